import { useState, useSyncExternalStore } from 'react';
import { getOutbox } from '../outbox';
import type { Outbox, OutboxSnapshot } from '../outbox';

/** The user's outbox and its current snapshot; a committed change redraws the caller. */
export function useOutbox(): [Outbox, OutboxSnapshot] {
  const [follow] = useState(() => {
    const outbox = getOutbox();
    return {
      outbox,
      subscribe: (listener: () => void) => outbox.subscribe(listener),
      snapshot: () => outbox.snapshot(),
    };
  });
  const snapshot = useSyncExternalStore(follow.subscribe, follow.snapshot);
  return [follow.outbox, snapshot];
}
