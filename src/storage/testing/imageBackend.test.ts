/*
 * Runs the unsubmitted-reading and meter stores over `ImageBackend`, with a `MemoryImageStore`
 * standing in for the device. Each test shares one image store between successive calls of
 * `processOn`, so what a later process reads can have come from nowhere but the stored images. The
 * stores reach their database through the driver set last, so a test must call `processOn` before
 * it touches them.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { ENDPOINTS } from '../../server/http';
import { SqfliteSynchronizationDb } from '../stores/SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from '../stores/SqfliteUnsubmittedDb';
import { setSqlDriver } from '../client/driver';
import { FALLBACK_STORAGE_TEXT, StorageError } from '../client/errors';
import { ImageBackend } from '../worker/backends/imageBackend';
import { LocalDriver } from './localDriver';
import { MemoryImageStore } from './memoryImageStore';
import * as sync from '../stores/sync';
import { RouteServer, envelope, freshProcess } from './helpers';

// The fallback storage on the real engine: each file an in-memory database whose whole image is
// written to the image store before a changing request is answered.

const LAUNCH = { userId: 'u1', projectId: '1001' };

/** A new process over the same stored images. */
function processOn(images: MemoryImageStore, launch: Record<string, unknown> = LAUNCH) {
  // `freshProcess` clears the module state and installs a plain in-memory driver, which the next
  // statement replaces. The returned `driver` and `logs` therefore belong to the replaced driver;
  // `toasts` is the part that still reports on this process.
  const proc = freshProcess(launch);
  setSqlDriver(
    new LocalDriver({ backend: (sqlite3) => new ImageBackend(sqlite3, images, 'test') }),
  );
  return proc;
}

const reading = (id: string, readAll: string) =>
  MeterReadingLlsitResponse.fromJson({ id, readAll });
/**
 * Pairs of id and `readAll`, enough to tell an updated row from its earlier value.
 */
const saved = async () =>
  (await SqfliteUnsubmittedDb.queryAll()).map((r) => [r.id, r.toJson2()['readAll']]);

describe('image storage', () => {
  test('a save is stored before it is answered and read back by the next process', async () => {
    const images = new MemoryImageStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = processOn(images);
    await SqfliteUnsubmittedDb.insertData(reading('m1', '12.5'));
    expect(images.images.has('u1tow.db')).toBe(true);
    await SqfliteUnsubmittedDb.update(reading('m1', '13'));
    expect(first.toasts).toEqual([FALLBACK_STORAGE_TEXT]);
    // Two saves, one notice: the fallback is announced once per process, in the log as in the
    // toast.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('本地存储：'))).toHaveLength(
      1,
    );
    log.mockRestore();

    const writes = images.writes;
    const second = processOn(images);
    expect(await saved()).toEqual([['m1', '13']]);
    // Opening and reading an existing file changes nothing, so nothing is written.
    expect(images.writes).toBe(writes);
    // `freshProcess` reset the alerts, so the new process tells its user again.
    expect(second.toasts).toEqual([FALLBACK_STORAGE_TEXT]);
  });

  test('a failed image write fails the save, keeps the previous image, and the store goes on', async () => {
    const images = new MemoryImageStore();
    processOn(images);
    await SqfliteUnsubmittedDb.insertData(reading('m1', '1'));
    // A reference is enough here, because a successful write puts a new array in the map and
    // leaves this one as it was.
    const before = images.images.get('u1tow.db');

    // The error's name is what makes the failure's kind `full`; its message must survive into the
    // rejection checked below.
    images.failWrites = Object.assign(new Error('no room'), { name: 'QuotaExceededError' });
    const failure = await SqfliteUnsubmittedDb.insertData(reading('m2', '2')).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).kind).toBe('full');
    await expect(SqfliteUnsubmittedDb.delete(reading('m1', ''))).rejects.toThrow(/no room/);
    expect(images.images.get('u1tow.db')).toEqual(before);
    // The same connection shows what is stored, not what failed to be.
    expect(await saved()).toEqual([['m1', '1']]);

    // The refused writes did not raise the stored version, so the same process can write again.
    // The next process must find m1 and m3, with no trace of m2.
    images.failWrites = null;
    await SqfliteUnsubmittedDb.insertData(reading('m3', '3'));
    processOn(images);
    expect(await saved()).toEqual([
      ['m1', '1'],
      ['m3', '3'],
    ]);
  });

  test('each user has their own files', async () => {
    const images = new MemoryImageStore();
    processOn(images, { userId: 'a' });
    await SqfliteUnsubmittedDb.insertData(reading('a1', '1'));
    processOn(images, { userId: 'b' });
    expect(await saved()).toEqual([]);
    // User b saved nothing, yet has an image: creating a new file is itself a change that gets
    // written.
    expect([...images.images.keys()].sort()).toEqual(['atow.db', 'btow.db']);
  });
});

describe('meter refresh on image storage', () => {
  const server = new RouteServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  test('the refreshed meters are stored once the refresh has committed', async () => {
    const images = new MemoryImageStore();
    // Built inside the test because the server's address is read after `beforeAll` has started it.
    const launch = {
      ...LAUNCH,
      baseurl: server.baseUrl,
      Authorization: 'secret-token',
      tenantid: 'tenant-1',
    };
    // Any other path yields undefined, which `RouteServer` answers with a 500.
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
