import { requestResult } from './idbRequest';

/**
 * How many rows each counted file held at its last commit, kept outside the database files:
 * when the browser loses the files, this is what still says that they held readings.
 */
export interface HeldRowsRecord {
  /** Null when nothing is recorded for the file. */
  read(file: string): Promise<number | null>;
  write(file: string, rows: number): Promise<void>;
  forget(file: string): Promise<void>;
}

const DATABASE = 'meter-reading-held-rows';
const STORE = 'files';

/** The record in an IndexedDB database of its own; a failed open is tried again next time. */
export class IndexedDbHeldRows implements HeldRowsRecord {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async read(file: string): Promise<number | null> {
    const value = await this.run('readonly', (store) => store.get(file));
    return typeof value === 'number' ? value : null;
  }

  async write(file: string, rows: number): Promise<void> {
    await this.run('readwrite', (store) => store.put(rows, file));
  }

  async forget(file: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(file));
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    try {
      return await requestResult(work(db.transaction(STORE, mode).objectStore(STORE)));
    } catch (e) {
      // A connection the browser closed (a full disk) is opened again on the next use.
      this.database = null;
      throw e;
    }
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const opening = requestResult(request);
      this.database = opening;
      opening.then(
        (db) => (db.onclose = () => (this.database = null)),
        () => (this.database = null),
      );
    }
    return this.database;
  }
}

/** The record in memory: the tests', and a worker's without IndexedDB. */
export class MemoryHeldRows implements HeldRowsRecord {
  readonly rows = new Map<string, number>();

  read(file: string): Promise<number | null> {
    return Promise.resolve(this.rows.get(file) ?? null);
  }

  write(file: string, rows: number): Promise<void> {
    this.rows.set(file, rows);
    return Promise.resolve();
  }

  forget(file: string): Promise<void> {
    this.rows.delete(file);
    return Promise.resolve();
  }
}
