import { DioUtils } from '../server/DioUtils';
import { ENDPOINTS } from '../server/http';
import { Deliveries, emitReadingChange } from '../storage';
import { showToast } from '../ui/toast';
import { afterPassWork, tellFate } from './extensions';
import type { OutboxChannel, OutboxDeps, OutboxLock } from './outboxDeps';

/** A lock of this page only: each task runs after the one before has ended, however it ended. */
export function inPageLock(): OutboxLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task, task);
      tail = run.catch(() => {});
      return run;
    },
  };
}

/**
 * The Web Lock of this name where the browser has Web Locks (one holder across the origin's
 * pages), else a lock of this page only.
 */
export function webLock(name: string): OutboxLock {
  const inPage = inPageLock();
  return {
    run<T>(task: () => Promise<T>, waitMs?: number): Promise<T> {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks?.request) return inPage.run(task);
      if (waitMs === undefined) return locks.request(name, task) as Promise<T>;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), waitMs);
      return (
        locks.request(name, { signal: controller.signal }, () => {
          clearTimeout(timer);
          return task();
        }) as Promise<T>
      ).catch((e: unknown) => {
        // Waited long enough for another page's pass: go on without the lock.
        if (controller.signal.aborted && e instanceof DOMException && e.name === 'AbortError') {
          return task();
        }
        throw e;
      });
    },
  };
}

/** A BroadcastChannel of this name, where the browser has one. */
export function pageChannel(name: string): OutboxChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen(onChange) {
      const take = () => onChange();
      channel.addEventListener('message', take);
      return () => channel.removeEventListener('message', take);
    },
  };
}

/** The outbox's I/O in the page: the user's file, the process's HTTP client, the page clock. */
export function browserOutboxDeps(file: string): OutboxDeps {
  const name = 'meter-outbox:' + file;
  const log = (line: string) => console.log(line);
  return {
    store: {
      write: (writes) => Deliveries.write(writes),
      select: (states, dueBy, ids) => Deliveries.select(states, dueBy ?? null, ids),
    },
    http: {
      addReadMeter: (bodyText, headers) =>
        DioUtils.request('POST', ENDPOINTS.addReadMeter, { bodyText, headers }),
      readMeterUp: (id) => DioUtils.request('GET', ENDPOINTS.readMeterUp, { params: { id } }),
    },
    // Looked up at each call: a test's controlled clock replaces them after the module loaded.
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      random: () => Math.random(),
    },
    lock: webLock(name),
    channel: pageChannel(name),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    idempotency: () => DioUtils.launchValue('idempotency') === '1',
    emit: emitReadingChange,
    fate: (fate) => tellFate(fate, log),
    afterPass: afterPassWork,
    toast: showToast,
    log,
  };
}
