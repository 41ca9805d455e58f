/*
 * Runs the stores' real inserts, queries and refreshes through PagedBackend, over a page store
 * held in memory or on a fake IndexedDB. That store is what outlives a simulated restart: starting
 * a process installs a new driver over the same store, so rows found afterwards must have come
 * from stored chunks and not from an open connection. The driver is set globally, which makes
 * order matter: a query goes to whichever process was started last. The closing tests leave out
 * the SQL engine and call IndexedDbPageStore directly to pin its chunk and version rules.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { ENDPOINTS } from '../../server/http';
import { SqfliteSynchronizationDb } from '../stores/SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from '../stores/SqfliteUnsubmittedDb';
import { setSqlDriver } from '../client/driver';
import { FALLBACK_STORAGE_TEXT, StorageError } from '../client/errors';
import { PagedBackend } from '../worker/backends/pagedBackend';
import { LocalDriver } from './localDriver';
import { MemoryPageStore } from './memoryPageStore';
import * as sync from '../stores/sync';
import { RouteServer, envelope, freshProcess } from './helpers';
import { CHUNK_BYTES, memoryKeeper } from '../worker/backends/pagedFile';
import type { ChunkKeeper } from '../worker/backends/pagedFile';
import { IndexedDbPageStore } from '../worker/backends/pageStore';
import { FakeIndexedDb, quotaError } from './fakeIndexedDb';
import { earlierUnsubmittedImage } from './earlierImage';

// The fallback storage on the real engine: each file in chunks, read on demand, its changed
// chunks written to the store before a changing request is answered.

const LAUNCH = { userId: 'u1', projectId: '1001' };

/** A new process over the same stored images. */
function processOn(images: MemoryPageStore, launch: Record<string, unknown> = LAUNCH) {
  const proc = freshProcess(launch);
  setSqlDriver(
    new LocalDriver({ backend: (sqlite3) => new PagedBackend(sqlite3, images, 'test') }),
  );
  return proc;
}

/** The memory keeper, counting the chunks it was handed. */
function countingKeeper() {
  const counts = { kept: 0 };
  const keeper: ChunkKeeper = {
    keep: (bytes) => {
      // Counts every hand-over, so a chunk handed over twice counts twice; reads are not counted.
      counts.kept++;
      return memoryKeeper.keep(bytes);
    },
    read: (kept) => memoryKeeper.read(kept as Uint8Array),
  };
  return { keeper, counts };
}

const reading = (id: string, readAll: string) =>
  MeterReadingLlsitResponse.fromJson({ id, readAll });
const saved = async () =>
  (await SqfliteUnsubmittedDb.queryAll()).map((r) => [r.id, r.toJson2()['readAll']]);

describe('image storage', () => {
  test('a save is stored before it is answered and read back by the next process', async () => {
    const images = new MemoryPageStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = processOn(images);
    await SqfliteUnsubmittedDb.insertData(reading('m1', '12.5'));
    expect(images.files.has('u1tow.db')).toBe(true);
    await SqfliteUnsubmittedDb.update(reading('m1', '13'));
    expect(first.toasts).toEqual([FALLBACK_STORAGE_TEXT]);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('本地存储：'))).toHaveLength(
      1,
    );
    log.mockRestore();

    const writes = images.writes;
    const second = processOn(images);
    expect(await saved()).toEqual([['m1', '13']]);
    // Opening and reading an existing file changes nothing, so nothing is written.
    expect(images.writes).toBe(writes);
    expect(second.toasts).toEqual([FALLBACK_STORAGE_TEXT]);
  });

  test('a failed image write fails the save, keeps the previous image, and the store goes on', async () => {
    const images = new MemoryPageStore();
    processOn(images);
    await SqfliteUnsubmittedDb.insertData(reading('m1', '1'));
    // A deep copy: a mere reference would equal itself even if the failed write had altered the
    // stored entry in place.
    const before = structuredClone(images.files.get('u1tow.db'));

    // The name marks a plain Error as the browser's quota failure; the insert must report it as
    // kind 'full', and the delete must still carry its message.
    images.failWrites = Object.assign(new Error('no room'), { name: 'QuotaExceededError' });
    const failure = await SqfliteUnsubmittedDb.insertData(reading('m2', '2')).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).kind).toBe('full');
    await expect(SqfliteUnsubmittedDb.delete(reading('m1', ''))).rejects.toThrow(/no room/);
    expect(images.files.get('u1tow.db')).toEqual(before);
    // The same connection shows what is stored, not what failed to be.
    expect(await saved()).toEqual([['m1', '1']]);

    images.failWrites = null;
    await SqfliteUnsubmittedDb.insertData(reading('m3', '3'));
    // The restart drops the connection, so m1 and m3 come from the store, and the refused m2 is
    // shown to have left nothing behind.
    processOn(images);
    expect(await saved()).toEqual([
      ['m1', '1'],
      ['m3', '3'],
    ]);
  });

  test('each user has their own files', async () => {
    const images = new MemoryPageStore();
    processOn(images, { userId: 'a' });
    await SqfliteUnsubmittedDb.insertData(reading('a1', '1'));
    processOn(images, { userId: 'b' });
    expect(await saved()).toEqual([]);
    // User b only queried, yet has a file: the first use of a missing file stores it even when no
    // row is saved. Sorting keeps the check free of the order of creation.
    expect([...images.files.keys()].sort()).toEqual(['atow.db', 'btow.db']);
  });
});

describe('meter refresh on image storage', () => {
  const server = new RouteServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  test('a refresh far beyond what is kept in memory is stored whole, and a second one over it too', async () => {
    const images = new MemoryPageStore();
    const launch = { ...LAUNCH, baseurl: server.baseUrl, Authorization: 't', tenantid: 't' };
    const { keeper, counts } = countingKeeper();
    const limits = { cachedChunks: 2, changedChunks: 2 };
    // Each name is filled to 600 characters with one that takes three bytes in UTF-8: 'a0' comes
    // to 2 + 598 × 3 = 1796 bytes, so 4000 meters carry about 7 MB of names.
    const meters = (n: number, mark: string) =>
      Array.from({ length: n }, (_, i) =>
        JSON.stringify({ id: `m${i}`, meterName: `${mark}${i}`.padEnd(600, '楼') }),
      );
    const open = () => {
      freshProcess(launch);
      setSqlDriver(
        new LocalDriver({
          backend: (sqlite3) => new PagedBackend(sqlite3, images, 'test', keeper, limits),
        }),
      );
    };
    // The second list is shorter and marked differently, so a row left over from the first would
    // show in the count or in the names.
    for (const [n, mark] of [
      [4000, 'a'],
      [2500, 'b'],
    ] as const) {
      server.route = (url) =>
        url.pathname === '/' + ENDPOINTS.meter
          ? { body: envelope(`[${meters(n, mark).join(',')}]`) }
          : undefined;
      open();
      // The keeper is shared by every open in this test, so its count runs on; only the difference
      // belongs to this refresh.
      const kept = counts.kept;
      await sync.refreshMeterStore();
      // Several MB went through two chunks in memory.
      expect(counts.kept - kept).toBeGreaterThan(20);
      open();
      const rows = await SqfliteSynchronizationDb.queryAll();
      expect(rows.length).toBe(n);
      expect(rows.map((r) => r.toJson2()['meterName'])).toEqual(
        meters(n, mark).map((m) => (JSON.parse(m) as { meterName: string }).meterName),
      );
    }
  });

  test('the refreshed meters are stored once the refresh has committed', async () => {
    const images = new MemoryPageStore();
    const launch = {
      ...LAUNCH,
      baseurl: server.baseUrl,
      Authorization: 'secret-token',
      tenantid: 'tenant-1',
    };
    server.route = (url) =>
      url.pathname === '/' + ENDPOINTS.meter
        ? { body: envelope('[{"id":"a","meter":{"meterEquipmentCode":"E-a"}},{"id":"b"}]') }
        : undefined;
    processOn(images, launch);
    await sync.refreshMeterStore();
    processOn(images, launch);
    expect((await SqfliteSynchronizationDb.queryAll()).map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('files an earlier version stored as whole images', () => {
  /** The unsubmitted file as an earlier version stored it: one image, at version 3. */
  async function storedImage(idb: FakeIndexedDb): Promise<void> {
    // The bare file name is the key of the whole image; its absence later tells that the move into
    // chunks took place.
    idb.data.set('u1tow.db', await earlierUnsubmittedImage([['old', '7']]));
    idb.data.set('u1tow.db#version', 3);
  }

  const processOnIdb = (idb: FakeIndexedDb) => {
    freshProcess(LAUNCH);
    setSqlDriver(
      new LocalDriver({
        backend: (sqlite3) => new PagedBackend(sqlite3, new IndexedDbPageStore(idb.factory)),
      }),
    );
  };

  test.each([
    ['is moved into chunks when first opened', false],
    ['reads on a full disk, and is moved with the next write that gets room', true],
  ])('an image %s', async (_, full) => {
    const idb = new FakeIndexedDb();
    await storedImage(idb);
    // Set once the image is in place and before the first open, so what gets refused is the move
    // itself, while reading must still work.
    if (full) idb.failCommits = quotaError();
    processOnIdb(idb);
    expect(await saved()).toEqual([['old', '7']]);
    expect(idb.data.has('u1tow.db')).toBe(full);
    idb.failCommits = null;
    await SqfliteUnsubmittedDb.insertData(reading('new', '8'));
    expect(idb.data.has('u1tow.db')).toBe(false);
    // The stored version starts at 3 and grows by one per write. With room, the move makes it 4
    // and the insert 5; on the full disk the move is refused and goes out together with the
    // insert, giving 4.
    expect(idb.data.get('u1tow.db#version')).toBe(full ? 4 : 5);
    processOnIdb(idb);
    expect(await saved()).toEqual([
      ['old', '7'],
      ['new', '8'],
    ]);
  });
});

describe('the IndexedDB page store', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const write = (
    store: IndexedDbPageStore,
    size: number,
    chunks: [number, Uint8Array][],
    v: number,
  ) => store.write('f.db', { size, chunks: new Map(chunks) }, v);

  test('a file that shrinks loses the chunks past its end in the same write', async () => {
    const idb = new FakeIndexedDb();
    const store = new IndexedDbPageStore(idb.factory);
    // One byte more than two chunks needs a third, so indexes 0 to 2 are in use; the one-byte
    // arrays merely mark which chunk is which.
    const big = 2 * CHUNK_BYTES + 1;
    await write(
      store,
      big,
      [
        [0, bytes(1)],
        [1, bytes(2)],
        [2, bytes(3)],
      ],
      0,
    );
    // The file is now exactly one chunk long: index 0 is replaced, 1 and 2 lie past the end. The
    // version passed is 1, as the first write left it.
    await write(store, CHUNK_BYTES, [[0, bytes(4)]], 1);
    expect(await store.read('f.db')).toEqual({
      size: CHUNK_BYTES,
      chunks: [bytes(4)],
      version: 2,
      image: null,
    });
    // The raw keys are checked too, since a read bounded by the size could hide chunks left
    // behind.
    expect([...idb.data.keys()].sort()).toEqual(['f.db#0', 'f.db#size', 'f.db#version']);
  });

  test('chunks are read again as stored only at the version they were written as', async () => {
    const idb = new FakeIndexedDb();
    const store = new IndexedDbPageStore(idb.factory);
    await write(store, 1, [[0, bytes(1)]], 0);
    expect(await store.reread('f.db', [0], 1)).toEqual(new Map([[0, bytes(1)]]));
    // Another page stores the file: what this page wrote is no longer what is stored.
    await write(store, 1, [[0, bytes(2)]], 1);
    // The file is at version 2 by now. Null for the whole request, instead of the newer bytes,
    // keeps a reader from mixing chunks of two versions.
    expect(await store.reread('f.db', [0], 1)).toBeNull();
  });
});
