/*
 * Checks the copy of a file's first rows that is kept in localStorage, so that a list can be shown
 * before the database answers. The first group drives the keep, drop and read functions directly;
 * the second goes through SqfliteSynchronizationDb and a refresh against a local server. A reader
 * takes a mark before its query and hands it back with the rows, and a write drops the copy, which
 * also makes older marks useless. The rule throughout is that a missing copy is acceptable and an
 * outdated one is not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { ENDPOINTS } from '../../server/http';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { dropFirstRows, firstRowsMark, keepFirstRows, keptFirstRows } from '../client/firstRows';
import type { RowSet } from '../protocol';
import { refreshMeterStore } from './sync';
import { RouteServer, envelope, freshProcess } from '../testing/helpers';

const server = new RouteServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// As the worker hands rows over: the integer column comes as a number.
const ROWS = {
  columns: ['note_id', 'id', 'meterName'],
  values: [
    [1, 'a', '甲'],
    [2, 'b', null],
  ],
} as unknown as RowSet;

beforeEach(() => {
  // Puts back a route that answers nothing, so a route set by one test does not serve the next.
  server.route = () => undefined;
  freshProcess({ baseurl: server.baseUrl, userId: 'u1', projectId: 1001 });
});

const ids = (records: MeterReadingLlsitResponse[] | null) => records?.map((r) => r.id) ?? null;
const meter = (id: string) => MeterReadingLlsitResponse.fromJson({ id, meterName: 'm' + id });

describe('kept first rows', () => {
  test('are kept per file and handed back at most as many as asked', () => {
    keepFirstRows('a.db', ROWS, firstRowsMark('a.db'));
    expect(keptFirstRows('a.db', 30)).toEqual(ROWS);
    expect(keptFirstRows('a.db', 1)?.values).toEqual([[1, 'a', '甲']]);
    expect(keptFirstRows('b.db', 30)).toBeNull();
    dropFirstRows('a.db');
    expect(keptFirstRows('a.db', 30)).toBeNull();
  });

  test('a read that a write went past while it ran is not kept', () => {
    // The order matters: the mark is taken, a write drops the rows, and then the read tries to
    // keep what it found. The mark is outdated by then, so the rows are refused although no copy
    // is there to conflict with them.
    const mark = firstRowsMark('a.db');
    dropFirstRows('a.db');
    keepFirstRows('a.db', ROWS, mark);
    expect(keptFirstRows('a.db', 30)).toBeNull();
  });

  test.each([
    ['not JSON', '{'],
    ['no values', JSON.stringify({ columns: ['id'] })],
    ['a row of another width', JSON.stringify({ columns: ['id', 'x'], values: [['a']] })],
    ['an object value', JSON.stringify({ columns: ['id'], values: [[{}]] })],
  ])('%s reads as none', (_, text) => {
    // Writes the entry past keepFirstRows, under the key made of the prefix and the file name,
    // since the function itself would not produce such texts.
    localStorage.setItem('firstRows:a.db', text);
    expect(keptFirstRows('a.db', 30)).toBeNull();
  });

  test('a storage that refuses leaves reads and writes working', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    (globalThis as { localStorage?: unknown }).localStorage = refusing;
    // The mark is taken inside the arrow function too, so a throw from either call would fail the
    // test.
    expect(() => keepFirstRows('a.db', ROWS, firstRowsMark('a.db'))).not.toThrow();
    expect(() => dropFirstRows('a.db')).not.toThrow();
    expect(keptFirstRows('a.db', 30)).toBeNull();
  });
});

describe('the meter store keeps its first rows', () => {
  test('as the short read found them; any write drops them, a write during the read too', async () => {
    await SqfliteSynchronizationDb.insertData(meter('2'));
    await SqfliteSynchronizationDb.insertData(meter('1'));
    expect(SqfliteSynchronizationDb.keptFirst(30)).toBeNull();
    const first = await SqfliteSynchronizationDb.queryFirst(30);
    expect(ids(SqfliteSynchronizationDb.keptFirst(30))).toEqual(ids(first));
    // Comparing ids is not enough: records built from the kept rows have to equal those of the
    // query in every field, nulls included.
    expect(SqfliteSynchronizationDb.keptFirst(30)).toEqual(first);

    // The meter is written back with the content it already has. The copy goes all the same,
    // because the write itself drops it, not a difference in the rows.
    await SqfliteSynchronizationDb.update(meter('1'));
    expect(SqfliteSynchronizationDb.keptFirst(30)).toBeNull();

    // Neither call is awaited before the other starts, so the insert is issued while the read is
    // under way. Keeping the read's rows could leave out meter 3.
    const reading = SqfliteSynchronizationDb.queryFirst(30);
    const writing = SqfliteSynchronizationDb.insertData(meter('3'));
    await Promise.all([reading, writing]);
    expect(SqfliteSynchronizationDb.keptFirst(30)).toBeNull();

    await SqfliteSynchronizationDb.queryFirst(30);
    await SqfliteSynchronizationDb.clear();
    expect(SqfliteSynchronizationDb.keptFirst(30)).toBeNull();
  });

  test.each([
    [
      'stored',
      envelope(
        JSON.stringify([
          { id: 'n1', meter: {} },
          { id: 'n2', meter: {} },
        ]),
      ),
    ],
    ['refused, the old meters kept', 'Not Found'],
  ])('a refresh %s keeps the first rows the store then holds', async (_, body) => {
    await SqfliteSynchronizationDb.insertData(meter('old'));
    // Leaves a copy holding the old meter, which would show up below if a successful refresh did
    // not renew it.
    await SqfliteSynchronizationDb.queryFirst(30);
    server.route = (url) => (url.pathname === '/' + ENDPOINTS.meter ? { body } : undefined);
    await refreshMeterStore();
    const stored = await SqfliteSynchronizationDb.queryAll();
    // With far fewer than 30 meters the first rows are the whole store, so both id lists have to
    // agree: n1 and n2 after the stored answer, old after the refused one.
    expect(ids(SqfliteSynchronizationDb.keptFirst(30))).toEqual(ids(stored));
  });
});
