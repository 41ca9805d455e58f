/*
 * Covers the path from dictionary to request: pickGroup hands out a group's entries, toggleChip
 * flips clickOn on them, and filterRequest reads those flags back through chosenKeys. The choice
 * is stored in the entry objects themselves, so the tests build fresh entries instead of sharing a
 * list.
 */
import { describe, expect, test } from 'vitest';
import { DictionaryRespone, KeyList } from '../records';
import { chosenKeys, filterRequest, pickGroup, toggleChip } from './filterRules';

const entries = (...keys: string[]) => keys.map((key) => new KeyList(key, `名${key}`));

describe('picking a group', () => {
  test('the last group of the name wins, and its entries are the very objects', () => {
    const first = new DictionaryRespone('meter_type', entries('A'));
    const second = new DictionaryRespone('meter_type', entries('B', 'C'));
    const dictionary = [first, new DictionaryRespone('meter_attr', entries('X')), second];
    // toBe asks for the very same array, not an equal one. The later meter_type group replaces the
    // earlier one, so A is dropped rather than merged with B and C.
    expect(pickGroup(dictionary, 'meter_type')).toBe(second.keyList);
  });

  test('no such group gives no entries', () => {
    expect(pickGroup([new DictionaryRespone('ldzd', entries('A'))], 'meter_attr')).toEqual([]);
    expect(pickGroup([], 'meter_type')).toEqual([]);
  });
});

describe('confirming', () => {
  test('chosen keys follow the dictionary order, not the order of tapping', () => {
    const types = entries('A', 'B', 'C');
    toggleChip(types[2]);
    toggleChip(types[0]);
    const attrs = entries('X', 'Y');
    toggleChip(attrs[1]);
    // C was tapped before A, but the keys are filtered in list order, so the result is "A,C".
    expect(filterRequest(types, attrs, 'p1')?.toJson()).toEqual({
      meterType: 'A,C',
      meterAttribute: 'Y',
      projectId: 'p1',
    });
  });

  test('a chip tapped twice is as before', () => {
    const types = entries('A');
    toggleChip(types[0]);
    toggleChip(types[0]);
    expect(types[0].clickOn).toBe(false);
    expect(chosenKeys(types)).toBeNull();
  });

  test('nothing chosen gives the project id alone', () => {
    expect(filterRequest(entries('A'), [], 'p1')?.toJson()).toEqual({ projectId: 'p1' });
  });

  test('without a project there is no request', () => {
    const types = entries('A');
    toggleChip(types[0]);
    // A is chosen here, yet the project check comes before the keys are read.
    expect(filterRequest(types, [], null)).toBeNull();
  });
});
