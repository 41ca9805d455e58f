import { textForm } from '../records';
import { isDatedTime, pointOf } from '../storage';
import type { HistoryPoint } from '../storage';
import type { MeterReadingLlsitResponse } from '../records';
import { isBlankReading } from './readingNumbers';

const text = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

/**
 * The "readMeter" query for one meter's submitted readings: its code as keyword in its project.
 * Null when the meter has no code to ask by.
 */
export function readingHistoryRequest(
  record: MeterReadingLlsitResponse,
  launchProjectId: unknown,
): { projectId?: string; keyword: string } | null {
  const code = record.meterEquipmentCode;
  if (isBlankReading(code) || isBlankReading(record.id)) return null;
  const projectId = text(launchProjectId) ?? record.projectId ?? record.massifId;
  return projectId === null ? { keyword: code! } : { projectId, keyword: code! };
}

/**
 * The readings of meter `id` in a "readMeter" answer ({ rows }): a keyword also matches other
 * meters whose code or name holds it, so only the rows of that id count. Each row's time is its
 * `readTime`, else its `readDate`.
 */
export function historyPointsOf(value: unknown, id: string): HistoryPoint[] {
  const rows = (value as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  const points: HistoryPoint[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (text(r.id) !== id) continue;
    const readTime = text(r.readTime);
    const time = isDatedTime(readTime) ? readTime : text(r.readDate);
    const point = pointOf(time, text(r.readAll), text(r.readFlat));
    if (point) points.push(point);
  }
  return points;
}

/** The previous reading a "readMeterUp" answer carries, as a reading of the history. */
export function previousPointOf(answer: Record<string, unknown>): HistoryPoint[] {
  const point = pointOf(text(answer.readTimeUp), text(answer.readAallUp), text(answer.readFlatUp));
  return point ? [point] : [];
}
