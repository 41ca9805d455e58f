import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { dp } from './designPx';
import type { ShownToast, ToastStore } from './toastStore';
import './ToastLayer.css';

/**
 * Where the toast's top goes: under the title bar of the page in view, over the upper part of its
 * content. On the reading pages that is the header card, so a toast about a reading covers
 * neither the inputs nor the previous values it speaks of.
 */
function toastTop(): number {
  const pages = document.querySelectorAll('.page-layer');
  const header = pages[pages.length - 1]?.querySelector('header');
  return (header?.getBoundingClientRect().bottom ?? 0) + dp(12);
}

function ToastBox({ toast }: { toast: ShownToast }) {
  const ref = useRef<HTMLDivElement>(null);
  // Placed before the first paint, where the page in view has its title bar now.
  useLayoutEffect(() => {
    if (ref.current) ref.current.style.top = `${toastTop()}px`;
  }, []);
  return (
    // adm-toast-main: the class the browser tests and benches find a toast by.
    <div ref={ref} className="app-toast adm-toast-main">
      {toast.text}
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
