/*
 * Checks that `forDisplay` empties missing text, keeps text up to the limit and marks longer text
 * as cut.
 */
import { expect, test } from 'vitest';
import { DISPLAY_MAX_CHARS, forDisplay } from './displayText';

// In the last row the emoji's first half sits at index 199, so the cut moves back and 199 letters
// remain before the "…".
test.each([
  [null, ''],
  [undefined, ''],
  ['', ''],
  ['1号楼', '1号楼'],
  ['a'.repeat(DISPLAY_MAX_CHARS), 'a'.repeat(DISPLAY_MAX_CHARS)],
  ['a'.repeat(DISPLAY_MAX_CHARS + 1), 'a'.repeat(DISPLAY_MAX_CHARS) + '…'],
  ['a'.repeat(DISPLAY_MAX_CHARS - 1) + '😀x', 'a'.repeat(DISPLAY_MAX_CHARS - 1) + '…'],
])('forDisplay(%j)', (text, shown) => {
  expect(forDisplay(text)).toBe(shown);
});
