/*
 * Runs the storage engine against real SQLite, compiled to WebAssembly, with in-memory databases
 * in place of files. The module is loaded once; each test gets a new engine, so no rows, triggers
 * or connections pass from one to the next. Failures are provoked with a throwing generator or
 * with triggers, after which the tests check both what survived and that the connection still
 * takes work.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { WRITTEN_COLUMNS } from '../columns';
import { writeDeliveries } from './deliverySql';
import { SqlEngine, utf8Length } from './engine';
import type { RowValues } from '../protocol';

const FILE = 'u1one.db';
const TABLE = 'tableNote1';
let sqlite3: Sqlite3Static;
let engine: SqlEngine;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  engine = new SqlEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'));
});

/**
 * Values stand in the order of `WRITTEN_COLUMNS`; a column not named is null, and a name outside
 * that list is dropped without an error.
 */
function row(fields: Record<string, string>): RowValues {
  return WRITTEN_COLUMNS.map((c) => fields[c] ?? null);
}

function ids(): (string | null)[] {
  const { columns, values } = engine.selectAll(FILE, TABLE);
  const at = columns.indexOf('id');
  return values.map((v) => v[at] ?? null);
}

test('the fast path stores texts exactly: empty, non-ASCII, astral, lone surrogate, null', () => {
  const texts = ['', 'plain', '一号楼 水表', 'é😀x', 'a\ud800b', "it's"];
  engine.replaceAll(
    FILE,
    TABLE,
    texts.map((t, i) => row({ id: String(i), meterName: t })),
  );
  const { columns, values } = engine.selectAll(FILE, TABLE);
  const name = columns.indexOf('meterName');
  const expected = texts.map((t) => new TextDecoder().decode(new TextEncoder().encode(t)));
  expect(values.map((v) => v[name])).toEqual(expected);
  expect(values[0]?.[columns.indexOf('buildingName')]).toBeNull();
  // 2 bytes for é, 4 for the emoji, 1 for x and 3 for the U+FFFD that replaces the lone surrogate:
  // 10.
  expect(utf8Length('é😀x\ud800')).toBe(new TextEncoder().encode('é😀x\ud800').length);
});

test('selectAll in parts hands over the rows in order, the rest as the result', () => {
  engine.replaceAll(
    FILE,
    TABLE,
    ['a', 'b', 'c', 'd', 'e'].map((id) => row({ id })),
  );
  const parts: string[][] = [];
  const at = engine.selectAll(FILE, TABLE).columns.indexOf('id');
  const idsOf = (values: readonly (readonly unknown[])[]) => values.map((v) => String(v[at]));
  // The first part holds 2 rows and the next would hold 4, so the 3 rows left over come back as
  // the result instead of going to the callback.
  const rest = engine.selectAll(FILE, TABLE, 2, (part) => parts.push(idsOf(part.values)));
  expect([...parts, idsOf(rest.values)]).toEqual([
    ['a', 'b'],
    ['c', 'd', 'e'],
  ]);
  expect(engine.selectAll(FILE, TABLE, 5, (part) => parts.push(idsOf(part.values))).values).toEqual(
    [],
  );
});

test('parts of a read double from the first up to sixteen times its size', () => {
  const all = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
  engine.replaceAll(
    FILE,
    TABLE,
    all.map((id) => row({ id })),
  );
  const sizes: number[] = [];
  const seen: unknown[] = [];
  const at = engine.selectAll(FILE, TABLE).columns.indexOf('id');
  const rest = engine.selectAll(FILE, TABLE, 1, (part) => {
    sizes.push(part.values.length);
    seen.push(...part.values.map((v) => v[at]));
  });
  seen.push(...rest.values.map((v) => v[at]));
  // The parts take 47 of the 60 rows; the last 13 don't fill another 16 and arrive in `rest`.
  expect(sizes).toEqual([1, 2, 4, 8, 16, 16]);
  expect(seen).toEqual(all);
});

test('a refresh that fails half-way leaves the previous rows whole', () => {
  engine.replaceAll(FILE, TABLE, [row({ id: 'a' }), row({ id: 'b' })]);
  function* broken(): Generator<RowValues> {
    yield row({ id: 'x' });
    throw new Error('worker died');
  }
  expect(() => engine.replaceAll(FILE, TABLE, broken())).toThrow('worker died');
  expect(ids()).toEqual(['a', 'b']);
  // The connection is usable afterwards, outside any transaction: a row lands and the next
  // refresh can open its own.
  expect(engine.insert(FILE, TABLE, { id: 'c' })).toBe(3);
  engine.replaceAll(FILE, TABLE, [row({ id: 'd' })]);
  expect(ids()).toEqual(['d']);
});

test('after a failed save and a failed delete the next ones on the connection work', () => {
  const db = engine.connection(FILE, TABLE);
  // ABORT undoes the refused statement only and leaves an open transaction open; ending it is up
  // to the engine.
  db.exec(
    `CREATE TRIGGER refuse_save BEFORE INSERT ON ${TABLE} WHEN NEW.id = 'bad' ` +
      `BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
  db.exec(
    `CREATE TRIGGER refuse_delete BEFORE DELETE ON ${TABLE} WHEN OLD.id = 'kept' ` +
      `BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
  engine.insert(FILE, TABLE, { id: 'a' });
  engine.insert(FILE, TABLE, { id: 'kept' });
  expect(() => engine.insert(FILE, TABLE, { id: 'bad' })).toThrow(/refused/);
  expect(engine.insert(FILE, TABLE, { id: 'b' })).toBe(3);
  expect(ids()).toEqual(['a', 'kept', 'b']);

  // All removals of a batch or none: the refused one takes the others back with it.
  const removals = (...of: string[]) =>
    writeDeliveries(
      engine,
      FILE,
      TABLE,
      of.map((id) => ({ kind: 'remove', id, clientId: null })),
    );
  // 'a' is removed before 'kept' is refused, so its return shows that the whole batch was rolled
  // back, not just the failing statement.
  expect(() => removals('a', 'kept', 'b')).toThrow(/refused/);
  expect(ids()).toEqual(['a', 'kept', 'b']);
  expect(removals('a', 'b').map((r) => r.changed)).toEqual([1, 1]);
  expect(engine.update(FILE, TABLE, { readAll: '1' }, 'kept')).toBe(1);
  expect(ids()).toEqual(['kept']);
  expect(() => engine.deleteById(FILE, TABLE, 'kept')).toThrow(/refused/);
  // 4 although only 'kept' is left: the number returned is no row count, and the 3 that 'b' had is
  // not given out again.
  expect(engine.insert(FILE, TABLE, { id: 'c' })).toBe(4);
  expect(ids()).toEqual(['kept', 'c']);
});

test('a row the database refuses is skipped and reported; the rest are inserted', () => {
  const db = engine.connection(FILE, TABLE);
  db.exec(
    `CREATE TRIGGER refuse BEFORE INSERT ON ${TABLE} WHEN NEW.id = 'bad' ` +
      `BEGIN SELECT RAISE(ABORT, 'bad row'); END`,
  );
  const bad: string[] = [];
  // Called directly so that the rows meet the table the trigger is on. The index passed to the
  // callback counts from 0 in the given list: 'bad' is 1.
  const summary = engine.insertFast(
    db,
    TABLE,
    ['1', 'bad', '3'].map((id) => row({ id })),
    (index, reason) => bad.push(`${index}:${reason}`),
  );
  expect(summary).toEqual({ inserted: 2, skipped: 1 });
  expect(bad).toEqual(['1:bad row']);
  expect(ids()).toEqual(['1', '3']);
});

test('after a refresh the table keeps its schema text, its index and its name', () => {
  engine.replaceAll(FILE, TABLE, [row({ id: 'a' })]);
  engine.replaceAll(FILE, TABLE, [row({ id: 'b' })]);
  const db = engine.connection(FILE, TABLE);
  expect(
    db.selectValues(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tableNote%'`,
    ),
  ).toEqual([TABLE]);
  expect(db.selectValue(`SELECT name FROM sqlite_master WHERE type = 'index'`)).toBe(
    'tableNote1_id',
  );
  expect(ids()).toEqual(['b']);
  // Numbering starts over with the refreshed table, so 'c' follows 'b' as 2.
  expect(engine.insert(FILE, TABLE, { id: 'c' })).toBe(2);
});

test('the id index is made next to the table', () => {
  const db = engine.connection(FILE, TABLE);
  const indexes = db.selectValues(`SELECT name FROM sqlite_master WHERE type = 'index'`);
  expect(indexes).toContain('tableNote1_id');
  // SQLite starts `user_version` at 0 and leaves it to the application, so 1 is the engine's
  // doing.
  expect(db.selectValue('PRAGMA user_version')).toBe(1);
});

test('unknown column names never reach the SQL text', () => {
  // A column name cannot be a bound parameter; it has to stand in the SQL text. This one would
  // close the column list and add a statement of its own.
  expect(() => engine.insert(FILE, TABLE, { 'id) VALUES (1); DROP TABLE x; --': '1' })).toThrow(
    /unknown column/,
  );
});

test('hasId keeps answering through a refresh, a delete and a reopened file', () => {
  engine.insert(FILE, TABLE, { id: 'a' });
  // Both ids are asked for before and after the refresh, so an answer still drawn from the
  // replaced table would show in either direction.
  expect([engine.hasId(FILE, TABLE, 'a'), engine.hasId(FILE, TABLE, 'b')]).toEqual([true, false]);
  engine.replaceAll(FILE, TABLE, [row({ id: 'b' })]);
  expect([engine.hasId(FILE, TABLE, 'a'), engine.hasId(FILE, TABLE, 'b')]).toEqual([false, true]);
  engine.deleteById(FILE, TABLE, 'b');
  expect(engine.hasId(FILE, TABLE, 'b')).toBe(false);
  engine.insert(FILE, TABLE, { id: 'c' });
  engine.close(FILE);
  // The in-memory file is gone with its connection: a new one starts empty.
  expect(engine.hasId(FILE, TABLE, 'c')).toBe(false);
  engine.insert(FILE, TABLE, { id: 'c' });
  expect(engine.hasId(FILE, TABLE, 'c')).toBe(true);
});
