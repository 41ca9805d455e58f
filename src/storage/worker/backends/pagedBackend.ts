import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from './backend';
import { PagedFile, blobKeeper, memoryKeeper } from './pagedFile';
import type { ChunkChanges, ChunkKeeper, PagedFileLimits } from './pagedFile';
import { StaleImageError } from './pageStore';
import type { PageStore } from './pageStore';

let backends = 0;

/** A struct's members as this SQLite build names them, beyond its typings. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const fields = (struct: object) => struct as any;

/** Blobs where they can be read back synchronously and IndexedDB keeps them. */
const keeperFor = (blobs: boolean): ChunkKeeper =>
  blobs && typeof FileReaderSync === 'function' ? (blobKeeper as ChunkKeeper) : memoryKeeper;

/** An open file of the file system below SQLite. */
interface OpenFile {
  name: string;
  file: PagedFile;
  deleteOnClose: boolean;
}

/**
 * The fallback where OPFS or its sync access handles are missing: each file is kept in
 * IndexedDB in chunks, and SQLite reads and writes it through a file system of its own whose
 * reads are synchronous (the stored chunks are Blobs, read with `FileReaderSync`), so the file
 * is never held whole in the worker's memory (`PagedFile`). SQLite's journal and temporary files
 * live only in this worker: a transaction's changed chunks are stored in one IndexedDB
 * transaction after it commits, so a killed page leaves the file as it was last stored. The
 * file is written only over the version it was read as: where there are no Web Locks two pages
 * may hold one file, and the one that stored last must not drop what the other stored.
 */
export class PagedBackend implements StorageBackend {
  readonly kind = 'indexeddb-image';
  private readonly why: string;
  private readonly vfsName = `meter-paged-${++backends}`;
  /** Files by the name SQLite opens them with: the prepared files, their journals, temp files. */
  private readonly files = new Map<string, PagedFile>();
  private readonly open_ = new Map<number, OpenFile>();
  private readonly dbs = new Map<string, Database>();
  /**
   * Files read from an earlier version's whole image whose chunks could not be stored yet, with
   * how many writes they had then: the next request that changes one stores them.
   */
  private readonly unmoved = new Map<string, number>();
  /** The version of each prepared file as it was read or last stored. */
  private readonly versions = new Map<string, number>();
  private temporaries = 0;

  /** `why` says what is missing for OPFS, for the console line. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: PageStore,
    why = '',
    private keeper: ChunkKeeper | null = null,
    private readonly limits?: PagedFileLimits,
  ) {
    this.why = why ? `；OPFS不可用：${why}` : '';
    this.installVfs();
  }

  /** The storage in use, once the first file has been read: whether chunks are read on demand. */
  get label(): string {
    const held = this.keeper === memoryKeeper ? '分块存储，全部在内存中' : '分块存储，按需读取';
    return `IndexedDB兼容存储（${held}）${this.why}`;
  }

  async prepare(file: string): Promise<void> {
    this.keeper ??= keeperFor((await this.store.keepsBlobs?.()) ?? true);
    const keeper = this.keeper;
    const stored = await this.store.read(file);
    this.forgetFiles(file);
    this.unmoved.delete(file);
    if (!stored.image) {
      this.files.set(file, new PagedFile(keeper, stored, this.limits));
      this.versions.set(file, stored.version);
      return;
    }
    // An earlier version's whole image goes into chunks now; if that cannot be stored (no
    // room), the file is read from the image in hand and the next store tries again.
    const paged = PagedFile.fromImage(keeper, stored.image, this.limits);
    this.files.set(file, paged);
    this.versions.set(file, stored.version);
    try {
      await this.save(file, paged);
    } catch (e) {
      if (e instanceof StaleImageError) {
        this.forgetFiles(file);
        throw e;
      }
      this.unmoved.set(file, paged.writes);
    }
  }

  open(file: string): Database {
    // A file opened without being read is new; storing it over one another page stored is
    // refused by the version check.
    if (!this.files.has(file))
      this.files.set(file, new PagedFile(this.keeper ?? memoryKeeper, undefined, this.limits));
    const db = new this.sqlite3.oo1.DB({ filename: file, flags: 'c', vfs: this.vfsName });
    this.dbs.set(file, db);
    return db;
  }

  async persist(file: string): Promise<void> {
    const db = this.dbs.get(file);
    const paged = this.files.get(file);
    if (!db || !paged || !paged.dirty || this.unmoved.get(file) === paged.writes) return;
    // A transaction left open (a failed request, a refresh under way) is no committed content.
    if (this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) return;
    await this.save(file, paged);
  }

  closed(file: string): void {
    this.dbs.delete(file);
    this.unmoved.delete(file);
    this.versions.delete(file);
    this.forgetFiles(file);
  }

  private async save(file: string, paged: PagedFile): Promise<void> {
    const changes = paged.changes();
    this.versions.set(file, await this.store.write(file, changes, this.versions.get(file) ?? 0));
    paged.written(changes);
    this.unmoved.delete(file);
    void this.swapInStored(file, paged, changes, this.versions.get(file)!);
  }

  /**
   * Takes the store's own handles for the chunks just written, so that the ones made here (held
   * by the browser in memory) can go. A failure keeps the ones in hand, which read the same.
   */
  private async swapInStored(
    file: string,
    paged: PagedFile,
    changes: ChunkChanges,
    version: number,
  ) {
    if (!this.store.reread || changes.chunks.size === 0) return;
    try {
      // Only handles of the content written: not those of a file another page stored since.
      const stored = await this.store.reread(file, [...changes.chunks.keys()], version);
      for (const [index, now] of stored ?? []) {
        if (now !== undefined) paged.swapStored(index, changes.chunks.get(index), now);
      }
    } catch {
      // Kept as they are.
    }
  }

  /** Forgets a file and what SQLite kept beside it (its journal). */
  private forgetFiles(file: string): void {
    for (const name of [...this.files.keys()]) {
      if (name === file || name.startsWith(file + '-')) this.files.delete(name);
    }
  }

  private installVfs(): void {
    const { capi, wasm, vfs } = this.sqlite3;
    const opened = this.open_;
    const files = this.files;
    const heap = (pointer: number, n: number) =>
      wasm.heap8u().subarray(Number(pointer), Number(pointer) + n);
    const nameOf = (zName: number) => wasm.cstrToJs(zName) ?? '';
    const fileOf = (pFile: number) => {
      const open = opened.get(Number(pFile));
      if (!open) throw new Error('no such open file');
      return open;
    };
    const guard =
      <A extends unknown[]>(code: number, work: (...args: A) => number | void) =>
      (...args: A): number => {
        try {
          return work(...args) ?? 0;
        } catch (e) {
          console.error('存储文件读写出错', e);
          return code;
        }
      };

    const io = new capi.sqlite3_io_methods();
    fields(io).$iVersion = 1;
    const ioMethods = {
      xCheckReservedLock: (_pFile: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xClose: guard(capi.SQLITE_IOERR_CLOSE, (pFile: number) => {
        const open = opened.get(Number(pFile));
        opened.delete(Number(pFile));
        if (open?.deleteOnClose) files.delete(open.name);
      }),
      xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
      xFileControl: () => capi.SQLITE_NOTFOUND,
      xFileSize: guard(capi.SQLITE_IOERR_FSTAT, (pFile: number, pSize: number) => {
        wasm.poke64(pSize, BigInt(fileOf(pFile).file.size));
      }),
      xLock: () => 0,
      xRead: guard(
        capi.SQLITE_IOERR_READ,
        (pFile: number, pDest: number, n: number, offset: number | bigint) =>
          fileOf(pFile).file.read(heap(pDest, n), Number(offset))
            ? 0
            : capi.SQLITE_IOERR_SHORT_READ,
      ),
      xSectorSize: () => 4096,
      xSync: () => 0,
      xTruncate: guard(capi.SQLITE_IOERR_TRUNCATE, (pFile: number, size: number | bigint) => {
        fileOf(pFile).file.truncate(Number(size));
      }),
      xUnlock: () => 0,
      xWrite: guard(
        capi.SQLITE_IOERR_WRITE,
        (pFile: number, pSrc: number, n: number, offset: number | bigint) => {
          fileOf(pFile).file.write(heap(pSrc, n), Number(offset));
        },
      ),
    };
    vfs.installVfs({ io: { struct: io, methods: ioMethods as never } });

    const fs = new capi.sqlite3_vfs();
    const defaultVfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
    fields(fs).$iVersion = 2;
    fields(fs).$szOsFile = fields(capi.sqlite3_file).structInfo.sizeof;
    fs.$mxPathname = 512;
    fields(fs).$xRandomness = fields(defaultVfs).$xRandomness;
    defaultVfs.dispose();
    const vfsMethods = {
      xAccess: guard(
        capi.SQLITE_IOERR_ACCESS,
        (_pVfs: number, zName: number, _flags: number, pOut: number) => {
          wasm.poke32(pOut, files.has(nameOf(zName)) ? 1 : 0);
        },
      ),
      xCurrentTime: (_pVfs: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
        return 0;
      },
      xDelete: guard(capi.SQLITE_IOERR_DELETE, (_pVfs: number, zName: number) => {
        files.delete(nameOf(zName));
      }),
      xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
        wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
      xGetLastError: () => 0,
      xOpen: guard(
        capi.SQLITE_CANTOPEN,
        (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
          const name = zName ? nameOf(zName) : `temporary-${++this.temporaries}`;
          let file = files.get(name);
          if (!file) {
            // Only a prepared file is a main database; anything else SQLite makes lives here.
            if (flags & capi.SQLITE_OPEN_MAIN_DB || !(flags & capi.SQLITE_OPEN_CREATE))
              return capi.SQLITE_CANTOPEN;
            file = new PagedFile(this.keeper ?? memoryKeeper, undefined, this.limits);
            files.set(name, file);
          }
          opened.set(Number(pFile), {
            name,
            file,
            deleteOnClose: !zName || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
          });
          const sqliteFile = new capi.sqlite3_file(pFile);
          sqliteFile.$pMethods = io.pointer!;
          sqliteFile.dispose();
          wasm.poke32(pOutFlags, flags);
        },
      ),
      xSleep: () => 0,
    };
    vfs.installVfs({ vfs: { struct: fs, methods: vfsMethods as never, name: this.vfsName } });
  }
}
