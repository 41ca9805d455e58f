import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import { HISTORY_POINTS, PREVIOUS_KEYS } from '../protocol';
import type { ChildRow, HistoryPoint, PreviousKey, PreviousRow } from '../protocol';
import { historyOfText, mergeHistory, pointOfValues } from '../history';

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
// `history` is a JSON array of [time, total, flat], oldest first; null stands for the one reading
// the values carry, so that a first sync writes no more than it did. `since`: the time a
// replacement restarted the history.
const CREATE_PREVIOUS_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PREVIOUS_TABLE} ` +
  '(id TEXT PRIMARY KEY NOT NULL, previous TEXT NOT NULL, keptAt TEXT NOT NULL, ' +
  'history TEXT, since TEXT)';

// In the UPSERT below: the time, total and flat reading of the new and of the kept values.
const at = (values: string, i: number) => `json_extract(${values}, '$[${i}]')`;
const dated = (time: string) => `${time} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`;
const point = (values: string) =>
  `json_array(${at(values, 5)}, ${at(values, 0)}, ${at(values, 1)})`;
const NEW_TIME = at('excluded.previous', 5);
// A row kept before the history came holds its one reading in its values.
const FROM_VALUES =
  `CASE WHEN ${dated(at('previous', 5))} AND ` +
  `(${at('previous', 0)} IS NOT NULL OR ${at('previous', 1)} IS NOT NULL) ` +
  `THEN json_array(${point('previous')}) ELSE '[]' END`;
// The history `h` with the new values: a later date adds a reading (the oldest going past
// HISTORY_POINTS), the same date corrects the last, an earlier one leaves it.
const withNew = (h: string) => {
  const last = `json_extract(${h}, '$[#-1][0]')`;
  const room = `CASE WHEN json_array_length(${h}) >= ${HISTORY_POINTS} THEN json_remove(${h}, '$[0]') ELSE ${h} END`;
  return (
    `CASE WHEN ${last} IS NULL OR ${NEW_TIME} > ${last} ` +
    `THEN json_insert(${room}, '$[#]', ${point('excluded.previous')}) ` +
    `WHEN ${NEW_TIME} = ${last} THEN json_replace(${h}, '$[#-1]', ${point('excluded.previous')}) ` +
    'ELSE history END'
  );
};

// Values the meter already has are left as they are, with the time they were first kept: a meter
// whose values did not change writes no page (and the fallback storage stores no chunk again),
// and a reading page that opens keeps what the server answered. Values with a later date than the history's last reading add a
// reading (a new period); on the same date they correct it; an earlier date leaves the history.
// The kept history is named as the column itself wherever there is one (a sync where every meter
// gains a period takes a third of the time it took with the fallback expression in each place).
const UPSERT =
  `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt) VALUES (?, ?, ?) ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  `history = CASE WHEN NOT (${dated(NEW_TIME)}) OR ` +
  `(${at('excluded.previous', 0)} IS NULL AND ${at('excluded.previous', 1)} IS NULL) THEN history ` +
  `WHEN history IS NOT NULL THEN ${withNew('history')} ` +
  `ELSE ${withNew(FROM_VALUES)} END, ` +
  'previous = excluded.previous, keptAt = excluded.keptAt ' +
  'WHERE previous IS NOT excluded.previous';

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

const migrated = new WeakSet<Database>();

function previousDb(engine: SqlEngine, file: string, table: string): Database {
  const db = engine.connectionWith(file, table, PREVIOUS_TABLE, CREATE_PREVIOUS_TABLE);
  if (!migrated.has(db)) {
    // A file kept before the history came has the table without its two columns.
    const columns = new Set(
      db.selectValues(`SELECT name FROM pragma_table_info('${PREVIOUS_TABLE}')`).map(String),
    );
    for (const column of ['history', 'since']) {
      if (!columns.has(column)) db.exec(`ALTER TABLE ${PREVIOUS_TABLE} ADD COLUMN ${column} TEXT`);
    }
    migrated.add(db);
  }
  return db;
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
        stmt.bind([row.id, valuesText(row.values), row.keptAt]).stepReset();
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
    `SELECT previous, keptAt, history, since FROM ${PREVIOUS_TABLE} WHERE id = ?`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  const values = valuesOf(String(row.previous)) ?? valuesOf('[]')!;
  const kept = historyOfText(row.history === null ? null : String(row.history));
  const implicit = pointOfValues(values);
  return {
    values,
    keptAt: String(row.keptAt),
    history: kept ?? (implicit ? [implicit] : []),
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
    `SELECT t.id, t.status, t.readAll, t.readTime, p.previous, p.history FROM ${table} t ` +
      `LEFT JOIN ${PREVIOUS_TABLE} p ON p.id = t.id WHERE t.meterUpperNumber = ? ORDER BY t.note_id`,
    [upper],
  );
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return rows
    .filter((row) => text(row.id) !== null && text(row.id) !== '')
    .map((row) => {
      const values = row.previous === null ? null : valuesOf(String(row.previous));
      const implicit = values ? pointOfValues(values) : null;
      const kept = historyOfText(text(row.history));
      return {
        id: String(row.id),
        status: text(row.status),
        readAll: text(row.readAll),
        readTime: text(row.readTime),
        history: kept ?? (implicit ? [implicit] : []),
      };
    });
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
  const text = JSON.stringify(history);
  if (exists) {
    db.exec({
      sql: `UPDATE ${PREVIOUS_TABLE} SET history = ?, since = ? WHERE id = ?`,
      bind: [text, since, id],
    });
  } else {
    // Readings only: the values stay unknown until an answer brings them.
    db.exec({
      sql: `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt, history, since) VALUES (?, '[]', ?, ?, ?)`,
      bind: [id, keptAt, text, since],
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
  const rows = engine.rowStatement(file, table, historyInSync ? UPSERT : VALUES_ONLY_UPSERT, 3);
  const row: (string | null)[] = [null, null, keptAt];
  return {
    add(id, values) {
      if (id === null || id === '' || !carriesPrevious(values)) return;
      row[0] = id;
      row[1] = JSON.stringify(values);
      rows.add(row);
    },
    close: () => rows.close(),
  };
}

// Any of the readings or the date (the first six keys) counts.
function carriesPrevious(values: readonly (string | null)[]): boolean {
  for (let i = 0; i < 6; i++) if (values[i] !== null && values[i] !== undefined) return true;
  return false;
}
