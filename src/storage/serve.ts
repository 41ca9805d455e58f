import { parseJsonLossless } from '../records';
import {
  NETWORK_ERROR_TEXT,
  failureText,
  fetchText,
  formatParams,
  hideSecrets,
  joinUrl,
  maskSecrets,
  readEnvelope,
} from '../server/http';
import type { FetchLike } from '../server/http';
import { WRITTEN_COLUMNS } from './columns';
import type { SqlEngine } from './engine';
import { toWireError } from './errors';
import { checkMeterList, meterRow } from './meterRows';
import type {
  FloorTimings,
  MeterFetch,
  RefreshOutcome,
  RowValues,
  SqlRequest,
  WireError,
} from './protocol';

export type Log = (line: string) => void;

/** How much of a response body reaches the console. */
const SHOWN_BODY_CHARS = 2000;

export interface ServeOptions {
  fetchImpl?: FetchLike;
  log?: Log;
  /** Runs before a request on a file that is not open yet. */
  beforeOpen?: (file: string) => Promise<void>;
}

export type RequestHandler = (
  request: SqlRequest,
) => Promise<{ ok: true; result: unknown } | { ok: false; error: WireError }>;

/**
 * Serves storage requests on one engine; shared by the worker and the in-process driver so that
 * both behave alike. A failed engine start fails every request as "unavailable".
 */
export function createRequestHandler(
  engine: Promise<SqlEngine>,
  options: ServeOptions = {},
): RequestHandler {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line) => console.log(line));
  return async (request) => {
    let ready: SqlEngine;
    try {
      ready = await engine;
    } catch (e) {
      return { ok: false, error: toWireError(e, true) };
    }
    try {
      if (options.beforeOpen && !ready.isOpen(request.file)) await options.beforeOpen(request.file);
      return { ok: true, result: await run(ready, request, fetchImpl, log) };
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
): Promise<unknown> {
  const { file, table } = request;
  switch (request.type) {
    case 'open':
      engine.connection(file, table);
      return null;
    case 'insert':
      return engine.insert(file, table, request.row);
    case 'update':
      return engine.update(file, table, request.row, request.id);
    case 'deleteById':
      return engine.deleteById(file, table, request.id);
    case 'deleteByIds':
      return engine.deleteByIds(file, table, request.ids);
    case 'clear':
      return engine.clear(file, table);
    case 'selectAll':
      return engine.selectAll(file, table);
    case 'selectIds':
      return engine.selectIds(file, table);
    case 'selectFirst':
      return engine.selectFirst(file, table, request.limit);
    case 'selectById':
      return engine.selectById(file, table, request.id);
    case 'selectByKeyword':
      return engine.selectByKeyword(file, table, request.keyword);
    case 'refreshMeters':
      return refreshMeters(engine, file, table, request.fetch, fetchImpl, log);
    case 'measureFloor':
      return measureFloor(engine, file, table, request.fetch, fetchImpl);
  }
}

// A 135 MB body printed whole would stall the console for seconds; its head is enough to see
// what came back.
function shownBody(text: string): string {
  if (text.length <= SHOWN_BODY_CHARS) return maskSecrets(text);
  return `${maskSecrets(text.slice(0, SHOWN_BODY_CHARS))}…（共${text.length}字符，已截断）`;
}

function requestUrl(f: MeterFetch): string {
  return joinUrl(f.baseUrl, f.path, f.params);
}

/**
 * Downloads the project's meters and replaces the store's content with them in one transaction.
 * Request and envelope failures come back as `failed`; storage failures are thrown.
 */
export async function refreshMeters(
  engine: SqlEngine,
  file: string,
  table: string,
  f: MeterFetch,
  fetchImpl: FetchLike,
  printLine: Log,
): Promise<RefreshOutcome> {
  // The server may echo the token (in a failure message, say); no console line may show it.
  const token = f.headers['Authorization'] ?? '';
  const log: Log = (line) => printLine(hideSecrets(line, [token]));
  let elements: unknown[];
  try {
    log('get请求url：' + f.path);
    log('get请求参数：' + formatParams(f.params));
    const response = await fetchText(
      fetchImpl,
      requestUrl(f),
      { method: 'GET', headers: { ...f.headers } },
      f.connectMs,
      f.receiveMs,
    );
    log('get响应数据：' + shownBody(response.text));
    const envelope = readEnvelope(response.text);
    if (!envelope.ok) return { kind: 'failed', message: envelope.message };
    elements = checkMeterList(envelope.value);
  } catch (e) {
    log('get请求出错1：' + failureText(e));
    return { kind: 'failed', message: NETWORK_ERROR_TEXT };
  }

  let withoutMeter = 0;
  let unreadable = 0;
  let currentId: unknown = null;
  function* rows(): Generator<RowValues> {
    for (const element of elements) {
      currentId = (element as Record<string, unknown>)['id'];
      let built: ReturnType<typeof meterRow>;
      try {
        built = meterRow(element);
      } catch (e) {
        unreadable++;
        log(`仪表数据有误，已跳过：id=${String(currentId)} ${failureText(e)}`);
        continue;
      }
      if (!built.hasMeter) {
        withoutMeter++;
        log(`仪表缺少meter，按原样保存：id=${String(currentId)}`);
      }
      yield built.values;
    }
  }
  const summary = engine.replaceAll(file, table, rows(), (_index, reason) => {
    log(`仪表数据保存失败，已跳过：id=${String(currentId)} ${reason}`);
  });
  return {
    kind: 'stored',
    inserted: summary.inserted,
    skipped: summary.skipped + unreadable,
    withoutMeter,
  };
}

const now = (): number => performance.now();

/**
 * The least any meter refresh can cost: fetch, plain JSON.parse, and the same number of rows
 * inserted on the fast path in one transaction into a scratch table. For the benchmark.
 */
async function measureFloor(
  engine: SqlEngine,
  file: string,
  table: string,
  f: MeterFetch,
  fetchImpl: FetchLike,
): Promise<FloorTimings> {
  const t0 = now();
  const response = await fetchText(
    fetchImpl,
    requestUrl(f),
    { method: 'GET', headers: { ...f.headers } },
    f.connectMs,
    f.receiveMs,
  );
  const t1 = now();
  const body = JSON.parse(response.text) as { value: Record<string, unknown>[] };
  const t2 = now();
  const elements = body.value;
  function* rows(): Generator<RowValues> {
    const values = new Array<string | null>(WRITTEN_COLUMNS.length);
    for (const element of elements) {
      const meter = (element['meter'] ?? {}) as Record<string, unknown>;
      for (let i = 0; i < WRITTEN_COLUMNS.length; i++) {
        const column = WRITTEN_COLUMNS[i];
        const v = element[column] ?? meter[column];
        values[i] = v === null || v === undefined ? '' : String(v);
      }
      yield values;
    }
  }
  const summary = engine.replaceAll(file, table, rows());
  const t3 = now();
  const l0 = now();
  parseJsonLossless(response.text);
  const losslessParseMs = now() - l0;
  return {
    fetchMs: t1 - t0,
    parseMs: t2 - t1,
    insertMs: t3 - t2,
    totalMs: t3 - t0,
    rows: summary.inserted,
    bodyChars: response.text.length,
    losslessParseMs,
  };
}
