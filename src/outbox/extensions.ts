import { DELIVERY_LOG } from './deliveryTexts';

// Work that rides on the outbox: told what became of each reading, and run after each sending
// pass, inside the same lock, on the same triggers and back-off. Registered at any time, also
// before the outbox has started; each registration returns the call that ends it.

/** What became of a reading for good, as far as the outbox knows. */
export interface ReadingFate {
  /**
   * 'accepted': the server holds the reading (its answer counted it, or a read-back found it).
   * 'dropped': it will never reach the server as it was (放弃本条, deleted, saved over by a new
   * reading, or a 冲突 discarded).
   */
  kind: 'accepted' | 'dropped';
  cause: 'submitted' | 'foundOnServer' | 'discarded' | 'deleted' | 'savedOver';
  meterId: string;
  /** The `readDate` the reading carried, when known. */
  readDate: string | null;
  /** The reading's client id, when known (a row only saved, and not held, has none here). */
  clientId: string | null;
}

/**
 * What an after-pass work made of its turn: 'idle' (nothing waits), 'delivered' (something went
 * through: the back-off starts again), 'retry' (something waits that could not go: the passes
 * back off, and a pass is planned for it).
 */
export type AfterPassResult = 'idle' | 'delivered' | 'retry';

export interface AfterPassContext {
  /** The device is not known to be offline. */
  online: boolean;
  /** The pass ended at an authorisation failure: no request passes until a new token. */
  unauthorized: boolean;
}

export type AfterPassWork = (context: AfterPassContext) => Promise<AfterPassResult>;

const fateListeners = new Set<(fate: ReadingFate) => void>();
const afterPassWorks = new Set<AfterPassWork>();

/** Hears what becomes of readings. A listener that throws is logged and left in place. */
export function onReadingFate(listener: (fate: ReadingFate) => void): () => void {
  fateListeners.add(listener);
  return () => {
    fateListeners.delete(listener);
  };
}

/** Runs `work` after every pass, holding the pass's lock. A rejection counts as 'retry'. */
export function runAfterPass(work: AfterPassWork): () => void {
  afterPassWorks.add(work);
  return () => {
    afterPassWorks.delete(work);
  };
}

export function tellFate(fate: ReadingFate, log: (line: string) => void): void {
  for (const listener of [...fateListeners]) {
    try {
      listener(fate);
    } catch (e) {
      log(DELIVERY_LOG.listenerFailed + String(e));
    }
  }
}

export const afterPassWork = (): AfterPassWork[] => [...afterPassWorks];
