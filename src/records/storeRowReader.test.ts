/*
 * Holds the positional row reader equal to fromJson, which reads the same values from a map. The
 * columns include names the record does not know and leave out readType, so shifted positions and
 * a missing column are both covered.
 */
import { expect, test } from 'vitest';
import { LosslessNumber } from './jsonText';
import { MeterReadingLlsitResponse, RECORD_KEYS } from './MeterReadingLlsitResponse';
import { storeRowReader } from './storeRowReader';

// The store's columns: the key column, one per stored key, and a few the record does not know.
const COLUMNS = ['note_id', 'unknown', ...RECORD_KEYS.filter((k) => k !== 'readType'), 'meter'];

test.each([
  ['every field set', (i: number) => `v${i}`],
  ['every field absent', () => null],
  [
    'numbers and texts mixed',
    (i: number) => (i % 3 === 0 ? new LosslessNumber(`${i}.0`) : i % 3 === 1 ? null : `水${i}`),
  ],
])('a row reads as fromJson of its map: %s', (_name, valueOf) => {
  // The meter cell stays null because a text there would make the reader throw.
  const values = COLUMNS.map((c, i) => (c === 'meter' ? null : valueOf(i)));
  const map = Object.fromEntries(COLUMNS.map((c, i) => [c, values[i]]));
  expect(storeRowReader(COLUMNS)(values)).toEqual(MeterReadingLlsitResponse.fromJson(map));
});

test('a nested meter in the row is read; one that is no object fails the row', () => {
  const read = storeRowReader(['id', 'meter']);
  // The row has no meterEquipmentCode column, so "E" can only come from the nested object.
  expect(read(['1', { meterEquipmentCode: 'E' }]).meter?.meterEquipmentCode).toBe('E');
  expect(() => read(['2', 'text'])).toThrow('meter must be an object');
});
