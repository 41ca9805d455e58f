import { indicatorRectFor } from './indicatorGeometry';
import type { Rect, TextDirection, UnderlineIndicator } from './indicatorGeometry';
import styles from './tabs.module.css';

export interface TabSizeIndicatorProps extends UnderlineIndicator {
  /** The selected tab's area in the tab bar's coordinates. */
  rect: Rect;
  textDirection?: TextDirection;
}

/**
 * Underline of fixed length centred under the selected tab. Moving to another tab slides it
 * from centre to centre at its full length.
 */
export function TabSizeIndicator({
  rect,
  textDirection = 'ltr',
  ...indicator
}: TabSizeIndicatorProps) {
  const strip = indicatorRectFor(indicator, rect, textDirection);
  const thickness = indicator.borderSide.width;
  return (
    <span
      aria-hidden
      className={styles.indicator}
      style={{
        width: strip.right - strip.left,
        height: thickness,
        borderRadius: thickness / 2,
        backgroundColor: indicator.borderSide.color,
        transform: `translate(${strip.left}px, ${strip.top}px)`,
      }}
    />
  );
}
