/*
 * Pins the index each key leads to, including wrapping and an empty list.
 */
import { describe, expect, test } from 'vitest';
import { rovingIndex } from './rovingFocus';

describe('rovingIndex', () => {
  test.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', -1, 3, 1],
    ['ArrowUp', -1, 3, 1],
    ['Tab', 0, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%s from %i of %i goes to %s (nothing focused: from item 1)', (key, at, count, to) => {
    // The start index 1 matters only where nothing is focused.
    expect(rovingIndex(key, at, count, 1)).toBe(to);
  });
});
