/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import type { WorkerCall, WorkerReply } from './protocol';
import { createRequestHandler } from './serve';

// The module's one SQL worker. The files live in OPFS through the SAH pool VFS, which needs no
// cross-origin isolation. If the pool cannot be had (another tab holds it, no OPFS) every request
// fails with that reason; the pool's files are left as they are.

const DIRECTORY = '/databases';

let pool: SAHPoolUtil | null = null;

async function start(): Promise<SqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('OPFS not supported in this environment');
  }
  const opened = await sqlite3.installOpfsSAHPoolVfs({
    directory: DIRECTORY,
    preserveOnInitFailure: true,
  });
  pool = opened;
  return new SqlEngine(sqlite3, (file) => new opened.OpfsSAHPoolDb(`${DIRECTORY}/${file}`));
}

// Each file takes a pool slot, and its journal another; the pool only grows asynchronously, so
// room is made before the (synchronous) open of a file the pool does not hold yet.
async function beforeOpen(file: string): Promise<void> {
  if (!pool || pool.getFileNames().includes(`${DIRECTORY}/${file}`)) return;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
}

const handle = createRequestHandler(start(), { beforeOpen });

self.onmessage = async (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  const answer = await handle(request);
  const reply: WorkerReply = answer.ok
    ? { id, ok: true, result: answer.result }
    : { id, ok: false, error: answer.error };
  self.postMessage(reply);
};
