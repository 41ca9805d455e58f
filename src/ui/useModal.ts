import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Takes focus and input from the pages under #root (unless `sheet` is drawn among them) until the
 * returned release is called; the release also puts the focus back where it was.
 */
export function holdPages(sheet: HTMLElement | null = null): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = document.getElementById('root');
  const wasInert = root?.inert ?? false;
  if (root && !root.contains(sheet)) root.inert = true;
  return () => {
    if (root) root.inert = wasInert;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/**
 * For a sheet drawn outside the pages (the kit's popups render into the body) while it is on
 * screen: the focus moves into it, the pages under #root take no focus or input, and the focus
 * goes back to where it was when the sheet goes.
 */
export function useModal(ref: RefObject<HTMLElement>): void {
  useLayoutEffect(() => {
    const release = holdPages(ref.current);
    ref.current?.focus({ preventScroll: true });
    return release;
  }, [ref]);
}
