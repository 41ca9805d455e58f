import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../../records';
import { toRecords } from '../client/connection';
import type { DeliveryRow, DeliveryWrite, DeliveryWriteResult } from '../protocol';
import { newClientId } from './clientId';
import { emitReadingChange } from './readingEvents';
import { storeStatics } from './storeStatics';

/**
 * The delivery record of a reading stored by 本地保存: it waits for the reader and is never sent
 * unless asked. `base`: the previous reading it was checked against, as a JSON text.
 */
export function savedDelivery(id: string, base: string | null = null): DeliveryRow {
  return {
    id,
    state: 'saved',
    clientId: newClientId(),
    readDate: null,
    attempts: 0,
    lastError: null,
    nextAttemptAt: null,
    base,
    item: null,
    batchKey: null,
    server: null,
  };
}

/**
 * Readings saved on the device and not yet submitted, in `<userId>tow.db`. Each row's delivery
 * record lives beside it (`Deliveries`): a row written here is 已保存, and a row removed here
 * takes its record with it, in the same transaction.
 */
export class SqfliteUnsubmittedDb extends storeStatics('tow', 'tableNote', 'saved reading', {
  smallCommits: true,
  countsRows: true,
}) {
  /**
   * Resolves with the new row's note_id, once committed (then announced). `base`: the previous
   * reading the reading was checked against, as a JSON text.
   */
  static override async insertData(
    record: MeterReadingLlsitResponse,
    base: string | null = null,
  ): Promise<number> {
    const result = await SqfliteUnsubmittedDb.writeSaved('insert', record, base);
    emitReadingChange({ kind: 'saved', ids: [record.id ?? ''] });
    return result?.noteId ?? 0;
  }

  /** Every row with the record's id gets its values; resolves with the number of rows changed. */
  static override async update(
    record: MeterReadingLlsitResponse,
    base: string | null = null,
  ): Promise<number> {
    const result = await SqfliteUnsubmittedDb.writeSaved('update', record, base);
    const changed = result?.changed ?? 0;
    if (changed > 0) emitReadingChange({ kind: 'saved', ids: [record.id ?? ''] });
    return changed;
  }

  /** Removes every row with the record's id; resolves with the number removed. */
  static async delete(record: MeterReadingLlsitResponse): Promise<number> {
    return SqfliteUnsubmittedDb.deleteAll([record]);
  }

  /**
   * Removes the rows of all these records in one transaction (a batch the server accepted);
   * resolves with the number removed.
   */
  static async deleteAll(records: readonly MeterReadingLlsitResponse[]): Promise<number> {
    const ids = records.map((record) => record.id);
    const results = await SqfliteUnsubmittedDb.writeDeliveries(
      ids.map((id) => ({ kind: 'remove', id, clientId: null })),
    );
    const removed = results.reduce((sum, r) => sum + r.changed, 0);
    if (removed > 0) emitReadingChange({ kind: 'deleted', ids: ids.map((id) => id ?? '') });
    return removed;
  }

  /** Writes the record's row with a 本地保存 delivery record, in one transaction. */
  private static async writeSaved(
    mode: 'insert' | 'update',
    record: MeterReadingLlsitResponse,
    base: string | null,
  ): Promise<DeliveryWriteResult | undefined> {
    const [result] = await SqfliteUnsubmittedDb.writeDeliveries([
      { kind: 'row', mode, row: record.toJson2(), delivery: savedDelivery(record.id ?? '', base) },
    ]);
    return result;
  }

  private static async writeDeliveries(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]> {
    return (await SqfliteUnsubmittedDb.db).deliveryWrite(writes);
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
