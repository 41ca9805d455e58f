/// <reference lib="webworker" />
// First: starts compiling SQLite's binary before the rest of this bundle runs.
import { instantiateSqliteWasm, sqliteWasmFailure } from './sqliteWasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from './backends/backend';
import { createBackedHandler } from './fileHandler';
import type { BackedEngine } from './fileHandler';
import { SqlEngine } from './engine';
import { PagedBackend } from './backends/pagedBackend';
import { IndexedDbPageStore } from './backends/pageStore';
import { FallbackBackend } from './backends/fallbackBackend';
import { IndexedDbHeldRows } from './heldRows';
import { OpfsPoolBackend, opfsApiMissing, opfsMissing } from './backends/opfsBackend';
import type { WorkerCall, WorkerReply } from '../protocol';

// The module's one SQL worker. The files live in OPFS through SQLite's SAH pool VFS, which
// needs no cross-origin isolation. Where OPFS or its sync access handles are missing (older
// iOS, a WKWebView without a persistent data store) each file is kept in IndexedDB in chunks,
// read on demand through a file system of SQLite's own (`PagedBackend`). A file that cannot be
// had (another page holds it) fails its requests with that reason, and the next request tries
// again; no file is ever wiped.

// SQLite's typings leave out the options its start takes.
const initSqlite = sqlite3InitModule as unknown as (options: {
  instantiateWasm: typeof instantiateSqliteWasm;
}) => Promise<Sqlite3Static>;

async function start(): Promise<BackedEngine> {
  const sqlite3 = await Promise.race([
    initSqlite({ instantiateWasm: instantiateSqliteWasm }),
    sqliteWasmFailure,
  ]);
  const paged = (why: string) => new PagedBackend(sqlite3, new IndexedDbPageStore(), why);
  const apiMissing = opfsApiMissing();
  // Where the APIs are there, the first file goes straight to OPFS; only when it cannot be had
  // does a probe tell a browser without usable OPFS from a file that failed.
  const backend: StorageBackend =
    apiMissing !== null
      ? paged(apiMissing)
      : new FallbackBackend(new OpfsPoolBackend(sqlite3), async () => {
          const missing = await opfsMissing();
          return missing === null ? null : paged(missing);
        });
  return { engine: new SqlEngine(sqlite3, (file) => backend.open(file)), backend };
}

const handle = createBackedHandler(start(), {
  heldRows: typeof indexedDB === 'undefined' ? undefined : new IndexedDbHeldRows(indexedDB),
});

self.onmessage = async (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  const answer = await handle(request, (part) =>
    self.postMessage({ id, part } satisfies WorkerReply),
  );
  const reply: WorkerReply = answer.ok
    ? { id, ok: true, result: answer.result, rows: answer.rows }
    : { id, ok: false, error: answer.error };
  self.postMessage(reply);
};
