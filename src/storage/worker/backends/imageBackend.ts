import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from './backend';
import type { ImageStore, StoredImage } from './imageStore';

/** What the file held when it was last stored, to tell whether a request changed it. */
interface Stamp {
  changes: number;
  schema: number;
}

/**
 * The fallback where OPFS or its sync access handles are missing: each file is an in-memory
 * database, loaded from its image and written back whole (SQLite's own serialization) after
 * every request that changed it. The image is written only over the version it was read as:
 * where there are no Web Locks two pages may hold one file, and the one that stored last must
 * not drop what the other stored.
 */
export class ImageBackend implements StorageBackend {
  readonly kind = 'indexeddb-image';
  readonly label: string;
  private readonly loaded = new Map<string, StoredImage>();
  private readonly dbs = new Map<string, Database>();
  private readonly stamps = new Map<string, Stamp>();
  /** The version of the image each open file was read from or last stored as. */
  private readonly versions = new Map<string, number>();

  /** `why` says what is missing for OPFS, for the console line. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly images: ImageStore,
    why = '',
  ) {
    this.label = 'IndexedDB兼容存储（内存数据库，整库镜像）' + (why ? `；OPFS不可用：${why}` : '');
  }

  async prepare(file: string): Promise<void> {
    this.loaded.set(file, await this.images.read(file));
  }

  open(file: string): Database {
    const { oo1, capi, wasm } = this.sqlite3;
    const { image, version } = this.loaded.get(file) ?? { image: null, version: 0 };
    this.loaded.delete(file);
    const db = new oo1.DB(':memory:', 'c');
    if (image && image.byteLength > 0) {
      const pointer = wasm.allocFromTypedArray(image);
      // SQLite takes the buffer over (freed on close) and may grow it.
      const rc = capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        pointer,
        image.byteLength,
        image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new Error(
          `the stored image of ${file} cannot be read (${capi.sqlite3_js_rc_str(rc)})`,
        );
      }
    }
    this.dbs.set(file, db);
    this.stamps.set(file, stamp(db));
    this.versions.set(file, version);
    return db;
  }

  async persist(file: string): Promise<void> {
    const db = this.dbs.get(file);
    if (!db) return;
    const now = stamp(db);
    const last = this.stamps.get(file);
    if (last && last.changes === now.changes && last.schema === now.schema) return;
    // A transaction left open (a failed request) is no committed content to store.
    if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
    const image = this.sqlite3.capi.sqlite3_js_db_export(db);
    this.versions.set(file, await this.images.write(file, image, this.versions.get(file) ?? 0));
    this.stamps.set(file, now);
  }

  closed(file: string): void {
    this.dbs.delete(file);
    this.stamps.delete(file);
    this.versions.delete(file);
  }
}

function stamp(db: Database): Stamp {
  return {
    changes: Number(db.changes(true)),
    schema: Number(db.selectValue('PRAGMA schema_version') ?? 0),
  };
}
