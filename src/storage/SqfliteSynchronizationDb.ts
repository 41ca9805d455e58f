import type { MeterReadingLlsitResponse } from '../records';
import { openStoreFile, toRecords } from './connection';
import type { SqlConnection } from './connection';

/** The project's meters as last downloaded, in `<userId>one.db`. */
export class SqfliteSynchronizationDb {
  static readonly tableNote = 'tableNote1';

  // Kept for the life of the process: a later launch context with another user id still uses
  // the file opened first.
  private static _db: SqlConnection | null = null;

  /** Opens `<userId>one.db`; use `db`, which keeps the one connection. */
  static openSq(): Promise<SqlConnection> {
    return openStoreFile('one', SqfliteSynchronizationDb.tableNote);
  }

  static get db(): Promise<SqlConnection> {
    const open = SqfliteSynchronizationDb._db;
    if (open) return Promise.resolve(open);
    return SqfliteSynchronizationDb.openSq().then((connection) => {
      SqfliteSynchronizationDb._db ??= connection;
      return SqfliteSynchronizationDb._db;
    });
  }

  /** Resolves with the new row's note_id. */
  static async insertData(record: MeterReadingLlsitResponse): Promise<number> {
    return (await SqfliteSynchronizationDb.db).insert(record.toJson2());
  }

  /** Every row with the record's id gets its values; resolves with the number of rows changed. */
  static async update(record: MeterReadingLlsitResponse): Promise<number> {
    return (await SqfliteSynchronizationDb.db).update(record.toJson2(), record.id);
  }

  static async clear(): Promise<number> {
    return (await SqfliteSynchronizationDb.db).clear();
  }

  static async queryAll(): Promise<MeterReadingLlsitResponse[]> {
    return toRecords(await (await SqfliteSynchronizationDb.db).selectAll());
  }

  /**
   * The first `count` rows as records: a long list paints its first cards from these while
   * `queryAll` is still reading the rest.
   */
  static async queryFirst(count: number): Promise<MeterReadingLlsitResponse[]> {
    return toRecords(await (await SqfliteSynchronizationDb.db).selectFirst(count));
  }

  /** The first row with this id; rejects when there is none. */
  static async queryAccordingId(id: string): Promise<MeterReadingLlsitResponse> {
    const rows = await (await SqfliteSynchronizationDb.db).selectById(id);
    const [record] = toRecords(rows);
    if (!record) throw new Error(`no stored meter with id ${JSON.stringify(id)}`);
    return record;
  }

  /** Test-only: forget the connection, as a new process would. */
  static resetForTests(): void {
    SqfliteSynchronizationDb._db = null;
  }
}
