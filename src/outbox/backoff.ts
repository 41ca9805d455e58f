/** The first automatic retry after a send that got no answer. */
export const FIRST_RETRY_MS = 30_000;
/** Retries are never further apart than this. */
export const MAX_RETRY_MS = 10 * 60_000;
/** A read-back waits this long after its attempt ended: the server may still be storing it. */
export const READ_BACK_GRACE_MS = 60_000;

/**
 * The wait before retry number `step` (0 for the first): 30 s doubling to 10 minutes, each
 * spread by ±20 % (`random` in [0, 1)) so that devices cut off together do not come back in step.
 */
export function retryDelay(step: number, random: number): number {
  const plain = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(step, 30)));
  return Math.round(Math.min(MAX_RETRY_MS, plain * (0.8 + 0.4 * random)));
}
