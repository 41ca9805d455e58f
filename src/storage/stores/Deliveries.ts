import { openStoreFile } from '../client/connection';
import type { SqlConnection } from '../client/connection';
import { sqlDriver } from '../client/driver';
import type { DeliveryRow, DeliveryWrite, DeliveryWriteResult } from '../protocol';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';

/**
 * The delivery records of the launch context's user's unsubmitted rows, in the same
 * `<userId>tow.db` file, in a table of their own. Every write resolves once committed.
 */
export class Deliveries {
  /** The writes in one transaction: all of them, or on a failure none. */
  static async write(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]> {
    if (writes.length === 0) return [];
    const { file, table } = await Deliveries.target();
    return sqlDriver().send({ type: 'deliveryWrite', file, table, writes });
  }

  /** The records in these states (due by `dueBy` when given; of `ids` when given). */
  static async select(
    states: string[],
    dueBy: number | null = null,
    ids?: string[],
  ): Promise<DeliveryRow[]> {
    const { file, table } = await Deliveries.target();
    return sqlDriver().send({ type: 'deliverySelect', file, table, states, dueBy, ids });
  }

  /** The file the records live in (it names the user's channel between pages). */
  static async file(): Promise<string> {
    return (await Deliveries.target()).file;
  }

  private static target(): Promise<SqlConnection> {
    return openStoreFile('tow', SqfliteUnsubmittedDb.tableNote, { smallCommits: true });
  }
}
