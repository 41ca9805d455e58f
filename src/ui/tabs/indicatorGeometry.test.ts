/*
 * Fixes where the underline strip lies for a given tab rectangle: centred, of set width, and
 * resting on the bottom edge after insets.
 */
import { describe, expect, test } from 'vitest';
import { indicatorRectFor, type UnderlineIndicator } from './indicatorGeometry';

const blue = { color: '#1C7DFB', width: 2 };
const tab = (left: number, right: number) => ({ left, top: 6, right, bottom: 34 });

describe('indicatorRectFor', () => {
  // The centres are 50 and 55, and 12 on either side gives 38 to 62 and 43 to 67; the second strip
  // sticks out beyond its label.
  test.each([
    ['a label wider than the line', tab(0, 100), { left: 38, right: 62 }],
    ['a label narrower than the line', tab(50, 60), { left: 43, right: 67 }],
  ])('%s gets a centred strip of the fixed width', (_name, rect, span) => {
    expect(indicatorRectFor({ indicatorWidth: 24, borderSide: blue }, rect)).toEqual({
      ...span,
      top: 32,
      bottom: 34,
    });
  });

  test('the width defaults to 20', () => {
    expect(indicatorRectFor({ borderSide: blue }, tab(0, 100))).toMatchObject({
      left: 40,
      right: 60,
    });
  });

  // In ltr the start inset leaves 20 to 100 with centre 60, in rtl 0 to 80 with centre 40. The
  // bottom inset lifts the lower edge from 34 to 29.
  test.each([
    ['ltr', 'ltr', { left: 50, right: 70, top: 27, bottom: 29 }],
    ['rtl', 'rtl', { left: 30, right: 50, top: 27, bottom: 29 }],
  ] as const)('directional insets are resolved for %s', (_name, dir, expected) => {
    const indicator: UnderlineIndicator = {
      borderSide: blue,
      insets: { start: 20, end: 0, bottom: 5 },
    };
    expect(indicatorRectFor(indicator, tab(0, 100), dir)).toEqual(expected);
  });
});
