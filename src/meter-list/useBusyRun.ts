import { useState } from 'react';

/**
 * A press that starts an action the card waits for: busy until the action settles, and a press
 * while busy does nothing.
 */
export function useBusyRun(): [busy: boolean, run: (action: () => Promise<unknown>) => void] {
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  return [busy, run];
}
