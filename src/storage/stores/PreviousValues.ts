import { textForm } from '../../records';
import { sqlDriver } from '../client/driver';
import { PREVIOUS_KEYS } from '../protocol';
import type { HistoryPoint, PreviousKey, PreviousRow } from '../protocol';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';

export type { HistoryPoint, PreviousRow };

/**
 * A meter's previous values from one server answer (a previous-reading answer, a row of the
 * meter list), in their text form; a key it did not send is null. Null when the answer carries
 * none of the previous readings and no previous date: it says nothing to keep.
 */
export function previousRowOf(
  id: string | null,
  answer: Record<string, unknown>,
  keptAt: Date,
): PreviousRow | null {
  if (id === null || id === '') return null;
  const values = {} as Record<PreviousKey, string | null>;
  let carries = false;
  PREVIOUS_KEYS.forEach((key, i) => {
    const v = answer[key];
    values[key] = v === undefined || v === null ? null : textForm(v);
    if (i < 6 && values[key] !== null) carries = true;
  });
  return carries ? { id, values, keptAt: keptAt.toISOString() } : null;
}

const PUT_PART_ROWS = 2000;

/**
 * The meters' previous values as the server last gave them, in the meter store's `<userId>one.db`
 * beside its table, one row per meter. They leave the meter store's first rows as they are.
 */
export class PreviousValues {
  /**
   * Keeps the rows, each replacing what its meter had; resolves once committed. A long list (the
   * meter list of a large project) goes in parts, so that a save waits behind one part at most.
   */
  static async put(rows: readonly PreviousRow[]): Promise<void> {
    if (rows.length === 0) return;
    const { file, table } = await PreviousValues.target();
    for (let i = 0; i < rows.length; i += PUT_PART_ROWS) {
      const part = rows.slice(i, i + PUT_PART_ROWS);
      await sqlDriver().send({ type: 'previousPut', file, table, rows: part });
    }
  }

  /**
   * The meter's kept previous values and history, or null when nothing is known of it. When only
   * its readings are known (`join`), every value is null.
   */
  static async get(id: string): Promise<PreviousRow | null> {
    const { file, table } = await PreviousValues.target();
    return sqlDriver().send({ type: 'previousGet', file, table, id });
  }

  /** Adds readings learnt of the meter to its history; resolves once committed. */
  static async join(id: string, points: readonly HistoryPoint[], keptAt: Date): Promise<void> {
    if (points.length === 0) return;
    const { file, table } = await PreviousValues.target();
    await sqlDriver().send({
      type: 'previousJoin',
      file,
      table,
      id,
      points: [...points],
      keptAt: keptAt.toISOString(),
    });
  }

  /** The meter was replaced: its history starts again from the new meter's first reading. */
  static async restart(id: string, point: HistoryPoint, keptAt: Date): Promise<void> {
    const { file, table } = await PreviousValues.target();
    await sqlDriver().send({
      type: 'previousRestart',
      file,
      table,
      id,
      point,
      keptAt: keptAt.toISOString(),
    });
  }

  private static target(): Promise<{ file: string; table: string }> {
    return SqfliteSynchronizationDb.db;
  }
}
