/*
 * Checks menu placement with plain numbers: item offsets, the height cap, the top edge and scroll
 * offset, then width and left edge. The builders below supply 48-high items, a 240 maximum and a
 * 48-high button, so a case names just the values it varies.
 */
import { describe, expect, test } from 'vitest';
import {
  getItemOffset,
  getMenuHeight,
  getMenuLeft,
  getMenuLimits,
  getMenuWidth,
  type MenuRect,
  type MenuRoute,
} from './geometry';

const heights = (n: number, h = 48) => Array.from({ length: n }, () => h);
const route = (itemHeights: number[], selectedIndex = 0, menuMaxHeight = 240): MenuRoute => ({
  itemHeights,
  selectedIndex,
  menuMaxHeight,
});
const button = (top: number, bottom = top + 48, left = 20, right = 200): MenuRect => ({
  left,
  top,
  right,
  bottom,
});

describe('getItemOffset', () => {
  // Offsets begin at the inset of 8, and an index past the end adds only the heights that exist,
  // so an empty list gives 8 for index 3. The mixed list gives 8 + 48 + 60 = 116.
  test.each([
    [[], 0, 8],
    [[], 3, 8],
    [heights(8), 0, 8],
    [heights(8), 5, 248],
    [[48, 60, 30], 2, 116],
  ])('heights %j, index %i -> %i', (itemHeights, index, offset) => {
    expect(getItemOffset(itemHeights, index)).toBe(offset);
  });
});

describe('getMenuLimits', () => {
  test('eight items under a 240 maximum open scrolled so the sixth item is centred', () => {
    // The list wants 8 * 48 + 16 = 400 and is capped at 240. Item 5 lies at 248, so centring asks
    // for 248 - 120 + 24 = 152, within the scroll range of 400 - 240 = 160.
    const r = route(heights(8), 5);
    expect(getMenuHeight(r, 812)).toBe(240);
    expect(getMenuLimits(r, button(100), 812, 5)).toEqual({ top: 148, scrollOffset: 152 });
  });

  test('three items give a 160-high menu below the button that does not scroll', () => {
    const r = route(heights(3), 2);
    expect(getMenuHeight(r, 812)).toBe(160);
    expect(getMenuLimits(r, button(100), 812, 2)).toEqual({ top: 148, scrollOffset: 0 });
  });

  test('a button near the bottom pushes the menu up to end at the page bottom, over the button', () => {
    // Opening at 808 would end at 968, past the page's 812, so the bottom is set to 812 and the
    // top becomes 652.
    const limits = getMenuLimits(route(heights(3)), button(760, 808), 812, 0);
    expect(limits.top).toBe(812 - 160);
    expect(limits.top).toBeLessThan(760);
  });

  // Centring the first item asks for 8 - 120 + 24 = -88, which is raised to 0; the last asks for
  // 344 - 120 + 24 = 248, which is cut to 160.
  test.each([
    ['first item cannot scroll above the top', 0, 0],
    ['last item stops at the end of the list', 7, 400 - 240],
    ['middle item is centred', 4, 8 + 4 * 48 - 120 + 24],
  ])('scroll offset: %s', (_name, index, offset) => {
    expect(getMenuLimits(route(heights(8), index), button(100), 812, index).scrollOffset).toBe(
      offset,
    );
  });

  test('the centring uses the height of the chosen item, whichever item is asked for', () => {
    const r = route([48, 48, 96, 48, 48, 48, 48, 48], 2);
    // offset of item 4 = 8 + 48 + 48 + 96 + 48 = 248; 248 - 120 + 96 / 2 = 176 (max 448 - 240)
    expect(getMenuLimits(r, button(100), 812, 4).scrollOffset).toBe(176);
  });

  test('a short page leaves twice the item height free', () => {
    // The cap is 300 - 96 = 204 instead of 240. The menu would end below the page, so its top
    // moves to 300 - 204 = 96.
    const r = route(heights(8), 0, 240);
    expect(getMenuHeight(r, 300)).toBe(204);
    expect(getMenuLimits(r, button(250, 298), 300, 0)).toEqual({ top: 96, scrollOffset: 0 });
  });

  test('a page smaller than the margin gives an empty menu, not a negative one', () => {
    // Here 80 - 96 is negative and the height is held at 0, so the menu's top stays at the
    // button's bottom, 58.
    expect(getMenuHeight(route(heights(3)), 80)).toBe(0);
    expect(getMenuLimits(route(heights(3)), button(10, 58), 80, 0).top).toBe(58);
  });

  test('with no maximum a short list opens below the button, unscrolled', () => {
    expect(getMenuLimits(route(heights(2), 1, Infinity), button(0), 812, 1)).toEqual({
      top: 48,
      scrollOffset: 0,
    });
  });
});

describe('menu width and left edge', () => {
  // A button at 300 to 480 would leave a 375-wide screen, so its 180-wide menu moves left to 375 -
  // 180 = 195. In rtl the right edge is clamped to 375 first, which gives the same 195.
  test.each([
    ['ltr', button(0, 48, 20, 200), 375, 180, 20],
    ['ltr', button(0, 48, 300, 480), 375, 180, 195],
    ['ltr', button(0, 48, -30, 150), 375, 180, 0],
    ['ltr', button(0, 48, 0, 500), 375, 375, 0],
    ['rtl', button(0, 48, 20, 200), 375, 180, 20],
    ['rtl', button(0, 48, 300, 480), 375, 180, 195],
  ] as const)('%s %j on a %i-wide screen: %i wide at %i', (dir, rect, screen, width, left) => {
    expect(getMenuWidth(rect, screen)).toBe(width);
    expect(getMenuLeft(rect, screen, width, dir)).toBe(left);
  });
});
