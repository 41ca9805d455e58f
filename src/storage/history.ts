import { HISTORY_POINTS, PREVIOUS_KEYS } from './protocol';
import type { HistoryPoint, PreviousKey } from './protocol';

// A time the history can order: year-month-day first, so that texts compare as times do. The
// server writes "2024-05-25 09:30:00"; "0" stands for no date.
const DATED = /^\d{4}-\d{2}-\d{2}/;

export function isDatedTime(time: string | null | undefined): time is string {
  return typeof time === 'string' && DATED.test(time);
}

/** The reading that previous values stand for, or null when they carry no date or no reading. */
export function pointOfValues(values: Record<PreviousKey, string | null>): HistoryPoint | null {
  return pointOf(values.readTimeUp, values.readAallUp, values.readFlatUp);
}

/** A reading as the history keeps it, or null without a date or without either reading. */
export function pointOf(
  time: string | null | undefined,
  all: string | null | undefined,
  flat: string | null | undefined,
): HistoryPoint | null {
  if (!isDatedTime(time)) return null;
  const a = all ?? null;
  const f = flat ?? null;
  if (a === null && f === null) return null;
  return [time, a, f];
}

/**
 * The history with the readings learnt added: one reading per time (a newer word on the same
 * time replaces it), none before `since`, oldest first, the newest `HISTORY_POINTS` kept.
 */
export function mergeHistory(
  history: readonly HistoryPoint[],
  points: readonly HistoryPoint[],
  since: string | null = null,
): HistoryPoint[] {
  const byTime = new Map<string, HistoryPoint>();
  for (const point of [...history, ...points]) {
    if (!isDatedTime(point[0]) || (since !== null && point[0] < since)) continue;
    byTime.set(point[0], point);
  }
  const sorted = [...byTime.values()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return sorted.slice(-HISTORY_POINTS);
}

/** A stored history text, read leniently: what is not a point is left out. */
export function historyOfText(text: string | null): HistoryPoint[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const points: HistoryPoint[] = [];
  for (const item of parsed) {
    if (!Array.isArray(item)) continue;
    const [time, all, flat] = item as unknown[];
    const point = pointOf(
      typeof time === 'string' ? time : null,
      typeof all === 'string' ? all : null,
      typeof flat === 'string' ? flat : null,
    );
    if (point) points.push(point);
  }
  return points;
}

/**
 * A reading as the history text holds it: a JSON array whose texts carry no raw "]" (written
 * as "\u005d", which JSON reads back as "]"), so that the first "]" of a history text closes
 * its first reading and the text can be cut and added to without being parsed.
 */
export function pointText(point: HistoryPoint): string {
  let text = '[';
  for (let i = 0; i < 3; i++) {
    const v = point[i];
    if (i > 0) text += ',';
    if (v === null) text += 'null';
    // Most texts (dates, numbers) need no escape; a sync writes 50,000 of these.
    else if (PLAIN_TEXT.test(v)) text += '"' + v + '"';
    else text += JSON.stringify(v).replaceAll(']', '\\u005d');
  }
  return text + ']';
}

// Characters JSON writes as they are, "]" left out.
const PLAIN_TEXT = /^[\w .:+\-/]*$/;

/** Whether previous values say anything: any reading or the date. */
export function carriesPreviousValues(values: Record<PreviousKey, string | null>): boolean {
  return PREVIOUS_KEYS.slice(0, 6).some((key) => values[key] !== null);
}
