// One Web Lock per database file, held by the SQL worker that has the file for as long as it
// lives. A second page of the same user waits in the lock's queue: it is refused while the first
// page lives and gets the file the moment that page has gone, so its next request succeeds.

/** The text of the refusal; `problemText` tells the reader the file is used by another page. */
export const HELD_ELSEWHERE = 'database file held by another page';

/**
 * How long the first attempt waits: a reloaded or reopened page's old worker may still be
 * ending. Chromium keeps a closed page's worker, and so its locks, for up to 1.7 s after the
 * page went (measured on the browser host); a shorter wait refused such a start.
 */
const FIRST_WAIT_MS = 3000;

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

interface HeldLock {
  granted: boolean;
  ready: Promise<void>;
  /** The first wait while it lasts: every caller meanwhile shares it. */
  firstWait: Promise<void> | null;
}

const held = new Map<string, HeldLock>();

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Resolves once this worker holds the file's lock; rejects with `HELD_ELSEWHERE` while another
 * page holds it. The first call waits up to `FIRST_WAIT_MS` for it, and calls meanwhile share
 * that wait. Without the Web Locks API there is no lock and it resolves at once.
 */
export async function holdFileLock(file: string): Promise<void> {
  const locks = lockManager();
  if (!locks) return;
  let entry = held.get(file);
  if (!entry) {
    const created: HeldLock = { granted: false, ready: Promise.resolve(), firstWait: null };
    created.ready = new Promise<void>((resolve) => {
      void locks.request(`meter-reading-db:${file}`, () => {
        created.granted = true;
        resolve();
        // Never released: the lock goes with the worker.
        return new Promise<void>(() => {});
      });
    });
    created.firstWait = (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        created.ready,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_WAIT_MS))),
      ]);
      clearTimeout(timer);
      created.firstWait = null;
    })();
    held.set(file, created);
    entry = created;
  }
  if (entry.firstWait) await entry.firstWait;
  if (!entry.granted) throw new Error(HELD_ELSEWHERE);
}
