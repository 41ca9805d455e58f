/// <reference lib="webworker" />
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

// Imported first by the SQL worker, so that SQLite's binary is fetched and compiled (off this
// thread) while the worker is still parsing and running SQLite's JavaScript, not after it.
const compiled = WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' }));
compiled.catch(() => {});

type Imports = WebAssembly.Imports;

let failed: (e: unknown) => void = () => {};

/** Rejects when SQLite's binary could not be had at all (SQLite's own start then never ends). */
export const sqliteWasmFailure = new Promise<never>((_, reject) => (failed = reject));
sqliteWasmFailure.catch(() => {});

/**
 * SQLite's `instantiateWasm` option: instantiates the binary compiled early, or, when that
 * compile failed, fetches its bytes and instantiates those.
 */
export function instantiateSqliteWasm(
  imports: Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
): object {
  compiled
    .then(async (module) => ({ module, instance: await WebAssembly.instantiate(module, imports) }))
    // Streaming compiles need the wasm MIME type; a host serving the file under another type
    // still gets SQLite, from the bytes, as SQLite's own loader would.
    .catch(async () => {
      const response = await fetch(sqliteWasmUrl, { credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${sqliteWasmUrl}: HTTP ${response.status}`);
      return WebAssembly.instantiate(await response.arrayBuffer(), imports);
    })
    .then(
      ({ module, instance }) => done(instance, module),
      (e: unknown) => failed(e),
    );
  return {};
}
