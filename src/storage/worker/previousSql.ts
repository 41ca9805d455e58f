import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import { HISTORY_POINTS, PREVIOUS_KEYS } from '../protocol';
import type { ChildRow, HistoryPoint, PreviousKey, PreviousRow } from '../protocol';
import { historyOfText, mergeHistory, pointOf, pointOfValues, pointText } from '../history';

/**
 * The meters' previous values as the server last gave them, one row per meter, in the meter
 * store's file beside its table (which stays as it is): the store row has no `readAallUp`,
 * `readType` or `submitType`, and offline the reading page checks against these. Beside them each
 * row keeps the meter's history: its last readings, the trend check's ground. Made on first use; a
 * file without it simply knows no previous values.
 */
export const PREVIOUS_TABLE = 'tablePrevious';

// The values are one JSON array per row, in `PREVIOUS_KEYS` order: a row is then a few texts
// bound, and a sync of 50,000 meters pays neither a bind per value nor a JSON object per row.
// `readings` is the meter's history: a JSON array of [time, total, flat], oldest first, each
// reading as `pointText` writes it (no raw "]" inside its texts), kept without its closing "]"
// (see `readingsOf`); beside it `last` (the time of its newest reading), `tail` (the bytes of
// that reading's text, at the end) and `points` (how many it holds). A new reading is then
// appended to the text, and the oldest cut off at the text's first "]", found and cut by bytes:
// no write parses the history, and none walks its characters. A null `readings` stands for the
// one reading the values carry, if any. `since`: the time a replacement restarted the history.
const CREATE_PREVIOUS_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PREVIOUS_TABLE} ` +
  '(id TEXT PRIMARY KEY NOT NULL, previous TEXT NOT NULL, keptAt TEXT NOT NULL, ' +
  'since TEXT, readings TEXT, last TEXT, tail INTEGER, points INTEGER)';

// Columns that files kept by earlier versions lack, added when such a file is first used. Those
// versions kept the history in `history`, a whole JSON array (null for the values' one reading).
const ADDED_COLUMNS = [
  ['since', 'TEXT'],
  ['readings', 'TEXT'],
  ['last', 'TEXT'],
  ['tail', 'INTEGER'],
  ['points', 'INTEGER'],
] as const;

// The UPSERT takes the meter's id, its values' text, the time they came, and the reading they
// stand for (its time and its `pointText`, both null when they carry no date or no reading), all
// from JS, which has them at hand. A later time than the newest reading adds it (the oldest going
// past HISTORY_POINTS), the same time corrects the newest, an earlier one leaves the history as it
// is. Cut as bytes, the texts stay whole: every cut falls beside an ASCII "]".
const ADDS = `?4 > ifnull(last, '')`;
const CORRECTS = '?4 = last';
const BYTES = 'CAST(readings AS BLOB)';
const UPSERT =
  `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt, readings, last, tail, points) ` +
  `VALUES (?1, ?2, ?3, '[' || ?5, ?4, octet_length(?5), ?5 IS NOT NULL) ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  `readings = CASE WHEN ${ADDS} THEN CASE ` +
  `WHEN ifnull(points, 0) = 0 THEN '[' || ?5 ` +
  `WHEN points >= ${HISTORY_POINTS} THEN ` +
  `'[' || CAST(substr(${BYTES}, instr(${BYTES}, X'5D') + 2) AS TEXT) || ',' || ?5 ` +
  `ELSE readings || ',' || ?5 END ` +
  `WHEN ${CORRECTS} THEN CAST(substr(${BYTES}, 1, octet_length(readings) - tail) AS TEXT) || ?5 ` +
  'ELSE readings END, ' +
  `points = CASE WHEN ${ADDS} THEN min(ifnull(points, 0) + 1, ${HISTORY_POINTS}) ELSE points END, ` +
  `last = CASE WHEN ${ADDS} THEN ?4 ELSE last END, ` +
  `tail = CASE WHEN ${ADDS} OR ${CORRECTS} THEN octet_length(?5) ELSE tail END, ` +
  // Values the meter already has are left as they are, with the time they were first kept: a
  // meter whose values did not change writes no page (and the fallback storage stores no chunk
  // again), and a reading page that opens keeps what the server answered.
  'previous = excluded.previous, keptAt = excluded.keptAt ' +
  'WHERE previous IS NOT excluded.previous';
const UPSERT_WIDTH = 5;

// The write as it was before the history came: the values replaced in place, no reading added.
const VALUES_ONLY_UPSERT =
  `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt) VALUES (?, ?, ?) ` +
  'ON CONFLICT(id) DO UPDATE SET previous = excluded.previous, keptAt = excluded.keptAt ' +
  'WHERE previous IS NOT excluded.previous';

let historyInSync = true;

/**
 * Benchmarks only: with `on` false the worker's syncs keep the values alone, as before the
 * history came, so that the storage bench can tell what the history adds to a sync.
 */
export function keepHistoryInSync(on: boolean): void {
  historyInSync = on;
}

// Connections whose table is known to be as this version keeps it (committed so).
const ready = new WeakSet<Database>();

function previousDb(engine: SqlEngine, file: string, table: string): Database {
  const db = engine.connection(file, table);
  if (ready.has(db)) return db;
  const columns = new Set(
    db.selectValues(`SELECT name FROM pragma_table_info('${PREVIOUS_TABLE}')`).map(String),
  );
  db.savepoint((tx) => {
    if (columns.size === 0) {
      tx.exec(CREATE_PREVIOUS_TABLE);
      return;
    }
    for (const [column, type] of ADDED_COLUMNS) {
      if (!columns.has(column)) {
        tx.exec(`ALTER TABLE ${PREVIOUS_TABLE} ADD COLUMN ${column} ${type}`);
      }
    }
    if (!columns.has('readings')) migrateHistories(tx, columns.has('history'));
  });
  // Inside a transaction (a sync's) the table may yet roll back with it: looked at again next
  // time.
  if (!engine.inTransaction(db)) ready.add(db);
  return db;
}

// A file kept by an earlier version: each history (its `history`, or the values' one reading)
// written as this version writes it, and the old column emptied. Once per file.
function migrateHistories(db: Database, hasHistory: boolean): void {
  const rows = db.selectArrays(
    `SELECT id, previous, ${hasHistory ? 'history' : 'NULL'} FROM ${PREVIOUS_TABLE}`,
  );
  const stmt = db.prepare(
    `UPDATE ${PREVIOUS_TABLE} SET readings = ?2, last = ?3, tail = octet_length(?4), ` +
      `points = ?5${hasHistory ? ', history = NULL' : ''} WHERE id = ?1`,
  );
  try {
    for (const [id, previous, history] of rows) {
      const kept = historyOfText(history === null ? null : String(history));
      const points = historyOf(kept, valuesOf(String(previous)));
      const newest = points.at(-1);
      stmt
        .bind([
          String(id),
          kept !== null || newest ? readingsText(points) : null,
          newest?.[0] ?? null,
          newest ? pointText(newest) : null,
          points.length,
        ])
        .stepReset();
    }
  } finally {
    stmt.finalize();
  }
}

// The `readings` text of a history, and the history of one.
function readingsText(points: readonly HistoryPoint[]): string {
  return '[' + points.map(pointText).join(',');
}

function readingsOf(text: unknown): HistoryPoint[] | null {
  return text === null || text === undefined ? null : historyOfText(String(text) + ']');
}

// A meter's history: the kept one, else (none kept) the one reading its values stand for.
function historyOf(
  kept: HistoryPoint[] | null,
  values: Record<PreviousKey, string | null> | null,
): HistoryPoint[] {
  if (kept !== null) return kept;
  const implicit = values && pointOfValues(values);
  return implicit ? [implicit] : [];
}

/** Keeps the rows' previous values, each replacing what its meter had; all or none. */
export function putPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  rows: readonly PreviousRow[],
): number {
  const db = previousDb(engine, file, table);
  // A savepoint, not a transaction: a sync may hold the file's transaction open, and these rows
  // then go with it.
  db.savepoint((tx) => {
    const stmt = tx.prepare(UPSERT);
    try {
      for (const row of rows) {
        const point = pointOfValues(row.values);
        const text = point && pointText(point);
        stmt.bind([row.id, valuesText(row.values), row.keptAt, point?.[0] ?? null, text]);
        stmt.stepReset();
      }
    } finally {
      stmt.finalize();
    }
  });
  return rows.length;
}

interface StoredPrevious {
  values: Record<PreviousKey, string | null>;
  keptAt: string;
  history: HistoryPoint[];
  since: string | null;
}

function stored(db: Database, id: string): StoredPrevious | null {
  const rows = db.selectObjects(
    `SELECT previous, keptAt, readings, since FROM ${PREVIOUS_TABLE} WHERE id = ?`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  const values = valuesOf(String(row.previous)) ?? valuesOf('[]')!;
  return {
    values,
    keptAt: String(row.keptAt),
    history: historyOf(readingsOf(row.readings), values),
    since: row.since === null ? null : String(row.since),
  };
}

/** The meter's kept previous values with its history; values all null when only readings are known. */
export function getPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  id: string,
): PreviousRow | null {
  const row = stored(previousDb(engine, file, table), id);
  return row && { id, ...row };
}

/**
 * The meters that name `upper` as their parent, in row order, each with its kept readings. One
 * pass over the meter table (no index on the parent's code: a page asks once, when it opens).
 */
export function childrenOf(
  engine: SqlEngine,
  file: string,
  table: string,
  upper: string,
): ChildRow[] {
  if (upper.trim() === '') return [];
  const rows = previousDb(engine, file, table).selectObjects(
    `SELECT t.id, t.status, t.readAll, t.readTime, p.previous, p.readings FROM ${table} t ` +
      `LEFT JOIN ${PREVIOUS_TABLE} p ON p.id = t.id WHERE t.meterUpperNumber = ? ORDER BY t.note_id`,
    [upper],
  );
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return rows
    .filter((row) => text(row.id) !== null && text(row.id) !== '')
    .map((row) => ({
      id: String(row.id),
      status: text(row.status),
      readAll: text(row.readAll),
      readTime: text(row.readTime),
      history: historyOf(
        readingsOf(row.readings),
        row.previous === null ? null : valuesOf(String(row.previous)),
      ),
    }));
}

/** The codes that meters of the table name as their parent. */
export function parentCodes(engine: SqlEngine, file: string, table: string): string[] {
  return engine
    .connection(file, table)
    .selectValues(
      `SELECT DISTINCT meterUpperNumber FROM ${table} WHERE meterUpperNumber IS NOT NULL AND meterUpperNumber <> ''`,
    )
    .map(String);
}

/** Adds readings to the meter's history (see `mergeHistory`); the number of readings it holds. */
export function joinPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  id: string,
  points: readonly HistoryPoint[],
  keptAt: string,
): number {
  const db = previousDb(engine, file, table);
  const row = stored(db, id);
  const history = mergeHistory(row?.history ?? [], points, row?.since ?? null);
  if (row && JSON.stringify(history) === JSON.stringify(row.history)) return history.length;
  writeHistory(db, id, history, row?.since ?? null, keptAt, row !== null);
  return history.length;
}

/** The meter's history starts again from `point`; readings before it are no longer added. */
export function restartPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  id: string,
  point: HistoryPoint,
  keptAt: string,
): number {
  const db = previousDb(engine, file, table);
  const exists = stored(db, id) !== null;
  writeHistory(db, id, mergeHistory([], [point]), point[0], keptAt, exists);
  return 1;
}

function writeHistory(
  db: Database,
  id: string,
  history: readonly HistoryPoint[],
  since: string | null,
  keptAt: string,
  exists: boolean,
): void {
  const newest = history.at(-1);
  const kept = [
    readingsText(history),
    since,
    newest?.[0] ?? null,
    newest ? pointText(newest) : null,
  ];
  if (exists) {
    db.exec({
      sql:
        `UPDATE ${PREVIOUS_TABLE} SET readings = ?, since = ?, last = ?, tail = octet_length(?), ` +
        'points = ? WHERE id = ?',
      bind: [...kept, history.length, id],
    });
  } else {
    // Readings only: the values stay unknown until an answer brings them.
    db.exec({
      sql:
        `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt, readings, since, last, tail, points) ` +
        "VALUES (?, '[]', ?, ?, ?, ?, octet_length(?), ?)",
      bind: [id, keptAt, ...kept, history.length],
    });
  }
}

function valuesText(values: Record<PreviousKey, string | null>): string {
  return JSON.stringify(PREVIOUS_KEYS.map((key) => values[key]));
}

function valuesOf(text: string): Record<PreviousKey, string | null> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const values = {} as Record<PreviousKey, string | null>;
  PREVIOUS_KEYS.forEach((key, i) => {
    const v: unknown = parsed[i];
    values[key] = typeof v === 'string' ? v : null;
  });
  return values;
}

/** The previous values a sync keeps, added row by row inside the sync's open transaction. */
export interface PreviousSink {
  /** `values` in `PREVIOUS_KEYS` order, null for a key the element did not carry. */
  add(id: string | null, values: readonly (string | null)[]): void;
  close(): void;
}

/**
 * Keeps the previous values of a sync's meters as the rows come, in the transaction that
 * replaces the meters, so they commit or roll back with them. A meter whose element carries no
 * previous reading and no date keeps what it had.
 */
export function previousSink(
  engine: SqlEngine,
  file: string,
  table: string,
  keptAt: string,
): PreviousSink {
  previousDb(engine, file, table);
  const width = historyInSync ? UPSERT_WIDTH : 3;
  const rows = engine.rowStatement(file, table, historyInSync ? UPSERT : VALUES_ONLY_UPSERT, width);
  const row: (string | null)[] = [null, null, keptAt, null, null].slice(0, width);
  return {
    add(id, values) {
      if (id === null || id === '' || !carriesPrevious(values)) return;
      row[0] = id;
      row[1] = JSON.stringify(values);
      if (width > 3) {
        const point = pointOf(values[TIME], values[TOTAL], values[FLAT]);
        row[3] = point && point[0];
        row[4] = point && pointText(point);
      }
      rows.add(row);
    },
    close: () => rows.close(),
  };
}

const TOTAL = PREVIOUS_KEYS.indexOf('readAallUp');
const FLAT = PREVIOUS_KEYS.indexOf('readFlatUp');
const TIME = PREVIOUS_KEYS.indexOf('readTimeUp');

// Any of the readings or the date (the first six keys) counts.
function carriesPrevious(values: readonly (string | null)[]): boolean {
  for (let i = 0; i < 6; i++) if (values[i] !== null && values[i] !== undefined) return true;
  return false;
}
