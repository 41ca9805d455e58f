import type { DeliveryWrite } from '../storage';
import { READ_BACK_GRACE_MS } from './backoff';
import type { HeldDelivery } from './deliveryRows';
import type { RowOutcome } from './split';
import { writeFor } from './transitions';

/** Where a row sent in this page last ended, as the tab's 提交 reports it. */
export type RowResult =
  { kind: 'submitted' } | { kind: 'refused'; message: string } | { kind: 'pending' | 'checking' };

export interface Settled {
  /** What to write, in one transaction. */
  writes: DeliveryWrite[];
  results: Map<string, RowResult>;
  accepted: HeldDelivery[];
  refused: HeldDelivery[];
  /** An answer came (an acceptance or a refusal of readings): what held rows back may be gone. */
  answered: boolean;
  /** A request may have reached the server without an answer. */
  lost: boolean;
  /** A row went back to 待发送 without reaching the server. */
  undelivered: boolean;
}

export interface SettleTimes {
  now: number;
  /** The next automatic attempt of a row back to 待发送: the back-off, or the server's Retry-After. */
  retryAt: number;
  /** The server's Retry-After, as a time, if it gave one. */
  serverRetryAt: number | null;
  /** The batch stopped at an authorisation failure: its untried rows wait for a new token. */
  unauthorized: boolean;
}

/**
 * What to write for where each row of a batch ended. A row that may be on the server waits for
 * its read-back, no sooner than the grace (or the server's Retry-After when later).
 */
export function settle(outcomes: readonly RowOutcome<HeldDelivery>[], times: SettleTimes): Settled {
  const { now, retryAt } = times;
  const settled: Settled = {
    writes: [],
    results: new Map(),
    accepted: [],
    refused: [],
    answered: false,
    lost: false,
    undelivered: false,
  };
  for (const outcome of outcomes) {
    const { row } = outcome;
    switch (outcome.kind) {
      case 'accepted':
        settled.answered = true;
        settled.accepted.push(row);
        settled.results.set(row.id, { kind: 'submitted' });
        settled.writes.push(writeFor('accepted', row));
        break;
      case 'refused':
        settled.answered = true;
        settled.refused.push(row);
        settled.results.set(row.id, { kind: 'refused', message: outcome.message });
        settled.writes.push(
          writeFor('refused', row, { lastError: outcome.message, nextAttemptAt: null }),
        );
        break;
      case 'noAnswer':
        if (outcome.sent) {
          settled.lost = true;
          settled.results.set(row.id, { kind: 'checking' });
          settled.writes.push(
            writeFor('lostAnswer', row, {
              lastError: outcome.reason,
              batchKey: outcome.key,
              nextAttemptAt: Math.max(now + READ_BACK_GRACE_MS, times.serverRetryAt ?? 0),
            }),
          );
        } else {
          settled.undelivered = true;
          settled.results.set(row.id, { kind: 'pending' });
          settled.writes.push(
            writeFor('notSent', row, { lastError: outcome.reason, nextAttemptAt: retryAt }),
          );
        }
        break;
      case 'untried':
        settled.undelivered = true;
        settled.results.set(row.id, { kind: 'pending' });
        settled.writes.push(
          writeFor(times.unauthorized ? 'unauthorized' : 'notSent', row, {
            nextAttemptAt: retryAt,
          }),
        );
        break;
    }
  }
  return settled;
}
