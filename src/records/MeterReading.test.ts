/*
 * Checks the replacement payload built by `MeterReading.setData`: its exact keys, which values
 * come from the record and which stay null, and the reuse of a nested meter. Records are made
 * either bare, with null fields, or through `fromJson`, where absent fields become default texts.
 */
import { expect, test } from 'vitest';
import { METER_KEYS } from './Meter';
import { MeterReading, PAYLOAD_KEYS } from './MeterReading';
import { MeterReadingLlsitResponse, RECORD_KEYS } from './MeterReadingLlsitResponse';

test('an all-absent record gives 58 null keys and a meter of null keys', () => {
  // A bare record is needed here: `fromJson({})` would give "" and "0" where null is expected.
  const payload = MeterReading.setData(new MeterReadingLlsitResponse(), new MeterReading());
  const json = payload.toJson() as Record<string, unknown>;
  expect(Object.keys(json)).toEqual(PAYLOAD_KEYS);
  expect(PAYLOAD_KEYS).toHaveLength(58);
  const { meter, ...rest } = json;
  expect(Object.values(rest).every((v) => v === null)).toBe(true);
  expect(Object.keys(meter as object)).toEqual(METER_KEYS);
  expect(Object.values(meter as object).every((v) => v === null)).toBe(true);
});

test('the payload copies the resource fields and the meter keys from the record', () => {
  const map: Record<string, unknown> = {};
  // The prefix marks values of the flat record, so a value taken from the nested meter would show.
  for (const key of RECORD_KEYS) map[key] = `r-${key}`;
  map.meter = { id: 'server-meter-id', meterEquipmentCode: 'old' };
  const record = MeterReadingLlsitResponse.fromJson(map);
  // The nested meter still says `old`, so finding `new-code` in the payload proves that the flat
  // field wins.
  record.meterEquipmentCode = 'new-code';

  const json = MeterReading.setData(record, new MeterReading()).toJson();
  expect(json.meter?.id).toBe('r-id');
  expect(json.id).toBe(json.meter?.id);
  expect(json.meter).toMatchObject({
    meterEquipmentCode: 'new-code',
    projectName: 'r-projectName',
    electric_rate: 'r-electric_rate',
  });
  expect(json).toMatchObject({
    massifName: 'r-massifName',
    barcode: 'r-barcode',
    basicMeasurementUnit: null,
    approveState: null,
  });
  // readings and names stay out of the payload
  expect(json).not.toHaveProperty('readAll');
  expect(json).not.toHaveProperty('meterName');
});

test('an existing nested meter is filled in place', () => {
  const payload = new MeterReading();
  const first = MeterReading.setData(
    MeterReadingLlsitResponse.fromJson({ id: '1' }),
    payload,
  ).meter;
  const second = MeterReading.setData(
    MeterReadingLlsitResponse.fromJson({ id: '2' }),
    payload,
  ).meter;
  // `toBe` compares identity: both calls return the same meter object, so `first` now carries id
  // "2" as well.
  expect(second).toBe(first);
  expect(second?.id).toBe('2');
});
