import { useEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Keeps the focused field of a scrolling body in view: above the bars around the body and, when
 * the page is told the on-screen keyboard's height through the visual viewport, above the
 * keyboard too. The page itself does not shift for the keyboard, so the body is given room at
 * its end (`--keyboard-inset`) to scroll its last field clear of it.
 */
export function useFocusInView(ref: RefObject<HTMLElement>, margin = 8): void {
  useEffect(() => {
    const scroller = ref.current;
    if (!scroller) return;
    const viewport = window.visualViewport;
    let frame = 0;
    const reveal = () => {
      cancelAnimationFrame(frame);
      // After the browser's own scroll on focus.
      frame = requestAnimationFrame(() => {
        const box = scroller.getBoundingClientRect();
        const keyboardTop = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
        const covered = Math.max(0, Math.round(box.bottom - keyboardTop));
        scroller.style.setProperty('--keyboard-inset', `${covered}px`);
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || !scroller.contains(focused)) return;
        const r = focused.getBoundingClientRect();
        const bottom = Math.min(box.bottom, keyboardTop) - margin;
        if (r.bottom > bottom) scroller.scrollTop += r.bottom - bottom;
        else if (r.top < box.top + margin) scroller.scrollTop -= box.top + margin - r.top;
      });
    };
    scroller.addEventListener('focusin', reveal);
    viewport?.addEventListener('resize', reveal);
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener('focusin', reveal);
      viewport?.removeEventListener('resize', reveal);
    };
  }, [ref, margin]);
}
