import { useState, useSyncExternalStore } from 'react';
import { getOutbox } from '../outbox';
import type { DeliveryCounts, DeliveryRecord, Outbox } from '../outbox';

// Each part follows only what it draws: a card its own record (the same object until that row
// changes), the summary line the counts. A change then redraws those parts alone, never the whole
// list, whose virtualizer walks every row of a large store when it is drawn again.

interface Follow {
  outbox: Outbox;
  subscribe: (listener: () => void) => () => void;
}

function useFollow(): Follow {
  const [follow] = useState(() => {
    const outbox = getOutbox();
    return { outbox, subscribe: (listener: () => void) => outbox.subscribe(listener) };
  });
  return follow;
}

/** The user's outbox, for its actions. */
export function useOutbox(): Outbox {
  return useFollow().outbox;
}

/** Where one row stands on its way to the server; undefined for a reading only saved. */
export function useDelivery(id: string | null): DeliveryRecord | undefined {
  const { outbox, subscribe } = useFollow();
  return useSyncExternalStore(subscribe, () =>
    id === null ? undefined : outbox.snapshot().byId.get(id),
  );
}

/** The counts of the rows on their way, for the summary line. */
export function useDeliveryCounts(): DeliveryCounts {
  const { outbox, subscribe } = useFollow();
  return useSyncExternalStore(subscribe, () => outbox.snapshot().counts);
}
