import { HELD_ELSEWHERE } from '../fileLocks';
import { requestResult } from '../idbRequest';
import { chunkCount } from './pagedFile';
import type { ChunkChanges } from './pagedFile';

/** A file as the store holds it, with its version: how many times it has been stored. */
export interface StoredFile {
  size: number;
  /** The chunks' handles in order, read synchronously by the chunk keeper. */
  chunks: unknown[];
  /** 0 for a file never stored, or stored before files carried a version. */
  version: number;
  /**
   * The file's whole image where an earlier version stored it so (then `size` is 0 and there
   * are no chunks): it goes into chunks on the file's next store.
   */
  image: Uint8Array | null;
}

/** Where the files' chunks are kept: IndexedDB in the browser, a map in the tests. */
export interface PageStore {
  read(file: string): Promise<StoredFile>;
  /**
   * Writes the changed chunks, the file's size, and drops the chunks past its end (and a whole
   * image of an earlier version), all in one transaction, if the stored version is not newer
   * than `version` (the one this page read or last stored); resolves with the new version.
   * Afterwards the store holds all of it or, on failure, what it held before. Rejects with a
   * `StaleImageError` when another page has stored the file since.
   */
  write(file: string, changes: ChunkChanges, version: number): Promise<number>;
  /** Whether chunks can be stored as Blobs (WebKit's ephemeral sessions refuse them). */
  keepsBlobs?(): Promise<boolean>;
  /**
   * The stored handles of these chunks, where the store gives better ones than those it was
   * handed (IndexedDB: Blobs of its own files in place of ones held in memory); null when the
   * file is no longer at `version` (another page stored it since).
   */
  reread?(
    file: string,
    indexes: readonly number[],
    version: number,
  ): Promise<Map<number, unknown> | null>;
}

export const STALE_IMAGE = 'StaleImageError';

/**
 * Another page stored the file after this page read it (two pages without Web Locks): storing
 * this page's changes would drop what the other one saved.
 */
export class StaleImageError extends Error {
  constructor(file: string) {
    super(`${HELD_ELSEWHERE}: ${file} was stored by another page since this page read it`);
    this.name = STALE_IMAGE;
  }
}

const DATABASE = 'meter-reading-images';
const STORE = 'images';

// Keys of one file in the store; a file name never holds "#" (it is encoded). The whole image
// of an earlier version is under the file name itself.
const versionKey = (file: string) => `${file}#version`;
const sizeKey = (file: string) => `${file}#size`;
const chunkKey = (file: string, index: number) => `${file}#${index}`;
const PROBE = '#blob-probe';

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function imageOf(file: string, value: unknown): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`the stored image of ${file} is no byte array`);
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The files in one IndexedDB object store of this origin, each as its size, its chunks and its
 * version under keys of their own. The connection is opened on first use and again after it
 * closed or failed: Chromium closes it when the disk is full, and keeps refusing on a closed one.
 */
export class IndexedDbPageStore implements PageStore {
  private database: Promise<IDBDatabase> | null = null;
  private connection: IDBDatabase | null = null;
  private blobs: Promise<boolean> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /**
   * Tries once: a Blob put and removed in one transaction. A refusal for room says nothing
   * about Blobs (they are taken, and the next write says the disk is full).
   */
  keepsBlobs(): Promise<boolean> {
    this.blobs ??= this.use(async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      store.put(new Blob([new Uint8Array(1)]), PROBE);
      store.delete(PROBE);
      await done;
      return true;
    }).catch((e: unknown) => e instanceof Error && e.name === 'QuotaExceededError');
    return this.blobs;
  }

  async read(file: string): Promise<StoredFile> {
    return this.use(async (db) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [version, size] = await Promise.all([
        requestResult(store.get(versionKey(file))),
        requestResult(store.get(sizeKey(file))),
      ]);
      if (size === undefined) {
        const image = imageOf(file, await requestResult(store.get(file)));
        return { size: 0, chunks: [], version: numberOf(version), image };
      }
      const bytes = numberOf(size);
      const chunks = await Promise.all(
        Array.from({ length: chunkCount(bytes) }, (_, i) =>
          requestResult(store.get(chunkKey(file, i))),
        ),
      );
      return { size: bytes, chunks, version: numberOf(version), image: null };
    });
  }

  async write(file: string, changes: ChunkChanges, version: number): Promise<number> {
    return this.use(async (db) => {
      // The check and the writes in one transaction: IndexedDB runs the read-write
      // transactions of one store one after another, across pages, and commits each whole or
      // not at all. "strict" asks the engines that know it to flush before reporting completion.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      let stale = false;
      const check = store.get(versionKey(file));
      const had = store.get(sizeKey(file));
      had.onsuccess = () => {
        if (numberOf(check.result) > version) {
          stale = true;
          tx.abort();
          return;
        }
        for (const [index, chunk] of changes.chunks) store.put(chunk, chunkKey(file, index));
        const count = chunkCount(changes.size);
        for (let index = count; index < chunkCount(numberOf(had.result)); index++)
          store.delete(chunkKey(file, index));
        if (had.result === undefined) store.delete(file);
        store.put(changes.size, sizeKey(file));
        store.put(version + 1, versionKey(file));
      };
      try {
        await done;
      } catch (e) {
        throw stale ? new StaleImageError(file) : e;
      }
      return version + 1;
    });
  }

  async reread(
    file: string,
    indexes: readonly number[],
    version: number,
  ): Promise<Map<number, unknown> | null> {
    return this.use(async (db) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [stored, ...found] = await Promise.all([
        requestResult(store.get(versionKey(file))),
        ...indexes.map((i) => requestResult(store.get(chunkKey(file, i)))),
      ]);
      if (numberOf(stored) !== version) return null;
      return new Map(indexes.map((index, i) => [index, found[i]]));
    });
  }

  /**
   * Runs one transaction's work on the connection. A connection found closed is replaced and
   * the work runs once more; after any other failure the connection is let go, so the next use
   * opens a new one.
   */
  private async use<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const db = await this.open();
      try {
        return await work(db);
      } catch (e) {
        if (e instanceof StaleImageError) throw e;
        this.forget(db);
        // InvalidStateError: transaction() on a connection that is closing; nothing was done.
        if (attempt > 0 || !(e instanceof Error) || e.name !== 'InvalidStateError') throw e;
      }
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const opening = requestResult(request).then((db) => {
        this.connection = db;
        db.onclose = () => this.forget(db);
        // Another page upgrades or deletes the database: let it, and open again when needed.
        db.onversionchange = () => this.forget(db);
        return db;
      });
      this.database = opening;
      // A failed open is not kept, so a later use tries again.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  /** Lets the connection go, if it is still the one in use. */
  private forget(db: IDBDatabase): void {
    if (this.connection !== db) return;
    this.connection = null;
    this.database = null;
    try {
      db.close();
    } catch {
      // Already closed.
    }
  }
}
