/*
 * Answers the API requests of the demo server from its database. findRoute picks a handler by
 * method and path; the handler checks its input, reads or writes through the db functions, and
 * returns envelope text, whole or in pieces. Input that fails a check raises ApiFailure, whose
 * message is meant for a failure envelope. Handlers that write check the whole request first and
 * then store everything in one transaction, so a bad item leaves nothing half done. Lists are
 * produced page by page, except the meter list of a project, which is kept as one buffer.
 */
import {
  getDictionaries,
  getMeter,
  getSetting,
  insertExchange,
  insertReading,
  meterPages,
  projectExists,
  readingPages,
  updateMeter,
  type DemoDb,
  type MeterFilter,
} from './db';
import { FROM_METER_KEYS, type TextMap } from './fields';
import { envelopeJson, recordJson } from './jsonBody';
import { applyReading, READING_ITEM_KEYS } from './readingState';
import { readingIdentity } from './repeats';
import type { RepeatedReadings } from './repeats';

/** A request refused with a failure envelope carrying this message. */
export class ApiFailure extends Error {}

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  /** Readings stored lately, when a repeated reading item is taken as the same reading. */
  repeats?: RepeatedReadings;
}

/** The envelope text, whole or in pieces for large lists. */
export type ApiAnswer = string | Buffer | Iterable<string>;

/**
 * A handler refuses by throwing ApiFailure and does not build the failure envelope itself.
 */
type Handler = (db: DemoDb, req: ApiRequest) => ApiAnswer;

const METER_API = '/resource/resource-api/v1/resource-basic-info-meter/';
const EXCHANGE_GET = '/resource/resource-api/v1/meter-basic-info/getExchange/';

/**
 * Takes text that is already JSON and inserts it unchanged; a plain string has to go through
 * JSON.stringify first.
 */
export const success = (valueJson: string) => envelopeJson(true, valueJson, '成功');
export const failure = (message: string) => envelopeJson(false, 'null', message);

const now = () => new Date().toISOString();

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiFailure('请求参数格式错误');
  }
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An absent field and an explicit null both give null. Other types are refused and not converted:
 * 12.5 sent as a number fails, "12.5" passes. `what` only names the kind of data in the message.
 */
function textField(map: Record<string, unknown>, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiFailure(`${what}字段${key}应为文本`);
  return value;
}

function requireParam(value: string | null | undefined, name: string): string {
  // An empty string counts as missing, just like null.
  if (!value) throw new ApiFailure(`缺少参数${name}`);
  return value;
}

function requireProject(db: DemoDb, projectId: string | null | undefined): string {
  const id = requireParam(projectId, 'projectId');
  if (!projectExists(db, id)) throw new ApiFailure('项目不存在');
  return id;
}

function requireMeter(db: DemoDb, id: string) {
  const row = getMeter(db, id);
  if (!row) throw new ApiFailure(`仪表不存在：${id}`);
  return row;
}

/**
 * Blank entries are dropped: " a, ,b" gives ["a", "b"], and null gives an empty list.
 */
const commaList = (text: string | null) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Runs completely before arrayEnvelope yields its first piece. A bad query is therefore refused
 * while no part of a success envelope has been produced.
 */
function listQuery(db: DemoDb, body: string): MeterFilter {
  const request = parseBody(body);
  if (!isObject(request)) throw new ApiFailure('请求参数格式错误');
  const field = (key: string) => textField(request, key, '查询');
  return {
    projectId: requireProject(db, field('projectId')),
    keyword: field('keyword') ?? undefined,
    meterTypes: commaList(field('meterType')),
    meterAttributes: commaList(field('meterAttribute')),
  };
}

/** An envelope around a JSON array written page by page. */
function* arrayEnvelope(
  head: string,
  pages: Iterable<string[]>,
  tail: string,
): Generator<string, void, undefined> {
  yield head;
  let first = true;
  for (const page of pages) {
    // An empty page would otherwise add a stray comma or use up `first`. The pages [a, b], [], [c]
    // give "a,b" and then ",c".
    if (page.length === 0) continue;
    yield (first ? '' : ',') + page.join(',');
    first = false;
  }
  yield tail;
}

/**
 * Lazy: a page is fetched and turned into text only when the consumer asks for it.
 */
function* mapPages<T>(pages: Iterable<T[]>, f: (row: T) => string): Generator<string[]> {
  for (const page of pages) yield page.map(f);
}

/**
 * Closes the envelopes that are written in pieces. It repeats the message used by `success`, so
 * the two have to change together.
 */
const ENVELOPE_TAIL = `,"message":"成功"}`;

const dataDict: Handler = (db, req) => {
  // The parameter must be present, but "," passes and yields an empty list of keys.
  const typeKeys = commaList(requireParam(req.query.get('typeKeys'), 'typeKeys'));
  return success(JSON.stringify(getDictionaries(db, typeKeys)));
};

const meterConfig: Handler = (db) => {
  // Written as a bare JSON number so that clients see the lexeme 0.5 itself.
  const value = getSetting(db, 'meterConfig') ?? '0.5';
  // Text that looks like a plain decimal goes out as it is; other text becomes a JSON string, so
  // the envelope stays valid JSON.
  return success(/^-?\d+(\.\d+)?$/.test(value) ? value : JSON.stringify(value));
};

// The meter answer of a project, built once and kept until the database changes: building it
// took 8 to 11 times as long as sending the same bytes from a file.
const meterBodies = new WeakMap<DemoDb, { projectId: string; changes: number; body: Buffer }>();

/**
 * total_changes() counts the rows inserted, updated or deleted through this connection since it
 * was opened. Any write moves it, even one that does not touch meters, so a kept answer may be
 * rebuilt needlessly but is not reused after a write on this connection.
 */
function databaseChanges(db: DemoDb): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

const meters: Handler = (db, req) => {
  const projectId = requireProject(db, req.query.get('projectId'));
  const changes = databaseChanges(db);
  const kept = meterBodies.get(db);
  // There is one entry per database, so a request for another project replaces it. The project is
  // checked above even when the kept body is used.
  if (kept && kept.projectId === projectId && kept.changes === changes) return kept.body;
  const pages = mapPages(meterPages(db, { projectId }), (m) => recordJson(m.record, m.meter));
  // Spreading runs the generator to its end, since a buffer that is to be reused needs all the
  // pieces at once.
  const parts = [...arrayEnvelope('{"state":true,"value":[', pages, `]${ENVELOPE_TAIL}`)];
  const body = Buffer.concat(parts.map((part) => Buffer.from(part)));
  meterBodies.set(db, { projectId, changes, body });
  return body;
};

/**
 * The filter is checked at once, but the records become text only while the caller iterates over
 * the returned pieces.
 */
const listMeter: Handler = (db, req) => {
  const filter = listQuery(db, req.body);
  const pages = mapPages(meterPages(db, filter), (m) => recordJson(m.record, m.meter));
  return arrayEnvelope('{"state":true,"value":{"rows":[', pages, `]}${ENVELOPE_TAIL}`);
};

const readMeter: Handler = (db, req) => {
  const filter = listQuery(db, req.body);
  const pages = mapPages(readingPages(db, filter), (r) =>
    recordJson(applyReading(r.record, r.item), r.meter),
  );
  return arrayEnvelope('{"state":true,"value":{"rows":[', pages, `]}${ENVELOPE_TAIL}`);
};

const addReadMeter: Handler = (db, req) => {
  const items = parseBody(req.body);
  if (!Array.isArray(items)) throw new ApiFailure('请求参数格式错误');
  if (items.length === 0) throw new ApiFailure('没有要提交的读数');
  // Checks every item before the transaction begins, so one unknown meter or wrongly typed field
  // refuses the whole request with nothing stored.
  const readings = items.map((raw) => {
    if (!isObject(raw)) throw new ApiFailure('请求参数格式错误');
    const item: TextMap = {};
    // Copies just the known keys: extra fields are dropped and absent ones become null.
    for (const key of READING_ITEM_KEYS) item[key] = textField(raw, key, '读数');
    const id = requireParam(item.id, 'id');
    requireMeter(db, id);
    return { id, item };
  });
  const receivedAt = now();
  db.transaction(() => {
    for (const { id, item } of readings) {
      // A repeat is accepted and counted, and stored once.
      if (req.repeats?.seen(readingIdentity(id, item))) continue;
      // Reads the meter again, because an earlier item of this request may have changed it; the
      // new reading has to build on that state.
      const row = requireMeter(db, id);
      updateMeter(db, id, applyReading(row.record, item), row.meter);
      // Each reading is stored with the whole request body, not just its own item, and shares one
      // receivedAt with the others.
      insertReading(db, id, row.projectId, item, req.body, receivedAt);
    }
  })();
  // Counts the items accepted, repeats included: two equal items give 2 although one row is added.
  return success(JSON.stringify({ count: readings.length }));
};

const readMeterUp: Handler = (db, req) => {
  const row = requireMeter(db, requireParam(req.query.get('id'), 'id'));
  return success(recordJson(row.record, row.meter));
};

// Resource fields of a replacement payload that change the stored record; the mirrored master
// data comes from the nested meter instead.
// prettier-ignore
const EXCHANGE_RECORD_KEYS = [
  'projectName', 'massifName', 'massifId', 'resourceName', 'resourceNameKey', 'resourceCode',
  'resourceType', 'resourceClassification', 'resourceClassificationPath', 'resourceSequentialCode',
  'basicBrand', 'basicSpecificationType', 'basicImportanceDegree', 'basicPower', 'basicFactoryNum',
  'basicProductionDate', 'basicServiceArea', 'basicHeightRange', 'basicDbh', 'basicCanopyDiameter',
  'basicNumber', 'basicRemark', 'resourceLocationType', 'specificLocation', 'spaceType', 'spaceName',
  'buildingNumber', 'buildingUnitNumber', 'buildingFloor', 'propertyAttribute', 'purposeType',
  'purpose', 'latin', 'branch', 'genus', 'placeOfOrigin', 'habit', 'creationDate', 'createdBy',
  'updationDate', 'updatedBy', 'rowTime', 'rowVersion', 'buildingName', 'unitName',
  'resourceProfessional', 'barcode',
];

const exchangeMeter: Handler = (db, req) => {
  const payloads = parseBody(req.body);
  if (!Array.isArray(payloads) || payloads.length === 0) {
    throw new ApiFailure('换表数据格式错误');
  }
  // Works out all new states before anything is written, so a bad payload further down the list
  // refuses the earlier ones too.
  const changes = payloads.map((payload) => {
    if (!isObject(payload) || !isObject(payload.meter)) throw new ApiFailure('换表数据格式错误');
    const id = requireParam(textField(payload, 'id', '换表'), 'id');
    const row = requireMeter(db, id);
    const record = { ...row.record };
    for (const key of EXCHANGE_RECORD_KEYS) {
      // Tests for presence, not for a value: an absent key keeps the stored text, while an
      // explicit null clears it.
      if (key in payload) record[key] = textField(payload, key, '换表');
    }
    const meter = { ...row.meter };
    const nested = payload.meter;
    // Master data is taken from the nested meter alone. A copy of such a field at the top level of
    // the payload is ignored unless it is also in EXCHANGE_RECORD_KEYS.
    for (const key of FROM_METER_KEYS) {
      if (key in nested) meter[key] = textField(nested, key, '换表');
    }
    return { id, record, meter };
  });
  const receivedAt = now();
  db.transaction(() => {
    for (const { id, record, meter } of changes) {
      updateMeter(db, id, record, meter);
      insertExchange(db, id, req.body, receivedAt);
    }
  })();
  return success('null');
};

const getExchange: Handler = (db, req) => {
  const raw = req.path.slice(EXCHANGE_GET.length);
  let id: string;
  try {
    // Throws on a malformed escape such as "%E4%", which then becomes an ordinary refusal. An
    // empty id is caught by requireParam below.
    id = decodeURIComponent(raw);
  } catch {
    throw new ApiFailure('请求参数格式错误');
  }
  const row = requireMeter(db, requireParam(id, 'id'));
  return success(recordJson(row.record, row.meter));
};

/**
 * The keys are method, space and exact path, so a known path with another method finds no handler.
 */
const ROUTES: Record<string, Handler> = {
  'GET /portal/sys/dataDict/v1/getByTypeKeys': dataDict,
  [`GET ${METER_API}meterConfig`]: meterConfig,
  [`GET ${METER_API}meter`]: meters,
  [`POST ${METER_API}listMeter`]: listMeter,
  [`POST ${METER_API}readMeter`]: readMeter,
  [`POST ${METER_API}addReadMeter`]: addReadMeter,
  [`GET ${METER_API}readMeterUp`]: readMeterUp,
  [`POST ${METER_API}exchangeMeter`]: exchangeMeter,
};

/** The handler of an API request, or undefined for a path the server does not serve. */
export function findRoute(method: string, path: string): Handler | undefined {
  // This route carries the meter id in its path and so cannot be an exact key of the table; it is
  // matched by prefix first.
  if (method === 'GET' && path.startsWith(EXCHANGE_GET)) return getExchange;
  return ROUTES[`${method} ${path}`];
}

/**
 * Looks only at the prefix, so it is also true for paths to which findRoute has no handler.
 */
export const isApiPath = (path: string) =>
  path.startsWith('/portal/') || path.startsWith('/resource/');
