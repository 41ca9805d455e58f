// Menu placement of the dropdown button. All values are CSS pixels of the viewport: the menu
// keeps the toolkit's logical sizes and is not scaled by the design width.

export const kMenuItemHeight = 48;
/** Space above and below the item list inside the menu. */
export const kMenuListInset = 8;
/** Part of the page height the menu always leaves free. */
const kMenuMargin = 2 * kMenuItemHeight;

export interface MenuRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the open menu page knows about its items. */
export interface MenuRoute {
  itemHeights: readonly number[];
  /** Position of the chosen item, 0 when nothing is chosen. */
  selectedIndex: number;
  menuMaxHeight: number;
}

export interface MenuLimits {
  top: number;
  scrollOffset: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** Top of item `index` inside the scrolled list, the top inset included. */
export function getItemOffset(itemHeights: readonly number[], index: number): number {
  let offset = kMenuListInset;
  for (let i = 0; i < index && i < itemHeights.length; i++) offset += itemHeights[i];
  return offset;
}

function preferredMenuHeight(itemHeights: readonly number[]): number {
  return itemHeights.reduce((sum, h) => sum + h, 2 * kMenuListInset);
}

/** Largest height the menu may take on a page of `availableHeight`. */
export function getComputedMaxHeight(menuMaxHeight: number, availableHeight: number): number {
  // Kept at 0 on tiny pages so placement and layout agree on the menu's height.
  return Math.max(0, Math.min(menuMaxHeight, availableHeight - kMenuMargin));
}

export function getMenuHeight(route: MenuRoute, availableHeight: number): number {
  return Math.min(
    getComputedMaxHeight(route.menuMaxHeight, availableHeight),
    preferredMenuHeight(route.itemHeights),
  );
}

/**
 * The menu opens below the button, is pushed up to stay on the page, and is scrolled so that
 * item `index` sits in its middle as far as the list allows.
 */
export function getMenuLimits(
  route: MenuRoute,
  buttonRect: MenuRect,
  availableHeight: number,
  index: number,
): MenuLimits {
  const { itemHeights, selectedIndex } = route;
  const computedMaxHeight = getComputedMaxHeight(route.menuMaxHeight, availableHeight);
  const buttonTop = buttonRect.top;
  const buttonBottom = Math.min(buttonRect.bottom, availableHeight);
  const selectedItemOffset = getItemOffset(itemHeights, index);
  const selectedItemHeight = itemHeights[selectedIndex] ?? 0;

  const topLimit = Math.min(kMenuItemHeight, buttonTop);
  const bottomLimit = Math.max(availableHeight, buttonBottom);

  const preferredHeight = preferredMenuHeight(itemHeights);
  const menuHeight = Math.min(computedMaxHeight, preferredHeight);
  let menuTop = buttonBottom;
  let menuBottom = menuTop + menuHeight;

  if (menuTop < topLimit) {
    menuTop = Math.min(buttonTop, topLimit);
    menuBottom = menuTop + menuHeight;
  }
  if (menuBottom > bottomLimit) {
    menuBottom = bottomLimit;
    menuTop = menuBottom - menuHeight;
  }
  const buttonHeight = buttonRect.bottom - buttonRect.top;
  if (menuBottom - selectedItemHeight / 2 < buttonBottom - buttonHeight / 2) {
    menuTop = bottomLimit - menuHeight;
  }

  let scrollOffset = 0;
  if (preferredHeight > computedMaxHeight) {
    scrollOffset = selectedItemOffset - menuHeight / 2 + selectedItemHeight / 2;
    scrollOffset = Math.min(Math.max(scrollOffset, 0), preferredHeight - menuHeight);
  }
  return { top: menuTop, scrollOffset };
}

/** The menu is exactly as wide as the button, but never wider than the screen. */
export function getMenuWidth(buttonRect: MenuRect, screenWidth: number): number {
  return Math.min(buttonRect.right - buttonRect.left, screenWidth);
}

export function getMenuLeft(
  buttonRect: MenuRect,
  screenWidth: number,
  menuWidth: number,
  textDirection: TextDirection = 'ltr',
): number {
  if (textDirection === 'rtl') {
    return Math.min(Math.max(buttonRect.right, 0), screenWidth) - menuWidth;
  }
  return Math.min(Math.max(buttonRect.left, 0), screenWidth - menuWidth);
}
