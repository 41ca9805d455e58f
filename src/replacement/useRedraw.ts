import { useCallback, useState } from 'react';

/** Redraws the calling component from the records it shows, which are edited in place. */
export function useRedraw(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((n) => n + 1), []);
}
