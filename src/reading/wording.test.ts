/*
 * Checks the date forms made from fixed local times, and the labels that switch wording on
 * `readType`. The tables pair each input with its expected strings, and null must word the labels
 * just as "0" does.
 */
import { describe, expect, test } from 'vitest';
import { accountMonth, readingTime, todayText } from './readingDates';
import {
  currentDateLabel,
  currentReadingLabel,
  previousDateLabel,
  previousReadingLabel,
} from './wording';

describe('dates', () => {
  // `Date` counts months from 0, so month 2 is March. The two rows around New Year catch a wrong
  // month or year.
  test.each([
    [new Date(2024, 2, 7, 9, 5, 0), '2024-03-07 09:05:00', '202403', '2024-3-7'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59', '202412', '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 1), '2025-01-01 00:00:01', '202501', '2025-1-1'],
  ])('%s', (now, time, month, today) => {
    expect(readingTime(now)).toBe(time);
    expect(accountMonth(now)).toBe(month);
    expect(todayText(now)).toBe(today);
  });
});

describe('labels', () => {
  test.each([
    ['1', '上次读数(总)', '本次读数(平)', '上次抄表日期', '本次抄表日期'],
    ['0', '上期读数(总)', '本期读数(平)', '上期抄表日期', '本期抄表日期'],
    [null, '上期读数(总)', '本期读数(平)', '上期抄表日期', '本期抄表日期'],
  ])('readType %j', (readType, previousTotal, currentFlat, previousDate, currentDate) => {
    expect(previousReadingLabel(readType, '总')).toBe(previousTotal);
    expect(currentReadingLabel(readType, '平')).toBe(currentFlat);
    expect(previousDateLabel(readType)).toBe(previousDate);
    expect(currentDateLabel(readType)).toBe(currentDate);
  });
});
