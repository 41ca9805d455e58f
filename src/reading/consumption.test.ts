/*
 * Checks the two computed lines of a reading page: the consumption under the compared reading and
 * the electric total. Small builders turn plain text into readings and into a loaded record
 * holding the previous values, and each table row then makes one call and compares its result. The
 * consumption rows pin text and mark together, so they cover the arithmetic and also which mark
 * wins when several could apply. No state passes from one row to the next.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { consumptionLine, totalLine } from './consumption';
import { TREND_DEFAULTS } from './trend';
import type { Readings } from './readingRecord';

const water = (total: string | null): Readings => ({ kind: 'water', total });
const electric = (
  flat: string | null,
  top: string | null = '',
  peak: string | null = '',
  valley: string | null = '',
): Readings => ({ kind: 'electric', flat, top, peak, valley });
const loaded = (fields: Record<string, string>) => MeterReadingLlsitResponse.fromJson(fields);

describe('consumption line', () => {
  // The limit acts as a percentage of the previous value and is inclusive: 0.5 on 100 is 0.5 %,
  // which meets the limit 0.5, while 0.4 stays under it. So 4.9 on 100 passes a limit of 5. From a
  // previous 0, a use of 5 is beyond. A null limit gives the same result as '0.5' here.
  test.each([
    // reading, previous total, threshold, line
    ['99', '100', '0.5', { text: '本次用量：-1.0', mark: 'below' }],
    ['100.4', '100', '0.5', { text: '本次用量：0.4', mark: null }],
    ['100.5', '100', '0.5', { text: '本次用量：0.5', mark: 'beyond' }],
    ['100.5', '100', null, { text: '本次用量：0.5', mark: 'beyond' }],
    ['104.9', '100', '5', { text: '本次用量：4.9', mark: null }],
    ['0.3', '0.1', '1000', { text: '本次用量：0.2', mark: null }], // exact, not 0.19999999999999998
    ['5', '0', '0.5', { text: '本次用量：5.0', mark: 'beyond' }],
    ['0', '0', '0.5', { text: '本次用量：0.0', mark: 'zero' }],
    ['100', '100', '0.5', { text: '本次用量：0.0', mark: 'zero' }],
    ['', '100', '0.5', null], // nothing typed
    ['1.2.3', '100', '0.5', null],
    ['100', '', '0.5', null], // no previous value to subtract
  ] as const)('water %j against %j (limit %j)', (reading, previous, threshold, expected) => {
    // Leaving out the context means previous values known and no maximum, so no row here can come
    // out as a rollover.
    expect(consumptionLine(water(reading), loaded({ readAallUp: previous }), threshold)).toEqual(
      expected,
    );
  });

  // 5 after 99990 is a rollover: 99999 − 99990 + 5 = 14. A maximum alone does not make one: 10000
  // after 99990 keeps the plain difference of −89990 and is marked below.
  test.each([
    // reading, previous, maximum
    ['5', '99990', '99999', { text: '本次用量：14.0', mark: 'rollover' }],
    ['10000', '99990', '99999', { text: '本次用量：-89990.0', mark: 'below' }],
  ] as const)('water %j after %j, maximum %j', (reading, previous, maximum, expected) => {
    const context = { previousKnown: true, maximumText: maximum };
    expect(
      consumptionLine(water(reading), loaded({ readAallUp: previous }), '0.5', context),
    ).toEqual(expected);
  });

  // The bracketed expectation is added whatever the mark is. A use of 0 also misses the expected
  // 11.5, but 'zero' is tested before 'trend' and wins.
  test.each([
    // reading against 10000, expected 11.5 from the history; none when it has no history
    ['10012', 11.5, { text: '本次用量：12.0（预计约 11.5）', mark: null }],
    ['10040', 11.5, { text: '本次用量：40.0（预计约 11.5）', mark: 'trend' }],
    ['10000', 11.5, { text: '本次用量：0.0（预计约 11.5）', mark: 'zero' }],
    ['10012', null, { text: '本次用量：12.0', mark: null }],
  ] as const)('water %j with an expected use of %j', (reading, expected, line) => {
    const trend = expected === null ? null : { expected, settings: TREND_DEFAULTS };
    const context = { previousKnown: true, maximumText: null, trend };
    // A limit of 5 % of 10000 is 500, so a use of 40 raises no deviation, which would otherwise
    // hide the 'trend' mark.
    expect(consumptionLine(water(reading), loaded({ readAallUp: '10000' }), '5', context)).toEqual(
      line,
    );
  });

  test('nothing known of the previous values: the line says so', () => {
    const context = { previousKnown: false, maximumText: null };
    // The previous "0" is a number and would give 5.0, so this shows that previousKnown is tested
    // before anything is calculated.
    expect(consumptionLine(water('5'), loaded({ readAallUp: '0' }), '0.5', context)).toEqual({
      text: '上期读数未知',
      mark: null,
    });
  });

  test('no line before the previous reading has been loaded', () => {
    // The record is made without fromJson, so it has no previous number yet. That gives no line at
    // all, unlike the text for unknown previous values.
    expect(consumptionLine(water('5'), new MeterReadingLlsitResponse(), '0.5')).toBeNull();
  });

  test.each([
    [electric('199'), { text: '本次用量：-1.0', mark: 'below' }],
    [electric('200.9', '1', '2', '3'), { text: '本次用量：0.9', mark: null }],
    [electric('201'), { text: '本次用量：1.0', mark: 'beyond' }],
    // A sharp reading that is no number: the check refuses it, but not as below the previous.
    [electric('200.9', '1.2.3'), { text: '本次用量：0.9', mark: null }],
    [electric('199', '1.2.3'), { text: '本次用量：-1.0', mark: 'below' }],
  ])('electric: only the flat reading is compared with readFlatUp %#', (readings, expected) => {
    // readAallUp is set to 5 to catch a mix-up: subtracting it from 200.9 would show 195.9 instead
    // of 0.9. With 200 as the previous value, the 0.5 % limit lies at exactly 1.0.
    expect(
      consumptionLine(readings, loaded({ readFlatUp: '200', readAallUp: '5' }), '0.5'),
    ).toEqual(expected);
  });
});

describe('electric total', () => {
  // Blank readings are left out of the sum as long as one is typed, but a single malformed one,
  // such as ".", suppresses the whole line. 0.1 + 0.2 must read 0.3, without the binary rounding
  // error.
  test.each([
    [electric('120', '30', '40', ''), '合计：190.0'],
    [electric('0.1', '0.2'), '合计：0.3'],
    [electric('', '', '', '7'), '合计：7.0'],
    [electric('', null, '', ''), null],
    [electric('1', '.'), null],
  ])('%j', (readings, expected) => {
    expect(totalLine(readings)).toBe(expected);
  });

  test('the water page has no total line', () => {
    expect(totalLine(water('5'))).toBeNull();
  });
});
