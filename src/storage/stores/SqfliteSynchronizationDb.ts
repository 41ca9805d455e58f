import type { MeterReadingLlsitResponse } from '../../records';
import { toRecords } from '../client/connection';
import { FIRST_ROWS, firstRowsMark, keepFirstRows, keptFirstRows } from '../client/firstRows';
import type { RowSet } from '../protocol';
import type { MeterMatch } from '../meterMatch';
import { storeStatics } from './storeStatics';

/** The project's meters as last downloaded, in `<userId>one.db`. */
export class SqfliteSynchronizationDb extends storeStatics('one', 'tableNote1', 'stored meter', {
  keepsFirstRows: true,
}) {
  static async clear(): Promise<number> {
    return (await SqfliteSynchronizationDb.db).clear();
  }

  /**
   * The first `count` rows as records: a long list paints its first cards from these while
   * `queryAll` is still reading the rest.
   */
  static async queryFirst(count: number): Promise<MeterReadingLlsitResponse[]> {
    return toRecords(await SqfliteSynchronizationDb.readFirst(count));
  }

  /**
   * The stored meters a device search finds (`MeterMatch`), in row order; `onFirst` gets the
   * first part of a long result while the rest is read.
   */
  static async queryMatching(
    match: MeterMatch,
    onFirst?: (records: MeterReadingLlsitResponse[]) => void,
  ): Promise<MeterReadingLlsitResponse[]> {
    return (await SqfliteSynchronizationDb.db).selectMatchingRecords(match, onFirst);
  }

  /** Reads the first rows again, only so that they are kept for the next start. */
  static async keepFirst(): Promise<void> {
    await SqfliteSynchronizationDb.readFirst(FIRST_ROWS);
  }

  private static async readFirst(count: number): Promise<RowSet> {
    const connection = SqfliteSynchronizationDb.dbNow();
    const mark = firstRowsMark(connection.file);
    const rows = await connection.selectFirst(count);
    keepFirstRows(connection.file, rows, mark);
    return rows;
  }

  /**
   * The first `count` rows as `queryFirst` last read them, in this process or an earlier one, at
   * once; null when there are none kept (never read, or written since). Throws like `dbNow`.
   */
  static keptFirst(count: number): MeterReadingLlsitResponse[] | null {
    const rows = keptFirstRows(SqfliteSynchronizationDb.dbNow().file, count);
    return rows && toRecords(rows);
  }
}
