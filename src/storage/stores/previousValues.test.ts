/*
 * Covers what is remembered of each meter's earlier readings, on every entry of TEST_BACKENDS, and
 * the balance of a parent meter worked out from them. Values reach PreviousValues directly through
 * put, join and restart, or through refreshMeterStore, which reads the shared body from a local
 * server. Each meter has one row with its latest previous values and a history of at most 13 dated
 * readings, oldest first. Some tests lay down older forms of the table by hand before the store
 * first uses it. The balance test then joins this history with the meter store and the unsubmitted
 * readings.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createTableSql } from '../columns';
import { PreviousValues, previousRowOf } from './PreviousValues';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import { MeterBalance } from './MeterBalance';
import { MeterReadingLlsitResponse } from '../../records';
import { refreshMeterStore } from './sync';
import { TEST_BACKENDS } from '../testing/backends';
import type { FreshProcess } from '../testing/helpers';

let body = '';
const server = createServer((_req, res) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(body);
});

beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
const launch = () => ({
  Authorization: 't',
  tenantid: 't1',
  baseurl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  userId: 'u1',
  projectId: '1001',
});

const AT = new Date('2024-03-06T01:30:00.000Z');
/**
 * Turns an answer into a row kept at the fixed time AT. The answer needs at least one previous
 * value, since previousRowOf gives null without one.
 */
const row = (id: string, answer: Record<string, unknown>) => previousRowOf(id, answer, AT)!;

/**
 * Serves the elements and runs a refresh. With envelope false the same elements arrive under a
 * false state, so the refresh fails and has to undo what it did.
 */
async function sync(elements: unknown[], envelope = true): Promise<void> {
  body = JSON.stringify({ state: envelope, value: elements, message: envelope ? '成功' : '停用' });
  await refreshMeterStore();
}

describe.each(TEST_BACKENDS)('previous values kept per meter on %s', (_backend, storage) => {
  let proc: FreshProcess;
  beforeEach(() => {
    proc = storage.start(launch());
  });

  test('kept, replaced and read back in the meter file beside its table, which stays as it is', async () => {
    await PreviousValues.put([row('m1', { readAallUp: 100, readType: '1' })]);
    // The new row replaces the old one whole: this answer has no readType, so the earlier 1
    // becomes null instead of staying.
    await PreviousValues.put([row('m1', { readAallUp: '120.5' }), row('m2', { readTimeUp: 'd' })]);
    // Numbers are kept as text, absent fields as null. The history is empty because neither answer
    // for m1 carried a readTimeUp, and a reading without a date has no place in it.
    expect(await PreviousValues.get('m1')).toEqual({
      id: 'm1',
      values: {
        readAallUp: '120.5',
        readFlatUp: null,
        readTopUp: null,
        readPeakUp: null,
        readValleyUp: null,
        readTimeUp: null,
        readType: null,
        submitType: null,
      },
      keptAt: AT.toISOString(),
      history: [],
      since: null,
    });
    expect(await PreviousValues.get('m2')).toMatchObject({ values: { readTimeUp: 'd' } });
    expect(await PreviousValues.get('nobody')).toBeNull();
    proc = storage.reopen();
    expect(await PreviousValues.get('m2')).toMatchObject({ values: { readTimeUp: 'd' } });
    expect(storage.files()).toEqual(['u1one.db']);
    const engine = await proc.driver.engine;
    const db = engine.connection('u1one.db', SqfliteSynchronizationDb.tableNote);
    // The meter table's statement has to be unchanged, since the previous values live in a table
    // of their own in the same file.
    const schema = db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'tableNote1'");
    expect(schema).toBe(
      createTableSql('tableNote1').replace('create table IF NOT EXISTS ', 'CREATE TABLE '),
    );
  });

  // readType and submitType alone do not make a row worth keeping; a date or one reading does. The
  // number 12 comes out as the text 12.
  test.each([
    ['nothing of the previous values', { id: 'm1', readType: '1', submitType: '1' }, null],
    ['a previous date only', { readTimeUp: '2024-02-07' }, { readTimeUp: '2024-02-07' }],
    ['readings as numbers', { readFlatUp: 12, readAallUp: null }, { readFlatUp: '12' }],
  ] as const)('an answer with %s', (_name, answer, values) => {
    const kept = previousRowOf('m1', answer, AT);
    if (values === null) expect(kept).toBeNull();
    else expect(kept?.values).toMatchObject(values);
  });

  test('a sync keeps every element’s previous values with its meters, and only when it commits', async () => {
    const byteShaped = { id: 'a', readAallUp: 15820.5, readType: '1', meter: { id: '9a' } };
    const nested = { id: 'b', readFlatUp: '7', readTimeUp: 't', extra: { deep: [1] }, meter: {} };
    const bare = { id: 'c', meter: { id: '9c' } };
    // Gives c something to lose before a sync whose element for c has no previous values.
    await PreviousValues.put([row('c', { readAallUp: '3' })]);
    await sync([byteShaped, nested, bare]);
    const kept = async (id: string) => (await PreviousValues.get(id))?.values ?? null;
    expect(await kept('a')).toMatchObject({
      readAallUp: '15820.5',
      readType: '1',
      readFlatUp: null,
    });
    expect(await kept('b')).toMatchObject({ readFlatUp: '7', readTimeUp: 't', readAallUp: null });
    // An element without previous values keeps what the meter had.
    expect(await kept('c')).toMatchObject({ readAallUp: '3' });

    // The list is well formed and carries a new value for a, but the state is false, so 15820.5
    // has to survive.
    await sync([{ id: 'a', readAallUp: '1', meter: {} }], false);
    expect(await kept('a')).toMatchObject({ readAallUp: '15820.5' });
    await sync([{ id: 'a', readAallUp: '16000', meter: {} }]);
    expect(await kept('a')).toMatchObject({ readAallUp: '16000' });
    expect((await PreviousValues.get('a'))?.keptAt).not.toBe(AT.toISOString());
  });

  test('values equal to those kept change nothing, their time included', async () => {
    await PreviousValues.put([row('m1', { readAallUp: '100' })]);
    const engine = await proc.driver.engine;
    const db = engine.connection('u1one.db', SqfliteSynchronizationDb.tableNote);
    // SQLite's total_changes() counts the rows written over the connection, so it also notices a
    // row rewritten with the same content.
    const changes = () => Number(db.selectValue('SELECT total_changes()'));
    const before = changes();
    // Carries a later time than AT, which would show in keptAt if the row were written again.
    await PreviousValues.put([previousRowOf('m1', { readAallUp: '100' }, new Date())!]);
    expect(changes()).toBe(before);
    expect((await PreviousValues.get('m1'))?.keptAt).toBe(AT.toISOString());
  });

  test('a new previous date adds a reading to the history, up to 13, from every kind of answer', async () => {
    // Month and day are padded to two digits, so comparing the texts gives the same order as
    // comparing the dates.
    const month = (m: number) => `2024-${String(m).padStart(2, '0')}-25 09:30:00`;
    const up = (m: number, all: string) =>
      row('w', { readAallUp: all, readFlatUp: all, readTimeUp: month(m) });
    const history = async () => (await PreviousValues.get('w'))?.history;
    await PreviousValues.put([up(1, '10')]);
    // A reading in the history is a triple: readTimeUp, readAallUp, readFlatUp.
    expect(await history()).toEqual([[month(1), '10', '10']]);
    await PreviousValues.put([up(2, '20')]);
    // The same date again corrects its reading; an earlier one leaves the history as it is.
    await PreviousValues.put([up(2, '21')]);
    await PreviousValues.put([up(1, '10')]);
    expect(await history()).toEqual([
      [month(1), '10', '10'],
      [month(2), '21', '21'],
    ]);
    // A sync's elements go the same way, inside its transaction.
    await sync([{ id: 'w', readAallUp: '30', readTimeUp: month(3), meter: {} }]);
    // The element has no readFlatUp, so the third place is null.
    expect((await history())?.at(-1)).toEqual([month(3), '30', null]);
    // Months 4 to 12 bring the history to 12 readings. January 2025 makes 13, and February would
    // make 14, so month 1 drops out and month 2 becomes the oldest.
    for (let m = 4; m <= 12; m++) await PreviousValues.put([up(m, String(m * 10))]);
    await PreviousValues.put([row('w', { readAallUp: '130', readTimeUp: '2025-01-25 09:30:00' })]);
    await PreviousValues.put([row('w', { readAallUp: '140', readTimeUp: '2025-02-25 09:30:00' })]);
    const kept = (await history())!;
    expect(kept).toHaveLength(13);
    expect(kept[0]![0]).toBe(month(2));
    expect(kept.at(-1)).toEqual(['2025-02-25 09:30:00', '140', null]);
    expect((await PreviousValues.get('w'))?.values.readAallUp).toBe('140');
  });

  test('readings learnt join the history; a replacement restarts it and older ones stay out', async () => {
    const t = (d: number) => `2024-06-${String(d).padStart(2, '0')} 08:00:00`;
    // Known only by its readings: the values stay unknown.
    await PreviousValues.join(
      'r',
      [
        [t(10), '5', '5'],
        [t(1), '1', '1'],
        ['0', '9', '9'],
      ],
      AT,
    );
    const onlyReadings = await PreviousValues.get('r');
    // The readings were handed over newest first and come back in order of date; the one dated 0
    // is left out.
    expect(onlyReadings?.history).toEqual([
      [t(1), '1', '1'],
      [t(10), '5', '5'],
    ]);
    expect(onlyReadings?.values.readAallUp).toBeNull();
    // The date equals that of the newest known reading, so the history does not grow: with the
    // joined day 5 it holds days 1, 5 and 10.
    await PreviousValues.put([row('r', { readAallUp: '5', readTimeUp: t(10) })]);
    await PreviousValues.join('r', [[t(5), '3', '3']], AT);
    expect((await PreviousValues.get('r'))?.history).toHaveLength(3);

    // A restart throws away the three earlier readings and sets since to the new start, day 12.
    // Day 11 is then turned away both by join and by put, though it is later than everything known
    // before the restart.
    await PreviousValues.restart('r', [t(12), '0.5', '0.5'], AT);
    await PreviousValues.join('r', [[t(11), '6', '6']], AT);
    await PreviousValues.put([row('r', { readAallUp: '6', readTimeUp: t(11) })]);
    expect(await PreviousValues.get('r')).toMatchObject({
      history: [[t(12), '0.5', '0.5']],
      since: t(12),
    });
    // Day 20 lies after the start, so it is added as usual.
    await PreviousValues.put([row('r', { readAallUp: '9.5', readTimeUp: t(20) })]);
    expect((await PreviousValues.get('r'))?.history).toEqual([
      [t(12), '0.5', '0.5'],
      [t(20), '9.5', null],
    ]);
  });

  test('a file kept before the history gets its columns and keeps its values', async () => {
    const engine = await proc.driver.engine;
    const db = engine.connection('u1one.db', SqfliteSynchronizationDb.tableNote);
    // Has to run before the first use of PreviousValues: without IF NOT EXISTS the statement fails
    // if the table is already there.
    db.exec(
      'CREATE TABLE tablePrevious (id TEXT PRIMARY KEY NOT NULL, previous TEXT NOT NULL, keptAt TEXT NOT NULL)',
    );
    // previous is an array of eight places in the order readAallUp, readFlatUp, readTopUp,
    // readPeakUp, readValleyUp, readTimeUp, readType, submitType, so the date stands in the sixth.
    db.exec(
      `INSERT INTO tablePrevious VALUES ('old', '["7",null,null,null,null,"2024-01-01 00:00:00",null,null]', 'x')`,
    );
    await PreviousValues.put([row('old', { readAallUp: '8', readTimeUp: '2024-02-01 00:00:00' })]);
    // The old row had no history, so its values supply the first reading, 7 in January, before the
    // put adds 8 in February.
    expect((await PreviousValues.get('old'))?.history).toEqual([
      ['2024-01-01 00:00:00', '7', null],
      ['2024-02-01 00:00:00', '8', null],
    ]);
  });

  // Each text could mislead code that finds readings by position in the stored JSON: the first
  // looks like the border between two entries, the second grows when escaped, and the third has
  // more UTF-8 bytes than characters.
  test.each([
    ['brackets and commas', '1],[2'],
    ['quotes and backslashes', 'a"b\\]c'],
    ['characters beyond ASCII', '１２３．５中'],
  ])('readings holding %s keep their place in a full history', async (_name, odd) => {
    const month = (m: number) => `2024-${String(m).padStart(2, '0')}-01 00:00:00`;
    const up = (m: number, all: string, flat: string | null = null) =>
      row('x', { readAallUp: all, readFlatUp: flat, readTimeUp: month(m) });
    await PreviousValues.put([up(1, odd, odd)]);
    for (let m = 2; m <= 12; m++) await PreviousValues.put([up(m, `${m}${odd}`)]);
    // The same date corrects the newest, odd text and all; the history is full at 13.
    await PreviousValues.put([up(12, 'x', odd)]);
    // A correction replaces the whole reading. The write before it set a flat value for month 12,
    // and this one has none, so the expected entry ends in null.
    await PreviousValues.put([up(12, odd)]);
    await PreviousValues.put([row('x', { readAallUp: odd, readTimeUp: '2025-01-01 00:00:00' })]);
    await PreviousValues.put([row('x', { readAallUp: '14', readTimeUp: '2025-02-01 00:00:00' })]);
    // Months 2 to 11 are ten readings, with month 12 and the two of 2025 thirteen; month 1 was
    // pushed out by the last put.
    const expected = [
      ...Array.from({ length: 10 }, (_, i) => [month(i + 2), `${i + 2}${odd}`, null]),
      [month(12), odd, null],
      ['2025-01-01 00:00:00', odd, null],
      ['2025-02-01 00:00:00', '14', null],
    ];
    expect((await PreviousValues.get('x'))?.history).toEqual(expected);
    // A sync that fails leaves the history as its last commit left it.
    await sync(
      [{ id: 'x', readAallUp: '15', readTimeUp: '2025-03-01 00:00:00', meter: {} }],
      false,
    );
    // Reading after a reopen shows what the file holds, free of anything the failed sync left in
    // memory.
    proc = storage.reopen();
    expect((await PreviousValues.get('x'))?.history).toEqual(expected);
  });

  // Both older forms share the columns history and since; the second has three more, which the
  // insert below leaves null.
  test.each([
    ['its first', 'history TEXT, since TEXT'],
    ['its second', 'history TEXT, since TEXT, last TEXT, tail INTEGER, points INTEGER'],
  ])(
    'a file whose histories %s form kept is read, and written as this one writes',
    async (_form, columns) => {
      const engine = await proc.driver.engine;
      const db = engine.connection('u1one.db', SqfliteSynchronizationDb.tableNote);
      db.exec(
        'CREATE TABLE tablePrevious (id TEXT PRIMARY KEY NOT NULL, previous TEXT NOT NULL, ' +
          `keptAt TEXT NOT NULL, ${columns})`,
      );
      const values = (all: string, time: string) =>
        JSON.stringify([all, null, null, null, null, time, null, null]);
      const day = (d: number) => `2024-03-${String(d).padStart(2, '0')} 00:00:00`;
      // Thirteen readings, days 1 to 13 with the texts 0] to 12], fill a history to its limit. The
      // bracket makes each text look like the end of an entry.
      const full = Array.from({ length: 13 }, (_, i) => [day(i + 1), `${i}]`, null]);
      const insert = db.prepare(
        'INSERT INTO tablePrevious (id, previous, keptAt, history, since) VALUES (?, ?, ?, ?, ?)',
      );
      // Five starting states. In written, the values say 2 for day 2 but the history says 1], and
      // the history is what has to be read back. In restarted, the values date from day 5, before
      // the restart on day 6, so they must not turn up as a reading.
      for (const kept of [
        // Its one reading in its values, a history as the earlier UPSERT wrote it, a restarted one.
        ['implicit', values('7', day(1)), 'k1', null, null],
        ['written', values('2', day(2)), 'k2', JSON.stringify(full.slice(0, 2)), null],
        ['full', values('12]', day(13)), 'k3', JSON.stringify(full), null],
        ['restarted', values('9', day(5)), 'k4', JSON.stringify([[day(6), '0.5', null]]), day(6)],
        ['unknown', '[]', 'k5', null, null],
      ]) {
        // One prepared statement serves all five rows; the reset after each step makes it ready
        // for the next bind.
        insert.bind(kept).stepReset();
      }
      insert.finalize();
      // First used by a sync that fails: what it changed of the table goes back with it.
      await sync([{ id: 'implicit', readAallUp: '1', readTimeUp: day(20), meter: {} }], false);
      expect(await PreviousValues.get('implicit')).toMatchObject({
        keptAt: 'k1',
        history: [[day(1), '7', null]],
      });
      expect((await PreviousValues.get('written'))?.history).toEqual(full.slice(0, 2));
      expect((await PreviousValues.get('full'))?.history).toEqual(full);
      expect(await PreviousValues.get('restarted')).toMatchObject({
        history: [[day(6), '0.5', null]],
        since: day(6),
      });
      // Empty values give no reading to start from, so the history is an empty list.
      expect((await PreviousValues.get('unknown'))?.history).toEqual([]);

      // Day 20 is later than every date stored so far and later than the restart, so each of the
      // five meters gains exactly one reading.
      await sync(
        ['implicit', 'written', 'full', 'restarted', 'unknown'].map((id) => ({
          id,
          readAallUp: '20',
          readTimeUp: day(20),
          meter: {},
        })),
      );
      proc = storage.reopen();
      const added = [day(20), '20', null];
      expect((await PreviousValues.get('implicit'))?.history).toEqual([[day(1), '7', null], added]);
      expect((await PreviousValues.get('written'))?.history).toEqual([...full.slice(0, 2), added]);
      // The full history stays at 13: day 1 makes room for day 20.
      expect((await PreviousValues.get('full'))?.history).toEqual([...full.slice(1), added]);
      expect((await PreviousValues.get('restarted'))?.history).toEqual([
        [day(6), '0.5', null],
        added,
      ]);
      expect((await PreviousValues.get('unknown'))?.history).toEqual([added]);
    },
  );
});

// Brings the stores together: a parent's balance needs its children's codes, their earlier
// readings and their newest ones.
describe.each(TEST_BACKENDS)('a parent meter’s balance on %s', (_backend, storage) => {
  beforeEach(() => {
    storage.start(launch());
  });

  test('its children from the meter store, their saved and submitted readings, exact sums', async () => {
    const T1 = '2024-05-25 09:30:00';
    const T2 = '2024-06-25 10:15:00';
    const under = (code: string) => ({ meterUpperNumber: code });
    // c1 and c2 name P1 as their upper meter and c3 names another, so c3 must not count. c2
    // already has its submitted reading, 200.4 at T2, which is also its previous value; its use
    // can be told just from the reading before that.
    await sync([
      { id: 'p', readAallUp: '1000.0', readTimeUp: T1, meter: { meterEquipmentCode: 'P1' } },
      { id: 'c1', readAallUp: '100.1', readTimeUp: T1, meter: under('P1') },
      {
        id: 'c2',
        status: '1',
        readAll: '200.4',
        readTime: T2,
        readAallUp: '200.4',
        readTimeUp: T2,
        meter: under('P1'),
      },
      { id: 'c3', readAallUp: '7', readTimeUp: T1, meter: under('OTHER') },
    ]);
    // The reading before c2's submitted one, as its reading page learns it.
    await PreviousValues.join('c2', [[T1, '200.2', '200.2']], AT);
    // c1's newest reading is not submitted yet and comes from the unsubmitted file: 100.2 against
    // the previous 100.1.
    await SqfliteUnsubmittedDb.insertData(
      MeterReadingLlsitResponse.fromJson({ id: 'c1', readAll: '100.2', readDate: T2 }),
    );
    // Codes are gathered from what the meters name, so OTHER is listed although no stored meter
    // bears that code.
    expect(await MeterBalance.parentCodes()).toEqual(new Set(['P1', 'OTHER']));
    const known = (await MeterBalance.of('p', 'P1'))!;
    // c1 used 100.2 − 100.1 = 0.1 and c2 used 200.4 − 200.2 = 0.2, so both children are read and
    // the sum is 0.3. Floating-point numbers would not give exactly 0.3 here.
    expect([known.sum.read, known.sum.children, known.sum.sum.toFixed()]).toEqual([2, 2, '0.3']);
    // The parent has its previous reading and no newer one, so its own use is unknown, which is
    // null and not zero.
    expect(known.ownUse).toBeNull();
    // No meter names this code as its upper one, so there is no balance to give.
    expect(await MeterBalance.of('c1', 'NOBODY')).toBeNull();
  });
});
