/*
 * Runs the reading drafts through every entry of TEST_BACKENDS, starting a new process before each
 * test. Drafts go in and out through ReadingDrafts, while storage.reopen plays the next launch, or
 * another user's launch, on the same device. Two tests also reach past the store to the driver's
 * engine, to read the schema or spoil a row in the SQLite file.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { createTableSql } from '../columns';
import { ReadingDrafts } from './ReadingDrafts';
import type { ReadingDraft } from './ReadingDrafts';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import { TEST_BACKENDS } from '../testing/backends';
import type { FreshProcess } from '../testing/helpers';

const LAUNCH = { userId: 1024, projectId: '1001', baseurl: 'http://127.0.0.1:9/' };

/**
 * Gives a complete draft, so that one toEqual covers all its fields. The readings hold both null
 * and an empty text on purpose: a round trip has to keep the two apart.
 */
const draft = (id: string, readFlat: string, basis: string | null = '{"readFlatUp":"100"}') =>
  ({
    id,
    readings: { readFlat, readTop: null, readPeak: '', readValley: null },
    basis,
    savedAt: '2024-03-07T09:05:00.000Z',
  }) satisfies ReadingDraft;

describe.each(TEST_BACKENDS)('reading drafts on %s', (_backend, storage) => {
  let proc: FreshProcess;
  beforeEach(() => {
    proc = storage.start(LAUNCH);
  });

  test('one draft per meter: written, replaced, read back and removed', async () => {
    expect(await ReadingDrafts.get('m1')).toBeNull();
    await ReadingDrafts.put(draft('m1', '1'));
    await ReadingDrafts.put(draft('m2', '2', null));
    await ReadingDrafts.put(draft('m1', '10'));
    expect(await ReadingDrafts.get('m1')).toEqual(draft('m1', '10'));
    expect(await ReadingDrafts.get('m2')).toEqual(draft('m2', '2', null));
    expect(await ReadingDrafts.remove('m1')).toBe(1);
    // The first removal already took the row, so this one answers 0 instead of failing.
    expect(await ReadingDrafts.remove('m1')).toBe(0);
    expect(await ReadingDrafts.get('m1')).toBeNull();
    expect(await ReadingDrafts.get('m2')).not.toBeNull();
  });

  test("live in the user's unsubmitted file beside its table, which stays as it was", async () => {
    await ReadingDrafts.put(draft('m1', '1'));
    await SqfliteUnsubmittedDb.insertData(MeterReadingLlsitResponse.fromJson({ id: 'm1' }));
    expect(proc.driver.opened).toEqual(['1024tow.db']);
    const engine = await proc.driver.engine;
    const db = engine.connection('1024tow.db', 'tableNote');
    const tables = db.selectObjects("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    // SQLite keeps the statement's text in sqlite_master but starts it with a plain CREATE TABLE,
    // without IF NOT EXISTS; the replace brings the expected text to that form.
    expect(tables.find((t) => t.name === 'tableNote')?.sql).toBe(
      createTableSql('tableNote').replace('create table IF NOT EXISTS ', 'CREATE TABLE '),
    );
    expect(tables.map((t) => t.name)).toContain('tableDraft');
    expect(await SqfliteUnsubmittedDb.queryIds()).toEqual(['m1']);
    // Another user's file on the same device has no drafts of this one.
    storage.reopen({ ...LAUNCH, userId: 2048 });
    expect(await ReadingDrafts.get('m1')).toBeNull();
  });

  test('a draft whose readings cannot be read counts as none', async () => {
    await ReadingDrafts.put(draft('m1', '1'));
    const engine = await proc.driver.engine;
    // The new text is valid JSON with a number where a text belongs, so the null below comes from
    // checking the shape and not from a parse error.
    engine
      .connection('1024tow.db', 'tableNote')
      .exec('UPDATE tableDraft SET readings = \'{"readFlat": 5}\'');
    expect(await ReadingDrafts.get('m1')).toBeNull();
  });

  test('each write is stored before it is answered and read back by the next process', async () => {
    await ReadingDrafts.put(draft('m1', '1'));
    await ReadingDrafts.put(draft('m2', '2'));
    // Nothing is flushed or closed first: once put has resolved, the row has to be in the file.
    storage.reopen();
    expect(await ReadingDrafts.get('m1')).toEqual(draft('m1', '1'));
    await ReadingDrafts.put(draft('m1', '10'));
    storage.reopen();
    expect(await ReadingDrafts.get('m1')).toEqual(draft('m1', '10'));
    expect(await ReadingDrafts.remove('m1')).toBe(1);
    storage.reopen();
    expect(await ReadingDrafts.get('m1')).toBeNull();
    expect(await ReadingDrafts.get('m2')).toEqual(draft('m2', '2'));
  });
});
