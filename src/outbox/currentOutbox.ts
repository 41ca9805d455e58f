import { DioUtils } from '../server/DioUtils';
import { SqfliteUnsubmittedDb, onReadingChange } from '../storage';
import { browserOutboxDeps } from './browserOutbox';
import { NO_COUNTS } from './deliveryTypes';
import { LiveOutbox } from './liveOutbox';
import type { Outbox } from './outbox';

let live: LiveOutbox | null = null;

// Before any launch context there is no user, and nothing to show.
const EMPTY: Outbox = {
  snapshot: () => ({ version: 0, byId: new Map(), counts: NO_COUNTS }),
  subscribe: () => () => {},
  sendNow: () => Promise.resolve(),
  forceSend: () => Promise.resolve(),
  discard: () => Promise.resolve(false),
};

/**
 * The outbox of the launch context's user, made and started on first call. Like the stores, it
 * keeps the user of its first use for the life of the process.
 */
export function sendingOutbox(): LiveOutbox {
  if (!live) {
    // Named for the unsubmitted store's own file: its lock and channel are those of its rows.
    const outbox = new LiveOutbox(browserOutboxDeps(SqfliteUnsubmittedDb.dbNow().file));
    live = outbox;
    onReadingChange((change) => outbox.noteChange(change));
    void outbox.start();
  }
  return live;
}

/** The launch context user's outbox, as the cards and the summary line read it. */
export function getOutbox(): Outbox {
  if (live) return live;
  return DioUtils.hasMap === null ? EMPTY : sendingOutbox();
}

/**
 * Sends what waits and reads back what is past its grace: online, visible, foreground, a new
 * token. Nothing before the outbox has started.
 */
export function triggerOutbox(): void {
  live?.trigger();
}
