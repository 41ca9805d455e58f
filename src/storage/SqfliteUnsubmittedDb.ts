import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { openStoreFile, toRecords } from './connection';
import type { SqlConnection } from './connection';
import { emitReadingChange } from './readingEvents';

/** Readings saved on the device and not yet submitted, in `<userId>tow.db`. */
export class SqfliteUnsubmittedDb {
  static readonly tableNote = 'tableNote';

  // Kept for the life of the process, independent of the meter store's connection.
  private static _db: SqlConnection | null = null;

  /** Opens `<userId>tow.db`; use `db`, which keeps the one connection. */
  static openSq(): Promise<SqlConnection> {
    return openStoreFile('tow', SqfliteUnsubmittedDb.tableNote);
  }

  static get db(): Promise<SqlConnection> {
    const open = SqfliteUnsubmittedDb._db;
    if (open) return Promise.resolve(open);
    return SqfliteUnsubmittedDb.openSq().then((connection) => {
      SqfliteUnsubmittedDb._db ??= connection;
      return SqfliteUnsubmittedDb._db;
    });
  }

  /** Resolves with the new row's note_id. */
  static async insertData(record: MeterReadingLlsitResponse): Promise<number> {
    const noteId = await (await SqfliteUnsubmittedDb.db).insert(record.toJson2());
    emitReadingChange({ kind: 'saved', ids: [record.id ?? ''] });
    return noteId;
  }

  /** Every row with the record's id gets its values; resolves with the number of rows changed. */
  static async update(record: MeterReadingLlsitResponse): Promise<number> {
    const changed = await (await SqfliteUnsubmittedDb.db).update(record.toJson2(), record.id);
    if (changed > 0) emitReadingChange({ kind: 'saved', ids: [record.id ?? ''] });
    return changed;
  }

  /** Removes every row with the record's id; resolves with the number removed. */
  static async delete(record: MeterReadingLlsitResponse): Promise<number> {
    const removed = await (await SqfliteUnsubmittedDb.db).deleteById(record.id);
    if (removed > 0) emitReadingChange({ kind: 'deleted', ids: [record.id ?? ''] });
    return removed;
  }

  /**
   * Removes the rows of all these records in one transaction (a batch the server accepted);
   * resolves with the number removed.
   */
  static async deleteAll(records: readonly MeterReadingLlsitResponse[]): Promise<number> {
    const ids = records.map((record) => record.id);
    const removed = await (await SqfliteUnsubmittedDb.db).deleteByIds(ids);
    if (removed > 0) emitReadingChange({ kind: 'deleted', ids: ids.map((id) => id ?? '') });
    return removed;
  }

  /** The `id` of every row, in row order (a stored id is never absent: it reads as ""). */
  static async queryIds(): Promise<string[]> {
    return (await SqfliteUnsubmittedDb.db).selectIds();
  }

  /** Whether a row has this id: one lookup through the id index. */
  static async hasId(id: string): Promise<boolean> {
    return (await (await SqfliteUnsubmittedDb.db).selectById(id)).values.length > 0;
  }

  static async queryAll(): Promise<MeterReadingLlsitResponse[]> {
    return toRecords(await (await SqfliteUnsubmittedDb.db).selectAll());
  }

  /** The first row with this id; rejects when there is none (no saved reading). */
  static async queryAccordingId(id: string): Promise<MeterReadingLlsitResponse> {
    const rows = await (await SqfliteUnsubmittedDb.db).selectById(id);
    const [record] = toRecords(rows);
    if (!record) throw new Error(`no saved reading with id ${JSON.stringify(id)}`);
    return record;
  }

  /** Rows whose meterEquipmentCode or meterName contains the keyword (LIKE, ASCII case-blind). */
  static async conditionQuery(request: MeterReadingRequest): Promise<MeterReadingLlsitResponse[]> {
    const keyword = request.keyword ?? '';
    return toRecords(await (await SqfliteUnsubmittedDb.db).selectByKeyword(keyword));
  }

  /** Test-only: forget the connection, as a new process would. */
  static resetForTests(): void {
    SqfliteUnsubmittedDb._db = null;
  }
}
