/*
 * Keeps the demo server's data in a SQLite database through synchronous better-sqlite3 calls and
 * hands rows back as plain objects. Meter records and reading items are stored as JSON text:
 * written with `JSON.stringify`, parsed again on the way out, and searched in place with
 * `json_extract`. `openDb` comes first, since it creates the tables the other queries rely on. The
 * two paging generators share `filterSql` and walk by `seq`, each query starting where the last
 * page ended.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { TextMap } from './fields';

export type DemoDb = Database.Database;

/**
 * Run at each open, so every statement must tolerate existing tables; a column changed here does
 * not reach a table already on disk. AUTOINCREMENT never reuses a `seq`, which gives paging a
 * steady order. The `meters_project` index matches the project test and `seq` order of
 * `meterPages`. No foreign keys are declared, so a reading can outlive its meter.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS projects (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS dictionaries (type_key TEXT PRIMARY KEY, ord INTEGER NOT NULL, entries TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meters (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  project_id TEXT NOT NULL,
  synthetic INTEGER NOT NULL DEFAULT 0,
  record TEXT NOT NULL,
  meter TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meters_project ON meters (project_id, seq);
CREATE TABLE IF NOT EXISTS readings (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  meter_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  item TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exchanges (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  meter_id TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/** Opens (and creates when missing) the demo database; ":memory:" keeps it in memory. */
export function openDb(file: string): DemoDb {
  // SQLite creates a missing file but not a missing folder. With `recursive`, a folder that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers on other connections can go on while one writes; an in-memory
  // database cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

export function clearAll(db: DemoDb): void {
  // The AUTOINCREMENT counters survive a DELETE, so rows added afterwards continue the old
  // numbering instead of starting at 1.
  db.exec(
    'DELETE FROM settings; DELETE FROM projects; DELETE FROM dictionaries; DELETE FROM meters; DELETE FROM readings; DELETE FROM exchanges;',
  );
}

export function getSetting(db: DemoDb, key: string): string | undefined {
  // `get` gives undefined when no row matches, so a missing key stays distinct from a stored empty
  // string.
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DemoDb, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

export function projectExists(db: DemoDb, id: string): boolean {
  return db.prepare('SELECT 1 FROM projects WHERE id = ?').get(id) !== undefined;
}

export interface DictionaryGroup {
  keyName: string;
  keyList: unknown[];
}

/** The groups named, in the order asked; unknown names are left out. */
export function getDictionaries(db: DemoDb, typeKeys: readonly string[]): DictionaryGroup[] {
  // One statement serves all the names. A name asked for twice yields its group twice.
  const stmt = db.prepare('SELECT entries FROM dictionaries WHERE type_key = ?');
  const groups: DictionaryGroup[] = [];
  for (const keyName of typeKeys) {
    const row = stmt.get(keyName) as { entries: string } | undefined;
    if (row) groups.push({ keyName, keyList: JSON.parse(row.entries) as unknown[] });
  }
  return groups;
}

export interface MeterRow {
  seq: number;
  id: string;
  projectId: string;
  record: TextMap;
  meter: TextMap;
}

interface RawMeterRow {
  seq: number;
  id: string;
  project_id: string;
  record: string;
  meter: string;
}

const toMeterRow = (raw: RawMeterRow): MeterRow => ({
  seq: raw.seq,
  id: raw.id,
  projectId: raw.project_id,
  record: JSON.parse(raw.record) as TextMap,
  meter: JSON.parse(raw.meter) as TextMap,
});

export function getMeter(db: DemoDb, id: string): MeterRow | undefined {
  const raw = db
    .prepare('SELECT seq, id, project_id, record, meter FROM meters WHERE id = ?')
    .get(id) as RawMeterRow | undefined;
  return raw && toMeterRow(raw);
}

export function insertMeter(
  db: DemoDb,
  projectId: string,
  record: TextMap,
  meter: TextMap,
  synthetic = false,
): void {
  // The `id` column is copied from `record.id`, and a duplicate throws on the UNIQUE constraint.
  // The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
  db.prepare(
    'INSERT INTO meters (id, project_id, synthetic, record, meter) VALUES (?, ?, ?, ?, ?)',
  ).run(record.id, projectId, synthetic ? 1 : 0, JSON.stringify(record), JSON.stringify(meter));
}

export function updateMeter(db: DemoDb, id: string, record: TextMap, meter: TextMap): void {
  // Both JSON texts are replaced whole, not merged. The `id` column stays as it was, and an
  // unknown id changes nothing without an error.
  db.prepare('UPDATE meters SET record = ?, meter = ? WHERE id = ?').run(
    JSON.stringify(record),
    JSON.stringify(meter),
    id,
  );
}

export function countSyntheticMeters(db: DemoDb): number {
  return (db.prepare('SELECT count(*) AS n FROM meters WHERE synthetic = 1').get() as { n: number })
    .n;
}

export function deleteSyntheticMeters(db: DemoDb): void {
  // Readings of these meters stay in their table: `listReadings` still returns them, but the join
  // in `readingPages` drops them.
  db.prepare('DELETE FROM meters WHERE synthetic = 1').run();
}

export interface MeterFilter {
  projectId: string;
  keyword?: string;
  meterTypes?: readonly string[];
  meterAttributes?: readonly string[];
}

/** WHERE fragments over the meters table aliased `m`; every outside value is a bound parameter. */
function filterSql(filter: MeterFilter): { where: string; params: unknown[] } {
  // The fragments and `params` must grow in step, since the placeholders are bound by position.
  const parts = ['m.project_id = ?'];
  const params: unknown[] = [filter.projectId];
  if (filter.keyword) {
    // `instr` takes `%` and `_` in the keyword literally, where LIKE would treat them as
    // wildcards. The keyword is bound twice, once for each side of the OR.
    parts.push(
      `(instr(lower(json_extract(m.meter, '$.meterEquipmentCode')), lower(?)) > 0
        OR instr(lower(json_extract(m.record, '$.resourceName')), lower(?)) > 0)`,
    );
    params.push(filter.keyword, filter.keyword);
  }
  const inList = (path: string, values: readonly string[] | undefined) => {
    // An empty list means no restriction; `IN ()` would match nothing.
    if (!values || values.length === 0) return;
    // `path` goes into the SQL text itself, so it must remain a constant from this code. Three
    // values give `IN (?, ?, ?)`.
    parts.push(`json_extract(m.meter, '${path}') IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  inList('$.meterType', filter.meterTypes);
  inList('$.meterAttribute', filter.meterAttributes);
  return { where: parts.join(' AND '), params };
}

/** The matching meters in pages, so that a large project is never held in memory at once. */
export function* meterPages(
  db: DemoDb,
  filter: MeterFilter,
  pageSize = 500,
): Generator<MeterRow[]> {
  const { where, params } = filterSql(filter);
  const stmt = db.prepare(
    `SELECT m.seq, m.id, m.project_id, m.record, m.meter FROM meters m
     WHERE ${where} AND m.seq > ? ORDER BY m.seq LIMIT ?`,
  );
  // Numbering starts at 1, so 0 lies before the first row.
  let after = 0;
  for (;;) {
    // The filter's values come first because its placeholders stand before those for `seq` and
    // LIMIT. `all` finishes the query before the yield, so the connection is free for the caller
    // between pages. With 1200 matches the pages hold 500, 500 and 200 rows, and a fourth, empty
    // query ends the loop.
    const rows = (stmt.all(...params, after, pageSize) as RawMeterRow[]).map(toMeterRow);
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1].seq;
  }
}

/**
 * The inherited `seq` is the meter's; `readingSeq` is the reading's own number.
 */
export interface ReadingRow extends MeterRow {
  readingSeq: number;
  item: TextMap;
}

/** Submitted readings of the matching meters, newest first, in pages. */
export function* readingPages(
  db: DemoDb,
  filter: MeterFilter,
  pageSize = 500,
): Generator<ReadingRow[]> {
  const { where, params } = filterSql(filter);
  // Both tables have a `seq`, so the reading's is aliased to keep the two apart in the row object.
  // A meter with several readings appears once for each.
  const stmt = db.prepare(
    `SELECT r.seq AS reading_seq, r.item, m.seq, m.id, m.project_id, m.record, m.meter
     FROM readings r JOIN meters m ON m.id = r.meter_id
     WHERE ${where} AND r.seq < ? ORDER BY r.seq DESC LIMIT ?`,
  );
  // Starts above any real `seq` and moves down. A reading added during the walk gets a higher
  // number than those already passed, so it neither appears nor shifts the later pages.
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const raws = stmt.all(...params, before, pageSize) as (RawMeterRow & {
      reading_seq: number;
      item: string;
    })[];
    if (raws.length === 0) return;
    yield raws.map((raw) => ({
      ...toMeterRow(raw),
      readingSeq: raw.reading_seq,
      item: JSON.parse(raw.item) as TextMap,
    }));
    before = raws[raws.length - 1].reading_seq;
  }
}

export function insertReading(
  db: DemoDb,
  meterId: string,
  projectId: string,
  item: TextMap,
  body: string,
  receivedAt: string,
): void {
  // `item` is serialised here, while `body` is stored as the text the caller passes.
  db.prepare(
    'INSERT INTO readings (meter_id, project_id, item, body, received_at) VALUES (?, ?, ?, ?, ?)',
  ).run(meterId, projectId, JSON.stringify(item), body, receivedAt);
}

export function insertExchange(
  db: DemoDb,
  meterId: string,
  body: string,
  receivedAt: string,
): void {
  db.prepare('INSERT INTO exchanges (meter_id, body, received_at) VALUES (?, ?, ?)').run(
    meterId,
    body,
    receivedAt,
  );
}

/**
 * Loads the whole table at once, oldest first. Only `item` is parsed; `body` comes back as stored
 * text.
 */
export function listReadings(db: DemoDb) {
  const rows = db
    .prepare('SELECT seq, meter_id, project_id, item, body, received_at FROM readings ORDER BY seq')
    .all() as {
    seq: number;
    meter_id: string;
    project_id: string;
    item: string;
    body: string;
    received_at: string;
  }[];
  return rows.map((r) => ({
    seq: r.seq,
    meterId: r.meter_id,
    projectId: r.project_id,
    item: JSON.parse(r.item) as TextMap,
    body: r.body,
    receivedAt: r.received_at,
  }));
}

export function listExchanges(db: DemoDb) {
  const rows = db
    .prepare('SELECT seq, meter_id, body, received_at FROM exchanges ORDER BY seq')
    .all() as { seq: number; meter_id: string; body: string; received_at: string }[];
  return rows.map((r) => ({
    seq: r.seq,
    meterId: r.meter_id,
    body: r.body,
    receivedAt: r.received_at,
  }));
}
