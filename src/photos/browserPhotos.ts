import { UNAUTHORIZED, onReadingFate, runAfterPass, triggerOutbox } from '../outbox';
import { DioUtils } from '../server/DioUtils';
import { newClientId, storeFileName } from '../storage';
import { openBrowserPhotoStore } from './browserPhotoStore';
import { PhotoBook } from './photoBook';
import type { MissingMarks, UploadOutcome } from './photoBook';
import { PHOTO_PATH, photoKey, photoMode, uploadOutcomeOf, uploadParams } from './photoRules';
import type { PhotoMode, PhotoRow } from './photoRules';
import type { PhotoStore } from './photoStore';

/** The store, opened on first use. */
function lazyStore(open: () => Promise<PhotoStore>): PhotoStore {
  let opened: Promise<PhotoStore> | null = null;
  const store = () => (opened ??= open());
  return {
    rows: async () => (await store()).rows(),
    add: async (row, file) => (await store()).add(row, file),
    update: async (rows) => (await store()).update(rows),
    remove: async (ids) => (await store()).remove(ids),
    file: async (id) => (await store()).file(id),
  };
}

/** POSTs one photo as image/jpeg under its key, with the process's client headers. */
export async function uploadPhoto(row: PhotoRow, file: Blob): Promise<UploadOutcome> {
  const outcome = await DioUtils.request('POST', PHOTO_PATH, {
    params: uploadParams(row),
    body: file,
    headers: { 'Content-Type': 'image/jpeg', 'Idempotency-Key': photoKey(row) },
  });
  return outcome.kind === 'noAnswer' ? outcome : uploadOutcomeOf(outcome.envelope, UNAUTHORIZED);
}

function localMarks(key: string): MissingMarks {
  return {
    read() {
      try {
        const ids: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
        return Array.isArray(ids) ? ids.map(String) : [];
      } catch {
        return [];
      }
    },
    write(ids) {
      try {
        if (ids.length === 0) localStorage.removeItem(key);
        else localStorage.setItem(key, JSON.stringify(ids));
      } catch {
        // A full localStorage loses the mark only: the reading and its photos are elsewhere.
      }
    },
  };
}

/**
 * Whether a 提交 waits for the outbox's lock: a pass of uploads then lets go of it after the photo
 * on its way, so that the reading goes first.
 */
async function readingWaits(lockName: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.query) return false;
  const { pending = [] } = await locks.query();
  return pending.some((lock) => lock.name === lockName);
}

let current: PhotoBook | null = null;

/** The launch context's "photos". */
export function currentPhotoMode(): PhotoMode {
  return photoMode(DioUtils.launchValue('photos'));
}

/**
 * The photos of the launch context's user, made and started on first call; null when the launch
 * context does not turn photos on. Like the outbox, it keeps its first user. Photos follow what
 * becomes of their reading, and go after each pass of the outbox, inside its lock, on its
 * triggers and back-off.
 */
export function photoBook(): PhotoBook | null {
  if (current) return current;
  if (currentPhotoMode() === 'off') return null;
  const file = storeFileName(DioUtils.userId(), 'tow');
  const lockName = 'meter-outbox:' + file;
  const book = new PhotoBook({
    store: lazyStore(() => openBrowserPhotoStore(file)),
    marks: localMarks(`meter-photos-missing:${file}`),
    upload: uploadPhoto,
    now: () => Date.now(),
    newId: newClientId,
    online: () => navigator.onLine !== false,
    shouldYield: () => readingWaits(lockName),
    log: (line) => console.log(line),
  });
  current = book;
  onReadingFate((fate) => {
    // A reading saved over by a new one of the same meter hands its photos on to it.
    if (fate.kind === 'dropped' && fate.cause === 'savedOver') return;
    void book.note(fate);
  });
  runAfterPass(async ({ online, unauthorized }) => {
    if (!online || unauthorized) return book.waiting() ? 'retry' : 'idle';
    const result = await book.pass();
    return result === 'noAnswer' ? 'retry' : result;
  });
  // The outbox's first pass may have run before the photos were there.
  void book.start().then(() => {
    if (book.waiting()) triggerOutbox();
  });
  return book;
}

/** 立即发送: photos the server refused are tried again with the outbox's next pass. */
export async function retryPhotos(): Promise<void> {
  await photoBook()?.retryFailed();
}

/** With photos turned on, the book starts beside the outbox. */
export function startPhotos(): void {
  if (currentPhotoMode() !== 'off') photoBook();
}
