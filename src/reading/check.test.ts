/*
 * Pins down the decisions taken before a reading is saved or submitted, as tables of inputs and
 * expected outcomes. The cases go from the whole text-based check to the numeric `compare` beneath
 * it, then to the threshold wording and the submit gate. Whole decision objects are compared, so a
 * refusal with the wrong toast fails too.
 */
import { describe, expect, test } from 'vitest';
import {
  ALREADY_READ_MESSAGE,
  TOAST_BELOW_PREVIOUS,
  TOAST_NO_READING,
  TOAST_NOT_A_NUMBER,
  TOAST_UNDER_ADJUSTMENT,
  checkReading,
  compare,
  deviationMessage,
  submitGate,
  thresholdTextOf,
} from './check';

const below = { kind: 'refuse', toast: TOAST_BELOW_PREVIOUS };
const notANumber = { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
const carryOut = { kind: 'carryOut' };
/**
 * The threshold goes into the message as typed, so '0.50' must not turn into '0.5'.
 */
const ask = (threshold: string) => ({
  kind: 'ask',
  message: `本期读数与上期读数差值大于${threshold}%请确认是否提交？`,
});

describe('checkReading', () => {
  // The limit is a percentage and reaching it already asks: against 100 with limit 5, 104.9 gives
  // 0.049 and carries out, while 105 gives 0.05 and asks. An empty reading counts as 0, so it is
  // below a previous 100 but passes against 0; only null means no reading.
  test.each([
    ['99', '100', '0.5', below],
    ['100.4', '100', '0.5', carryOut],
    ['100.5', '100', '0.5', ask('0.5')],
    ['104.9', '100', '5', carryOut],
    ['105', '100', '5', ask('5')],
    ['100.5', '100', '0.50', ask('0.50')],
    ['100.5', '100', '', ask('')], // limit 0.5; the empty text is shown as held
    ['100.5', '100', null, ask('0.5')],
    ['100.4', '100', null, carryOut],
    ['5', '0', '0.5', ask('0.5')],
    ['5', '', '0.5', ask('0.5')],
    ['5', null, '0.5', ask('0.5')],
    ['0', '0', '0.5', carryOut],
    ['', '0', '0.5', carryOut],
    ['', null, null, carryOut],
    ['', '100', '0.5', below],
    ['1.2.3', '100', '0.5', notANumber],
    ['.', '0', '0.5', notANumber],
    ['100', 'abc', '0.5', notANumber],
    ['100', '1e999', '0.5', notANumber],
    ['100', '99', '.', notANumber],
    ['100', '99', 'x', notANumber],
    [null, '100', '0.5', { kind: 'refuse', toast: TOAST_NO_READING }],
  ] as const)('reading %j, previous %j, threshold %j', (reading, previous, threshold, expected) => {
    expect(
      checkReading({ readingText: reading, previousText: previous, thresholdText: threshold }),
    ).toEqual(expected);
  });

  // The compared reading equals its previous value here, so the outcome depends on the other texts
  // alone. Blank ones pass.
  test.each([
    [['1', '2', '3'], carryOut],
    [['', null, ''], carryOut],
    [['1.2.3', '', ''], notANumber],
    [['', '', '.'], notANumber],
  ] as const)('readings that are not compared must still be numbers: %j', (others, expected) => {
    expect(
      checkReading({
        readingText: '100',
        previousText: '100',
        thresholdText: '0.5',
        otherReadingTexts: others,
      }),
    ).toEqual(expected);
  });

  // Fixes the order of the refusals: the comparison comes before the other readings are parsed, so
  // '1.2.3' among them must not replace the "below previous" toast. The empty flat text counts as
  // 0, which is below 100.
  test.each([[''], ['99']])(
    'flat %j below the previous is refused as such, others aside',
    (flat) => {
      expect(
        checkReading({
          readingText: flat,
          previousText: '100',
          thresholdText: '0.5',
          otherReadingTexts: ['1.2.3', '', '.'],
        }),
      ).toEqual(below);
    },
  );
});

describe('compare', () => {
  // A previous value of 0 is not special-cased; the division decides. 5 / 0 is Infinity, which
  // exceeds even 1e300 / 100, and 0 / 0 is NaN, which fails `>=` even against a negative limit.
  // For -1 against -2 the step is 1 and the ratio -0.5.
  test.each([
    [99, 100, 0.5, 'refuse'],
    [100.5, 100, 0.5, 'ask'], // ratio equal to the limit asks
    [100.4, 100, 0.5, 'carryOut'],
    [5, 0, 0.5, 'ask'], // infinite ratio
    [5, 0, 1e300, 'ask'],
    [0, 0, 0.5, 'carryOut'], // 0 / 0 is not a number
    [0, 0, -1, 'carryOut'],
    [-1, 0, 0.5, 'refuse'],
    [-1, -2, 0.5, 'carryOut'], // a negative ratio is below any positive limit
  ] as const)('%d against %d with limit %d', (current, previous, limit, expected) => {
    expect(compare(current, previous, limit)).toBe(expected);
  });
});

describe('threshold text and deviation message', () => {
  test.each([
    [null, '0.5'],
    [undefined, '0.5'],
    ['', ''], // held as stored: the limit is still 0.5, the message shows nothing
    ['5', '5'],
    ['0.50', '0.50'],
  ])('stored %j is held as %j', (stored, held) => {
    // `deviationMessage` gets the stored value, not the held one, so it has to apply the same
    // fallback itself.
    expect(thresholdTextOf(stored)).toBe(held);
    expect(deviationMessage(stored)).toBe(`本期读数与上期读数差值大于${held}%请确认是否提交？`);
  });
});

describe('submitGate', () => {
  // Only the exact texts '1' and '3' divert a submission; a null `submitType` goes on to the
  // check.
  test.each([
    ['1', { kind: 'askAlreadyRead', message: ALREADY_READ_MESSAGE }],
    ['3', { kind: 'refuse', toast: TOAST_UNDER_ADJUSTMENT }],
    ['0', { kind: 'check' }],
    ['2', { kind: 'check' }],
    [null, { kind: 'check' }],
  ])('submitType %j', (submitType, expected) => {
    expect(submitGate(submitType)).toEqual(expected);
  });
});
