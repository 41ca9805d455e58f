import type { MeterReadingLlsitResponse } from '../records';
import { toRecords } from './connection';
import { storeStatics } from './storeStatics';

/** The project's meters as last downloaded, in `<userId>one.db`. */
export class SqfliteSynchronizationDb extends storeStatics('one', 'tableNote1', 'stored meter') {
  static async clear(): Promise<number> {
    return (await SqfliteSynchronizationDb.db).clear();
  }

  /**
   * The first `count` rows as records: a long list paints its first cards from these while
   * `queryAll` is still reading the rest.
   */
  static async queryFirst(count: number): Promise<MeterReadingLlsitResponse[]> {
    return toRecords(await SqfliteSynchronizationDb.dbNow().selectFirst(count));
  }
}
