import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { dp } from './designPx';
import type { ShownToast, ToastStore } from './toastStore';
import './ToastLayer.css';

/**
 * Where the toast's top goes on the page in view: below the last element marked
 * `data-toast-anchor` (the header card of the reading pages, the search row of the list), and
 * never above the bottom of its title bar. A toast there covers neither the meter's name nor the
 * inputs, the previous values or the search box.
 */
function toastTop(): number {
  const pages = document.querySelectorAll('.page-layer');
  const page = pages[pages.length - 1];
  const header = page?.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
  // The list's tabs each have a search row; the one drawn in view counts.
  const anchor = Array.from(page?.querySelectorAll('[data-toast-anchor]') ?? [], (el) =>
    el.getBoundingClientRect(),
  ).findLast((r) => r.height > 0 && r.left < window.innerWidth && r.right > 0);
  return Math.max(header, anchor?.bottom ?? header) + dp(4);
}

function ToastBox({ toast }: { toast: ShownToast }) {
  const ref = useRef<HTMLDivElement>(null);
  // Placed before the first paint, then kept below its anchor while the page scrolls or changes.
  useLayoutEffect(() => {
    let frame = 0;
    const place = () => {
      const top = `${toastTop()}px`;
      if (ref.current && ref.current.style.top !== top) ref.current.style.top = top;
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    // adm-toast-main: the class the browser tests and benches find a toast by. The text is cut
    // to three lines inside the bubble's padding; the live region still holds all of it.
    <div ref={ref} className="app-toast adm-toast-main">
      <span className="app-toast-text">{toast.text}</span>
    </div>
  );
}

/**
 * The toasts, inside two live regions that exist from the start: successes in the polite
 * `status`, refusals and failures in the `alert`. At most three lines are drawn; a screen reader
 * reads the whole text.
 */
export function ToastLayer({ store }: { store: ToastStore }) {
  const toast = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="app-toast-layer">
      <div role="status">
        {toast?.kind === 'status' && <ToastBox key={toast.id} toast={toast} />}
      </div>
      <div role="alert">{toast?.kind === 'alert' && <ToastBox key={toast.id} toast={toast} />}</div>
    </div>
  );
}
