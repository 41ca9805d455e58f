import type { HistoryPoint } from '../storage';
import { isDatedTime } from '../storage';
import { doubleToText } from '../records';
import { parseReadingNumber } from './readingNumbers';

/** The trend check's settings; `TREND_DEFAULTS` unless the launch context says otherwise. */
export interface TrendSettings {
  /** False turns the check off ("trendCheck": "0"). */
  on: boolean;
  /** A consumption below this share of the expected one asks. */
  below: number;
  /** A consumption above this multiple of the expected one asks. */
  above: number;
  /** A consumption of 0 asks when at least this much was expected. */
  zeroFrom: number;
  /** Periods whose daily use the expected one is the median of: the latest ones. */
  periods: number;
}

export const TREND_DEFAULTS: TrendSettings = {
  on: true,
  below: 0.4,
  above: 2.5,
  zeroFrom: 1,
  periods: 6,
};

/** Which reading of the history a register is checked against: water the total, electric 平. */
export type TrendRegister = 'all' | 'flat';

const DAY_MS = 86_400_000;
// A period shorter than this (two readings on one day, a correction) says nothing of daily use.
const SHORTEST_PERIOD_DAYS = 1;

/** A history time ("2024-05-25 09:30:00", the time part optional) as local milliseconds. */
export function timeOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(at.getTime()) ? null : at.getTime();
}

/**
 * The daily use of each period between two readings the history holds, oldest first, up to the
 * previous reading (`previousTime`): readings after it are not the ones this reading follows. A
 * reading that is not a number, or less than a day after the one before, is passed over; a period
 * going backwards (a rollover, a replacement) is left out.
 */
export function dailyUses(
  history: readonly HistoryPoint[],
  register: TrendRegister,
  previousTime: string,
): number[] {
  const uses: number[] = [];
  let before: { at: number; value: number } | null = null;
  for (const point of history) {
    if (point[0] > previousTime) break;
    const text = register === 'all' ? point[1] : point[2];
    const value = text === null ? null : parseReadingNumber(text);
    const at = timeOf(point[0]);
    if (value === null || at === null) continue;
    if (before !== null) {
      const days = (at - before.at) / DAY_MS;
      // Too close to the reading before: the period runs on to the next reading instead.
      if (days < SHORTEST_PERIOD_DAYS) continue;
      if (value >= before.value) uses.push((value - before.value) / days);
    }
    before = { at, value };
  }
  return uses;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The consumption expected now: the median daily use of the latest periods × the days since the
 * previous reading. Null without a dated previous reading or without one period of history.
 */
export function expectedUse(
  history: readonly HistoryPoint[],
  register: TrendRegister,
  previousTime: string | null | undefined,
  now: Date,
  periods = TREND_DEFAULTS.periods,
): number | null {
  if (!isDatedTime(previousTime)) return null;
  const since = timeOf(previousTime);
  if (since === null) return null;
  const uses = dailyUses(history, register, previousTime).slice(-periods);
  if (uses.length === 0) return null;
  const days = Math.max(0, (now.getTime() - since) / DAY_MS);
  return median(uses) * days;
}

/** "11.5": the expected consumption as the line and the questions show it. */
export function expectedText(expected: number): string {
  return expected.toFixed(1);
}

// One decimal from 1×, two digits below it (0.39×, 0.05×).
function ratioText(ratio: number): string {
  return ratio >= 1 ? ratio.toFixed(1) : String(Number(ratio.toPrecision(2)));
}

/** "本次用量12.0，约为预计的3.1倍，确定继续？" */
export function trendRatioMessage(usage: number, expected: number): string {
  return `本次用量${doubleToText(usage)}，约为预计的${ratioText(usage / expected)}倍，确定继续？`;
}

/** "本次用量为0（预计约 11.5），确定继续？" */
export function trendZeroMessage(expected: number): string {
  return `本次用量为0（预计约 ${expectedText(expected)}），确定继续？`;
}

/**
 * The trend question for a consumption, or null when it lies within the bands: 0 while at least
 * `zeroFrom` was expected; otherwise above `above` × or below `below` × the expected one.
 */
export function trendQuestionOf(
  usage: number,
  expected: number,
  settings: TrendSettings = TREND_DEFAULTS,
): string | null {
  if (!settings.on || !(expected > 0)) return null;
  if (usage === 0) return expected >= settings.zeroFrom ? trendZeroMessage(expected) : null;
  const ratio = usage / expected;
  return ratio > settings.above || ratio < settings.below
    ? trendRatioMessage(usage, expected)
    : null;
}

/**
 * The settings from the launch context: "trendCheck" "0" turns the check off; "trendBelow" and
 * "trendAbove" move the bands. A value that is not a positive number leaves the default.
 */
export function trendSettingsOf(launch: Record<string, unknown> | null | undefined): TrendSettings {
  const band = (key: string, fallback: number) => {
    const v = launch?.[key];
    const n = typeof v === 'string' || typeof v === 'number' ? parseReadingNumber(String(v)) : null;
    return n !== null && n > 0 ? n : fallback;
  };
  const off = launch?.['trendCheck'];
  return {
    ...TREND_DEFAULTS,
    on: !(off === '0' || off === 0),
    below: band('trendBelow', TREND_DEFAULTS.below),
    above: band('trendAbove', TREND_DEFAULTS.above),
  };
}
