/*
 * Pins how reading texts turn into numbers and how four of them add up to one record text.
 */
import { describe, expect, test } from 'vitest';
import { parseReadingNumber, sumReadingsText } from './readingNumbers';

describe('sumReadingsText', () => {
  test.each([
    [['0.1', '0.2', '', ''], '0.3'],
    [['0.1', '0.7', null, null], '0.8'],
    [['3', '4', '5', ''], '12.0'],
    [['120', '30', '40', ''], '190.0'],
    [['', '', '', ''], '0.0'],
    [[null, null, null, null], '0.0'],
    [['.5', '5.', '', ''], '5.5'],
    [['1.25', '0', '0', '0'], '1.25'],
    [['0.0000001', '', '', ''], '1e-7'],
  ] as const)('%j gives %j', ([flat, top, peak, valley], expected) => {
    // Plain double addition would give 0.7999999999999999 for 0.1 + 0.7; the decimal sum gives
    // exactly 0.8.
    expect(sumReadingsText(flat, top, peak, valley)).toBe(expected);
  });

  test('refuses a text that is not a number', () => {
    expect(() => sumReadingsText('1', '1.2.3', '', '')).toThrow(RangeError);
  });
});

describe('parseReadingNumber', () => {
  test.each([
    ['12', 12],
    ['100.5', 100.5],
    ['5.', 5],
    ['.5', 0.5],
    ['-3', -3],
    [' 12 ', 12],
    ['1E+2', 100],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
  ])('%j reads as %j', (text, expected) => {
    // "1e999" has a valid decimal form but overflows to Infinity as a double, so the finiteness
    // check makes it null; "0x10" already fails the pattern.
    expect(parseReadingNumber(text)).toBe(expected);
  });
});
