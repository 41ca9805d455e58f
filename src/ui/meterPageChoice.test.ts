/*
 * Checks that meterType alone selects a meter's detail and replacement pages, and that an unlisted
 * type gets the general detail page and no replacement.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { detailPageFor, replacePageFor } from './meterPageChoice';

/**
 * meterType is assigned after parsing, so null and malformed strings reach the tested functions
 * exactly as given.
 */
const record = (meterType: string | null, deviceType = '1') => {
  const r = MeterReadingLlsitResponse.fromJson({ id: 'm1', deviceType });
  r.meterType = meterType;
  return r;
};

describe('page choice by meterType', () => {
  test.each([
    ['one_meters_1', 'WattMeterDetailPage', 'WattMeterReplacePage', 'watt'],
    ['two_meters_2', 'WattMeterDetailPage', 'WattMeterReplacePage', 'watt'],
    ['three_meters_3', 'WattMeterDetailPage', 'WattMeterReplacePage', 'watt'],
    ['one_meter_water_1', 'WaterMeterDetailPage', 'WaterMeterReplacePage', 'water'],
    ['two_meter_water_2', 'WaterMeterDetailPage', 'WaterMeterReplacePage', 'water'],
    ['three_meter_water_3', 'WaterMeterDetailPage', 'WaterMeterReplacePage', 'water'],
  ])('%s: %s and %s (%s)', (type, detail, replace, kind) => {
    const r = record(type);
    expect(detailPageFor(r)).toEqual({ name: detail, args: { record: r } });
    const target = replacePageFor(r);
    expect(target?.name).toBe(replace);
    expect(target?.args.kind).toBe(kind);
    // toBe demands the same object; the toEqual above would accept a copy.
    expect(target?.args.record).toBe(r);
  });

  // Wrong case and a trailing space count as unknown, which pins the exact match.
  test.each([[''], [null], ['ONE_METERS_1'], ['one_meters_1 '], ['four_meters_4']])(
    '%j: the other detail page and no replacement',
    (type) => {
      const r = record(type, '0');
      expect(detailPageFor(r).name).toBe('OtherMeterDetailPage');
      expect(replacePageFor(r)).toBeNull();
    },
  );
});
