/*
 * Pins down the rules that decide whether a reading is refused, questioned or carried out. The
 * tables feed texts as a page would hold them to `checkReading`, then exercise the pieces it
 * builds on, `stepOf` and `compare`, with values at the edges of their ranges. The threshold texts
 * and the gate before a submission are covered separately. Expected questions are compared as
 * whole ordered lists, so a changed order fails as surely as a changed message.
 */
import { describe, expect, test } from 'vitest';
import {
  ALREADY_READ_MESSAGE,
  ROLLOVER_MESSAGE,
  TOAST_BELOW_PREVIOUS,
  TOAST_NO_READING,
  TOAST_NOT_A_NUMBER,
  TOAST_UNDER_ADJUSTMENT,
  UNKNOWN_PREVIOUS_MESSAGE,
  bigOf,
  checkReading,
  compare,
  deviationMessage,
  stepOf,
  submitGate,
  thresholdTextOf,
} from './check';

const below = { kind: 'refuse', toast: TOAST_BELOW_PREVIOUS };
const notANumber = { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
const carryOut = { kind: 'carryOut' };
/**
 * The wording is spelled out here instead of calling `deviationMessage`, so a change to the
 * production text shows up as a failure.
 */
const deviationQ = (threshold: string) => ({
  kind: 'deviation',
  message: `本期读数与上期读数差值大于${threshold}%请确认是否提交？`,
});
const ask = (threshold: string) => ({ kind: 'ask', questions: [deviationQ(threshold)] });
const asks = (...questions: { kind: string; message: string }[]) => ({ kind: 'ask', questions });
const unknownQ = { kind: 'unknownPrevious', message: UNKNOWN_PREVIOUS_MESSAGE };
const rolloverQ = { kind: 'rollover', message: ROLLOVER_MESSAGE };
const belowQ = (part: '尖' | '峰' | '谷', previous: string) => ({
  kind: 'registerBelow',
  part,
  message: `${part}读数小于上期（${previous}），确定继续？`,
});
/**
 * Fixed previous values of 30, 80 and 60, against which the tests vary the sharp, peak and valley
 * readings.
 */
const registers = (top: string, peak: string, valley: string) => [
  { part: '尖' as const, readingText: top, previousText: '30' },
  { part: '峰' as const, readingText: peak, previousText: '80' },
  { part: '谷' as const, readingText: valley, previousText: '60' },
];

describe('checkReading', () => {
  // With a limit of 0.5 the ratio must reach 0.005: 100.4 after 100 gives 0.004 and is carried
  // out, 100.5 gives 0.005 and asks. An empty reading counts as 0, so it is refused after 100 but
  // carried out after 0, while null is refused as absent.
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

  // The flat reading equals its previous value here, so whatever is asked comes from the other
  // registers. Equal values pass, and a typed 0 is compared, unlike an empty text.
  test.each([
    [['40', '90', '70'], carryOut],
    [['', null, ''], carryOut], // a register left empty was not read
    [['1.2.3', '', ''], notANumber],
    [['', '', '.'], notANumber],
    [['29.9', '80', '60'], asks(belowQ('尖', '30'))],
    [['30', '79', '60'], asks(belowQ('峰', '80'))],
    [['30', '80', '0'], asks(belowQ('谷', '60'))],
    [['1', '2', '3'], asks(belowQ('尖', '30'), belowQ('峰', '80'), belowQ('谷', '60'))],
  ] as const)('sharp, peak, valley %j against 30, 80, 60', (others, expected) => {
    // The cast lets the row holding null through `registers`, whose parameters are declared as
    // strings.
    expect(
      checkReading({
        readingText: '100',
        previousText: '100',
        thresholdText: '0.5',
        otherRegisters: registers(...(others as unknown as [string, string, string])),
      }),
    ).toEqual(expected);
  });

  // The step 201 − 200 over 200 is 0.005, exactly the limit, so both questions are due and their
  // order can be seen.
  test('a register below asks before the deviation question', () => {
    expect(
      checkReading({
        readingText: '201',
        previousText: '200',
        thresholdText: '0.5',
        otherRegisters: registers('10', '80', '60'),
      }),
    ).toEqual(asks(belowQ('尖', '30'), deviationQ('0.5')));
  });

  // The registers hold texts that would be refused as not numbers; getting `below` shows that the
  // flat comparison returns before they are looked at.
  test.each([[''], ['99']])(
    'flat %j below the previous is refused as such, others aside',
    (flat) => {
      expect(
        checkReading({
          readingText: flat,
          previousText: '100',
          thresholdText: '0.5',
          otherRegisters: registers('1.2.3', '', '.'),
        }),
      ).toEqual(below);
    },
  );

  // The registers 1, 2 and 3 all lie below 30, 80 and 60, yet add no question. A held previous of
  // "abc" isn't parsed either, but the typed reading still has to be a number.
  test.each([
    // reading, previous: nothing is known, so neither the refusal nor the deviation question runs
    ['5', '0', asks(unknownQ)],
    ['0', '100', asks(unknownQ)],
    ['', 'abc', asks(unknownQ)],
    ['1.2.3', '0', notANumber],
  ] as const)('unknown previous: reading %j (held previous %j)', (reading, previous, expected) => {
    expect(
      checkReading({
        readingText: reading,
        previousText: previous,
        thresholdText: '0.5',
        previousKnown: false,
        otherRegisters: registers('1', '2', '3'),
      }),
    ).toEqual(expected);
  });

  // For a maximum of 99999 a tenth is 9999.9, so the top tenth starts at 89999.1. Going from there
  // to 9999.9 uses 9999.9 + 9999.9 = 19999.8, about 22% of the previous value, hence the second
  // question. From 99990 to 5 the usage is 14, far under the limit.
  test.each([
    // reading, previous, maximum
    ['5', '99990', '99999', asks(rolloverQ)],
    ['0', '99999', '99999', asks(rolloverQ)],
    ['9999.9', '89999.1', '99999', asks(rolloverQ, deviationQ('0.5'))], // both at the tenths' edges
    ['10000', '99990', '99999', below], // current just above the bottom tenth
    ['5', '89999', '99999', below], // previous just below the top tenth
    ['5', '100000', '99999', below], // previous above the maximum
    ['5', '99990', null, below],
    ['5', '99990', '0', below],
    ['5', '99990', 'abc', below],
  ] as const)('rollover: %j after %j, maximum %j', (reading, previous, maximum, expected) => {
    expect(
      checkReading({
        readingText: reading,
        previousText: previous,
        thresholdText: '0.5',
        maximumText: maximum,
      }),
    ).toEqual(expected);
  });
});

describe('stepOf', () => {
  // Rollover usage is what was left up to the maximum plus the new reading: 100000 − 99999.1 + 0.3
  // = 1.2. In the second row the previous value exceeds the maximum, so the plain negative
  // difference stays.
  test.each([
    ['5', '99990', '99999', 'rollover', '14'],
    ['0.3', '99999.9', '99999', 'below', '-99999.6'],
    ['0.3', '99999.1', '100000', 'rollover', '1.2'],
    ['100.2', '100', null, 'up', '0.2'],
  ] as const)('%s after %s, maximum %s', (current, previous, maximum, kind, usage) => {
    const step = stepOf(
      bigOf(current)!,
      bigOf(previous)!,
      maximum === null ? null : bigOf(maximum),
    );
    // Comparing the text shows that the decimals are exact; in doubles 100.2 − 100 would not print
    // as 0.2.
    expect([step.kind, step.usage.toString()]).toEqual([kind, usage]);
  });
});

describe('compare', () => {
  // The sign of the difference is tested before the ratio, so −1 after 0 is refused without
  // dividing. From −2 to −1 the ratio is 1 / −2 = −0.5, which reaches no positive limit.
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
    expect(thresholdTextOf(stored)).toBe(held);
    expect(deviationMessage(stored)).toBe(`本期读数与上期读数差值大于${held}%请确认是否提交？`);
  });
});

describe('submitGate', () => {
  // Just "1" and "3" are special; other values, null included, go on to the check.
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
