import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { SqfliteUnsubmittedDb } from '../stores/SqfliteUnsubmittedDb';
import { setSqlDriver } from '../client/driver';
import {
  FALLBACK_STORAGE_TEXT,
  STORAGE_FULL_TEXT,
  StorageError,
  problemText,
} from '../client/errors';
import { PagedBackend } from '../worker/backends/pagedBackend';
import { IndexedDbPageStore } from '../worker/backends/pageStore';
import { FakeIndexedDb, quotaError } from './fakeIndexedDb';
import { LocalDriver } from './localDriver';
import { freshProcess } from './helpers';

// The fallback storage on IndexedDB as the browser fails it: a full disk, a connection the
// browser closed, and two pages of one user without Web Locks (Node has none).

const LAUNCH = { userId: 'u1', projectId: '1001' };
const FILE = 'u1tow.db';
const TABLE = 'tableNote';

/** A page's SQL worker on the origin's IndexedDB. */
const pageOn = (idb: FakeIndexedDb) =>
  new LocalDriver({
    backend: (sqlite3) => new PagedBackend(sqlite3, new IndexedDbPageStore(idb.factory), 'test'),
  });

/** A new process of the module over the same IndexedDB. */
function processOn(idb: FakeIndexedDb) {
  const proc = freshProcess(LAUNCH);
  setSqlDriver(pageOn(idb));
  return proc;
}

const reading = (id: string) => MeterReadingLlsitResponse.fromJson({ id, readAll: '1' });
const savedIds = async () => (await SqfliteUnsubmittedDb.queryAll()).map((r) => r.id);
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as StorageError,
  );

describe('a full disk on the fallback storage', () => {
  test('the save says the disk is full, and saves go on once there is room, without a reload', async () => {
    const idb = new FakeIndexedDb();
    const proc = processOn(idb);
    await SqfliteUnsubmittedDb.insertData(reading('m1'));

    // Chromium refuses the commit for quota, then closes the connection.
    idb.failCommits = quotaError();
    idb.closeOnFailedCommit = true;
    const full = await failure(SqfliteUnsubmittedDb.insertData(reading('m2')));
    expect(full?.kind).toBe('full');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(proc.toasts).toEqual([FALLBACK_STORAGE_TEXT, STORAGE_FULL_TEXT]);
    // The connection is opened again: what is stored reads, and the refused row is not there.
    expect(await savedIds()).toEqual(['m1']);

    idb.failCommits = null;
    await SqfliteUnsubmittedDb.insertData(reading('m3'));
    processOn(idb);
    expect(await savedIds()).toEqual(['m1', 'm3']);
  });

  test.each([
    ['with its close event', true],
    ['without one (the next transaction finds it closing)', false],
  ])(
    'a connection the browser closed, %s, is opened again by the next request',
    async (_, event) => {
      const idb = new FakeIndexedDb();
      processOn(idb);
      await SqfliteUnsubmittedDb.insertData(reading('m1'));
      idb.closeAll(event);
      await SqfliteUnsubmittedDb.insertData(reading('m2'));
      expect(idb.connections.filter((c) => !c.closed)).toHaveLength(1);
      processOn(idb);
      expect(await savedIds()).toEqual(['m1', 'm2']);
    },
  );
});

describe('two pages of one user without Web Locks', () => {
  const insert = (page: LocalDriver, id: string) =>
    page.send({ type: 'insert', file: FILE, table: TABLE, row: { id } });
  const ids = (page: LocalDriver) => page.send({ type: 'selectIds', file: FILE, table: TABLE });

  test('a page whose image is older refuses its write, takes the stored image, and loses nothing', async () => {
    freshProcess(LAUNCH);
    const idb = new FakeIndexedDb();
    const [a, b] = [pageOn(idb), pageOn(idb)];
    expect(await ids(b)).toEqual([]);
    await insert(a, 'a1');

    // B read the file before A stored it: its write would drop a1.
    const refused = await failure(insert(b, 'b1'));
    expect(refused?.kind).toBe('unavailable');
    expect(problemText(refused!)).toBe('数据库正被另一个页面使用');
    expect(await ids(b)).toEqual(['a1']);
    await insert(b, 'b1');

    expect(await failure(insert(a, 'a2'))).toBeInstanceOf(StorageError);
    await insert(a, 'a2');
    expect(await ids(pageOn(idb))).toEqual(['a1', 'b1', 'a2']);
  });

  test('images stored before they carried a version are read as version 0 and written over', async () => {
    freshProcess(LAUNCH);
    const idb = new FakeIndexedDb();
    await insert(pageOn(idb), 'old');
    idb.data.delete(`${FILE}#version`);
    const page = pageOn(idb);
    await insert(page, 'new');
    expect(await ids(pageOn(idb))).toEqual(['old', 'new']);
    expect(idb.data.get(`${FILE}#version`)).toBe(1);
  });
});
