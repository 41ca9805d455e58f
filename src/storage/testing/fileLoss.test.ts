import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { SqfliteSynchronizationDb } from '../stores/SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from '../stores/SqfliteUnsubmittedDb';
import { setSqlDriver } from '../client/driver';
import { StorageError, problemText } from '../client/errors';
import { startAfresh } from '../client/connection';
import { onFileLoss } from '../client/fileLoss';
import type { FileLoss } from '../client/fileLoss';
import type { StorageBackend } from '../worker/backends/backend';
import { MemoryHeldRows } from '../worker/heldRows';
import { LocalDriver } from './localDriver';
import { freshProcess } from './helpers';
import type { FreshProcess } from './helpers';

// Files the browser lost between two starts: the saved readings' file comes back missing, and
// the module must say so with the count of what it held, change nothing, and start afresh only
// when asked.

const LAUNCH = { userId: 'u1', projectId: '1001' };
const TOW = 'u1tow.db';

/**
 * The device's files as bytes, stored after every change; `lose` takes one away as the browser
 * did. With `knowsFiles` the backend can tell a missing file (as OPFS's pool can); without, a
 * missing file opens blank and writes nothing until its first change (as the fallback).
 */
class Device {
  readonly files = new Map<string, Uint8Array>();
  readonly written: string[] = [];
  constructor(readonly knowsFiles: boolean) {}

  backend(sqlite3: Sqlite3Static): StorageBackend {
    const dbs = new Map<string, Database>();
    return {
      kind: 'opfs-sahpool',
      label: 'test device',
      prepare: () => Promise.resolve(),
      ...(this.knowsFiles ? { exists: (file: string) => this.files.has(file) } : {}),
      open: (file) => {
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        const image = this.files.get(file);
        if (image) {
          const p = sqlite3.wasm.allocFromTypedArray(image);
          const flags =
            sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE |
            sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
          sqlite3.capi.sqlite3_deserialize(
            db.pointer!,
            'main',
            p,
            image.length,
            image.length,
            flags,
          );
        }
        dbs.set(file, db);
        return db;
      },
      persist: (file) => {
        const db = dbs.get(file);
        if (db) {
          this.files.set(file, sqlite3.capi.sqlite3_js_db_export(db));
          this.written.push(file);
        }
        return Promise.resolve();
      },
      closed: (file) => void dbs.delete(file),
    };
  }
}

let device: Device;
let record: MemoryHeldRows;
let last: FreshProcess | null;

/** A new start of the module on the device: a new worker, the page's localStorage kept. */
function start(options: { keepLocalStorage?: boolean } = {}): FileLoss[] {
  const proc = freshProcess(
    LAUNCH,
    last && options.keepLocalStorage !== false ? { after: last } : {},
  );
  last = proc;
  setSqlDriver(new LocalDriver({ backend: (s) => device.backend(s), heldRows: record }));
  const losses: FileLoss[] = [];
  onFileLoss((loss) => losses.push(loss));
  return losses;
}

const reading = (id: string) => MeterReadingLlsitResponse.fromJson({ id, readAll: '1' });
const savedIds = async () => (await SqfliteUnsubmittedDb.queryAll()).map((r) => r.id).sort();
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

/** Saves two readings and a meter; gives the saved readings' file as it was before them. */
async function saveTwoAndMeters(): Promise<Uint8Array> {
  start();
  await SqfliteSynchronizationDb.insertData(reading('m1'));
  expect(await savedIds()).toEqual([]);
  const beforeRows = device.files.get(TOW)!;
  await SqfliteUnsubmittedDb.insertData(reading('r1'));
  await SqfliteUnsubmittedDb.insertData(reading('r2'));
  return beforeRows;
}

/** How the browser lost the rows: the file went, or the rows went with the file's journal. */
const LOSSES: [string, (beforeRows: Uint8Array) => void][] = [
  ['the file missing', () => device.files.delete(TOW)],
  ['the file empty', (beforeRows) => device.files.set(TOW, beforeRows)],
];

beforeEach(() => {
  record = new MemoryHeldRows();
  last = null;
});

describe.each([
  ['a backend that knows its files', true],
  ['a backend whose missing file opens blank', false],
])('the saved readings lost between two starts, on %s', (_, knowsFiles) => {
  beforeEach(() => {
    device = new Device(knowsFiles);
  });

  test.each(LOSSES)(
    '%s is told with its count, at every start, and nothing is written',
    async (_, lose) => {
      lose(await saveTwoAndMeters());
      const left = device.files.get(TOW);

      for (let run = 0; run < 2; run++) {
        const losses = start();
        device.written.length = 0;
        const error = await rejection(SqfliteUnsubmittedDb.queryAll());
        expect(error).toBeInstanceOf(StorageError);
        expect(problemText(error as StorageError)).toBe(
          '本机数据丢失：上次保存的 2 条读数无法读取，请联系管理员',
        );
        // A save fails as well, rather than going into a new empty file.
        expect(await rejection(SqfliteUnsubmittedDb.insertData(reading('r3')))).toBeInstanceOf(
          StorageError,
        );
        expect(losses).toEqual([{ file: TOW, table: 'tableNote', rows: 2 }]);
        expect(device.files.get(TOW)).toBe(left);
        expect(device.written).toEqual([]);
        // The other file is as it was.
        expect((await SqfliteSynchronizationDb.queryAll()).map((r) => r.id)).toEqual(['m1']);
      }
    },
  );

  test('a fresh start, once chosen, makes the file anew and it is counted from there', async () => {
    await saveTwoAndMeters();
    device.files.delete(TOW);
    const losses = start();
    await rejection(SqfliteUnsubmittedDb.queryAll());
    await startAfresh(losses[0]!);
    expect(await savedIds()).toEqual([]);
    await SqfliteUnsubmittedDb.insertData(reading('r3'));
    start();
    expect(await savedIds()).toEqual(['r3']);
  });
});

describe('what the count is kept in', () => {
  beforeEach(() => {
    device = new Device(true);
  });

  test.each([
    ["the worker's record alone (the page's copy gone)", false, true],
    ["the page's copy alone (no record in the worker)", true, false],
  ])('%s still tells the loss', async (_, keepLocalStorage, keepRecord) => {
    await saveTwoAndMeters();
    device.files.delete(TOW);
    if (!keepRecord) record = new MemoryHeldRows();
    const losses = start({ keepLocalStorage });
    await rejection(SqfliteUnsubmittedDb.queryAll());
    expect(losses.map((l) => l.rows)).toEqual([2]);
  });

  test('a file emptied by the reader, then gone, is no loss; nor is a first start', async () => {
    expect(start()).toEqual([]);
    expect(await savedIds()).toEqual([]);
    await SqfliteUnsubmittedDb.insertData(reading('r1'));
    await SqfliteUnsubmittedDb.delete(reading('r1'));
    device.files.delete(TOW);
    const losses = start();
    expect(await savedIds()).toEqual([]);
    expect(losses).toEqual([]);
  });
});
