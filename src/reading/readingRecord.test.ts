/*
 * Checks how typed readings become the submission item, the locally saved record and the input of
 * the reading check. Each case pairs a page record, which gives the meter id, with a loaded
 * record, which gives the read type, the previous readings and a fallback project id. The two
 * carry different meter codes, so an expected code shows which record it was taken from.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { TOAST_BELOW_PREVIOUS, checkReading } from './check';
import {
  applyLocalSave,
  buildSubmissionItem,
  checkInputFor,
  projectIdFor,
  readingsFromRecord,
  type Readings,
} from './readingRecord';

/**
 * Months count from 0 here, so 2 is March: the expected stamps are "2024-03-07 09:05:00" and
 * account month "202403".
 */
const now = new Date(2024, 2, 7, 9, 5, 0);
/**
 * A function, not a shared constant: a local save writes into the record it is given, so each use
 * needs a fresh one.
 */
const page = () =>
  MeterReadingLlsitResponse.fromJson({ id: 'm1', meterEquipmentCode: 'PAGE-CODE' });
/**
 * The given fields are spread last, so a test can add to the defaults or override them.
 */
const loaded = (fields: Record<string, string> = {}) =>
  MeterReadingLlsitResponse.fromJson({
    meterEquipmentCode: 'LOADED-CODE',
    massifId: 'massif-9',
    ...fields,
  });
const water: Readings = { kind: 'water', total: '100.5' };
const electric: Readings = { kind: 'electric', flat: '120', top: '30', peak: '40', valley: '' };

describe('submission item', () => {
  test('water: the total in readFlat and readAll, the time-of-use readings null', () => {
    const item = buildSubmissionItem(page(), water, loaded({ readType: '1' }), 'p-1', now);
    // The time-of-use keys must be present with null: toEqual tells null from a missing key.
    expect(item.toJson()).toEqual({
      id: 'm1',
      readFlat: '100.5',
      readValley: null,
      readMeterStatus: '2',
      readPeak: null,
      readTop: null,
      readDate: '2024-03-07 09:05:00',
      approveFlag: '0',
      reason: '',
      meterCode: 'PAGE-CODE',
      readAll: '100.5',
      accountDate: '202403',
      projectId: 'p-1',
    });
  });

  test('electric: the readings as typed, readAll their sum, meterCode from the page record', () => {
    // The empty valley reading stays empty in its own field but counts as 0 in the total: 120 + 30
    // + 40 + 0 gives "190.0".
    const item = buildSubmissionItem(page(), electric, loaded(), 'p-1', now);
    expect(item).toMatchObject({
      readFlat: '120',
      readTop: '30',
      readPeak: '40',
      readValley: '',
      readAll: '190.0',
      readMeterStatus: '1',
      meterCode: 'PAGE-CODE',
    });
  });

  test('four empty readings are sent empty with readAll 0.0', () => {
    const empty: Readings = { kind: 'electric', flat: '', top: '', peak: '', valley: '' };
    const item = buildSubmissionItem(page(), empty, loaded(), 'p-1', now);
    expect([item.readFlat, item.readTop, item.readPeak, item.readValley, item.readAll]).toEqual([
      '',
      '',
      '',
      '',
      '0.0',
    ]);
  });

  test.each([
    ['1', '2'],
    ['0', '1'],
    ['2', '1'],
  ])('readType %j gives readMeterStatus %j', (readType, status) => {
    expect(buildSubmissionItem(page(), water, loaded({ readType }), 'p', now).readMeterStatus).toBe(
      status,
    );
  });

  // The flow's loaded record is in this empty state until a load succeeds, so building an item
  // from it must not throw.
  test('an empty loaded record gives readMeterStatus 1 and no project id without a launch one', () => {
    const item = buildSubmissionItem(
      page(),
      water,
      new MeterReadingLlsitResponse(),
      undefined,
      now,
    );
    expect([item.readMeterStatus, item.projectId]).toEqual(['1', null]);
  });
});

describe('projectIdFor', () => {
  // A launch id of another type is turned into text, 42 into "42"; undefined and null fall back to
  // the loaded record's massifId.
  test.each([
    ['p-1', 'p-1'],
    [42, '42'],
    [undefined, 'massif-9'],
    [null, 'massif-9'],
  ])('launch projectId %j gives %j', (launch, expected) => {
    expect(projectIdFor(launch, loaded())).toBe(expected);
  });
});

describe('local save', () => {
  test('water writes the total twice, the stamps and the page record meterCode', () => {
    const record = page();
    // toBe compares identity: the save fills the page record in place and returns that same
    // object.
    expect(applyLocalSave(record, water, loaded(), undefined, now)).toBe(record);
    expect(record).toMatchObject({
      readFlat: '100.5',
      readAll: '100.5',
      readDate: '2024-03-07 09:05:00',
      accountDate: '202403',
      approveFlag: '0',
      reason: '',
      meterCode: 'PAGE-CODE',
      projectId: 'massif-9',
    });
  });

  test('electric keeps the texts as typed, sums readAll and takes meterCode from the loaded record', () => {
    // The meter code comes from the loaded record here, whereas the water save and the submission
    // item take it from the page record.
    const record = applyLocalSave(page(), electric, loaded(), 'p-1', now);
    expect(record).toMatchObject({
      readFlat: '120',
      readTop: '30',
      readPeak: '40',
      readValley: '',
      readAll: '190.0',
      meterCode: 'LOADED-CODE',
      projectId: 'p-1',
    });
  });

  test('an empty water reading is saved with readAll empty', () => {
    const record = applyLocalSave(page(), { kind: 'water', total: '' }, loaded(), 'p', now);
    // An empty water total stays empty text, while four empty electric readings add up to "0.0".
    expect([record.readFlat, record.readAll]).toEqual(['', '']);
  });
});

describe('what the check compares', () => {
  test('electric compares only the flat reading', () => {
    const previous = loaded({ readFlatUp: '100', readTopUp: '50', readAallUp: '1000' });
    const readings: Readings = { kind: 'electric', flat: '100', top: '51', peak: '', valley: '' };
    // Flat 100 against a previous 100 passes, since equal is not below. The previous total of 1000
    // plays no part; if it did, this reading would be refused.
    expect(checkReading(checkInputFor(readings, previous, '0.5'))).toEqual({ kind: 'carryOut' });
    // An empty flat reading counts as 0, which is below the previous 100, so it is refused even
    // though the sharp reading is filled in.
    const emptyFlat: Readings = { ...readings, flat: '' };
    expect(checkReading(checkInputFor(emptyFlat, previous, '0.5'))).toEqual({
      kind: 'refuse',
      toast: TOAST_BELOW_PREVIOUS,
    });
  });

  test('water compares the total with readAallUp', () => {
    // The two previous values differ, so the expected "100" proves that readAallUp is used and not
    // readFlatUp.
    const previous = loaded({ readAallUp: '100', readFlatUp: '0' });
    expect(checkInputFor(water, previous, null)).toEqual({
      readingText: '100.5',
      previousText: '100',
      thresholdText: null,
      previousKnown: true,
      maximumText: null,
    });
  });

  test('a row from the unsubmitted store has readAallUp 0, so any water reading above 0 asks', () => {
    // The previous total of 100 does not survive the trip through toJson2, so 100.5 is compared
    // with 0 and leads to a question. This is why the flow still asks the server for previous
    // values when a saved row exists.
    const fromStore = MeterReadingLlsitResponse.fromJson(loaded({ readAallUp: '100' }).toJson2());
    expect(checkReading(checkInputFor(water, fromStore, '0.5')).kind).toBe('ask');
  });
});

describe('readingsFromRecord', () => {
  test('water shows an absent total as empty; electric takes the four fields', () => {
    const record = new MeterReadingLlsitResponse();
    expect(readingsFromRecord('water', record)).toEqual({ kind: 'water', total: '' });
    Object.assign(record, { readFlat: '1', readTop: '2', readPeak: '3', readValley: '4' });
    expect(readingsFromRecord('electric', record)).toEqual({
      kind: 'electric',
      flat: '1',
      top: '2',
      peak: '3',
      valley: '4',
    });
  });
});
