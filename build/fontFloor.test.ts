/*
 * Runs small stylesheets through PostCSS and compares the whole output, with both sides passed
 * through `spaced` so that only layout may differ. The first table puts px-to-viewport in front of
 * `fontFloor`; the other cases feed viewport units in directly.
 */
import postcss from 'postcss';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { describe, expect, test } from 'vitest';
import { fontFloor } from './fontFloor';

const FLOOR = { minPx: 12, designWidth: 375 };

async function run(css: string, withViewport = false): Promise<string> {
  const plugins = withViewport
    ? [pxToViewport({ viewportWidth: 375, unitPrecision: 5, minPixelValue: 1 }), fontFloor(FLOOR)]
    : [fontFloor(FLOOR)];
  const result = await postcss(plugins).process(css, { from: 'x.css' });
  return spaced(result.css);
}

/** One blank around each brace, so that the layout of the output does not matter. */
function spaced(css: string): string {
  // Adjacent braces leave the first step with two blanks between them, which the second step folds
  // into one.
  return css
    .replace(/\s*([{}])\s*/g, ' $1 ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('fontFloor', () => {
  // 13px becomes 13 / 375 * 100 = 3.46667vw. At 320 wide that is 11.1px, so the 12px floor wins;
  // at 360 it is 12.5px and stays. The radius is converted too but gets no floor.
  test.each([
    [
      'a design size after px-to-viewport',
      '.a { color: red; font-size: 13px; }',
      '.a { color: red; font-size: 3.46667vw; } @media (max-width: 374.98px) { .a { font-size: max(12px, 3.46667vw); } }',
    ],
    [
      "the UI kit's size variables, with !important kept",
      ':root { --adm-font-size-5: 13px; --adm-radius-s: 4px; } .b { font-size: 14px !important; }',
      ':root { --adm-font-size-5: 3.46667vw; --adm-radius-s: 1.06667vw; } @media (max-width: 374.98px) { :root { --adm-font-size-5: max(12px, 3.46667vw); } } .b { font-size: 3.73333vw !important; } @media (max-width: 374.98px) { .b { font-size: max(12px, 3.73333vw) !important; } }',
    ],
  ])('%s', async (_name, css, expected) => {
    expect(await run(css, true)).toBe(spaced(expected));
  });

  // `--my-vw` has no number before its unit, and a keyframe block cannot hold a media query.
  test.each([
    ['a fixed size', '.a { font-size: 16PX; }'],
    ['a size from a variable', '.a { font-size: var(--adm-font-size-9); }'],
    ['a keyword', '.a { font-size: inherit; }'],
    ['viewport units on another property', '.a { width: 50vw; line-height: 5vw; }'],
    ['a name that merely ends in vw', '.a { --font-size: var(--my-vw); }'],
    ['a keyframe', '@keyframes k { from { font-size: 4vw; } }'],
  ])('leaves %s alone', async (_name, css) => {
    expect(await run(css)).toBe(spaced(css));
  });

  test('a rule inside a media query gets its floor inside it, and keeps its place', async () => {
    const css = '@media (min-height: 600px) { .a { font-size: 4vw; } } .b { font-size: 5vw; }';
    // Were the floors gathered at the end instead, the one for `.a` would override the later `.b`
    // on an element with both classes.
    expect(await run(css)).toBe(
      spaced(
        '@media (min-height: 600px) { .a { font-size: 4vw; } @media (max-width: 374.98px) { .a { font-size: max(12px, 4vw); } } } .b { font-size: 5vw; } @media (max-width: 374.98px) { .b { font-size: max(12px, 5vw); } }',
      ),
    );
  });
});
