import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../../records';
import { toRecords } from '../client/connection';
import { emitReadingChange } from './readingEvents';
import { storeStatics } from './storeStatics';

/** Readings saved on the device and not yet submitted, in `<userId>tow.db`. */
export class SqfliteUnsubmittedDb extends storeStatics('tow', 'tableNote', 'saved reading', {
  smallCommits: true,
}) {
  /** Resolves with the new row's note_id, once committed (then announced). */
  static override async insertData(record: MeterReadingLlsitResponse): Promise<number> {
    const noteId = await super.insertData(record);
    emitReadingChange({ kind: 'saved', ids: [record.id ?? ''] });
    return noteId;
  }

  /** Every row with the record's id gets its values; resolves with the number of rows changed. */
  static override async update(record: MeterReadingLlsitResponse): Promise<number> {
    const changed = await super.update(record);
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
    return (await SqfliteUnsubmittedDb.db).hasId(id);
  }

  /** Rows whose meterEquipmentCode or meterName contains the keyword (LIKE, ASCII case-blind). */
  static async conditionQuery(request: MeterReadingRequest): Promise<MeterReadingLlsitResponse[]> {
    const keyword = request.keyword ?? '';
    return toRecords(await (await SqfliteUnsubmittedDb.db).selectByKeyword(keyword));
  }
}
