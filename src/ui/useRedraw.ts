import { useReducer } from 'react';

/**
 * Redraws the calling component from what React does not hold: records edited in place, or a
 * flow object's state. The second value counts the redraws, for keys that must change with them.
 */
export function useRedraw(): [redraw: () => void, redraws: number] {
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  return [redraw, redraws];
}
