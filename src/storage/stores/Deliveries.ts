import type { DeliveryRow, DeliveryState, DeliveryWrite, DeliveryWriteResult } from '../protocol';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';

/**
 * The delivery records of the unsubmitted rows, in the unsubmitted store's file, in a table of
 * their own, through the store's own connection: the records always live in the file whose rows
 * they describe. Every write resolves once committed.
 */
export class Deliveries {
  /** The writes in one transaction: all of them, or on a failure none. */
  static async write(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]> {
    if (writes.length === 0) return [];
    return (await SqfliteUnsubmittedDb.db).deliveryWrite(writes);
  }

  /** The records in these states (due by `dueBy` when given; of `ids` when given). */
  static async select(
    states: readonly DeliveryState[],
    dueBy: number | null = null,
    ids?: string[],
  ): Promise<DeliveryRow[]> {
    return (await SqfliteUnsubmittedDb.db).deliverySelect(states, dueBy, ids);
  }

  /** The file the records live in (it names the user's channel between pages). */
  static async file(): Promise<string> {
    return (await SqfliteUnsubmittedDb.db).file;
  }
}
