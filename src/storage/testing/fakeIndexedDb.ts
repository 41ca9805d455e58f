// The part of IndexedDB the image store uses, in memory, with the faults a browser shows: a
// commit refused for quota, and a connection the browser closes (as Chromium does when the disk
// is full). Every open connection of one FakeIndexedDb sees the same data, as the pages of one
// origin do. Requests answer in later tasks; a transaction commits once none is left.

type Handler = (() => void) | null;

/** A delete among a transaction's writes. */
const DELETED = Symbol('deleted');

function domError(name: string, message = ''): Error {
  return Object.assign(new Error(message), { name });
}

class FakeRequest<T> {
  result!: T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  private pending = 0;
  private finished = false;
  private readonly puts: [string, unknown][] = [];

  constructor(
    private readonly idb: FakeIndexedDb,
    private readonly connection: FakeConnection,
    private readonly mode: IDBTransactionMode,
  ) {
    this.settleLater();
  }

  objectStore() {
    return {
      get: (key: string) => this.request(() => structuredClone(this.idb.data.get(key))),
      put: (value: unknown, key: string) => {
        if (this.mode !== 'readwrite') throw domError('ReadOnlyError');
        this.puts.push([key, structuredClone(value)]);
        return this.request(() => key);
      },
      delete: (key: string) => {
        if (this.mode !== 'readwrite') throw domError('ReadOnlyError');
        this.puts.push([key, DELETED]);
        return this.request(() => undefined);
      },
    };
  }

  abort(): void {
    if (this.finished) return;
    this.finished = true;
    setTimeout(() => this.onabort?.(), 0);
  }

  private request<T>(read: () => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.pending++;
    setTimeout(() => {
      this.pending--;
      if (this.finished) return;
      request.result = read();
      request.onsuccess?.();
      this.settleLater();
    }, 0);
    return request;
  }

  private settleLater(): void {
    setTimeout(() => {
      if (this.finished || this.pending > 0) return;
      this.finished = true;
      const refusal = this.puts.length > 0 ? this.idb.failCommits : null;
      if (refusal) {
        this.error = refusal;
        this.onabort?.();
        if (this.idb.closeOnFailedCommit) this.connection.closedByBrowser();
        return;
      }
      for (const [key, value] of this.puts) {
        if (value === DELETED) this.idb.data.delete(key);
        else this.idb.data.set(key, value);
      }
      this.idb.commits++;
      this.oncomplete?.();
    }, 0);
  }
}

class FakeConnection {
  onclose: Handler = null;
  onversionchange: Handler = null;
  closed = false;

  constructor(private readonly idb: FakeIndexedDb) {}

  createObjectStore(): void {
    this.idb.created = true;
  }

  transaction(_store: string, mode: IDBTransactionMode = 'readonly'): FakeTransaction {
    if (this.closed) throw domError('InvalidStateError', 'The database connection is closing.');
    return new FakeTransaction(this.idb, this, mode);
  }

  close(): void {
    this.closed = true;
  }

  /** The browser closed it: the page is told by a close event, which `close()` does not send. */
  closedByBrowser(event = true): void {
    if (this.closed) return;
    this.closed = true;
    if (event) this.onclose?.();
  }
}

export class FakeIndexedDb {
  readonly data = new Map<string, unknown>();
  readonly connections: FakeConnection[] = [];
  created = false;
  commits = 0;
  /** Set: every commit that writes fails with this error. */
  failCommits: Error | null = null;
  /** With `failCommits`: the browser then closes the connection, as Chromium on a full disk. */
  closeOnFailedCommit = false;

  /** The factory to hand to the image store. */
  get factory(): IDBFactory {
    return { open: () => this.open() } as unknown as IDBFactory;
  }

  /** Closes every open connection as the browser does, with or without its close event. */
  closeAll(event = true): void {
    for (const connection of this.connections) connection.closedByBrowser(event);
  }

  private open(): FakeRequest<FakeConnection> {
    const request = new FakeRequest<FakeConnection>();
    setTimeout(() => {
      const connection = new FakeConnection(this);
      this.connections.push(connection);
      request.result = connection;
      if (!this.created) request.onupgradeneeded?.();
      request.onsuccess?.();
    }, 0);
    return request;
  }
}

/** The error a browser gives for a write beyond the quota. */
export const quotaError = () => domError('QuotaExceededError', 'The quota has been exceeded.');
