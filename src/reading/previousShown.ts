import type { MeterReadingLlsitResponse } from '../records';
import type { PreviousRow } from '../storage';
import { isBlankReading } from './readingNumbers';

/** Where a page's previous values come from; `unknown`: nothing is known of them. */
export type PreviousSource = 'server' | 'kept' | 'unknown';

export const LOADING_TEXT = '加载中';
/** Shown in place of a previous value that is not known. */
export const UNKNOWN_TEXT = '—';

/**
 * Puts kept previous values into the loaded record, as the server's answer would have given
 * them: a key the server did not send reads "0", as `fromJson` reads it.
 */
export function withKeptPrevious(
  record: MeterReadingLlsitResponse,
  kept: PreviousRow,
): MeterReadingLlsitResponse {
  for (const [key, value] of Object.entries(kept.values)) {
    record[key as keyof PreviousRow['values']] = value ?? '0';
  }
  return record;
}

/** A previous reading as the page shows it: "加载中" until loaded, "—" when not known. */
export function previousValueText(
  from: PreviousSource | null,
  value: string | null | undefined,
): string {
  if (from === null) return LOADING_TEXT;
  if (from === 'unknown') return UNKNOWN_TEXT;
  return value ?? '';
}

/** The previous reading date: as a reading, and "—" for the "0" that stands for no date. */
export function previousDateText(
  from: PreviousSource | null,
  value: string | null | undefined,
): string {
  if (from !== null && from !== 'unknown' && value === '0') return UNKNOWN_TEXT;
  return previousValueText(from, value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "上期数据来自 YYYY-MM-DD HH:mm 的离线记录", in local time; null for a time that is no date. */
export function offlineLine(keptAt: string | null): string | null {
  if (keptAt === null) return null;
  const at = new Date(keptAt);
  if (Number.isNaN(at.getTime())) return null;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `上期数据来自 ${day} ${two(at.getHours())}:${two(at.getMinutes())} 的离线记录`;
}

/**
 * "本期已提交：X（YYYY-MM-DD HH:mm:ss）" for a meter whose reading of this period the server
 * holds: its status "已提交" with the submitted total, from the server's answer when the page has
 * it, else from the record the page was opened with.
 */
export function submittedLine(
  from: PreviousSource | null,
  loaded: MeterReadingLlsitResponse,
  page: MeterReadingLlsitResponse,
): string | null {
  const source = from === 'server' ? loaded : page;
  if (source.status !== '1' || isBlankReading(source.readAll)) return null;
  const at = isBlankReading(source.readTime) ? source.readDate : source.readTime;
  return `本期已提交：${source.readAll}${isBlankReading(at) ? '' : `（${at}）`}`;
}
