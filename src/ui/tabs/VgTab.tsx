/*
 * Renders a tab's text in two nested spans and marks the inner one when the text is wider than its
 * box. The outer span goes to the parent through the forwarded ref, while the inner one is
 * measured here.
 */
import { forwardRef, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import styles from './tabs.module.css';

export interface VgTabProps {
  text?: string | null;
}

/** A compact tab label: one line, as wide as its text; a text that does not fit fades at its end. */
export const VgTab = forwardRef<HTMLSpanElement, VgTabProps>(function VgTab({ text }, ref) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);

  useLayoutEffect(() => {
    const el = labelRef.current;
    if (!el) return;
    const check = () => setOverflowing(el.scrollWidth > el.clientWidth);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    // A new text can alter `scrollWidth` without resizing the box, which the observer would not
    // report, so the check also runs again when `text` changes.
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={ref} className={styles.vgTab}>
      {_buildLabelText(text, labelRef, overflowing)}
    </span>
  );
});

function _buildLabelText(
  text: string | null | undefined,
  ref: RefObject<HTMLSpanElement>,
  overflowing: boolean,
) {
  return (
    <span ref={ref} className={styles.label} data-overflowing={overflowing || undefined}>
      {text}
    </span>
  );
}
