/*
 * Checks the texts a page shows for previous values, for their offline origin and for a reading
 * already submitted, and the merging of kept values into a loaded record. The functions are called
 * directly with a source and records built from plain fields, so the rows mainly pin which source
 * is believed and what a missing value turns into.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import {
  offlineLine,
  previousDateText,
  previousValueText,
  submittedLine,
  withKeptPrevious,
} from './previousShown';

const record = (fields: Record<string, string>) => MeterReadingLlsitResponse.fromJson(fields);

describe('previous values as shown', () => {
  // The source is tested before the value: a 100 at hand is still hidden while loading or when
  // nothing is known.
  test.each([
    [null, '100', '加载中', '加载中'],
    ['unknown', '100', '—', '—'],
    ['server', '100', '100', '100'],
    ['kept', '0', '0', '—'], // "0" is a reading, but no date
    ['server', null, '', ''],
  ] as const)('from %j, value %j', (from, value, reading, date) => {
    expect([previousValueText(from, value), previousDateText(from, value)]).toEqual([
      reading,
      date,
    ]);
  });

  // Just the keys in the kept values are written: readAallUp goes from 5 to 100, null becomes "0",
  // and meterName stays as loaded.
  test('kept values go into the loaded record as the answer would have; unsent keys read "0"', () => {
    const loaded = withKeptPrevious(record({ meterName: 'n', readAallUp: '5' }), {
      id: 'm1',
      values: {
        readAallUp: '100',
        readFlatUp: null,
        readTopUp: null,
        readPeakUp: null,
        readValleyUp: null,
        readTimeUp: '2024-02-07',
        readType: '1',
        submitType: null,
      },
      keptAt: '2024-03-06T01:30:00.000Z',
    });
    expect(loaded).toMatchObject({
      meterName: 'n',
      readAallUp: '100',
      readFlatUp: '0',
      readTimeUp: '2024-02-07',
      readType: '1',
      submitType: '0',
    });
  });

  test('the offline line is in local time; a time that is no date gives none', () => {
    // Built from local parts (month 2 is March), so the expected text holds in any time zone. The
    // 59 seconds are cut off, not rounded up to 09:06.
    const at = new Date(2024, 2, 6, 9, 5, 59);
    expect(offlineLine(at.toISOString())).toBe('上期数据来自 2024-03-06 09:05 的离线记录');
    expect([offlineLine('soon'), offlineLine(null)]).toEqual([null, null]);
  });

  // Once the server has answered, its record alone counts: status 0 there gives no line although
  // the page record says 1. Other sources use the page record. The time falls back from readTime
  // to readDate, and the brackets go when both are blank.
  test.each([
    [
      'server',
      { status: '1', readAll: '100.2', readTime: '2024-03-07 09:05:00' },
      {},
      '本期已提交：100.2（2024-03-07 09:05:00）',
    ],
    [
      'server',
      { status: '1', readAll: '7', readDate: '2024-03-07 09:05:00' },
      {},
      '本期已提交：7（2024-03-07 09:05:00）',
    ],
    ['server', { status: '0', readAll: '7' }, { status: '1', readAll: '7' }, null],
    ['kept', {}, { status: '1', readAll: '7' }, '本期已提交：7'],
    ['unknown', {}, { status: '1', readAll: '' }, null],
  ] as const)('submitted line from %j', (from, loaded, page, expected) => {
    expect(submittedLine(from, record(loaded), record(page))).toBe(expected);
  });
});
