/*
 * Turns one storage request into one answer. The handler awaits the shared engine, gives the
 * `beforeOpen` hook its turn while the file is not open, then picks the engine method or SQL
 * helper by the request's `type`. Errors thrown on that path come back as an `ok: false` answer,
 * so a caller reads the outcome from the value. Large selects can also send rows through `onPart`
 * before the answer resolves.
 */
import type { FetchLike } from '../../server/http';
import type { SqlEngine } from './engine';
import { deleteDraft, getDraft, putDraft } from './draftSql';
import { selectDeliveries, writeDeliveries } from './deliverySql';
import {
  childrenOf,
  getPrevious,
  joinPrevious,
  keepHistoryInSync,
  parentCodes,
  putPrevious,
  restartPrevious,
} from './previousSql';
import { toWireError } from './wireErrors';
import { refreshMeters } from './download/meterDownload';
import type { Log } from './download/meterDownload';
import type { OnPart, SqlRequest, WireError } from '../protocol';

export type { Log };

export interface ServeOptions {
  fetchImpl?: FetchLike;
  log?: Log;
  /** Runs before a request on a file that is not open yet. */
  beforeOpen?: (file: string) => Promise<void>;
}

export type RequestHandler = (
  request: SqlRequest,
  onPart?: OnPart,
) => Promise<{ ok: true; result: unknown; rows?: number } | { ok: false; error: WireError }>;

/**
 * Serves storage requests on one engine; shared by the worker and the in-process driver so that
 * both behave alike. A failed engine start fails every request as "unavailable".
 */
export function createRequestHandler(
  engine: Promise<SqlEngine>,
  options: ServeOptions = {},
): RequestHandler {
  // The global `fetch` is looked up at each call, so one replaced after the handler was made is
  // still used.
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line) => console.log(line));
  return async (request, onPart) => {
    let ready: SqlEngine;
    try {
      // The same promise is awaited for each request: once it has rejected, later requests fail
      // here too. Its own `try` keeps a failed start, marked by the `true`, apart from a failed
      // request.
      ready = await engine;
    } catch (e) {
      return { ok: false, error: toWireError(e, true) };
    }
    try {
      // Checked per request: if the hook rejects, the request does not run and a later one calls
      // the hook again. Two requests that arrive before the file is open can both call it, so it
      // must bear overlapping calls.
      if (options.beforeOpen && !ready.isOpen(request.file)) await options.beforeOpen(request.file);
      // The `await` is needed inside the `try`: returning the bare promise would let a rejection
      // slip past the `catch`.
      return { ok: true, result: await run(ready, request, fetchImpl, log, onPart) };
    } catch (e) {
      return { ok: false, error: toWireError(e) };
    }
  };
}

async function run(
  engine: SqlEngine,
  request: SqlRequest,
  fetchImpl: FetchLike,
  log: Log,
  onPart?: OnPart,
): Promise<unknown> {
  const { file, table } = request;
  // A new request type needs its case here; without one the result is `undefined`, answered as a
  // success.
  switch (request.type) {
    case 'open':
      if (request.smallCommits) engine.keepWriteAheadLog(file);
      // Called for its effect alone: a file that cannot be opened fails this request, not the
      // first read.
      engine.connection(file, table);
      return null;
    case 'insert':
      return engine.insert(file, table, request.row);
    case 'update':
      return engine.update(file, table, request.row, request.id);
    case 'clear':
      return engine.clear(file, table);
    case 'selectAll':
      // Parts need both a size and a receiver: with `partRows` 500 but no `onPart`, the rows come
      // in the one answer.
      if (request.partRows && onPart)
        return engine.selectAll(file, table, request.partRows, onPart);
      return engine.selectAll(file, table);
    case 'selectIds':
      return engine.selectIds(file, table);
    case 'selectFirst':
      return engine.selectFirst(file, table, request.limit);
    case 'selectById':
      return engine.selectById(file, table, request.id);
    case 'hasId':
      return engine.hasId(file, table, request.id);
    case 'selectByKeyword':
      return engine.selectByKeyword(file, table, request.keyword);
    case 'selectMatching':
      if (request.partRows && onPart)
        return engine.selectMatching(file, table, request.match, request.partRows, onPart);
      return engine.selectMatching(file, table, request.match);
    case 'draftPut':
      return putDraft(engine, file, table, request.draft);
    case 'draftGet':
      return getDraft(engine, file, table, request.id);
    case 'draftDelete':
      return deleteDraft(engine, file, table, request.id);
    case 'previousPut':
      return putPrevious(engine, file, table, request.rows);
    case 'previousGet':
      return getPrevious(engine, file, table, request.id);
    case 'previousJoin':
      return joinPrevious(engine, file, table, request.id, request.points, request.keptAt);
    case 'selectParentCodes':
      return parentCodes(engine, file, table);
    case 'selectChildren':
      return childrenOf(engine, file, table, request.upper);
    case 'previousRestart':
      return restartPrevious(engine, file, table, request.id, request.point, request.keptAt);
    case 'refreshMeters':
      return refreshMeters(engine, file, table, request.fetch, fetchImpl, log);
    case 'historyInSync':
      // Sets a flag for the whole module, not for `file`; a sync reads it when its sink is made,
      // so one already under way keeps its mode.
      keepHistoryInSync(request.on);
      return null;
    case 'deliveryWrite':
      return writeDeliveries(engine, file, table, request.writes);
    case 'deliverySelect':
      return selectDeliveries(engine, file, table, request.states, request.dueBy, request.ids);
  }
}
