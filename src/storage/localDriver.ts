import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { settle } from './driver';
import type { SqlDriver } from './driver';
import { SqlEngine } from './engine';
import type { ResultOf, SqlRequest } from './protocol';
import { createRequestHandler } from './serve';
import type { RequestHandler, ServeOptions } from './serve';

/**
 * The engine in this thread with in-memory databases, one per file name: the Node tests' driver,
 * serving requests through the same handler as the worker.
 */
export class LocalDriver implements SqlDriver {
  readonly engine: Promise<SqlEngine>;
  readonly opened: string[] = [];
  private readonly handle: RequestHandler;

  constructor(options: ServeOptions = {}) {
    this.engine = sqlite3InitModule().then(
      (sqlite3) =>
        new SqlEngine(sqlite3, (file): Database => {
          this.opened.push(file);
          return new sqlite3.oo1.DB(':memory:', 'c');
        }),
    );
    this.handle = createRequestHandler(this.engine, options);
  }

  async send<R extends SqlRequest>(request: R): Promise<ResultOf<R>> {
    // Results cross a structured clone in the browser; do the same so no test leans on sharing.
    return settle(request, structuredClone(await this.handle(structuredClone(request))));
  }
}
