/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from './backend';

// Each database file has a SAH pool of its own in OPFS, `/stores/<file>`: a pool is held whole
// by one worker, so a pool per file lets the pages of different users run side by side.
// Earlier versions kept every file in one pool, `/databases`; a file still there is moved into
// its own pool the first time it is opened.

const ROOT = '/stores';
const LEGACY_DIRECTORY = '/databases';
const LEGACY_LOCK = 'meter-reading-db:legacy-pool';

/** The pool options this SQLite build understands beyond its typings. */
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

function install(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  return sqlite3.installOpfsSAHPoolVfs({
    preserveOnInitFailure: true,
    // A pool refused while another page held it is tried again on the next request.
    forceReinitIfPreviouslyFailed: true,
    ...options,
  } as PoolOptions);
}

const isHeld = (e: unknown) =>
  e instanceof Error &&
  /NoModificationAllowed|InvalidState|Access Handle/i.test(`${e.name} ${e.message}`);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Installs the pool, trying a few times while its handles are still held: the Web Lock of a
 * page that has gone is released a moment before its worker's handles are closed.
 */
async function installWhenFree(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await install(sqlite3, options);
    } catch (e) {
      if (!isHeld(e) || attempt === 5) throw e;
      await pause(200);
    }
  }
}

/** The part of a sync access handle's prototype that writes. */
export interface WritingHandle {
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(size: number): void;
}

/**
 * Counts, from now on, the writes of these handles that the device refused for room: SQLite's
 * pool turns any failed write into an I/O error and drops the reason. A QuotaExceededError
 * counts, and so does a write that does not report its whole buffer written: Chromium (156)
 * writes what fits under the quota and returns its "no space" file error (-8) as the count.
 */
export function countRefusedWrites(proto: WritingHandle): () => number {
  let refused = 0;
  const noRoom = (e: unknown) => (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
  const { write, truncate } = proto;
  proto.write = function (this: WritingHandle, buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (e) {
      if (noRoom(e)) refused++;
      throw e;
    }
    if (written !== buffer.byteLength) refused++;
    return written;
  };
  proto.truncate = function (this: WritingHandle, size) {
    try {
      truncate.call(this, size);
    } catch (e) {
      if (noRoom(e)) refused++;
      throw e;
    }
  };
  return () => refused;
}

let refusedWrites: (() => number) | null = null;

export class OpfsPoolBackend implements StorageBackend {
  readonly kind = 'opfs-sahpool';
  readonly label = 'OPFS（opfs-sahpool）';
  private readonly pools = new Map<string, SAHPoolUtil>();

  constructor(private readonly sqlite3: Sqlite3Static) {
    if (typeof FileSystemSyncAccessHandle !== 'undefined')
      refusedWrites ??= countRefusedWrites(FileSystemSyncAccessHandle.prototype);
  }

  refusedWrites(): number {
    return refusedWrites?.() ?? 0;
  }

  async prepare(file: string): Promise<void> {
    if (this.pools.has(file)) return;
    const pool = await installWhenFree(this.sqlite3, {
      name: `opfs-sahpool-${file}`,
      directory: `${ROOT}/${file}`,
    });
    if (!pool.getFileNames().includes('/' + file)) await this.moveFromLegacyPool(pool, file);
    this.pools.set(file, pool);
  }

  exists(file: string): boolean {
    return (
      this.pools
        .get(file)
        ?.getFileNames()
        .includes('/' + file) ?? false
    );
  }

  open(file: string): Database {
    const pool = this.pools.get(file);
    if (!pool) throw new Error(`${file} was opened before its pool was installed`);
    const db = new pool.OpfsSAHPoolDb('/' + file);
    // The pool is held whole by this worker, so its one connection may keep the file's lock:
    // then a file with a write-ahead log needs no shared memory, which this VFS does not have,
    // and a rollback journal is zeroed after a commit rather than removed.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return db;
  }

  persist(): Promise<void> {
    // SQLite has written the file through the pool's handles when a request ends.
    return Promise.resolve();
  }

  closed(): void {}

  /**
   * Moves the file from the one pool of earlier versions, if it is there. Opening it there
   * first lets SQLite roll back a transaction a killed page left behind; then its content goes
   * into the new pool and leaves the old one, which is removed once it is empty. A failure
   * (the old pool held by a page of an earlier version) fails the opening: an empty file must
   * not hide the old one.
   */
  private async moveFromLegacyPool(pool: SAHPoolUtil, file: string): Promise<void> {
    if (!(await hasDirectory(LEGACY_DIRECTORY.slice(1)))) return;
    await exclusively(LEGACY_LOCK, async () => {
      const legacy = await installWhenFree(this.sqlite3, { directory: LEGACY_DIRECTORY });
      if (legacy.isPaused()) await legacy.unpauseVfs();
      const old = `${LEGACY_DIRECTORY}/${file}`;
      if (legacy.getFileNames().includes(old)) {
        const db = new legacy.OpfsSAHPoolDb(old);
        let image: Uint8Array;
        try {
          db.selectValue('PRAGMA user_version');
          image = this.sqlite3.capi.sqlite3_js_db_export(db);
        } finally {
          db.close();
        }
        await pool.importDb('/' + file, image);
        legacy.unlink(old);
        console.log(`本地数据库已迁移：${file}`);
      }
      const left = legacy.getFileNames().filter((name) => !name.endsWith('-journal'));
      if (left.length === 0) await legacy.removeVfs();
      else legacy.pauseVfs();
    });
  }
}

async function hasDirectory(name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function exclusively(name: string, work: () => Promise<void>): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return work();
  await locks.request(name, work);
}

/** Which API this browser lacks for OPFS sync access handles, or null when it has them all. */
export function opfsApiMissing(): string | null {
  if (typeof navigator.storage?.getDirectory !== 'function')
    return 'navigator.storage.getDirectory 不可用';
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function'
  ) {
    return 'createSyncAccessHandle 不可用';
  }
  return null;
}

/**
 * Why OPFS cannot hold the files here, or null when it can: the probe does what the pool does
 * (the directory, a file, a sync access handle). Any other failure is thrown.
 */
export async function opfsMissing(): Promise<string | null> {
  const api = opfsApiMissing();
  if (api !== null) return api;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(ROOT.slice(1), { create: true });
    const name = `.probe-${Math.random().toString(36).slice(2)}`;
    const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
    handle.close();
    await dir.removeEntry(name).catch(() => {});
    return null;
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (['NotSupportedError', 'UnknownError', 'SecurityError', 'TypeError'].includes(name)) {
      return `${name}: ${(e as Error).message}`;
    }
    throw e;
  }
}
