/*
 * Checks the delivery records kept beside the unsubmitted readings, once for each entry of
 * `TEST_BACKENDS`. Readings go in through `SqfliteUnsubmittedDb`, whose saves and deletes write
 * the delivery record too, or through `Deliveries.write` when a test needs a state, client id or
 * write kind of its own. Both use the same connection, so what one writes the other reads back.
 * Before each test `storage.start` supplies the process that the stores then work in, so it has to
 * run before any store call. Two tests go past the stores to the engine, to look at the schema and
 * at a query plan.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { DELIVERY_STATES } from '../protocol';
import type { DeliveryRow, DeliveryWrite } from '../protocol';
import { Deliveries } from './Deliveries';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import { TEST_BACKENDS } from '../testing/backends';
import type { FreshProcess } from '../testing/helpers';

const DELIVERY_TABLE = 'tableDelivery';

const LAUNCH = { userId: 1024, projectId: '1001', baseurl: 'http://127.0.0.1:9/' };

const record = (fields: Record<string, string>) => MeterReadingLlsitResponse.fromJson(fields);

/**
 * With no overrides the record is pending, has no due time and carries the client id 'c-' plus the
 * id, so `delivery('m1')` gives 'c-m1', which the remove test relies on. `fields` is spread last
 * and so wins over these defaults.
 */
const delivery = (id: string, fields: Partial<DeliveryRow> = {}): DeliveryRow => ({
  id,
  state: 'pending',
  clientId: 'c-' + id,
  readDate: null,
  attempts: 0,
  lastError: null,
  nextAttemptAt: null,
  base: null,
  item: `{"id":"${id}"}`,
  batchKey: null,
  server: null,
  ...fields,
});

/**
 * Maps id to state for every record in a state of `DELIVERY_STATES`. Two records with the same id
 * would collapse into one entry, so this cannot show a duplicate. The keys keep the order of the
 * select, which the `Object.keys` check on two ids depends on.
 */
async function states(): Promise<Record<string, string>> {
  const rows = await Deliveries.select(DELIVERY_STATES);
  return Object.fromEntries(rows.map((r) => [r.id, r.state]));
}

describe.each(TEST_BACKENDS)('delivery records on %s', (_backend, storage) => {
  let proc: FreshProcess;
  beforeEach(() => {
    proc = storage.start(LAUNCH);
  });

  test('the records and their states survive a restart', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1' }));
    await Deliveries.write([
      {
        kind: 'row',
        mode: 'insert',
        row: record({ id: 'm2' }).toJson2(),
        delivery: delivery('m2', { state: 'checking', nextAttemptAt: 5 }),
      },
    ]);
    proc = storage.reopen();
    // m1 is 'saved' because `insertData` attaches a `savedDelivery`; m2 keeps the state it was
    // written with.
    expect(await states()).toEqual({ m1: 'saved', m2: 'checking' });
    expect(await Deliveries.select(['checking'])).toEqual([
      delivery('m2', { state: 'checking', nextAttemptAt: 5 }),
    ]);
  });

  test('a local save writes the row 已保存 with a new client id; a delete takes the record along', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1', readAll: '1' }), '{"readTimeUp":"0"}');
    const [first] = await Deliveries.select(['saved']);
    expect(first).toMatchObject({
      id: 'm1',
      state: 'saved',
      base: '{"readTimeUp":"0"}',
      item: null,
    });
    // Both ways `newClientId` makes an id fit this: 32 hex digits and 4 hyphens are 36 characters.
    expect(first?.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await SqfliteUnsubmittedDb.update(record({ id: 'm1', readAll: '2' }))).toBe(1);
    const [second] = await Deliveries.select(['saved']);
    // Each local save builds a new `savedDelivery`, so a patch still holding the earlier client id
    // no longer matches the record.
    expect(second?.clientId).not.toBe(first?.clientId);
    // An update of no row writes no record.
    expect(await SqfliteUnsubmittedDb.update(record({ id: 'none' }))).toBe(0);
    expect(Object.keys(await states())).toEqual(['m1']);
    // `delete` sends a remove with a null client id, which takes the record whatever client id it
    // has.
    expect(await SqfliteUnsubmittedDb.delete(record({ id: 'm1' }))).toBe(1);
    expect(await states()).toEqual({});
  });

  test('the records live beside the table in the same file, which keeps its columns', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1' }));
    const engine = await proc.driver.engine;
    const { file, table } = await SqfliteUnsubmittedDb.db;
    const db = engine.connection(file, table);
    const tables = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables).toContain(DELIVERY_TABLE);
    expect(tables).toContain('tableNote');
    const columns = db.selectValues(`SELECT name FROM pragma_table_info('tableNote')`);
    // The state belongs to the delivery table alone; the readings table must not gain a column for
    // it.
    expect(columns).not.toContain('state');
  });

  test('a patch applies only while the client id and the state still match', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1' }));
    const [saved] = await Deliveries.select(['saved']);
    const clientId = saved!.clientId;
    // The first patch has the wrong client id, the second the right one but a `from` without
    // 'saved', and the third matches on both. A patch that does not match reports 0 instead of
    // throwing, so the third still commits in the same transaction.
    const results = await Deliveries.write([
      {
        kind: 'patch',
        id: 'm1',
        clientId: 'other',
        from: DELIVERY_STATES,
        set: { state: 'sending' },
      },
      { kind: 'patch', id: 'm1', clientId, from: ['pending'], set: { state: 'sending' } },
      {
        kind: 'patch',
        id: 'm1',
        clientId,
        from: ['saved'],
        set: { state: 'failed', lastError: '坏' },
      },
    ]);
    expect(results.map((r) => r.changed)).toEqual([0, 0, 1]);
    expect(await Deliveries.select(['failed'])).toMatchObject([{ lastError: '坏', clientId }]);
    // The cast gets the key past the type check, so the refusal has to come at run time.
    await expect(
      Deliveries.write([
        {
          kind: 'patch',
          id: 'm1',
          clientId,
          from: DELIVERY_STATES,
          set: { ['id; DROP' as 'state']: 'saved' },
        },
      ]),
    ).rejects.toThrow(/not a delivery field/);
  });

  test('queue makes stored rows 待发送, keeping a client id, and leaves rows awaiting an answer', async () => {
    for (const id of ['a', 'b', 'c']) await SqfliteUnsubmittedDb.insertData(record({ id }));
    const [a] = await Deliveries.select(['saved'], null, ['a']);
    await Deliveries.write([
      {
        kind: 'patch',
        id: 'c',
        clientId: (await Deliveries.select(['saved'], null, ['c']))[0]!.clientId,
        from: DELIVERY_STATES,
        set: { state: 'checking' },
      },
    ]);
    const queue = (id: string) =>
      ({
        kind: 'queue',
        id,
        clientId: 'new-' + id,
        item: '{}',
        base: '{"b":1}',
        keepBase: true,
        from: ['saved', 'failed'],
        state: 'pending',
      }) satisfies DeliveryWrite;
    // 'a' is saved, which `from` allows; 'c' is checking, which it does not; 'missing' has no row.
    // 'b' is not queued and stays saved.
    const results = await Deliveries.write([queue('a'), queue('c'), queue('missing')]);
    expect(results.map((r) => r.changed)).toEqual([1, 0, 0]);
    // The result carries the record after the change, still with the client id from its save and
    // not 'new-a'.
    expect(results[0]?.delivery).toMatchObject({
      id: 'a',
      state: 'pending',
      clientId: a!.clientId,
      item: '{}',
    });
    expect(await states()).toEqual({ a: 'pending', b: 'saved', c: 'checking' });
  });

  test('a row write with prior, then restore, puts the row and record back as they were', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1', readAll: 'old' }));
    const [before] = await Deliveries.select(['saved']);
    const sending = delivery('m1', { state: 'sending', clientId: 'send-1' });
    // With `prior` the result hands back the row and record that the upsert replaced, which is
    // what a later restore needs.
    const [written] = await Deliveries.write([
      {
        kind: 'row',
        mode: 'upsert',
        row: record({ id: 'm1', readAll: 'new' }).toJson2(),
        delivery: sending,
        prior: true,
      },
    ]);
    expect(written?.priorRow?.readAll).toBe('old');
    expect(written?.priorDelivery).toEqual(before);
    expect((await SqfliteUnsubmittedDb.queryAccordingId('m1')).readAll).toBe('new');
    // A restore for another client id (a later save) changes nothing.
    expect(
      (
        await Deliveries.write([
          { kind: 'restore', id: 'm1', clientId: 'x', row: null, delivery: null },
        ])
      )[0]?.changed,
    ).toBe(0);
    // 'send-1' is the client id the record holds since the upsert, so this restore applies.
    await Deliveries.write([
      {
        kind: 'restore',
        id: 'm1',
        clientId: 'send-1',
        row: written!.priorRow!,
        delivery: written!.priorDelivery!,
      },
    ]);
    expect((await SqfliteUnsubmittedDb.queryAll()).map((r) => r.readAll)).toEqual(['old']);
    expect(await Deliveries.select(['saved'])).toEqual([before]);

    // Without a row before, the restore removes both.
    const [fresh] = await Deliveries.write([
      {
        kind: 'row',
        mode: 'upsert',
        row: record({ id: 'm2' }).toJson2(),
        delivery: delivery('m2', { clientId: 's2' }),
        prior: true,
      },
    ]);
    expect(fresh?.priorRow).toBeNull();
    await Deliveries.write([
      { kind: 'restore', id: 'm2', clientId: 's2', row: null, delivery: null },
    ]);
    expect(await SqfliteUnsubmittedDb.queryIds()).toEqual(['m1']);
    expect(await states()).toEqual({ m1: 'saved' });
  });

  test('a remove with a client id leaves a row whose record has another one', async () => {
    await Deliveries.write([
      {
        kind: 'row',
        mode: 'insert',
        row: record({ id: 'm1' }).toJson2(),
        delivery: delivery('m1'),
      },
    ]);
    expect(
      (await Deliveries.write([{ kind: 'remove', id: 'm1', clientId: 'stale' }]))[0]?.changed,
    ).toBe(0);
    expect(await SqfliteUnsubmittedDb.queryIds()).toEqual(['m1']);
    expect(
      (await Deliveries.write([{ kind: 'remove', id: 'm1', clientId: 'c-m1' }]))[0]?.changed,
    ).toBe(1);
    expect(await SqfliteUnsubmittedDb.queryIds()).toEqual([]);
  });

  test('a failing write in a request leaves every write of it undone', async () => {
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm1' }));
    const [saved] = await Deliveries.select(['saved']);
    // The first patch would succeed alone; the second throws on its unknown key and must take the
    // first back with it.
    await expect(
      Deliveries.write([
        {
          kind: 'patch',
          id: 'm1',
          clientId: saved!.clientId,
          from: DELIVERY_STATES,
          set: { state: 'failed' },
        },
        {
          kind: 'patch',
          id: 'm1',
          clientId: saved!.clientId,
          from: DELIVERY_STATES,
          set: { ['bad' as 'state']: 'saved' },
        },
      ]),
    ).rejects.toThrow();
    expect(await states()).toEqual({ m1: 'saved' });
    // The connection goes on.
    await SqfliteUnsubmittedDb.insertData(record({ id: 'm2' }));
    expect(Object.keys(await states())).toEqual(['m1', 'm2']);
  });

  test('a select of due records reads them through the state index', async () => {
    await Deliveries.write([
      {
        kind: 'row',
        mode: 'insert',
        row: record({ id: 'a' }).toJson2(),
        delivery: delivery('a', { nextAttemptAt: 100 }),
      },
      {
        kind: 'row',
        mode: 'insert',
        row: record({ id: 'b' }).toJson2(),
        delivery: delivery('b', { nextAttemptAt: 300 }),
      },
      { kind: 'row', mode: 'insert', row: record({ id: 'c' }).toJson2(), delivery: delivery('c') },
      {
        kind: 'row',
        mode: 'insert',
        row: record({ id: 'd' }).toJson2(),
        delivery: delivery('d', { state: 'failed' }),
      },
    ]);
    // With 200 as the limit, 'a' (100) is due and 'b' (300) is not; 'c' has no time and counts as
    // due. 'd' is left out by its state.
    expect((await Deliveries.select(['pending'], 200)).map((r) => r.id)).toEqual(['a', 'c']);
    expect((await Deliveries.select(['pending'])).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // The rows come in the order they were written, not in the order of the ids asked for.
    expect(
      (await Deliveries.select(['pending', 'failed'], null, ['d', 'b'])).map((r) => r.id),
    ).toEqual(['b', 'd']);
    const engine = await proc.driver.engine;
    const { file, table } = await SqfliteUnsubmittedDb.db;
    // The plan is that of the SQL spelled out here, not of a statement captured from `select`.
    const plan = engine
      .connection(file, table)
      .selectObjects(
        `EXPLAIN QUERY PLAN SELECT * FROM ${DELIVERY_TABLE} WHERE state IN ('pending') AND (nextAttemptAt IS NULL OR nextAttemptAt <= 5) ORDER BY rowid`,
      )
      .map((step) => String(step.detail));
    expect(plan.join(' ')).toMatch(/USING INDEX tableDelivery_state/);
  });
});
