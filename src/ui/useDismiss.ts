import { useEffect } from 'react';
import type { RefObject } from 'react';
import { useLatest } from '../host/hooks';
import { openOverlay } from './dismissLayer';

/**
 * While `open`, the host's back key and Escape call `dismiss`, and so does a tap outside `box`
 * when one is given (an overlay that takes no tap outside passes none).
 */
export function useDismiss(
  open: boolean,
  dismiss: () => void,
  box?: RefObject<HTMLElement | null>,
): void {
  const latest = useLatest(dismiss);
  useEffect(() => {
    if (!open) return;
    return openOverlay({
      dismiss: () => latest.current(),
      within: box ? () => box.current : undefined,
    });
  }, [open, latest, box]);
}
