/*
 * Covers both directions of the selection lookup: from a value to the first matching position or
 * null, and from a position written as text back to the entry in the current list.
 */
import { describe, expect, test } from 'vitest';
import { entryAtValue, updateSelectedIndex } from './selection';

describe('updateSelectedIndex', () => {
  test.each([
    ['no items', [], 'a', null],
    ['no value and no item without a value', ['a', 'b'], null, null],
    ['no value, an item without a value', ['a', null], null, 1],
    ['first of equal values', ['a', 'b', 'a'], 'a', 0],
    ['value matching no item', ['a', 'b'], 'c', null],
    ['undefined counts as no value', [null], undefined, 0],
  ])('%s', (_name, values, value, index) => {
    expect(updateSelectedIndex<string>(values, value)).toBe(index);
  });
});

describe('entryAtValue', () => {
  const twins = [
    { name: '水表', key: 'a' },
    { name: '水表', key: 'b' },
  ];

  test('entries of the same name are told apart by position', () => {
    expect(entryAtValue(twins, '1')?.key).toBe('b');
  });

  test('the list is read at the moment of the pick', () => {
    const entries = [...twins];
    // The change goes into a copy, since `twins` is shared with the other tests.
    entries[1] = { name: '电表', key: 'c' };
    expect(entryAtValue(entries, '1')).toEqual({ name: '电表', key: 'c' });
  });

  // Text that is no number parses to NaN and '-1' fails the lower bound, while '2' passes both
  // checks but lies past the end of the list.
  test.each(['2', '-1', 'x', ''])('%j finds nothing in a list of two', (value) => {
    expect(entryAtValue(twins, value)).toBeUndefined();
  });
});
