/*
 * Runs one-rule style sheets through the text scale plugin and compares the printed CSS as exact
 * text. The first table expects a length wrapped in a multiplication, the second expects the input
 * back unchanged.
 */
import postcss from 'postcss';
import { describe, expect, test } from 'vitest';
import { textScale } from './textScale';

async function run(css: string): Promise<string> {
  const result = await postcss([textScale({ property: '--text-scale' })]).process(css, {
    from: 'x.css',
  });
  return result.css;
}

describe('textScale', () => {
  // The wrapped value keeps its own text, including the capitals of `16PX`. A floor is scaled as a
  // whole: at a scale of 1.5, `max(12px, 3.2vw)` gives at least 18px, not 12px.
  test.each([
    [
      'a design size',
      '.a { font-size: 3.46667vw; }',
      '.a { font-size: calc(3.46667vw * var(--text-scale, 1)); }',
    ],
    [
      'a fixed size',
      '.a { font-size: 16PX; }',
      '.a { font-size: calc(16PX * var(--text-scale, 1)); }',
    ],
    [
      'a floor',
      '.a { font-size: max(12px, 3.2vw); }',
      '.a { font-size: calc(max(12px, 3.2vw) * var(--text-scale, 1)); }',
    ],
    [
      'a line height',
      '.a { line-height: 5.33333vw; }',
      '.a { line-height: calc(5.33333vw * var(--text-scale, 1)); }',
    ],
    [
      "the UI kit's size variables",
      ':root { --adm-font-size-5: 3.46667vw; }',
      ':root { --adm-font-size-5: calc(3.46667vw * var(--text-scale, 1)); }',
    ],
  ])('scales %s', async (_name, css, expected) => {
    expect(await run(css)).toBe(expected);
  });

  // These values hold no px or vw length, except `50vw`, which is spared because of its property.
  // An `em` size already follows its parent's scaled size, so a factor here would count twice.
  test.each([
    ['a unitless line height', '.a { line-height: 1.5; }'],
    ['a size from a variable', '.a { font-size: var(--adm-font-size-9); }'],
    ['a relative size', '.a { font-size: 1.2em; }'],
    ['a keyword', '.a { font-size: inherit; }'],
    ['another property', '.a { width: 50vw; }'],
  ])('leaves %s alone', async (_name, css) => {
    expect(await run(css)).toBe(css);
  });
});
