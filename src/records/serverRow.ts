import { isJsonObject, textForm } from './jsonText';
import { NOT_READ, absentMeterText } from './Meter';
import type { MeterKey } from './Meter';
import {
  FROM_METER_KEYS,
  RECORD_KEYS,
  STORE_ROW_KEYS,
  ZERO_WHEN_ABSENT,
} from './MeterReadingLlsitResponse';
import type { RecordKey } from './MeterReadingLlsitResponse';

/** One store row as values in the builder's column order (null: the column stays empty). */
export interface ServerRow {
  values: (string | null)[];
  /** False when the element had no nested meter and was taken as it came. */
  hasMeter: boolean;
}

/** Where one column of a store row comes from in a server element. */
export interface Source {
  /** The element's own key, or null when the column is no field of the store row. */
  key: string | null;
  absent: string;
  /** With a nested meter: the meter's key the column is copied from, or null. */
  meterKey: string | null;
  meterAbsent: string;
  /** With a nested meter: the element's key the column comes from instead of its own. */
  withMeterKey: string | null;
}

const RECORD_KEY_SET: ReadonlySet<string> = new Set<string>(RECORD_KEYS);
const STORE_KEY_SET: ReadonlySet<string> = new Set<string>(STORE_ROW_KEYS);
const FROM_METER_SET: ReadonlySet<string> = new Set<string>(FROM_METER_KEYS);

function recordAbsent(key: string): string {
  return ZERO_WHEN_ABSENT.has(key as RecordKey) ? '0' : '';
}

/** The source of each of these columns. */
export function rowSources(columns: readonly string[]): Source[] {
  return columns.map(sourceOf);
}

function sourceOf(column: string): Source {
  const stored = STORE_KEY_SET.has(column) && RECORD_KEY_SET.has(column);
  const source: Source = {
    key: stored ? column : null,
    absent: stored ? recordAbsent(column) : '',
    meterKey: null,
    meterAbsent: '',
    withMeterKey: null,
  };
  if (!stored) return source;
  if (column === 'meterName') {
    source.withMeterKey = 'resourceName';
  } else if (column === 'oldNum') {
    // The meter's current number becomes the number of the meter it replaced.
    source.meterKey = 'meterEquipmentCode';
  } else if (FROM_METER_SET.has(column) && !NOT_READ.has(column as MeterKey)) {
    source.meterKey = column;
  }
  if (source.meterKey !== null) source.meterAbsent = absentMeterText(source.meterKey as MeterKey);
  return source;
}

function text(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * The store row of one element of the server's meter list, straight from its decoded JSON: the
 * same values as `prepareServerRecord(element).toJson2()` (an element without a nested meter as
 * `fromJson(element).toJson2()`), read through a table made once per column list. Throws when
 * the nested meter is there but no object.
 */
export function serverRowBuilder(
  columns: readonly string[],
): (element: Record<string, unknown>) => ServerRow {
  const sources = rowSources(columns);
  const width = sources.length;
  return (element) => {
    const meter = element['meter'];
    const values = new Array<string | null>(width);
    if (meter === undefined || meter === null) {
      for (let i = 0; i < width; i++) {
        const s = sources[i]!;
        values[i] = s.key === null ? null : text(element[s.key], s.absent);
      }
      return { values, hasMeter: false };
    }
    if (!isJsonObject(meter)) throw new Error('meter must be an object');
    for (let i = 0; i < width; i++) {
      const s = sources[i]!;
      if (s.key === null) values[i] = null;
      else if (s.meterKey !== null) values[i] = text(meter[s.meterKey], s.meterAbsent);
      else if (s.withMeterKey !== null) values[i] = text(element[s.withMeterKey], '');
      else values[i] = text(element[s.key], s.absent);
    }
    return { values, hasMeter: true };
  };
}
