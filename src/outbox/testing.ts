// For tests only: an outbox to drive by hand, and a live one on the storage in use.
import type { HttpOutcome } from '../server/http';
import { Deliveries } from '../storage';
import { LiveOutbox } from './liveOutbox';
import type { OutboxDeps } from './outboxDeps';

export { createMemoryOutbox } from './memoryOutbox';
export type { MemoryOutbox } from './memoryOutbox';
export { setOutboxForTests } from './currentOutbox';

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
  let tail: Promise<unknown> = Promise.resolve();
  return new LiveOutbox({
    store: { write: (w) => Deliveries.write(w), select: (s, d, i) => Deliveries.select(s, d, i) },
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
    lock: {
      run: (task) => {
        const run = tail.then(task, task);
        tail = run.catch(() => {});
        return run;
      },
    },
    online: () => true,
    idempotency: () => false,
    emit: () => {},
    toast: () => {},
    log: () => {},
    ...overrides,
  });
}
