import type { MeterReadingLlsitResponse } from '../records';

export const METER_DETAIL_PAGES = {
  watt: 'WattMeterDetailPage',
  water: 'WaterMeterDetailPage',
  other: 'OtherMeterDetailPage',
} as const;

export const METER_REPLACE_PAGES = {
  watt: 'WattMeterReplacePage',
  water: 'WaterMeterReplacePage',
} as const;

export type MeterFamily = 'watt' | 'water' | 'other';

/** The replacement kind handed to a replacement page. */
export type ReplacementKind = 'watt' | 'water';

/**
 * Arguments of the detail and replacement pages pushed from the title menu and the header card:
 * the record object itself (passed by reference) and, for replacement, its kind.
 */
export interface MeterPageArgs extends Record<string, unknown> {
  record: MeterReadingLlsitResponse;
  kind?: ReplacementKind;
}

export interface MeterPageTarget {
  name: string;
  args: MeterPageArgs;
}

const WATT_TYPES: ReadonlySet<string> = new Set(['one_meters_1', 'two_meters_2', 'three_meters_3']);
const WATER_TYPES: ReadonlySet<string> = new Set([
  'one_meter_water_1',
  'two_meter_water_2',
  'three_meter_water_3',
]);

/** The family of a meter by its `meterType` alone (exact, case-sensitive); `deviceType` plays no part. */
export function meterFamily(meterType: string | null | undefined): MeterFamily {
  const type = meterType ?? '';
  if (WATT_TYPES.has(type)) return 'watt';
  if (WATER_TYPES.has(type)) return 'water';
  return 'other';
}

/** The page "仪表信息" and "仪表详情" open. */
export function detailPageFor(record: MeterReadingLlsitResponse): MeterPageTarget {
  return { name: METER_DETAIL_PAGES[meterFamily(record.meterType)], args: { record } };
}

/** The page "换表" opens, or null when the meter cannot be replaced from these controls. */
export function replacePageFor(record: MeterReadingLlsitResponse): MeterPageTarget | null {
  const family = meterFamily(record.meterType);
  if (family === 'other') return null;
  return { name: METER_REPLACE_PAGES[family], args: { record, kind: family } };
}
