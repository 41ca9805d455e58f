import { HELD_ELSEWHERE } from '../fileLocks';

/** A file's stored image and its version: how many times it has been stored. */
export interface StoredImage {
  /** Null when the file was never stored. */
  image: Uint8Array | null;
  /** 0 for a file never stored, or stored before images carried a version. */
  version: number;
}

/** Whole database images by file name: IndexedDB in the browser, a map in the tests. */
export interface ImageStore {
  read(file: string): Promise<StoredImage>;
  /**
   * Stores the whole image in one write, if the stored version is not newer than `version`
   * (the one this page read or last stored); resolves with the new version. Afterwards the store
   * holds the new image or, on failure, the old one. Rejects with a `StaleImageError` when
   * another page has stored the file since.
   */
  write(file: string, image: Uint8Array, version: number): Promise<number>;
}

export const STALE_IMAGE = 'StaleImageError';

/**
 * Another page stored the file after this page read it (two pages without Web Locks): storing
 * this page's image would drop what the other one saved.
 */
export class StaleImageError extends Error {
  constructor(file: string) {
    super(`${HELD_ELSEWHERE}: ${file} was stored by another page since this page read it`);
    this.name = STALE_IMAGE;
  }
}

const DATABASE = 'meter-reading-images';
const STORE = 'images';

/** The key of a file's version beside its image; a file name never holds "#" (it is encoded). */
const versionKey = (file: string) => `${file}#version`;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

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

const versionOf = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The images in one IndexedDB object store of this origin, keyed by file name, each with its
 * version under a key of its own. The connection is opened on first use and again after it
 * closed or failed: Chromium closes it when the disk is full, and keeps refusing on a closed one.
 */
export class IndexedDbImageStore implements ImageStore {
  private database: Promise<IDBDatabase> | null = null;
  private connection: IDBDatabase | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async read(file: string): Promise<StoredImage> {
    return this.use(async (db) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [value, version] = await Promise.all([
        requestResult(store.get(file)),
        requestResult(store.get(versionKey(file))),
      ]);
      return { image: imageOf(file, value), version: versionOf(version) };
    });
  }

  async write(file: string, image: Uint8Array, version: number): Promise<number> {
    return this.use(async (db) => {
      // The check and the put in one transaction: IndexedDB runs the read-write transactions
      // of one store one after another, across pages, and commits each whole or not at all.
      // "strict" asks the engines that know it to flush before reporting completion.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      const done = transactionDone(tx);
      let stale = false;
      const check = store.get(versionKey(file));
      check.onsuccess = () => {
        if (versionOf(check.result) > version) {
          stale = true;
          tx.abort();
          return;
        }
        store.put(image, file);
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
