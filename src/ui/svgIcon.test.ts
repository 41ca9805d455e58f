/*
 * Checks how SVG markup is split into element properties and inner content, first on small
 * samples, then on the SVG files in the image folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { svgIcon } from './svgIcon';

describe('an SVG file as an inline icon', () => {
  test('root attributes become element properties, the namespace and the content stay out', () => {
    const icon = svgIcon(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="none" stroke-width="1.3" stroke-linejoin="round" class="x"><path d="M2 2h4"/></svg>\n',
    );
    expect(icon).toEqual({
      attributes: {
        viewBox: '0 0 16 16',
        fill: 'none',
        strokeWidth: '1.3',
        strokeLinejoin: 'round',
        className: 'x',
      },
      content: '<path d="M2 2h4"/>',
    });
  });

  // The last row is refused for the text after its final closing tag.
  test.each(['<svg viewBox="0 0 1 1">', '<g></g>', '<svg></svg><svg></svg> x'])(
    'markup that is not one <svg> element is refused: %s',
    (markup) => {
      expect(() => svgIcon(markup)).toThrow(/not one <svg>/);
    },
  );

  test('every image of the module reads as one', () => {
    // Resolved from this module's URL, so the working directory does not matter.
    const dir = new URL('../../assets/img/', import.meta.url);
    for (const name of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
      const icon = svgIcon(readFileSync(new URL(name, dir), 'utf8'));
      // The file name is the assertion message, so a failure tells which image caused it.
      expect(icon.attributes.viewBox, name).toMatch(/^[\d. ]+$/);
    }
  });
});
