/*
 * Runs small style sheets through the dark palette plugin and compares the printed CSS as exact
 * text, so rule order and line breaks count too. Where the expected text equals the input, the
 * plugin must add no rule.
 */
import postcss from 'postcss';
import { describe, expect, test } from 'vitest';
import { darkPalette } from './darkPalette';

const DARK = "html[data-prefers-color-scheme='dark']";

async function run(css: string): Promise<string> {
  // White is in both maps with different results: `#fff` turns `#111` as a background but stays
  // `#fff` as ink. A lookup in the wrong map therefore shows up in the output.
  const plugin = darkPalette({
    palette: { surface: { '#fff': '#111' }, ink: { '#fff': '#fff', '#20283b': '#eee' } },
    dark: DARK,
  });
  return (await postcss([plugin]).process(css, { from: 'x.css' })).css;
}

describe('darkPalette', () => {
  // Matching ignores case, so `#FFF` finds the `#fff` entry. The added rule holds only the
  // replaced declarations, which is why `padding` is missing from it.
  test.each([
    [
      'a background and a text colour, each from its own map',
      '.a { background: #FFF; color: #20283b; padding: 1px; }',
      `.a { background: #FFF; color: #20283b; padding: 1px; }\n${DARK} .a { background: #111; color: #eee; }`,
    ],
    [
      'white text on a coloured button stays white',
      '.b { --text-color: #fff; --background-color: #fff; }',
      `.b { --text-color: #fff; --background-color: #fff; }\n${DARK} .b { --text-color: #fff; --background-color: #111; }`,
    ],
    [
      'every selector of the rule',
      '.a, .b { color: #20283b; }',
      `.a, .b { color: #20283b; }\n${DARK} .a,\n${DARK} .b { color: #eee; }`,
    ],
    ['a colour not in the palette', '.a { color: #123456; }', '.a { color: #123456; }'],
    [
      'a mask gradient',
      '.a { mask-image: linear-gradient(#20283b, transparent); }',
      '.a { mask-image: linear-gradient(#20283b, transparent); }',
    ],
    [
      'a rule written for the dark page already',
      `${DARK} .a { color: #20283b; }`,
      `${DARK} .a { color: #20283b; }`,
    ],
  ])('%s', async (_, css, out) => {
    expect(await run(css)).toBe(out);
  });
});
