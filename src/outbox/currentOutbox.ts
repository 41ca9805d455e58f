import { DioUtils } from '../server/DioUtils';
import { onReadingChange, storeFileName } from '../storage';
import { browserOutboxDeps } from './browserOutbox';
import { LiveOutbox } from './liveOutbox';
import { createMemoryOutbox } from './memoryOutbox';
import type { Outbox } from './outbox';

let forTests: Outbox | null = null;
let live: LiveOutbox | null = null;
// Before any launch context there is no user, and nothing to show.
const empty = createMemoryOutbox();

/**
 * The outbox of the launch context's user, made and started on first call. Like the stores, it
 * keeps the user of its first use for the life of the process.
 */
export function sendingOutbox(): LiveOutbox {
  if (!live) {
    const outbox = new LiveOutbox(browserOutboxDeps(storeFileName(DioUtils.userId(), 'tow')));
    live = outbox;
    onReadingChange((change) => outbox.noteChange(change));
    void outbox.start();
  }
  return live;
}

/** The launch context user's outbox, as the cards and the summary line read it. */
export function getOutbox(): Outbox {
  if (forTests) return forTests;
  if (live) return live;
  return DioUtils.hasMap === null ? empty : sendingOutbox();
}

/** Sends what waits (online, visible, foreground); nothing before the outbox has started. */
export function triggerOutbox(): void {
  live?.trigger();
}

/** Test-only: `getOutbox()` returns this outbox until called with null. */
export function setOutboxForTests(outbox: Outbox | null): void {
  forTests = outbox;
}
