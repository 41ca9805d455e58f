import type { StorageBackend } from './backends/backend';
import type { SqlEngine } from './engine';
import { STALE_IMAGE } from './backends/pageStore';
import { toWireError } from './wireErrors';
import { holdFileLock } from './fileLocks';
import { writesFile } from '../protocol';
import type { OnPart, SqlRequest, WireError } from '../protocol';
import { createRequestHandler } from './requestDispatch';
import { FileLossGuard } from './fileLoss';
import type { HeldRowsRecord } from './heldRows';
import type { RequestHandler, ServeOptions } from './requestDispatch';

export interface BackedEngine {
  engine: SqlEngine;
  backend: StorageBackend;
}

/**
 * Serves requests on an engine whose files live in `backend`. Before a file's first use this
 * worker takes the file's lock and the backend gets it ready; a failure there fails the request
 * as "unavailable" and the next request tries again. A request that may change a file is
 * answered only once the backend has stored the change; such requests run one after another per
 * file, so a failed store is never covered by a later one.
 */
export function createBackedHandler(
  setup: Promise<BackedEngine>,
  options: ServeOptions & { heldRows?: HeldRowsRecord } = {},
): RequestHandler {
  const guard = new FileLossGuard(options.heldRows ?? null);
  const serve = createRequestHandler(
    setup.then((s) => s.engine),
    options,
  );
  const preparing = new Map<string, Promise<void>>();
  const writes = new Map<string, Promise<unknown>>();

  function prepare(
    { engine, backend }: BackedEngine,
    file: string,
    locked: Promise<void>,
  ): Promise<void> {
    if (engine.isOpen(file)) return Promise.resolve();
    let pending = preparing.get(file);
    if (!pending) {
      pending = locked
        .then(() => Promise.all([backend.prepare(file), guard.load(file)]))
        .then(() => {});
      preparing.set(file, pending);
      void pending.then(
        () => preparing.delete(file),
        () => preparing.delete(file),
      );
    }
    return pending;
  }

  async function handle(request: SqlRequest, onPart?: OnPart): ReturnType<RequestHandler> {
    // The lock needs nothing of SQLite: it is asked for while SQLite is still starting. Once
    // held it is held for good, and callers during the first wait share it.
    const locked = holdFileLock(request.file);
    locked.catch(() => {});
    let ready: BackedEngine;
    try {
      ready = await setup;
    } catch (e) {
      return failed(toWireError(e, true));
    }
    try {
      await prepare(ready, request.file, locked);
    } catch (e) {
      return failed(toWireError(e, true));
    }
    try {
      await guard.take(request);
      const lost = guard.check(ready.engine, ready.backend, request);
      if (lost) return failed(lost);
    } catch (e) {
      return failed(toWireError(e, true));
    }
    const refused = () => ready.backend.refusedWrites?.() ?? 0;
    const refusedBefore = refused();
    let answer = await serve(request, onPart);
    // SQLite reports a write the device refused for room as a mere I/O error.
    if (!answer.ok && answer.error.kind === 'io' && refused() > refusedBefore)
      answer = failed({ ...answer.error, kind: 'full' });
    if (answer.ok && request.type === 'open')
      answer = { ok: true, result: { kind: ready.backend.kind, label: ready.backend.label } };
    if (!writesFile(request) || !ready.engine.isOpen(request.file)) return answer;
    try {
      await ready.backend.persist(request.file);
    } catch (e) {
      // What is in memory is no longer what is stored: start again from the stored content.
      ready.engine.close(request.file);
      ready.backend.closed(request.file);
      return answer.ok ? failed(storeError(e)) : answer;
    }
    if (!answer.ok) return answer;
    const rows = guard.afterCommit(ready.engine, request);
    return rows === undefined ? answer : { ...answer, rows };
  }

  return (request, onPart) => {
    if (!writesFile(request)) return handle(request, onPart);
    const turn = (writes.get(request.file) ?? Promise.resolve()).then(() => handle(request));
    writes.set(request.file, turn);
    return turn;
  };
}

function failed(error: WireError): { ok: false; error: WireError } {
  return { ok: false, error };
}

/**
 * A failed store of a change: no room, another page stored the file first (told as the file
 * being held by another page), or a write the device refused.
 */
function storeError(e: unknown): WireError {
  const wire = toWireError(e);
  if (wire.kind === 'full') return wire;
  return { ...wire, kind: wire.name === STALE_IMAGE ? 'unavailable' : 'io' };
}
