import type { DeliveryState } from '../storage';
import { COUNT_LABELS } from './deliveryTexts';

export { DELIVERY_STATES } from '../storage';
export type { DeliveryState } from '../storage';

/** The previous reading a submission was checked against (texts as held; null when unknown). */
export interface DeliveryBase {
  readTimeUp: string | null;
  readAallUp: string | null;
  readFlatUp: string | null;
  readTopUp: string | null;
  readPeakUp: string | null;
  readValleyUp: string | null;
}

/** The reading the server holds for a meter, as a read-back found it. */
export interface ServerReading {
  /** The server's `readTimeUp`, as the server wrote it. */
  readDate: string | null;
  /** The value a card shows: the total of a water meter, the flat reading of an electric one. */
  value: string | null;
  readAll: string | null;
  readFlat: string | null;
  readTop: string | null;
  readPeak: string | null;
  readValley: string | null;
}

/** The delivery of one unsubmitted row, kept beside it in the same file. */
export interface DeliveryRecord {
  /** The meter id: the unsubmitted row's `id`. */
  id: string;
  state: DeliveryState;
  /** Made when the reading was stored; kept for every resend of the same reading. */
  clientId: string;
  /** The `readDate` last sent; null before the first send. */
  readDate: string | null;
  attempts: number;
  /** 'failed': the server's message; otherwise the last failure text, if any. */
  lastError: string | null;
  /**
   * Page clock (ms since the epoch): for 'pending' the next automatic attempt, for 'checking'
   * the earliest read-back; null when nothing is planned.
   */
  nextAttemptAt: number | null;
  base: DeliveryBase | null;
  /** What the server holds; set in state 'conflict' only. */
  server: ServerReading | null;
}

export interface DeliveryCounts {
  pending: number;
  sending: number;
  checking: number;
  failed: number;
  conflict: number;
}

export const NO_COUNTS: DeliveryCounts = Object.freeze({
  pending: 0,
  sending: 0,
  checking: 0,
  failed: 0,
  conflict: 0,
});

export function countStates(records: Iterable<DeliveryRecord>): DeliveryCounts {
  const counts = { ...NO_COUNTS };
  for (const record of records) if (record.state !== 'saved') counts[record.state] += 1;
  return counts;
}

/** "待发送 n · 待核对 n · 失败 n · 冲突 n" without the zeros; "" when there is nothing to say. */
export function countsLine(counts: DeliveryCounts): string {
  return (Object.entries(COUNT_LABELS) as [keyof typeof COUNT_LABELS, string][])
    .filter(([key]) => counts[key] > 0)
    .map(([key, label]) => `${label} ${counts[key]}`)
    .join(' · ');
}
