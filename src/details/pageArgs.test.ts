/*
 * Checks that a record passed by reference keeps its identity, while a JSON map yields a record
 * with the same id.
 */
import { expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { recordFromArgs } from './pageArgs';

test('the record passed by reference is the page record itself; a JSON map is read', () => {
  const record = Object.assign(new MeterReadingLlsitResponse(), { id: 'M1' });
  expect(recordFromArgs({ record })).toBe(record);
  expect(recordFromArgs(record.toJson()).id).toBe('M1');
});
