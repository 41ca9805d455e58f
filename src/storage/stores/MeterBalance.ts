import { sqlDriver } from '../client/driver';
import { childrenSum, periodUse } from '../balance';
import type { ChildrenSum, PeriodReading } from '../balance';
import type { ChildRow } from '../protocol';
import { PreviousValues } from './PreviousValues';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import type Big from 'big.js';

/** A parent meter as the device knows it: its children's sum and its own consumption. */
export interface KnownBalance {
  sum: ChildrenSum;
  /** Its own consumption this period from what the device holds; null when unknown. */
  ownUse: Big | null;
}

/**
 * The balance of a parent meter from what the device holds, online or not: the children in the
 * meter store (`meterUpperNumber` = its code), their saved readings, the readings they submitted
 * this period, and the kept readings before them.
 */
export class MeterBalance {
  /** The meters naming `code` as their parent, with their kept readings. */
  static async children(code: string): Promise<ChildRow[]> {
    const { file, table } = await SqfliteSynchronizationDb.db;
    return sqlDriver().send({ type: 'selectChildren', file, table, upper: code });
  }

  /** The codes that meters on the device name as their parent. */
  static async parentCodes(): Promise<Set<string>> {
    const { file, table } = await SqfliteSynchronizationDb.db;
    return new Set(await sqlDriver().send({ type: 'selectParentCodes', file, table }));
  }

  /** Null when no meter on the device names `code` as its parent. */
  static async of(id: string, code: string | null): Promise<KnownBalance | null> {
    if (code === null || code.trim() === '') return null;
    const children = await MeterBalance.children(code);
    if (children.length === 0) return null;
    const [saved, row, kept] = await Promise.all([
      savedReadings(),
      SqfliteSynchronizationDb.queryAccordingId(id).catch(() => null),
      PreviousValues.get(id).catch(() => null),
    ]);
    const ownUse = periodUse(
      {
        status: row?.status ?? null,
        readAll: row?.readAll ?? null,
        readTime: row?.readTime ?? null,
        history: kept?.history ?? [],
      },
      saved.get(id) ?? null,
    );
    return { sum: childrenSum(children, saved), ownUse };
  }
}

async function savedReadings(): Promise<Map<string, PeriodReading>> {
  const rows = await SqfliteUnsubmittedDb.queryAll().catch(() => []);
  const saved = new Map<string, PeriodReading>();
  for (const row of rows) {
    if (row.id !== null) saved.set(row.id, { readAll: row.readAll, time: row.readDate });
  }
  return saved;
}
