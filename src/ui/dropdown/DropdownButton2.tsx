/*
 * Draws a choice field and, while it is open, the menu that goes with it. A tap or key press
 * measures the button and freezes that place, the items and the current choice into a route; the
 * menu is rendered as long as the route is set. The menu reports a result, which returns the focus
 * and hands a pick to the owner, and separately its closing, which drops the route. The chosen
 * value stays with the owner, so the face changes only when new props come in.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useLatest } from '../../host/hooks';
import { DropdownMenu } from './DropdownMenu';
import type { DropdownMenuItem, DropdownRouteResult } from './DropdownMenu';
import type { MenuRect } from './geometry';
import { updateSelectedIndex } from './selection';
import styles from './DropdownButton2.module.css';

export type { DropdownMenuItem } from './DropdownMenu';

export interface DropdownButton2Props<T> {
  items: readonly DropdownMenuItem<T>[];
  value: T | null;
  /** Shown while nothing is chosen, which includes a button without items. */
  hint: ReactNode;
  icon: ReactNode;
  onChanged: (value: T) => void;
  menuMaxHeight: number;
  /** Names the field for assistive technology; the shown choice is read after it. */
  ariaLabel?: string;
  /** Extra class of the button, for the caller's layout (width, margins). */
  className?: string;
}

/**
 * What an open menu works from, taken at the tap: a later change of the owner's items redraws the
 * button's face but not the open menu.
 */
interface OpenRoute<T> {
  /**
   * Numbers each opening. A menu's closing clears the route only while this still matches, so a
   * late close from menu 1 leaves menu 2 open.
   */
  key: number;
  items: readonly DropdownMenuItem<T>[];
  rect: MenuRect;
  selectedIndex: number | null;
}

type Orientation = 'portrait' | 'landscape';

function currentOrientation(): Orientation {
  const type = window.screen?.orientation?.type;
  // Types read like `landscape-primary`, hence the prefix test. Where there is none the window's
  // shape decides: 800 by 600 is landscape, a square counts as portrait.
  if (type) return type.startsWith('landscape') ? 'landscape' : 'portrait';
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

/** A dropdown whose menu opens just below it, as wide as it, scrolled to the current choice. */
export function DropdownButton2<T>(props: DropdownButton2Props<T>) {
  const { items, value, hint, icon, menuMaxHeight, ariaLabel, className } = props;
  const selectedIndex = updateSelectedIndex(
    items.map((item) => item.value),
    value,
  );
  const enabled = items.length > 0;
  const [route, setRoute] = useState<OpenRoute<T> | null>(null);
  const buttonRef = useRef<HTMLDivElement>(null);
  const routeKey = useRef(0);
  const mounted = useRef(false);
  // A pick calls the owner's action of the latest committed render.
  const onChanged = useLatest(props.onChanged);
  const labelId = useId();
  // Sits on whichever face is shown, the chosen item's or the hint's, so the field's name reads as
  // its label followed by the current choice.
  const faceId = useId();

  useEffect(() => {
    mounted.current = true;
    let orientation = currentOrientation();
    // A turned screen makes the menu's place meaningless: it goes without a choice.
    const onResize = () => {
      const now = currentOrientation();
      if (now === orientation) return;
      orientation = now;
      setRoute(null);
    };
    window.addEventListener('resize', onResize);
    return () => {
      // From here on a result still arriving from the menu is not passed to the owner.
      mounted.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // A button that leaves the screen (its page hidden or gone) takes its open menu with it.
  useEffect(() => {
    const el = buttonRef.current;
    if (!route || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // The observer also reports once right after it starts, so a button already out of view
      // loses its menu at once.
      if (entries.some((entry) => !entry.isIntersecting)) setRoute(null);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [route]);

  const handleTap = () => {
    const el = buttonRef.current;
    if (!enabled || !el) return;
    const r = el.getBoundingClientRect();
    // Scrolling here would move the button away from the rectangle just measured, and the menu
    // would open in the wrong place.
    el.focus({ preventScroll: true });
    routeKey.current += 1;
    setRoute({
      key: routeKey.current,
      items,
      rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      selectedIndex,
    });
  };

  const handleResult = (result: DropdownRouteResult<T> | null) => {
    // Done for a null result too, so the focus comes back even when nothing was picked.
    buttonRef.current?.focus({ preventScroll: true });
    if (result && mounted.current) onChanged.current(result.value);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!enabled || (e.key !== 'Enter' && e.key !== ' ')) return;
    // A `div` gets no click from the keyboard, so these keys open the menu here; Space would
    // otherwise scroll the page as well.
    e.preventDefault();
    handleTap();
  };

  return (
    <>
      <div
        ref={buttonRef}
        className={className ? `${styles.button} ${className}` : styles.button}
        role="button"
        tabIndex={enabled ? 0 : undefined}
        aria-haspopup="listbox"
        aria-expanded={route !== null}
        aria-disabled={!enabled || undefined}
        aria-labelledby={ariaLabel ? `${labelId} ${faceId}` : undefined}
        data-enabled={enabled || undefined}
        onClick={enabled ? handleTap : undefined}
        onKeyDown={onKeyDown}
      >
        {ariaLabel && (
          <span id={labelId} hidden>
            {ariaLabel}
          </span>
        )}
        <div className={styles.face}>
          {items.map((item, i) => (
            <div
              key={i}
              id={i === selectedIndex ? faceId : undefined}
              className={styles.faceItem}
              data-shown={i === selectedIndex || undefined}
            >
              {item.child}
            </div>
          ))}
          <div
            id={selectedIndex === null ? faceId : undefined}
            className={styles.hint}
            data-shown={selectedIndex === null || undefined}
          >
            {hint}
          </div>
        </div>
        <span className={styles.icon} aria-hidden>
          {icon}
        </span>
      </div>
      {route && (
        <DropdownMenu
          key={route.key}
          items={route.items}
          buttonRect={route.rect}
          selectedIndex={route.selectedIndex}
          menuMaxHeight={menuMaxHeight}
          label={ariaLabel}
          onResult={handleResult}
          onClosed={() => setRoute((open) => (open?.key === route.key ? null : open))}
        />
      )}
    </>
  );
}
