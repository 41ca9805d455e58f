/*
 * Keeps a delivery record beside each row of a table and changes the two together.
 * `writeDeliveries` runs a batch in one transaction: `writeOne` picks the steps for each write,
 * sending its own SQL through one shared `Statements` and most row changes through the engine.
 * Many writes are conditional on the record's `clientId` or state, and one that finds no match
 * reports `changed: 0` and does not throw. `selectDeliveries` reads records back by state, due
 * time and id.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { COLUMN_ID } from '../columns';
import type { SqlEngine } from './engine';
import { isDeliveryState } from '../protocol';
import type {
  DeliveryFields,
  DeliveryState,
  DeliveryRow,
  DeliveryWrite,
  DeliveryWriteResult,
  RowMap,
  RowSet,
} from '../protocol';

/**
 * The delivery record of each unsubmitted row, in the unsubmitted store's file beside its table
 * (which stays as it is), keyed by the row's `id`. Made on first use; a file without it has only
 * rows that were saved and never sent. The index on (state, nextAttemptAt) lets a sending pass
 * read only the records it sends, however many rows the store holds.
 */
export const DELIVERY_TABLE = 'tableDelivery';

/**
 * `PUT` takes both its column list and its bind order from this list. A new column must also go
 * into `CREATE`.
 */
const COLUMNS = [
  'id',
  'state',
  'clientId',
  'readDate',
  'attempts',
  'lastError',
  'nextAttemptAt',
  'base',
  'item',
  'batchKey',
  'server',
] as const satisfies readonly (keyof DeliveryRow)[];

/**
 * The fields a patch may set. Their names are joined into the SQL text, so `patch` checks them
 * here; `id` and `clientId` are what it matches on.
 */
const SETTABLE = new Set<string>(COLUMNS.filter((c) => c !== 'id' && c !== 'clientId'));

/**
 * `IF NOT EXISTS` leaves an existing table as it is, so a column added here does not reach files
 * that already have the table.
 */
const CREATE =
  `CREATE TABLE IF NOT EXISTS ${DELIVERY_TABLE} (id TEXT PRIMARY KEY NOT NULL, ` +
  'state TEXT NOT NULL, clientId TEXT NOT NULL, readDate TEXT, ' +
  'attempts INTEGER NOT NULL DEFAULT 0, lastError TEXT, nextAttemptAt INTEGER, base TEXT, ' +
  'item TEXT, batchKey TEXT, server TEXT);' +
  `CREATE INDEX IF NOT EXISTS ${DELIVERY_TABLE}_state ON ${DELIVERY_TABLE} (state, nextAttemptAt)`;

function deliveryDb(engine: SqlEngine, file: string, table: string): Database {
  return engine.connectionWith(file, table, DELIVERY_TABLE, CREATE);
}

type Value = string | number | null;

/** One bind mark per value: `?,?,?`. */
const marks = (values: readonly unknown[]) => values.map(() => '?').join(',');

/**
 * The statements of one transaction, each prepared once and run again with new values: a pass
 * writes the same few statements for hundreds of rows, and preparing each anew cost half its time.
 */
class Statements {
  /**
   * Keyed by the SQL text: patches with other fields, or another number of states, get statements
   * of their own.
   */
  private readonly prepared = new Map<string, PreparedStatement>();
  constructor(readonly db: Database) {}

  /** Runs the statement with these values; resolves with the rows it changed. */
  run(sql: string, bind: readonly Value[]): number {
    const stmt = this.statement(sql);
    stmt.bind([...bind]).stepReset();
    stmt.clearBindings();
    // Counts the last completed change on the connection, so it must be read before another
    // statement runs.
    return this.db.changes();
  }

  /** The first row the statement gives with these values, by column name; null when none. */
  first(sql: string, bind: readonly Value[]): Record<string, unknown> | null {
    const stmt = this.statement(sql);
    try {
      return stmt.bind([...bind]).step() ? stmt.get({}) : null;
    } finally {
      // Runs after `get` has copied the row out, and also when the step throws; `true` clears the
      // bound values too.
      stmt.reset(true);
    }
  }

  private statement(sql: string): PreparedStatement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  finalize(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
  }
}

function rowOf(row: Record<string, unknown>): DeliveryRow {
  // Without the null check, `String` would give the text 'null', and `Number` below would turn an
  // unset `nextAttemptAt` into 0.
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  const count = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: String(row.id),
    // A state this code does not know (written by a later version) waits for the reader.
    state: isDeliveryState(row.state) ? row.state : 'saved',
    clientId: String(row.clientId),
    readDate: text(row.readDate),
    attempts: Number(row.attempts ?? 0),
    lastError: text(row.lastError),
    nextAttemptAt: count(row.nextAttemptAt),
    base: text(row.base),
    item: text(row.item),
    batchKey: text(row.batchKey),
    server: text(row.server),
  };
}

const GET = `SELECT * FROM ${DELIVERY_TABLE} WHERE id = ?`;
/**
 * Replaces the whole record. The new one gets a new rowid, so it moves to the end of the order
 * `selectDeliveries` gives, while a patch keeps its place.
 */
const PUT = `INSERT OR REPLACE INTO ${DELIVERY_TABLE} (${COLUMNS.join(',')}) VALUES (${marks(COLUMNS)})`;

function getDelivery(sql: Statements, id: string): DeliveryRow | null {
  const row = sql.first(GET, [id]);
  return row ? rowOf(row) : null;
}

function putDelivery(sql: Statements, delivery: DeliveryRow): void {
  sql.run(
    PUT,
    COLUMNS.map((c) => delivery[c] as Value),
  );
}

/**
 * The first row as a map without `COLUMN_ID`, or null when the select found none.
 */
function mapOf(rows: RowSet): RowMap | null {
  const values = rows.values[0];
  if (!values) return null;
  const map: RowMap = {};
  rows.columns.forEach((column, i) => {
    if (column !== COLUMN_ID) map[column] = values[i] ?? null;
  });
  return map;
}

function patch(sql: Statements, write: Extract<DeliveryWrite, { kind: 'patch' }>): number {
  const fields = Object.keys(write.set) as (keyof DeliveryFields)[];
  for (const field of fields) {
    if (!SETTABLE.has(field)) throw new Error(`not a delivery field: ${field}`);
  }
  // With no fields the `SET` list would be empty, which is not valid SQL; with no states nothing
  // could match.
  if (fields.length === 0 || write.from.length === 0) return 0;
  const states = ` AND state IN (${marks(write.from)})`;
  // Setting `state` and `attempts` from two states gives `SET state = ?,attempts = ? WHERE id = ?
  // AND clientId = ? AND state IN (?,?)`; the values must follow in that order.
  return sql.run(
    `UPDATE ${DELIVERY_TABLE} SET ${fields.map((f) => f + ' = ?').join(',')} ` +
      `WHERE id = ? AND clientId = ?${states}`,
    [
      ...fields.map((f) => (write.set[f] ?? null) as Value),
      write.id,
      write.clientId,
      ...write.from,
    ],
  );
}

function remove(
  sql: Statements,
  table: string,
  { id, clientId, from }: Extract<DeliveryWrite, { kind: 'remove' }>,
): number {
  const deleteRow = () => sql.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
  // With a `clientId` the record is deleted first, and the row goes only if that record matched.
  // An empty `from` matches no state, while a missing one accepts them all.
  if (clientId !== null) {
    const states = from ? ` AND state IN (${marks(from)})` : '';
    const removed = sql.run(
      `DELETE FROM ${DELIVERY_TABLE} WHERE id = ? AND clientId = ?${states}`,
      [id, clientId, ...(from ?? [])],
    );
    if (removed === 0) return 0;
    // The record is gone even if its row was already missing, so this reports at least 1.
    return Math.max(1, deleteRow());
  }
  sql.run(`DELETE FROM ${DELIVERY_TABLE} WHERE id = ?`, [id]);
  return deleteRow();
}

function writeOne(
  engine: SqlEngine,
  sql: Statements,
  file: string,
  table: string,
  write: DeliveryWrite,
): DeliveryWriteResult {
  switch (write.kind) {
    case 'row': {
      const id = write.delivery.id;
      const result: DeliveryWriteResult = { changed: 0, noteId: null };
      // Must come before the write, which overwrites both.
      if (write.prior) {
        result.priorRow = mapOf(engine.selectById(file, table, id));
        result.priorDelivery = getDelivery(sql, id);
      }
      // An upsert looks for the row first; a plain update does not, and changes 0 rows when it is
      // missing.
      const update =
        write.mode === 'update' || (write.mode === 'upsert' && engine.hasId(file, table, id));
      if (update) {
        result.changed = engine.update(file, table, write.row, id);
      } else {
        result.noteId = engine.insert(file, table, write.row);
        result.changed = 1;
      }
      // An update that found no row must not leave a record without one.
      if (result.changed > 0) putDelivery(sql, write.delivery);
      return result;
    }
    case 'patch':
      return { changed: patch(sql, write), noteId: null };
    case 'remove':
      return { changed: remove(sql, table, write), noteId: null };
    case 'queue': {
      if (!engine.hasId(file, table, write.id)) return { changed: 0, noteId: null };
      const now = getDelivery(sql, write.id);
      // A row with no record yet passes whatever `from` lists.
      if (now !== null && !write.from.includes(now.state)) return { changed: 0, noteId: null };
      // Queuing again keeps the record's `clientId`, `readDate`, `attempts` and `batchKey`, but
      // clears the error, the server value and the wait: a null `nextAttemptAt` counts as due at
      // once. With `keepBase` the old base stays unless it was null.
      const delivery: DeliveryRow = {
        id: write.id,
        state: write.state,
        clientId: now?.clientId ?? write.clientId,
        readDate: now?.readDate ?? null,
        attempts: now?.attempts ?? 0,
        lastError: null,
        nextAttemptAt: null,
        base: write.keepBase ? (now?.base ?? write.base) : write.base,
        item: write.item,
        batchKey: now?.batchKey ?? null,
        server: null,
      };
      putDelivery(sql, delivery);
      return { changed: 1, noteId: null, delivery };
    }
    case 'restore': {
      const now = getDelivery(sql, write.id);
      // A missing record gives undefined here, so it does not match either.
      if (now?.clientId !== write.clientId) return { changed: 0, noteId: null };
      // A null row means there was none to go back to. Otherwise it is updated in place, or
      // inserted when it has since gone.
      if (write.row === null) engine.deleteById(file, table, write.id);
      else if (engine.update(file, table, write.row, write.id) === 0) {
        engine.insert(file, table, write.row);
      }
      if (write.delivery === null) {
        sql.run(`DELETE FROM ${DELIVERY_TABLE} WHERE id = ?`, [write.id]);
      } else {
        putDelivery(sql, write.delivery);
      }
      return { changed: 1, noteId: null };
    }
  }
}

/** All the writes in one transaction: every one of them, or on a failure none. */
export function writeDeliveries(
  engine: SqlEngine,
  file: string,
  table: string,
  writes: readonly DeliveryWrite[],
): DeliveryWriteResult[] {
  const db = deliveryDb(engine, file, table);
  const results: DeliveryWriteResult[] = [];
  const sql = new Statements(db);
  try {
    // A throw in any write rolls the batch back and reaches the caller, so no partial results are
    // returned. Later writes see what earlier ones did.
    db.transaction(() => {
      for (const write of writes) results.push(writeOne(engine, sql, file, table, write));
    });
  } finally {
    sql.finalize();
  }
  return results;
}

/** A few hundred ids per statement, well under SQLite's limit on bound values. */
const IDS_PER_SELECT = 500;

export function selectDeliveries(
  engine: SqlEngine,
  file: string,
  table: string,
  states: readonly DeliveryState[],
  dueBy: number | null,
  ids?: readonly string[],
): DeliveryRow[] {
  const db = deliveryDb(engine, file, table);
  if (states.length === 0) return [];
  const inStates = `state IN (${marks(states)})`;
  const due = dueBy === null ? '' : ' AND (nextAttemptAt IS NULL OR nextAttemptAt <= ?)';
  const dueBind = dueBy === null ? [] : [dueBy];
  // The binds follow the order of the marks in the text: states, due time, then ids.
  const select = (extra: string, bind: Value[]) =>
    db
      .selectObjects(
        `SELECT * FROM ${DELIVERY_TABLE} WHERE ${inStates}${due}${extra} ORDER BY rowid`,
        [...states, ...dueBind, ...bind],
      )
      .map(rowOf);
  if (ids === undefined) return select('', []);
  const out: DeliveryRow[] = [];
  // 1200 ids run as 500, 500 and 200. Rowid order holds only within each part, and an id repeated
  // in two parts comes back twice. An empty list gives no rows, unlike an undefined one.
  for (let i = 0; i < ids.length; i += IDS_PER_SELECT) {
    const part = ids.slice(i, i + IDS_PER_SELECT);
    out.push(...select(` AND id IN (${marks(part)})`, part));
  }
  return out;
}
