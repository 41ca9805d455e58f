/** Whole database images by file name: IndexedDB in the browser, a map in the tests. */
export interface ImageStore {
  /** The file's last stored image, or null when it was never stored. */
  read(file: string): Promise<Uint8Array | null>;
  /** Stores the whole image in one write: afterwards the new image or, on failure, the old one. */
  write(file: string, image: Uint8Array): Promise<void>;
}

const DATABASE = 'meter-reading-images';
const STORE = 'images';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The images in one IndexedDB object store of this origin, keyed by file name. */
export class IndexedDbImageStore implements ImageStore {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      this.database = requestResult(request);
      // A failed open is not kept, so a later use tries again.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }

  async read(file: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(file),
    );
    if (value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`the stored image of ${file} is no byte array`);
  }

  async write(file: string, image: Uint8Array): Promise<void> {
    const db = await this.open();
    // One put in one transaction: IndexedDB commits it whole or not at all. "strict" asks the
    // engines that know it to flush before reporting completion.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(image, file);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
