// Underline of the selected tab: a strip of fixed width centred on the bottom edge of the tab's
// area, whatever the label's own width.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** Edge insets; `start` and `end` follow the text direction and win over `left` and `right`. */
export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

export interface UnderlineIndicator {
  /** Length of the underline; 20 when not given. */
  indicatorWidth?: number;
  borderSide: { color: string; width: number };
  insets?: Insets;
}

export const kDefaultIndicatorWidth = 20;

function deflate(rect: Rect, insets: Insets, textDirection: TextDirection): Rect {
  const rtl = textDirection === 'rtl';
  const left = (rtl ? insets.end : insets.start) ?? insets.left ?? 0;
  const right = (rtl ? insets.start : insets.end) ?? insets.right ?? 0;
  return {
    left: rect.left + left,
    top: rect.top + (insets.top ?? 0),
    right: rect.right - right,
    bottom: rect.bottom - (insets.bottom ?? 0),
  };
}

export function indicatorRectFor(
  indicator: UnderlineIndicator,
  rect: Rect,
  textDirection: TextDirection = 'ltr',
): Rect {
  const area = deflate(rect, indicator.insets ?? {}, textDirection);
  const w = indicator.indicatorWidth ?? kDefaultIndicatorWidth;
  const b = indicator.borderSide.width;
  const left = (area.left + area.right) / 2 - w / 2;
  return { left, top: area.bottom - b, right: left + w, bottom: area.bottom };
}
