/*
 * Pins the opening and closing curves at chosen values of `t`: the menu's opacity, the edges of
 * its growing background and the staggered fade-in of the items.
 */
import { describe, expect, test } from 'vitest';
import { menuBackgroundEdges, menuItemOpacity, menuOpacity } from './animation';

describe('menu opacity', () => {
  test.each([
    [0, false, 0],
    [0.125, false, 0.5],
    [0.25, false, 1],
    [1, true, 1],
    [0.875, true, 0.5],
    [0.75, true, 0],
  ])('t %d, closing %s -> %d', (t, closing, opacity) => {
    expect(menuOpacity(t, closing)).toBeCloseTo(opacity);
  });
});

describe('menu background', () => {
  // The menu is 160 high with its first item at 8, so the band starts at 8 to 56. At t = 0.375
  // growth is half done: top 8 * 0.5 = 4, bottom 56 + 104 * 0.5 = 108.
  test.each([
    [0, false, { top: 8, bottom: 56 }],
    [0.375, false, { top: 4, bottom: 108 }],
    [0.5, false, { top: 0, bottom: 160 }],
    [0.1, true, { top: 0, bottom: 160 }],
  ])('t %d, closing %s', (t, closing, edges) => {
    expect(menuBackgroundEdges(t, closing, 160, 8)).toEqual(edges);
  });

  test('a menu lower than one item starts as the whole menu', () => {
    expect(menuBackgroundEdges(0, false, 30, 8)).toEqual({ top: 0, bottom: 30 });
  });
});

describe('item fade-in', () => {
  test('the chosen item is visible from the start, the others appear in order', () => {
    const at = (t: number) => [0, 1, 2].map((i) => menuItemOpacity(t, i, 3, 1));
    // With three items a unit is 0.5 / 4.5, about 0.111. Item 0 fades from 0.611 to 0.778 and item
    // 2 starts at 0.833, so at t = 0.7 item 0 is about half visible and item 2 still hidden.
    expect(at(0)).toEqual([0, 1, 0]);
    expect(at(0.5)).toEqual([0, 1, 0]);
    const mid = at(0.7);
    expect(mid[0]).toBeGreaterThan(mid[2]);
    expect(at(1)).toEqual([1, 1, 1]);
  });

  test('the last item ends exactly with the opening', () => {
    // unit = 0.5 / 4.5; the last item runs from 0.5 + 3 units to 0.5 + 4.5 units = 1
    expect(menuItemOpacity(0.5 + 3 / 9, 2, 3, 0)).toBeCloseTo(0);
    expect(menuItemOpacity(1 - 0.0001, 2, 3, 0)).toBeGreaterThan(0.99);
  });
});
