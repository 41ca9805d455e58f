import { useMemo, useState, useSyncExternalStore } from 'react';
import { getOutbox } from '../outbox';
import { UnreadableMarks } from '../storage';
import type { MarkSources } from './cardMarks';
import type { SavedReadings } from './readingProgress';

/** What the marks read now, made afresh: for the flow's walk, outside any drawing. */
export function markSources(readings: SavedReadings): MarkSources {
  return {
    saved: readings.saved,
    submitted: readings.submitted,
    deliveries: getOutbox().snapshot().byId,
    unreadable: UnreadableMarks.all(),
  };
}

/**
 * The marks' sources for drawing: a new object only when one of them has changed (a save or a
 * delete notice, a delivery state, a 无法抄表 mark), so that the cards follow a change in the
 * render its notice starts, and nothing reads the store again.
 */
export function useMarkSources(readings: SavedReadings): MarkSources {
  const [subscribeOutbox] = useState(
    () => (listener: () => void) => getOutbox().subscribe(listener),
  );
  const saved = useSyncExternalStore(readings.subscribe, readings.getVersion);
  const deliveries = useSyncExternalStore(subscribeOutbox, () => getOutbox().snapshot().byId);
  const unreadable = useSyncExternalStore(UnreadableMarks.subscribe, UnreadableMarks.getVersion);
  return useMemo(
    () => markSources(readings),
    // The versions stand for the sets they count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [readings, saved, deliveries, unreadable],
  );
}
