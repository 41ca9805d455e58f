/*
 * Pins the rule that the browser's detector is chosen only when its list covers all of
 * `SCAN_FORMATS`: one missing kind, an empty list or null gives the ponyfill, while extra kinds
 * change nothing.
 */
import { expect, test } from 'vitest';
import { chooseDecoder, SCAN_FORMATS } from './decoderChoice';

test.each([
  ['no detector in the browser', null, 'ponyfill'],
  ['a detector that lists nothing', [], 'ponyfill'],
  ['QR only (as some desktop browsers)', ['qr_code'], 'ponyfill'],
  ['all but Data Matrix', SCAN_FORMATS.filter((f) => f !== 'data_matrix'), 'ponyfill'],
  ['all but Code 39', SCAN_FORMATS.filter((f) => f !== 'code_39'), 'ponyfill'],
  ['exactly the kinds in use', [...SCAN_FORMATS], 'native'],
  ['the kinds in use among others', ['aztec', ...SCAN_FORMATS, 'upc_a', 'pdf417'], 'native'],
] as const)('%s: %s', (_label, formats, expected) => {
  expect(chooseDecoder(formats)).toBe(expected);
});
