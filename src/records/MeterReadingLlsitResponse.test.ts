/*
 * Checks how a meter record is decoded, written in its two JSON forms and prepared from server
 * data. Test values carry a prefix, `r-` for the record's own fields and `m-` for the nested
 * meter, so an assertion can tell where a value came from. The key counts are asserted as plain
 * numbers, so adding or dropping a key fails here until the count is changed as well.
 */
import { describe, expect, test } from 'vitest';
import { parseJsonLossless, stringifyJson } from './jsonText';
import { METER_KEYS, Meter } from './Meter';
import {
  FROM_METER_KEYS,
  MeterReadingLlsitResponse,
  RECORD_KEYS,
  STORE_ROW_KEYS,
  prepareServerRecord,
} from './MeterReadingLlsitResponse';

/**
 * Written out instead of imported from the code, so a change to the default set shows up as a
 * failure.
 */
const ZERO_DEFAULTS = [
  'deviceType',
  'readFlatUp',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'readTimeUp',
  'readAallUp',
  'readType',
  'submitType',
];

/**
 * Starts from JSON text because a JavaScript literal would already have lost the difference
 * between 12.0 and 12.
 */
const fromText = (text: string) =>
  MeterReadingLlsitResponse.fromJson(parseJsonLossless(text) as Record<string, unknown>);

/** A server map with a distinct value in every field and in every key of the nested meter. */
function fullMap(): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  // Each value contains its own key, so a value that lands in the wrong field is noticed.
  for (const key of RECORD_KEYS) map[key] = `r-${key}`;
  const meter: Record<string, unknown> = {};
  for (const key of METER_KEYS) meter[key] = `m-${key}`;
  // `RECORD_KEYS` does not list `meter`, so the nested object has to be added separately.
  map.meter = meter;
  return map;
}

describe('fromJson', () => {
  test('an empty map gives "" everywhere except the "0" defaults, and no meter', () => {
    const record = MeterReadingLlsitResponse.fromJson({});
    for (const key of RECORD_KEYS) {
      // Comparing pairs puts the field name into the failure output; a bare value would not say
      // which key was wrong.
      expect([key, record[key]]).toEqual([key, ZERO_DEFAULTS.includes(key) ? '0' : '']);
    }
    expect(record.meter).toBeNull();
    expect(record.isSelected).toBe(false);
  });

  // The number 12.50 loses its trailing zero, but 12.0 keeps its form and a string stays as it is.
  // The 20-digit id is beyond the exact range of a JavaScript number and must still keep its
  // digits.
  test.each([
    ['{"status":1,"readAll":12.50}', { status: '1', readAll: '12.5' }],
    [
      '{"readAll":12.0,"readFlat":"12.0","readTop":12}',
      { readAll: '12.0', readFlat: '12.0', readTop: '12' },
    ],
    ['{"readPeakUp":"33.1"}', { readPeakUp: '33.1', readValleyUp: '0', readTopUp: '0' }],
    [
      '{"readValleyUp":null,"id":null,"deviceType":null}',
      { readValleyUp: '0', id: '', deviceType: '0' },
    ],
    [
      '{"enabledFlag":true,"id":12345678901234567890}',
      { enabledFlag: 'true', id: '12345678901234567890' },
    ],
    ['{"meter":null}', { meter: null }],
  ])('%s', (text, expected) => {
    expect(fromText(text)).toMatchObject(expected);
  });

  // Null is not among these rows because it counts as no meter. An array is refused even when it
  // holds an object.
  test.each([['1'], ['"x"'], ['[]'], ['[{"id":"1"}]'], ['true']])(
    'a meter value %s is refused',
    (meter) => {
      expect(() => fromText(`{"id":"1","meter":${meter}}`)).toThrow('meter must be an object');
    },
  );
});

describe('toJson and toJson2', () => {
  test('a full record writes all 126 keys in order plus the meter, and reads back the same', () => {
    const record = MeterReadingLlsitResponse.fromJson(fullMap());
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([...RECORD_KEYS, 'meter']);
    expect(RECORD_KEYS).toHaveLength(126);

    // as route arguments travel: through JSON text
    const back = fromText(stringifyJson(json));
    for (const key of RECORD_KEYS) expect([key, back[key]]).toEqual([key, `r-${key}`]);
    // Both sides have null for the meter's project, since `Meter.fromJson` skips those two keys.
    expect(back.meter?.toJson()).toEqual(record.meter?.toJson());
    expect(back.meter?.meterEquipmentCode).toBe('m-meterEquipmentCode');
  });

  test('the store row leaves out the meter and the three keys the stores have no column for', () => {
    const record = MeterReadingLlsitResponse.fromJson(fullMap());
    const row = record.toJson2();
    expect(Object.keys(row)).toEqual(STORE_ROW_KEYS);
    expect(STORE_ROW_KEYS).toHaveLength(123);
    for (const key of ['meter', 'readType', 'readAallUp', 'submitType'])
      expect(row).not.toHaveProperty(key);

    // The three keys without a column come back as their default "0", not with the `r-` values
    // they had before.
    const back = MeterReadingLlsitResponse.fromJson(row);
    expect(back).toMatchObject({ readType: '0', readAallUp: '0', submitType: '0', meter: null });
    for (const key of STORE_ROW_KEYS) expect(back[key]).toBe(`r-${key}`);
  });

  test('fields that are none are left out', () => {
    // The constructor leaves the fields null, which both writers skip; "" counts as set and is
    // written.
    const record = new MeterReadingLlsitResponse();
    expect(record.toJson()).toEqual({});
    record.id = '7';
    record.readAll = '';
    expect(record.toJson()).toEqual({ id: '7', readAll: '' });
    expect(record.toJson2()).toEqual({ id: '7', readAll: '' });
  });
});

describe('Meter', () => {
  test('fromJson leaves the project unset, defaults deviceType to "0" and writes 59 keys', () => {
    // The project is given here to show that it is ignored, and the number 5 to show that it
    // becomes text.
    const meter = Meter.fromJson({ projectName: 'P', projectId: '9', oldNum: 5, deviceType: null });
    const json = meter.toJson();
    expect(Object.keys(json)).toEqual(METER_KEYS);
    expect(METER_KEYS).toHaveLength(59);
    expect(json).toMatchObject({
      projectName: null,
      projectId: null,
      deviceType: '0',
      oldNum: '5',
      id: '',
    });
    expect(stringifyJson(json)).toContain('"projectName":null,"projectId":null');
  });
});

describe('setData and prepareServerRecord', () => {
  test('setData copies the 56 meter fields and resourceName, and keeps id and project', () => {
    const record = MeterReadingLlsitResponse.fromJson(fullMap());
    const same = MeterReadingLlsitResponse.setData(record);
    expect(same).toBe(record);
    // The meter's 59 keys less `id`, `projectName` and `projectId`, which keep their `r-` values
    // below.
    expect(FROM_METER_KEYS).toHaveLength(56);
    for (const key of FROM_METER_KEYS) expect([key, record[key]]).toEqual([key, `m-${key}`]);
    expect(record).toMatchObject({
      meterName: 'r-resourceName',
      id: 'r-id',
      projectId: 'r-projectId',
      projectName: 'r-projectName',
      readAll: 'r-readAll',
    });
  });

  test('setData without a nested meter throws', () => {
    const record = MeterReadingLlsitResponse.fromJson({ id: '1', resourceName: 'A' });
    expect(() => MeterReadingLlsitResponse.setData(record)).toThrow(/no nested meter/);
  });

  test('prepareServerRecord takes the old meter number from the meter number', () => {
    const map = fullMap();
    const record = prepareServerRecord(map);
    // The map had `m-oldNum`; it must be replaced in the nested meter and in the flat field alike.
    expect(record.meter?.oldNum).toBe('m-meterEquipmentCode');
    expect(record.oldNum).toBe('m-meterEquipmentCode');
    expect(record.meterEquipmentCode).toBe('m-meterEquipmentCode');
    expect(record.id).toBe('r-id');
  });
});
