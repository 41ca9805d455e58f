/*
 * Checks how a reading whose answer was lost is judged against what the server reports. The first
 * tables cover the date and number comparisons on which the decision rests. The later cases run
 * the decision itself, which looks for the sent reading first, then for the base, and otherwise
 * reports a conflict with the server's values.
 */
import { describe, expect, test } from 'vitest';
import { readBackDecision, sameValue, secondKey } from './readBack';
import type { SentItem, ServerPrevious } from './readBack';
import { WATER_BASE } from './testing/base';

/**
 * The null registers are not compared, so only the date, total and flat values decide whether the
 * server holds this item.
 */
const water: SentItem = {
  readDate: '2024-03-07 09:05:00',
  readAll: '120.5',
  readFlat: '120.5',
  readTop: null,
  readPeak: null,
  readValley: null,
};

/**
 * With no fields overridden this equals the base, so `server({})` stands for a server that has
 * stored nothing new.
 */
const server = (fields: Partial<ServerPrevious>): ServerPrevious => ({ ...WATER_BASE, ...fields });
const holdsWater = server({ readTimeUp: water.readDate, readAallUp: '120.5', readFlatUp: '120.5' });

describe('texts compared by a read-back', () => {
  // Missing seconds become '00' and digit groups after the sixth, such as milliseconds, are
  // dropped. 'yesterday' has no digit groups, so it comes back as it is.
  test.each([
    ['2024-03-07 09:05:00', '20240307090500'],
    ['2024-3-7 9:05:00', '20240307090500'],
    ['2024-03-07T09:05:00.123', '20240307090500'],
    ['2024-03-07 09:05', '20240307090500'],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['yesterday', 'yesterday'],
  ])('the date %j is %j to the second', (text, key) => {
    expect(secondKey(text)).toBe(key);
  });

  // A blank matches only another blank: '0' and '' differ although `Number('')` is 0.
  test.each([
    ['12', '12.0', true],
    ['12.5', '12.50', true],
    ['', null, true],
    ['0', '', false],
    ['12', '12.1', false],
    ['abc', 'abc', true],
  ])('%j and %j hold the same value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('the read-back decision', () => {
  // A null base allows 'resend' only when the server's date is blank or '0'; with any other date,
  // a reading that is not this one is a conflict. The date must match to the second, so an equal
  // value one second later is still a conflict.
  test.each([
    ['the server holds this reading', water, WATER_BASE, holdsWater, 'submitted'],
    [
      'it holds it with numbers written differently',
      water,
      WATER_BASE,
      server({ readTimeUp: '2024-03-07 09:05:00', readAallUp: '120.50', readFlatUp: '120.5' }),
      'submitted',
    ],
    ['its latest reading is still the base', water, WATER_BASE, server({}), 'resend'],
    [
      'the base without a previous reading',
      water,
      { ...WATER_BASE, readTimeUp: '0', readAallUp: '0' },
      server({ readTimeUp: '0', readAallUp: '0' }),
      'resend',
    ],
    [
      'a newer reading of another value',
      water,
      WATER_BASE,
      server({ readTimeUp: '2024-03-07 09:07:00', readAallUp: '119' }),
      'conflict',
    ],
    [
      'the same second with another value',
      water,
      WATER_BASE,
      server({ readTimeUp: water.readDate, readAallUp: '121' }),
      'conflict',
    ],
    [
      'the same value a second later',
      water,
      WATER_BASE,
      server({ readTimeUp: '2024-03-07 09:05:01', readAallUp: '120.5', readFlatUp: '120.5' }),
      'conflict',
    ],
    ['an unknown base and not this reading', water, null, server({}), 'conflict'],
    ['an unknown base and this reading', water, null, holdsWater, 'submitted'],
    [
      'an unknown base and no reading on the server',
      water,
      null,
      server({ readTimeUp: '0', readAallUp: '0', readFlatUp: '0' }),
      'resend',
    ],
  ])('%s: %s', (_name, item, itemBase, held, kind) => {
    expect(readBackDecision(item, itemBase, held, false).kind).toBe(kind);
  });

  test('an electric reading compares all four registers and shows the flat one in a conflict', () => {
    const electric: SentItem = {
      readDate: '2024-03-07 09:05:00',
      readAll: '12.0',
      readFlat: '3',
      readTop: '4',
      readPeak: '5',
      readValley: '',
    };
    const held = server({
      readTimeUp: electric.readDate,
      readAallUp: '12',
      readFlatUp: '3',
      readTopUp: '4',
      readPeakUp: '5',
      readValleyUp: '0',
    });
    // The blank valley register is skipped, so the server's '0' does not count against the match,
    // and '12.0' equals '12' as a number.
    expect(readBackDecision(electric, WATER_BASE, held, true).kind).toBe('submitted');
    const other = server({ ...held, readTopUp: '9' });
    // One differing register, 9 against the 4 sent, is enough to break the match. The card value
    // is the flat '3' because the last argument is true; for a water meter it would be the total,
    // '12'.
    expect(readBackDecision(electric, WATER_BASE, other, true)).toEqual({
      kind: 'conflict',
      server: {
        readDate: electric.readDate,
        value: '3',
        readAll: '12',
        readFlat: '3',
        readTop: '9',
        readPeak: '5',
        readValley: '0',
      },
    });
  });
});
