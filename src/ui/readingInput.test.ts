/*
 * Checks that the filter drops signs, commas, letters, spaces and full-width digits but keeps
 * repeated dots.
 */
import { expect, test } from 'vitest';
import { filterReadingInput } from './readingInput';

test.each([
  ['123.45', '123.45'],
  ['-12', '12'],
  ['1,234', '1234'],
  ['12a3', '123'],
  [' 1 2 ', '12'],
  ['-3 ,4', '34'],
  ['１２', ''],
  ['1.2.3', '1.2.3'],
  ['1..2.', '1..2.'],
])('a reading input keeps of %j: %j', (text, kept) => {
  expect(filterReadingInput(text)).toBe(kept);
});
