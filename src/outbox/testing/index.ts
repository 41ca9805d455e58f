// Test stand-ins for the outbox: an outbox driven by hand, and a live one on the storage in use.
// Only tests import this folder.
import type { HttpOutcome } from '../../server/http';
import { Deliveries } from '../../storage';
import { inPageLock } from '../browserOutbox';
import { LiveOutbox } from '../liveOutbox';
import type { OutboxDeps } from '../outboxDeps';

export { createMemoryOutbox } from './memoryOutbox';
export type { MemoryOutbox } from './memoryOutbox';

/** The store's delivery records, as the browser's outbox reads and writes them. */
export const deliveriesStore: OutboxDeps['store'] = {
  write: (writes) => Deliveries.write(writes),
  select: (states, dueBy, ids) => Deliveries.select(states, dueBy ?? null, ids),
};

/**
 * A live outbox on the current storage driver, with this server, the real clock and a lock of
 * this page; `overrides` replace any of its other I/O.
 */
export function liveOutboxForTests(
  http: {
    addReadMeter(bodyText: string, headers: Record<string, string>): Promise<HttpOutcome>;
    readMeterUp?(id: string): Promise<HttpOutcome>;
  },
  overrides: Partial<OutboxDeps> = {},
): LiveOutbox {
  return new LiveOutbox({
    store: deliveriesStore,
    http: {
      addReadMeter: (body, headers) => http.addReadMeter(body, headers),
      readMeterUp: (id) =>
        http.readMeterUp?.(id) ?? Promise.resolve({ kind: 'noAnswer', reason: 'not in this test' }),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      random: () => 0.5,
    },
    lock: inPageLock(),
    online: () => true,
    idempotency: () => false,
    emit: () => {},
    toast: () => {},
    log: () => {},
    ...overrides,
  });
}
export { ManualClock } from './manualClock';
