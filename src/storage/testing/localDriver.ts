import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from '../worker/backends/backend';
import { createBackedHandler } from '../worker/fileHandler';
import { settle } from '../client/driver';
import type { SqlDriver } from '../client/driver';
import { SqlEngine } from '../worker/engine';
import type { OnPart, ResultOf, RowSet, SqlRequest } from '../protocol';
import type { RequestHandler, ServeOptions } from '../worker/requestDispatch';
import type { HeldRowsRecord } from '../worker/heldRows';

/** Plain `:memory:` databases, one per file name, gone with the process. */
class MemoryBackend implements StorageBackend {
  readonly kind = 'opfs-sahpool';
  readonly label = ':memory:';
  constructor(private readonly sqlite3: Sqlite3Static) {}
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  open(): Database {
    return new this.sqlite3.oo1.DB(':memory:', 'c');
  }
  persist(): Promise<void> {
    return Promise.resolve();
  }
  closed(): void {}
}

export interface LocalDriverOptions extends ServeOptions {
  /** The record of the counted files' rows, as the worker keeps it in IndexedDB; none when absent. */
  heldRows?: HeldRowsRecord;
  /** Where the files live; plain in-memory databases when absent. */
  backend?: (sqlite3: Sqlite3Static) => StorageBackend;
}

/**
 * The engine in this thread, serving requests through the same handler as the worker: the Node
 * tests' driver. Its files are in-memory databases unless a backend is given.
 */
export class LocalDriver implements SqlDriver {
  readonly engine: Promise<SqlEngine>;
  /** The files the engine opened, in order, whatever the backend. */
  readonly opened: string[] = [];
  private readonly handle: RequestHandler;

  constructor(options: LocalDriverOptions = {}) {
    const setup = sqlite3InitModule().then((sqlite3) => {
      const backend = options.backend?.(sqlite3) ?? new MemoryBackend(sqlite3);
      const open = (file: string) => {
        this.opened.push(file);
        return backend.open(file);
      };
      return { engine: new SqlEngine(sqlite3, open), backend };
    });
    this.engine = setup.then((s) => s.engine);
    this.handle = createBackedHandler(setup, options);
  }

  async send<R extends SqlRequest>(request: R, onPart?: OnPart): Promise<ResultOf<R>> {
    // Results cross a structured clone in the browser; do the same so no test leans on sharing.
    const parts = onPart && ((part: RowSet) => onPart(structuredClone(part)));
    return settle(request, structuredClone(await this.handle(structuredClone(request), parts)));
  }
}
