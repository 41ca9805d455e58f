import type { MeterReadingLlsitResponse } from '../../records';
import { StoreColumns } from '../columns';
import { openStoreFile, openStoreFileNow, toRecords } from '../client/connection';
import type { SqlConnection, StoreFileOptions } from '../client/connection';

/**
 * The static surface both stores share, as a base class: the store's database file
 * `<userId><suffix>.db` with its table, and the record operations every store has. Each call makes
 * a class of its own, so each store keeps its own connection.
 *
 * `missing` names what a row is in the error of `queryAccordingId` ("stored meter"); `options` go
 * to `openStoreFile`.
 */
export function storeStatics(
  suffix: string,
  table: string,
  missing: string,
  options: StoreFileOptions = {},
) {
  return class Store extends StoreColumns {
    static readonly tableNote: string = table;

    // Kept for the life of the process: a later launch context with another user id still uses
    // the file opened first.
    private static _db: SqlConnection | null = null;

    /** Opens the store's file; use `db`, which keeps the one connection. */
    static openSq(): Promise<SqlConnection> {
      return openStoreFile(suffix, table, options);
    }

    static get db(): Promise<SqlConnection> {
      const open = Store._db;
      if (open) return Promise.resolve(open);
      return Store.openSq().then((connection) => (Store._db ??= connection));
    }

    /** The connection at once, for a request sent right behind the file's opening. */
    static dbNow(): SqlConnection {
      const open = Store._db;
      if (open) return open;
      const { connection, opened } = openStoreFileNow(suffix, table, options);
      opened.then((c) => (Store._db ??= c)).catch(() => {});
      return connection;
    }

    /** Resolves with the new row's note_id. */
    static async insertData(record: MeterReadingLlsitResponse): Promise<number> {
      return (await Store.db).insert(record.toJson2());
    }

    /** Every row with the record's id gets its values; resolves with the number of rows changed. */
    static async update(record: MeterReadingLlsitResponse): Promise<number> {
      return (await Store.db).update(record.toJson2(), record.id);
    }

    static async queryAll(): Promise<MeterReadingLlsitResponse[]> {
      return (await Store.db).selectAllRecords();
    }

    /** The first row with this id; rejects when there is none. */
    static async queryAccordingId(id: string): Promise<MeterReadingLlsitResponse> {
      const [record] = toRecords(await (await Store.db).selectById(id));
      if (!record) throw new Error(`no ${missing} with id ${JSON.stringify(id)}`);
      return record;
    }

    /** Test-only: forget the connection, as a new process would. */
    static resetForTests(): void {
      Store._db = null;
    }
  };
}
