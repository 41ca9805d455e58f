import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  COLUMN_ID,
  TEXT_COLUMNS,
  WRITTEN_COLUMNS,
  createIdIndexSql,
  createTableSql,
  isTextColumn,
} from '../columns';
import { isTableOf, tableKey } from '../protocol';
import { matchWhere } from '../meterMatch';
import type { MeterMatch } from '../meterMatch';
import type { OnPart, RowSet, RowValues } from '../protocol';

/** Opens a database file by name: the OPFS pool in the worker, `:memory:` in Node tests. */
export type FileOpener = (file: string) => Database;

const SCHEMA_VERSION = 1;
/** Parts of a read grow by doubling up to this many times the first. */
const PART_GROWTH = 16;

// Result codes (primary, low byte) after which one row is skipped and the refresh goes on.
// Anything else (full, I/O, busy, corrupt, ...) aborts the whole refresh.
const ROW_LEVEL_CODES = new Set([18 /* TOOBIG */, 19 /* CONSTRAINT */, 20 /* MISMATCH */]);

export interface ReplaceSummary {
  inserted: number;
  skipped: number;
}

export type BadRowReporter = (index: number, reason: string) => void;

/**
 * The SQL work of both stores on one sqlite3 module. Synchronous: the worker runs one request
 * at a time, so a transaction done in one call is never seen half-way by another request.
 */
export class SqlEngine {
  private readonly connections = new Map<string, Database>();
  private readonly prepared = new Set<string>();
  private readonly probes = new Map<string, PreparedStatement>();
  private readonly logged = new Set<string>();
  private readonly sideTables = new WeakMap<Database, Set<string>>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: FileOpener,
  ) {}

  isOpen(file: string): boolean {
    return this.connections.has(file);
  }

  /** Closes the file's connection; its next use opens the file again. */
  close(file: string): void {
    for (const [key, stmt] of this.probes) {
      if (!isTableOf(key, file)) continue;
      stmt.finalize();
      this.probes.delete(key);
    }
    this.connections.get(file)?.close();
    this.connections.delete(file);
    for (const key of this.prepared) {
      if (isTableOf(key, file)) this.prepared.delete(key);
    }
  }

  /**
   * The file is written in many small commits (a keystroke's draft, a saved reading): it keeps a
   * write-ahead log, so a commit appends to the log and syncs once, where a rollback journal
   * costs a journal file made, synced and removed every time. Where the file cannot have one
   * (the fallback's chunked files have no shared memory for it, a `:memory:` test file none at
   * all) it keeps its journal. The choice is stored in the file itself.
   */
  keepWriteAheadLog(file: string): void {
    this.logged.add(file);
    const db = this.connections.get(file);
    if (db) db.selectValue('PRAGMA journal_mode = WAL');
  }

  /**
   * How many rows the table of a file not open yet holds as stored, 0 for a blank file or one
   * without the table. Looks without writing anything; the connection is kept only when there
   * are rows.
   */
  storedRows(file: string, table: string): number {
    const db = this.openFile(file);
    const hasTable =
      db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [
        table,
      ]) === 1;
    const rows = hasTable ? Number(db.selectValue(`SELECT count(*) FROM ${table}`) ?? 0) : 0;
    if (rows > 0) this.adopt(file, db);
    else db.close();
    return rows;
  }

  /** Whether the connection is inside a transaction (a sync's, say) that is not committed yet. */
  inTransaction(db: Database): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  /** How many rows the file's table holds. */
  countRows(file: string, table: string): number {
    return Number(this.connection(file, table).selectValue(`SELECT count(*) FROM ${table}`) ?? 0);
  }

  /** The file's one connection with the table ready; made on first use. */
  connection(file: string, table: string): Database {
    const db = this.database(file);
    const key = tableKey(file, table);
    if (!this.prepared.has(key)) {
      const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
      if (version === 0) {
        db.transaction((tx) => {
          tx.exec(createTableSql(table));
          tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      db.exec(createIdIndexSql(table));
      this.prepared.add(key);
    }
    return db;
  }

  private database(file: string): Database {
    return this.connections.get(file) ?? this.adopt(file, this.openFile(file));
  }

  private adopt(file: string, db: Database): Database {
    // A refresh writes a whole new table in one transaction; with the default 2 MB page cache
    // its pages spill to the file again and again. The new table's pages need no journal, so
    // 16 MB is enough, and the wasm heap (which never shrinks) stays small on a phone.
    db.exec('PRAGMA cache_size = -16384');
    if (this.logged.has(file)) db.selectValue('PRAGMA journal_mode = WAL');
    this.connections.set(file, db);
    return db;
  }

  /**
   * The file's connection as the store opens it, so the store's table is made the usual way
   * whichever comes first, with a table of its own beside it that `createSql` makes on first use.
   */
  connectionWith(file: string, table: string, sideTable: string, createSql: string): Database {
    const db = this.connection(file, table);
    let made = this.sideTables.get(db);
    if (!made) {
      made = new Set();
      this.sideTables.set(db, made);
    }
    if (!made.has(sideTable)) {
      db.exec(createSql);
      made.add(sideTable);
    }
    return db;
  }

  insert(file: string, table: string, row: Record<string, string | null>): number {
    const db = this.connection(file, table);
    const columns = checkedColumns(row);
    if (columns.length === 0) {
      db.exec(`INSERT INTO ${table} DEFAULT VALUES`);
    } else {
      db.exec({
        sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES (${placeholders(columns.length)})`,
        bind: columns.map((c) => row[c] ?? null),
      });
    }
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  update(
    file: string,
    table: string,
    row: Record<string, string | null>,
    id: string | null,
  ): number {
    const db = this.connection(file, table);
    const columns = checkedColumns(row);
    if (columns.length === 0) return 0;
    db.exec({
      sql: `UPDATE ${table} SET ${columns.map((c) => c + ' = ?').join(',')} WHERE id = ?`,
      bind: [...columns.map((c) => row[c] ?? null), id],
    });
    return db.changes();
  }

  deleteById(file: string, table: string, id: string | null): number {
    const db = this.connection(file, table);
    db.exec({ sql: `DELETE FROM ${table} WHERE id = ?`, bind: [id] });
    return db.changes();
  }

  clear(file: string, table: string): number {
    const db = this.connection(file, table);
    db.exec(`DELETE FROM ${table}`);
    return db.changes();
  }

  /**
   * Every row in row order. With `partRows`, the rows go to `onPart` in parts as they are read
   * (so the caller can take each while the next is read): the first of that many rows, each next
   * one twice the last up to `PART_GROWTH` times the first. The result holds the rows after the
   * last part.
   */
  selectAll(file: string, table: string, partRows = 0, onPart?: OnPart): RowSet {
    return this.select(file, table, `ORDER BY ${COLUMN_ID}`, [], partRows, onPart);
  }

  /** Every row's id in row order, an absent id as "". */
  selectIds(file: string, table: string): string[] {
    const db = this.connection(file, table);
    return db.selectValues(`SELECT ifnull(id, '') FROM ${table} ORDER BY ${COLUMN_ID}`) as string[];
  }

  /** The first `limit` rows in row order. */
  selectFirst(file: string, table: string, limit: number): RowSet {
    return this.select(file, table, `ORDER BY ${COLUMN_ID} LIMIT ?`, [
      String(Math.max(0, Math.floor(limit))),
    ]);
  }

  selectById(file: string, table: string, id: string | null): RowSet {
    return this.select(file, table, `WHERE id = ? ORDER BY ${COLUMN_ID} LIMIT 1`, [id]);
  }

  /**
   * Whether a row has this id: one probe of the id index, with no row built. Its statement is
   * kept for the connection's life; a save asks this every time.
   */
  hasId(file: string, table: string, id: string): boolean {
    const db = this.connection(file, table);
    const key = tableKey(file, table);
    let stmt = this.probes.get(key);
    if (!stmt) {
      stmt = db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table} WHERE id = ?)`);
      this.probes.set(key, stmt);
    }
    try {
      stmt.bind([id]);
      stmt.step();
      return stmt.getInt(0) === 1;
    } finally {
      stmt.reset(true);
    }
  }

  /** Rows whose meterEquipmentCode or meterName contains the keyword, % and _ as in LIKE. */
  selectByKeyword(file: string, table: string, keyword: string): RowSet {
    const pattern = '%' + keyword + '%';
    const where = `WHERE meterEquipmentCode LIKE ? OR meterName LIKE ? ORDER BY ${COLUMN_ID}`;
    return this.select(file, table, where, [pattern, pattern]);
  }

  /**
   * The rows of a device search (`MeterMatch`), in row order; with `partRows`, in parts as
   * `selectAll` gives them.
   */
  selectMatching(
    file: string,
    table: string,
    match: MeterMatch,
    partRows = 0,
    onPart?: OnPart,
  ): RowSet {
    const { where, bind } = matchWhere(match);
    return this.select(file, table, `${where} ORDER BY ${COLUMN_ID}`, bind, partRows, onPart);
  }

  /**
   * Replaces the table's content by `rows` (values in `WRITTEN_COLUMNS` order) in one
   * transaction: commits all of it or, when anything but a single row fails, none of it.
   */
  replaceAll(
    file: string,
    table: string,
    rows: Iterable<RowValues>,
    onBadRow: BadRowReporter = () => {},
  ): ReplaceSummary {
    const replacement = this.beginReplace(file, table, onBadRow);
    try {
      for (const values of rows) replacement.add(values);
      return replacement.commit();
    } finally {
      replacement.abort();
    }
  }

  /**
   * Opens a replacement of the table's content: rows are added one by one (values in
   * `WRITTEN_COLUMNS` order) inside one open transaction, and `commit` swaps them in. Until
   * then readers of the table see the old rows; `abort` (or a killed page) keeps them.
   */
  beginReplace(file: string, table: string, onBadRow: BadRowReporter = () => {}): Replacement {
    const db = this.connection(file, table);
    // The rows go into a new table that replaces the old one: pages of a new table need no
    // rollback journal, while rewriting the old table's pages in place journals each of them,
    // which on OPFS took twenty times as long as the inserts themselves.
    const next = table + '_next';
    db.exec('BEGIN IMMEDIATE');
    let inserter: RowInserter | null = null;
    let open = true;
    const rollback = (): void => {
      inserter?.close();
      inserter = null;
      if (!open) return;
      open = false;
      if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
    };
    try {
      db.exec(`DROP TABLE IF EXISTS ${next}`);
      db.exec(createTableSql(next));
      inserter = new RowInserter(this.sqlite3, db, next, onBadRow);
    } catch (e) {
      rollback();
      throw e;
    }
    const live = (): RowInserter => {
      if (!inserter) throw new Error('the replacement is closed');
      return inserter;
    };
    return {
      add: (values) => {
        const rows = live();
        try {
          rows.add(values);
        } catch (e) {
          rollback();
          throw e;
        }
      },
      room: (bytes) => live().room(bytes),
      get address() {
        return live().address;
      },
      addPlaced: (at, length) => {
        const rows = live();
        try {
          rows.addPlaced(at, length);
        } catch (e) {
          rollback();
          throw e;
        }
      },
      commit: () => {
        if (!inserter) throw new Error('the replacement is closed');
        const summary = inserter.summary();
        try {
          inserter.close();
          inserter = null;
          db.exec(`DROP TABLE ${table}`);
          db.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
          db.exec(createIdIndexSql(table));
          db.exec('COMMIT');
          open = false;
        } catch (e) {
          rollback();
          throw e;
        }
        return summary;
      },
      abort: rollback,
    };
  }

  /**
   * A statement of the file's connection that takes rows of `width` values, bound by pointer as
   * the store rows are: for many rows in a transaction the caller holds. Close it when done.
   */
  rowStatement(
    file: string,
    table: string,
    sql: string,
    width: number,
  ): { add(values: RowValues): void; close(): void } {
    const db = this.connection(file, table);
    const inserter = new RowInserter(this.sqlite3, db, table, () => {}, sql, width);
    return { add: (values) => inserter.add(values), close: () => inserter.close() };
  }

  /** Appends rows with one prepared statement and values bound by pointer (no transaction). */
  insertFast(
    db: Database,
    table: string,
    rows: Iterable<RowValues>,
    onBadRow: BadRowReporter = () => {},
  ): ReplaceSummary {
    const inserter = new RowInserter(this.sqlite3, db, table, onBadRow);
    try {
      for (const values of rows) inserter.add(values);
      return inserter.summary();
    } finally {
      inserter.close();
    }
  }

  // Each row comes back as one JSON array text built by SQLite: one value crossing from wasm
  // per row instead of 125 was five times faster on 10,000 rows.
  private select(
    file: string,
    table: string,
    where: string,
    bind: (string | null)[],
    partRows = 0,
    onPart?: OnPart,
  ): RowSet {
    const db = this.connection(file, table);
    let limit = partRows;
    const stmt = db.prepare(`SELECT ${ROW_AS_JSON} FROM ${table} ${where}`);
    try {
      if (bind.length > 0) stmt.bind(bind);
      let values: (string | null)[][] = [];
      while (stmt.step()) {
        values.push(JSON.parse(stmt.getString(0) ?? '[]') as (string | null)[]);
        if (onPart && values.length === limit) {
          onPart({ columns: SELECTED_COLUMNS, values });
          values = [];
          limit = Math.min(limit * 2, partRows * PART_GROWTH);
        }
      }
      return { columns: SELECTED_COLUMNS, values };
    } finally {
      stmt.finalize();
    }
  }
}

const SELECTED_COLUMNS = [COLUMN_ID, ...TEXT_COLUMNS];
const ROW_AS_JSON = `json_array(${SELECTED_COLUMNS.join(',')})`;

/**
 * Rows whose values the caller puts into wasm memory itself, as UTF-8 bytes, and binds by
 * pointer: the texts need never be JS strings.
 */
export interface PlacedRows {
  /**
   * The row buffer in wasm memory, grown to at least `bytes`: a view of it from its first byte,
   * good until the next row goes in.
   */
  room(bytes: number): Uint8Array;
  /** The wasm address of the row buffer's first byte, as of the last `room`. */
  readonly address: number;
  /**
   * Inserts one row: value `i` is `length[i]` bytes at wasm address `at[i]`, null where `at[i]`
   * is 0. A row the database refuses is reported and skipped, as by `add`.
   */
  addPlaced(at: Int32Array, length: Int32Array): void;
}

/** A replacement under way; see `SqlEngine.beginReplace`. */
export interface Replacement extends PlacedRows {
  /** Inserts one row; a row the database refuses is reported and skipped, worse failures throw. */
  add(values: RowValues): void;
  /** Swaps the new rows in and commits; returns what was inserted and skipped. */
  commit(): ReplaceSummary;
  /** Rolls everything back unless committed; may be called more than once. */
  abort(): void;
}

// One prepared statement with the values bound by pointer from one buffer in wasm memory.
class RowInserter {
  private readonly raw: RawExports;
  private readonly stmt: PreparedStatement;
  private readonly p: number;
  private readonly encoder = new TextEncoder();
  private capacity = 1 << 16;
  private buffer: number;
  // The view of `buffer` that rows are encoded into, made again only when the heap grows or the
  // buffer moves: every fresh view handed to the encoder gets a wrapper object of the browser's
  // own, freed only by a full garbage collection, and one per row piled up to tens of MB.
  private view: Uint8Array | null = null;
  private inserted = 0;
  private skipped = 0;
  /** What `addPlaced` bound last, per value (-1: unknown). */
  private boundAt: Int32Array | null = null;
  private boundLength: Int32Array | null = null;
  private index = 0;
  private closed = false;

  /** `sql` takes `width` values, bound in order; by default the store row's insert. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    table: string,
    private readonly onBadRow: BadRowReporter,
    sql = `INSERT INTO ${table} (${WRITTEN_COLUMNS.join(',')}) VALUES (${placeholders(WRITTEN_COLUMNS.length)})`,
    private readonly width = WRITTEN_COLUMNS.length,
  ) {
    // The raw exports skip the per-call argument conversion of the wrapped capi functions;
    // with 123 values per row that conversion dominated the insert time.
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
    this.stmt = db.prepare(sql);
    this.p = this.stmt.pointer as number;
    this.buffer = sqlite3.wasm.alloc(this.capacity) as number;
  }

  get address(): number {
    return this.buffer;
  }

  room(bytes: number): Uint8Array {
    const wasm = this.sqlite3.wasm;
    if (bytes > this.capacity) {
      wasm.dealloc(this.buffer);
      this.capacity = Math.max(bytes, this.capacity * 2);
      this.buffer = wasm.alloc(this.capacity) as number;
      this.view = null;
    }
    // The heap may have grown (and its buffer been replaced) by an allocation.
    const heap = wasm.heap8u();
    if (
      this.view === null ||
      this.view.buffer !== heap.buffer ||
      this.view.byteOffset !== this.buffer
    ) {
      this.view = heap.subarray(this.buffer, this.buffer + this.capacity);
    }
    return this.view;
  }

  addPlaced(at: Int32Array, length: Int32Array): void {
    const raw = this.raw;
    const p = this.p;
    const boundAt = (this.boundAt ??= new Int32Array(this.width).fill(-1));
    const boundLength = (this.boundLength ??= new Int32Array(this.width));
    for (let i = 0; i < this.width; i++) {
      const address = at[i]!;
      const n = length[i]!;
      // A reset keeps the bindings, and SQLITE_STATIC binds the bytes where they lie, read when
      // the row is stepped: a value at the same place and of the same length as the last row's
      // (a null, a constant, often a value of a row laid out alike) is bound already.
      if (address === boundAt[i] && n === boundLength[i]) continue;
      boundAt[i] = address;
      boundLength[i] = n;
      if (address === 0) raw.sqlite3_bind_null(p, i + 1);
      else raw.sqlite3_bind_text(p, i + 1, address, n, 0);
    }
    this.step();
  }

  add(values: RowValues): void {
    // Every value is bound again below.
    this.boundAt?.fill(-1);
    const raw = this.raw;
    const p = this.p;
    const width = this.width;
    let worst = 0;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      if (v !== null && v !== undefined) worst += v.length * 3;
    }
    const view = this.room(worst);
    // One encodeInto per row; byte lengths equal char lengths when the row is all ASCII.
    let joined = '';
    let chars = 0;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      if (v !== null && v !== undefined) {
        joined += v;
        chars += v.length;
      }
    }
    const { written } = this.encoder.encodeInto(joined, view);
    const ascii = written === chars;
    let offset = this.buffer;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      if (v === null || v === undefined) {
        raw.sqlite3_bind_null(p, i + 1);
        continue;
      }
      const n = ascii ? v.length : utf8Length(v);
      // SQLITE_STATIC: the bytes stay put until the step below has copied them.
      raw.sqlite3_bind_text(p, i + 1, offset, n, 0);
      offset += n;
    }
    this.step();
  }

  // Steps the bound row: a row the database refuses is reported and skipped, worse fails throw.
  private step(): void {
    const capi = this.sqlite3.capi;
    const p = this.p;
    const raw = this.raw;
    const rc = raw.sqlite3_step(p);
    raw.sqlite3_reset(p);
    const index = this.index++;
    if (rc === capi.SQLITE_DONE) {
      this.inserted++;
    } else if (ROW_LEVEL_CODES.has(rc & 0xff)) {
      this.skipped++;
      this.onBadRow(
        index,
        capi.sqlite3_errmsg(this.db) ?? capi.sqlite3_js_rc_str(rc) ?? String(rc),
      );
    } else {
      throw new this.sqlite3.SQLite3Error(
        `${capi.sqlite3_js_rc_str(rc) ?? rc}: ${capi.sqlite3_errmsg(this.db) ?? ''}`,
      );
    }
  }

  summary(): ReplaceSummary {
    return { inserted: this.inserted, skipped: this.skipped };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sqlite3.wasm.dealloc(this.buffer);
    this.stmt.finalize();
  }
}

interface RawExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

// Column names come from records, but they are spliced into SQL, so only known names pass.
function checkedColumns(row: Record<string, unknown>): string[] {
  const columns = Object.keys(row);
  for (const column of columns) {
    if (!isTextColumn(column)) throw new Error(`unknown column "${column}"`);
  }
  return columns;
}

function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(',');
}

/** UTF-8 byte length as TextEncoder writes it (a lone surrogate becomes U+FFFD, 3 bytes). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
