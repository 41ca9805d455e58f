import { isJsonObject, textForm } from '../../../records/jsonText';
import { NOT_READ, absentMeterText } from '../../../records/Meter';
import type { MeterKey } from '../../../records/Meter';
import {
  FROM_METER_KEYS,
  RECORD_KEYS,
  STORE_ROW_KEYS,
  ZERO_WHEN_ABSENT,
} from '../../../records/MeterReadingLlsitResponse';
import type { RecordKey } from '../../../records/MeterReadingLlsitResponse';

/** One store row as values in the builder's column order (null: the column stays empty). */
export interface ServerRow {
  values: (string | null)[];
  /** False when the element had no nested meter and was taken as it came. */
  hasMeter: boolean;
}

/** Where one column's value is read: a key of the element or of its nested meter. */
export interface ColumnPick {
  inMeter: boolean;
  key: string;
  /** The text when the value is absent or null; null leaves it null. */
  absent: string | null;
}

/** Where each column is read, for an element without a nested meter and for one with it. */
export interface ColumnPicks {
  /** Null: the column is no field of the store row and stays empty. */
  bare: (ColumnPick | null)[];
  withMeter: (ColumnPick | null)[];
}

const RECORD_KEY_SET: ReadonlySet<string> = new Set<string>(RECORD_KEYS);
const STORE_KEY_SET: ReadonlySet<string> = new Set<string>(STORE_ROW_KEYS);
const FROM_METER_SET: ReadonlySet<string> = new Set<string>(FROM_METER_KEYS);

function recordAbsent(key: string): string {
  return ZERO_WHEN_ABSENT.has(key as RecordKey) ? '0' : '';
}

/**
 * The picks of these columns, then of the `extra` keys of the element itself (null when absent:
 * values the row carries beside the store's columns); both row builders read through them.
 */
export function columnPicks(
  columns: readonly string[],
  extra: readonly string[] = [],
): ColumnPicks {
  const picks: ColumnPicks = { bare: [], withMeter: [] };
  for (const column of columns) {
    const stored = STORE_KEY_SET.has(column) && RECORD_KEY_SET.has(column);
    if (!stored) {
      picks.bare.push(null);
      picks.withMeter.push(null);
      continue;
    }
    const own: ColumnPick = { inMeter: false, key: column, absent: recordAbsent(column) };
    picks.bare.push(own);
    picks.withMeter.push(withMeterPick(column) ?? own);
  }
  for (const key of extra) {
    const own: ColumnPick = { inMeter: false, key, absent: null };
    picks.bare.push(own);
    picks.withMeter.push(own);
  }
  return picks;
}

function withMeterPick(column: string): ColumnPick | null {
  if (column === 'meterName') return { inMeter: false, key: 'resourceName', absent: '' };
  // The meter's current number becomes the number of the meter it replaced.
  const meterKey =
    column === 'oldNum'
      ? 'meterEquipmentCode'
      : FROM_METER_SET.has(column) && !NOT_READ.has(column as MeterKey)
        ? column
        : null;
  if (meterKey === null) return null;
  return { inMeter: true, key: meterKey, absent: absentMeterText(meterKey as MeterKey) };
}

function text(value: unknown, absent: string | null): string | null {
  if (value === undefined || value === null) return absent;
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * The store row of one element of the server's meter list, straight from its decoded JSON: the
 * same values as `prepareServerRecord(element).toJson2()` (an element without a nested meter as
 * `fromJson(element).toJson2()`), then the `extra` keys, read through a table made once per
 * column list. Throws when
 * the nested meter is there but no object.
 */
export function serverRowBuilder(
  columns: readonly string[],
  extra: readonly string[] = [],
): (element: Record<string, unknown>) => ServerRow {
  const { bare, withMeter } = columnPicks(columns, extra);
  const width = columns.length + extra.length;
  return (element) => {
    const meter = element['meter'];
    const hasMeter = meter !== undefined && meter !== null;
    if (hasMeter && !isJsonObject(meter)) throw new Error('meter must be an object');
    const picks = hasMeter ? withMeter : bare;
    const values = new Array<string | null>(width);
    for (let i = 0; i < width; i++) {
      const pick = picks[i]!;
      if (pick === null) values[i] = null;
      else {
        const from = pick.inMeter ? (meter as Record<string, unknown>) : element;
        values[i] = text(from[pick.key], pick.absent);
      }
    }
    return { values, hasMeter };
  };
}
