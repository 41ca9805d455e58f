/*
 * Renders equal tabs and an underline placed from the measured box of the selected label. The box
 * is kept in state, so the underline first appears after a layout effect has measured it, and it
 * is measured again when the bar or a label changes size.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { dp } from '../designPx';
import type { Rect } from './indicatorGeometry';
import { TabSizeIndicator } from './TabSizeIndicator';
import { VgTab } from './VgTab';
import styles from './tabs.module.css';

export interface TabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}

const sameRect = (a: Rect | null, b: Rect | null) =>
  a === b ||
  (!!a &&
    !!b &&
    a.left === b.left &&
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom);

/** The meter list's tab bar: equal tabs, the selected label underlined by a short blue line. */
export function TabBar({ labels, selected, onSelect }: TabBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const labelRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const [area, setArea] = useState<Rect | null>(null);
  // As a string, equal labels in a new array do not rerun the effect; the separator keeps "ab",
  // "c" apart from "a", "bc".
  const labelsKey = labels.join('\u0000');

  // The underline sits under the label itself, whose width changes with its selected style.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measure = () => {
      const label = labelRefs.current[selected];
      const b = bar.getBoundingClientRect();
      const r = label?.getBoundingClientRect();
      // In the bar's scrolled content, where the indicator is drawn.
      const x = bar.scrollLeft - b.left;
      // With the bar at 10, scrolled by 30, a label at 50 gets left = 50 + 30 - 10 = 70. A
      // selected index without a label gives null and no underline.
      const next = r
        ? {
            left: r.left + x,
            top: r.top - b.top + dp(6),
            right: r.right + x,
            bottom: r.bottom - b.top,
          }
        : null;
      // Keeping the old object for an equal box avoids a needless render.
      setArea((prev) => (sameRect(prev, next) ? prev : next));
    };
    measure();
    // Scrolling after measuring is fine, because the stored box already includes the scroll
    // position.
    labelRefs.current[selected]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    // A label can change width while the bar keeps its size, so each is observed too.
    for (const el of labelRefs.current) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [selected, labelsKey]);

  return (
    <div ref={barRef} className={styles.tabBar} role="tablist">
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={styles.tab}
          onClick={() => onSelect(i)}
        >
          <VgTab
            ref={(el) => {
              labelRefs.current[i] = el;
            }}
            text={label}
          />
        </button>
      ))}
      {area && (
        <TabSizeIndicator
          rect={area}
          indicatorWidth={dp(24)}
          borderSide={{ color: '#1C7DFB', width: dp(2) }}
        />
      )}
    </div>
  );
}
