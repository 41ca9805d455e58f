// The storages the store suites run on, for a `describe.each(TEST_BACKENDS)`: the in-memory
// files of the OPFS stand-in, and the fallback's files kept in chunks in an in-memory stand-in
// of its IndexedDB store, the changed chunks stored after every write.
import { setToastSink } from '../../ui/toast';
import { FALLBACK_STORAGE_TEXT } from '../client/errors';
import { PagedBackend } from '../worker/backends/pagedBackend';
import { freshProcess } from './helpers';
import type { FreshProcess, ProcessOptions } from './helpers';
import { MemoryPageStore } from './memoryPageStore';

export type Launch = Record<string, unknown> | null;

/** A device for one test at a time: `start` empties it, `reopen` starts again on what it holds. */
export interface TestStorage {
  /** A new process on an empty device. */
  start(launch: Launch): FreshProcess;
  /**
   * A new process on the device the last one used, with that one's launch context unless given
   * another: what it stored (files, localStorage) is all it finds.
   */
  reopen(launch?: Launch): FreshProcess;
  /** The database files the device holds, sorted. */
  files(): string[];
}

/**
 * In-memory files: a reopen keeps the driver and its files, as a worker that lived on would, and
 * starts everything on the page again.
 */
function memoryFiles(): TestStorage {
  let last: FreshProcess | null = null;
  let lastLaunch: Launch = null;
  return {
    start(launch) {
      lastLaunch = launch;
      return (last = freshProcess(launch));
    },
    reopen(launch = lastLaunch) {
      if (!last) throw new Error('reopen before start');
      lastLaunch = launch;
      return (last = freshProcess(launch, { after: last }));
    },
    files: () => [...new Set(last?.driver.opened)].sort(),
  };
}

/**
 * The fallback: a reopen is a new engine that reads the stored chunks, so that a change that was
 * not stored is gone. The fallback's notice at the first opening is left out of `toasts` (the
 * paged backend's own test checks it): the suites check what the features show.
 */
function indexedDbImages(): TestStorage {
  let images = new MemoryPageStore();
  let last: FreshProcess | null = null;
  let lastLaunch: Launch = null;
  const open = (launch: Launch, after: FreshProcess | null) => {
    lastLaunch = launch;
    const backend: ProcessOptions['backend'] = (sqlite3) => new PagedBackend(sqlite3, images);
    last = freshProcess(launch, after ? { backend, after } : { backend });
    const toasts = last.toasts;
    setToastSink((text) => {
      if (text !== FALLBACK_STORAGE_TEXT) toasts.push(text);
    });
    return last;
  };
  return {
    start(launch) {
      images = new MemoryPageStore();
      return open(launch, null);
    },
    reopen(launch = lastLaunch) {
      if (!last) throw new Error('reopen before start');
      return open(launch, last);
    },
    files: () => [...images.files.keys()].sort(),
  };
}

export const TEST_BACKENDS: readonly (readonly [name: string, storage: TestStorage])[] = [
  ['in-memory files', memoryFiles()],
  ['IndexedDB images', indexedDbImages()],
];
