import Big from 'big.js';
import type { ChildRow, HistoryPoint } from './protocol';

/** The reading of this period a meter has on the device: saved (未提交) or submitted. */
export interface PeriodReading {
  readAll: string | null;
  /** When it was taken: the saved row's `readDate`, the submitted reading's `readTime`. */
  time: string | null;
}

/** A reading text as Big takes it, or null for anything else (blank, "1.2.3"). */
export function decimalOf(text: string | null | undefined): Big | null {
  const t = text?.trim() ?? '';
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t)) return null;
  return new Big(t.replace(/^\+/, ''));
}

/**
 * The newest kept total before a reading of `own` at `time` (any, without a time): the reading
 * this one follows. One kept at the very same time is this reading itself when its total is the
 * same (a submitted reading comes back in the history); with another total it is one this reading
 * follows: a replacement's start, kept as the history's restart, read again within its second.
 */
export function totalBefore(
  history: readonly HistoryPoint[],
  time: string | null,
  own: Big | null = null,
): Big | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const point = history[i]!;
    const total = decimalOf(point[1]);
    if (total === null) continue;
    if (time !== null && point[0] > time) continue;
    if (time !== null && point[0] === time && (own === null || total.eq(own))) continue;
    return total;
  }
  return null;
}

/**
 * A meter's consumption this period, in exact decimals: its saved reading, else the one it
 * submitted this period (status "1" with a total), less the kept reading before it. Null when it
 * has no reading this period or nothing is known of the one before.
 */
export function periodUse(
  meter: Pick<ChildRow, 'status' | 'readAll' | 'readTime' | 'history'>,
  saved: PeriodReading | null,
): Big | null {
  let total = saved && decimalOf(saved.readAll);
  let time = saved?.time ?? null;
  if (!total) {
    total = meter.status === '1' ? decimalOf(meter.readAll) : null;
    time = meter.readTime;
  }
  if (!total) return null;
  const before = totalBefore(meter.history, time, total);
  return before === null ? null : total.minus(before);
}

/** What a parent meter's children add up to this period. */
export interface ChildrenSum {
  /** The children the device knows. */
  children: number;
  /** Those with a consumption this period. */
  read: number;
  sum: Big;
}

export function childrenSum(
  children: readonly ChildRow[],
  saved: ReadonlyMap<string, PeriodReading>,
): ChildrenSum {
  let read = 0;
  let sum = new Big(0);
  for (const child of children) {
    const use = periodUse(child, saved.get(child.id) ?? null);
    if (use === null) continue;
    read++;
    sum = sum.plus(use);
  }
  return { children: children.length, read, sum };
}

/** The difference beyond which a complete balance is flagged, in percent of the parent's use. */
export const BALANCE_LIMIT_PERCENT = 15;
export const BALANCE_WARNING = '差值偏大，请复核';

/** The limit in percent from the launch context's "balanceLimit"; 15 unless a positive number. */
export function balanceLimitOf(launch: Record<string, unknown> | null | undefined): number {
  const limit = decimalOf(String(launch?.['balanceLimit'] ?? ''));
  return limit !== null && limit.gt(0) ? Number(limit.toString()) : BALANCE_LIMIT_PERCENT;
}

export interface BalanceLines {
  /** "分表合计 X（已抄 n / m 块）" */
  total: string;
  /** "差值 Y（Z%）": the parent's use less the children's; null while the parent's is unknown. */
  difference: string | null;
  /** Every child read and the difference beyond the limit: drawn in the warning colour. */
  beyond: boolean;
  /** Every child has a consumption this period. */
  complete: boolean;
}

/** The balance lines of a parent meter; the percent is of the parent's own consumption. */
export function balanceLines(
  sum: ChildrenSum,
  parentUse: Big | null,
  limitPercent = BALANCE_LIMIT_PERCENT,
): BalanceLines {
  const complete = sum.read === sum.children;
  const total = `分表合计 ${sum.sum.toFixed()}（已抄 ${sum.read} / ${sum.children} 块）`;
  if (parentUse === null) return { total, difference: null, beyond: false, complete };
  const diff = parentUse.minus(sum.sum);
  if (parentUse.eq(0)) {
    return {
      total,
      difference: `差值 ${diff.toFixed()}`,
      beyond: complete && !diff.eq(0),
      complete,
    };
  }
  const percent = diff.div(parentUse).times(100);
  return {
    total,
    difference: `差值 ${diff.toFixed()}（${percent.toFixed(1)}%）`,
    beyond: complete && percent.abs().gt(limitPercent),
    complete,
  };
}
