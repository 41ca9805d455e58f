import { kMenuItemHeight } from './geometry';

// Values of the menu page's transition: t runs 0 → 1 while opening and back to 0 while closing.

export const kMenuDuration = 300;
export const kFocusScrollDuration = 100;

/** Progress of t within [begin, end], linear, clamped to 0..1. */
export function interval(t: number, begin: number, end: number): number {
  if (end <= begin) return t >= end ? 1 : 0;
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/** Fades in over the first quarter of the opening, and out over the first quarter of the closing. */
export function menuOpacity(t: number, closing: boolean): number {
  return closing ? interval(t, 0.75, 1) : interval(t, 0, 0.25);
}

/**
 * Painted edges of the menu background: a band one item high at the first item grows to the
 * whole menu during the second quarter of the opening; closing keeps it whole.
 */
export function menuBackgroundEdges(
  t: number,
  closing: boolean,
  menuHeight: number,
  firstItemOffset: number,
): { top: number; bottom: number } {
  const k = closing ? 1 : interval(t, 0.25, 0.5);
  const topBegin = Math.min(
    Math.max(firstItemOffset, 0),
    Math.max(menuHeight - kMenuItemHeight, 0),
  );
  const bottomBegin = Math.min(
    Math.max(topBegin + kMenuItemHeight, Math.min(kMenuItemHeight, menuHeight)),
    menuHeight,
  );
  return {
    top: topBegin * (1 - k),
    bottom: bottomBegin + (menuHeight - bottomBegin) * k,
  };
}

/** The chosen item shows at once; the others appear one after another in the second half. */
export function menuItemOpacity(t: number, index: number, count: number, selectedIndex: number) {
  if (index === selectedIndex) return 1;
  const unit = 0.5 / (count + 1.5);
  const start = Math.min(1, Math.max(0, 0.5 + (index + 1) * unit));
  const end = Math.min(1, Math.max(0, start + 1.5 * unit));
  return interval(t, start, end);
}

export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}
