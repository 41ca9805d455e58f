import { MeterReadingLlsitResponse, isJsonObject } from '../records';
import { WRITTEN_COLUMNS } from './columns';
import type { RowValues } from './protocol';

/**
 * The store row of one element of the server's meter list: the nested meter's number becomes
 * its `oldNum`, the meter is copied into the flat fields. An element without a nested meter is
 * stored as it came (`hasMeter` false). Throws on an element it cannot read.
 */
export function meterRow(element: unknown): { values: RowValues; hasMeter: boolean } {
  if (!isJsonObject(element)) throw new Error('meter element is not an object');
  const record = MeterReadingLlsitResponse.fromJson(element);
  const meter = record.meter;
  if (meter !== null) {
    meter.oldNum = meter.meterEquipmentCode;
    MeterReadingLlsitResponse.setData(record);
  }
  const row = record.toJson2() as Record<string, string | undefined>;
  const values = new Array<string | null>(WRITTEN_COLUMNS.length);
  for (let i = 0; i < WRITTEN_COLUMNS.length; i++) values[i] = row[WRITTEN_COLUMNS[i]] ?? null;
  return { values, hasMeter: meter !== null };
}

/** Checks the whole list before anything is cleared: a refresh either starts sound or not at all. */
export function checkMeterList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('meter value is not an array');
  for (let i = 0; i < value.length; i++) {
    if (!isJsonObject(value[i])) throw new Error(`meter element ${i} is not an object`);
  }
  return value;
}
