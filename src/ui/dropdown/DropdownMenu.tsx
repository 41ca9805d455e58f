/*
 * Draws an open dropdown list in a portal on document.body and reports its end in two steps:
 * onResult when closing starts, onClosed when the transition has run back to 0. Items are first
 * laid out and measured; the measured heights then feed the geometry helpers that give the menu's
 * height, top and first scroll offset. One progress value drives the opacity of menu and items and
 * the growth of the background. Clicks, keys and dismissal all end in the same close function.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  kFocusScrollDuration,
  kMenuDuration,
  menuBackgroundEdges,
  menuItemOpacity,
  menuOpacity,
} from './animation';
import {
  getItemOffset,
  getMenuHeight,
  getMenuLeft,
  getMenuLimits,
  getMenuWidth,
  kMenuItemHeight,
} from './geometry';
import type { MenuRect, MenuRoute } from './geometry';
import { rovingIndex } from '../rovingFocus';
import { useDismiss } from '../useDismiss';
import { holdPages } from '../useModal';
import { animateScrollTop, useTransitionValue } from './motion';
import styles from './DropdownButton2.module.css';

export interface DropdownMenuItem<T> {
  value: T;
  child: ReactNode;
}

/** The choice a closing menu hands back; closing without a choice hands back null. */
export interface DropdownRouteResult<T> {
  value: T;
}

interface DropdownMenuProps<T> {
  items: readonly DropdownMenuItem<T>[];
  /** The button in viewport coordinates, taken when the menu opened. */
  buttonRect: MenuRect;
  selectedIndex: number | null;
  /**
   * Upper limit in pixels; the page height less 96 px can lower it further.
   */
  menuMaxHeight: number;
  /** Names the list: the label of the field it fills. */
  label?: string;
  /** Called once, as soon as the menu starts closing. */
  onResult: (result: DropdownRouteResult<T> | null) => void;
  /** Called when the closing animation has ended. */
  onClosed: () => void;
}

/** The open menu: a full-screen page over the current one, with a barrier that dismisses it. */
export function DropdownMenu<T>(props: DropdownMenuProps<T>) {
  const { items, buttonRect, selectedIndex, menuMaxHeight, label, onResult, onClosed } = props;
  // With nothing chosen the first item serves as anchor for placement, first focus and fade, while
  // aria-selected still compares with selectedIndex and so marks no option.
  const routeIndex = selectedIndex ?? 0;
  const [closing, setClosing] = useState(false);
  // onClosed is passed only while closing, otherwise the end of the opening would call it too.
  // Closing halfway through the opening, at t = 0.5, takes 150 ms.
  const t = useTransitionValue(closing ? 0 : 1, kMenuDuration, closing ? onClosed : undefined);
  const [measured, setMeasured] = useState<number[] | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const optionRefs = useRef<(HTMLDivElement | null)[]>([]);
  const initialised = useRef(false);
  // Cancels the running scroll animation; starts as a no-op so callers need no check.
  const stopScroll = useRef<() => void>(() => {});

  const route: MenuRoute = {
    itemHeights: measured ?? items.map(() => kMenuItemHeight),
    selectedIndex: routeIndex,
    menuMaxHeight,
  };
  const pageHeight = window.innerHeight;
  const screenWidth = window.innerWidth;

  // Modal while open: the page under the barrier takes no focus or input.
  useLayoutEffect(() => holdPages(listRef.current), []);

  useLayoutEffect(() => {
    const measure = () =>
      setMeasured((prev) => {
        // An option without an element keeps its last known height, or 48 px if it was never
        // measured.
        const next = optionRefs.current.map(
          (el, i) => el?.getBoundingClientRect().height ?? prev?.[i] ?? kMenuItemHeight,
        );
        // Handing back the same array lets React skip the render when no height changed.
        return prev && prev.every((h, i) => h === next[i]) ? prev : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    for (const el of optionRefs.current) if (el) observer.observe(el);
    return () => {
      observer.disconnect();
      stopScroll.current();
    };
  }, []);

  // Runs once the real item heights are known, so the first scroll position uses them.
  useLayoutEffect(() => {
    // This effect has no dependency list, so it follows every render, including each animation
    // frame. The flag keeps later frames from undoing the user's scrolling.
    if (!measured || initialised.current) return;
    initialised.current = true;
    const list = listRef.current;
    if (list)
      list.scrollTop = getMenuLimits(route, buttonRect, pageHeight, routeIndex).scrollOffset;
    // preventScroll keeps the browser from moving the list away from the offset just set.
    optionRefs.current[routeIndex]?.focus({ preventScroll: true });
  });

  const close = (index: number | null) => {
    // A click during the fade-out must not report a second result.
    if (closing) return;
    setClosing(true);
    stopScroll.current();
    // The wrapper object keeps a chosen item whose value is null distinct from closing without a
    // choice.
    onResult(index === null ? null : { value: items[index].value });
  };
  const menuRef = useRef<HTMLDivElement>(null);
  useDismiss(!closing, () => close(null), menuRef);

  // Keyboard focus brings its item to the middle; focus that follows a touch leaves the list be.
  const onOptionFocus = (index: number, el: HTMLElement) => {
    const list = listRef.current;
    if (!list || !el.matches(':focus-visible')) return;
    // Ten items of 48 px in a 300 px menu: item 5 starts at 248, so the offset is 248 - 150 + 24 =
    // 122, within the range 0 to 196.
    const to = getMenuLimits(route, buttonRect, pageHeight, index).scrollOffset;
    // Two animations running together would both write scrollTop.
    stopScroll.current();
    stopScroll.current = animateScrollTop(list, to, kFocusScrollDuration);
  };

  // Clamps to the list's ends; with no items the index becomes -1 and nothing is focused.
  const focusOption = (index: number) =>
    optionRefs.current[Math.min(Math.max(index, 0), items.length - 1)]?.focus({
      preventScroll: true,
    });

  const onKeyDown = (e: KeyboardEvent) => {
    const focused = optionRefs.current.findIndex((el) => el === document.activeElement);
    const n = items.length;
    const from = focused < 0 ? routeIndex : focused;
    const to = rovingIndex(e.key, focused, n, routeIndex);
    // rovingIndex returns null for Tab, so Tab is handled next and cycles inside the menu: of 3
    // items, Shift+Tab from 0 gives (0 + 2) % 3 = 2.
    if (to !== null) focusOption(to);
    else if (e.key === 'Tab') focusOption((from + (e.shiftKey ? n - 1 : 1)) % n);
    else if ((e.key === 'Enter' || e.key === ' ') && focused >= 0) close(focused);
    else return;
    // Reached only for handled keys; others, Escape among them, keep their default action and go
    // on bubbling.
    e.preventDefault();
    e.stopPropagation();
  };

  const menuHeight = getMenuHeight(route, pageHeight);
  const width = getMenuWidth(buttonRect, screenWidth);
  const left = getMenuLeft(buttonRect, screenWidth, width);
  // The index affects only the scroll offset, so top stays put when focus moves.
  const { top } = getMenuLimits(route, buttonRect, pageHeight, routeIndex);
  const background = menuBackgroundEdges(
    t,
    closing,
    menuHeight,
    getItemOffset(route.itemHeights, 0),
  );

  return createPortal(
    <div className={styles.page} data-closing={closing || undefined} onKeyDown={onKeyDown}>
      <div className={styles.barrier} role="button" aria-label="关闭" tabIndex={-1} />
      <div
        ref={menuRef}
        className={styles.menu}
        style={{ left, top, width, height: menuHeight, opacity: menuOpacity(t, closing) }}
      >
        <div
          className={styles.menuBackground}
          style={{ top: background.top, height: background.bottom - background.top }}
        />
        <div ref={listRef} className={styles.menuList} role="listbox" aria-label={label}>
          {items.map((item, i) => (
            <div
              key={i}
              ref={(el) => {
                // React attaches these refs before this component's layout effects run, so the
                // first measurement finds the elements.
                optionRefs.current[i] = el;
              }}
              className={styles.menuItem}
              role="option"
              aria-selected={i === selectedIndex}
              tabIndex={-1}
              style={{ opacity: menuItemOpacity(t, i, items.length, routeIndex) }}
              onClick={() => close(i)}
              onFocus={(e) => onOptionFocus(i, e.currentTarget)}
            >
              {item.child}
            </div>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
