import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

export interface FoldState {
  /** The rows are folded away. */
  folded: boolean;
  /** The page's inputs did not all fit with the rows shown: the card offers its fold button. */
  foldable: boolean;
}

/**
 * Whether the card should fold its rows so that every input of its page ends above the page's
 * bottom bar (`footer`) on the first screen. It is measured with the rows shown (the card marked
 * `data-measuring`), before paint, and again whenever the page's content or screen changes size,
 * until the reader folds or unfolds the card by hand. A page whose inputs fit keeps it open.
 */
export function useFoldToFit(
  card: RefObject<HTMLElement | null>,
  enabled: boolean,
): [state: FoldState, toggle: () => void] {
  const [state, setState] = useState<FoldState>({ folded: false, foldable: false });
  const byHand = useRef(false);

  useLayoutEffect(() => {
    const el = card.current;
    const main = el?.closest('main');
    const bar = el?.closest('.page-layer, body')?.querySelector('footer');
    if (!enabled || !el || !main || !bar) return;
    const fit = () => {
      if (byHand.current) return;
      const scrolled = main.scrollTop;
      main.scrollTop = 0;
      el.setAttribute('data-measuring', '');
      const inputs = main.querySelectorAll('input');
      const last = inputs[inputs.length - 1]?.getBoundingClientRect().bottom ?? 0;
      const need = last > bar.getBoundingClientRect().top;
      el.removeAttribute('data-measuring');
      main.scrollTop = scrolled;
      setState((was) =>
        was.folded === need && was.foldable === (was.foldable || need)
          ? was
          : { folded: need, foldable: was.foldable || need },
      );
    };
    fit();
    const observer = new ResizeObserver(fit);
    for (const child of Array.from(main.children)) {
      if (child !== el) observer.observe(child);
    }
    return () => observer.disconnect();
  }, [card, enabled]);

  const toggle = () => {
    byHand.current = true;
    setState((was) => ({ ...was, folded: !was.folded }));
  };
  return [state, toggle];
}
