/*
 * Keeps delivery records in a private map and publishes them as snapshots; no request ever leaves.
 * Whatever changes the map goes through one step that builds a fresh snapshot under the next
 * version number and only then calls the subscribers, so a listener that asks for the snapshot
 * already gets the new state.
 */
import { countStates } from '../deliveryTypes';
import type { DeliveryRecord } from '../deliveryTypes';
import type { Outbox, OutboxSnapshot } from '../outbox';

/** An outbox kept in memory only: sends nothing. `set` and `remove` drive its states. */
export interface MemoryOutbox extends Outbox {
  set(record: DeliveryRecord): void;
  remove(id: string): void;
}

export function createMemoryOutbox(initial: readonly DeliveryRecord[] = []): MemoryOutbox {
  const records = new Map<string, DeliveryRecord>();
  const listeners = new Set<() => void>();
  let current: OutboxSnapshot = { version: 0, byId: new Map(), counts: countStates([]) };

  const changed = () => {
    // A saved record stays in the map but is left out of the snapshot and its counts, so
    // subscribers cannot tell it from an absent one.
    const byId = new Map([...records].filter(([, record]) => record.state !== 'saved'));
    current = { version: current.version + 1, byId, counts: countStates(byId.values()) };
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round without
    // altering it.
    for (const listener of [...listeners]) listener();
  };
  for (const record of initial) records.set(record.id, record);
  if (initial.length > 0) changed();

  return {
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    sendNow: () => Promise.resolve(),
    forceSend(id) {
      const record = records.get(id);
      if (record?.state === 'conflict') {
        records.set(id, { ...record, state: 'pending', server: null, nextAttemptAt: null });
        changed();
      }
      return Promise.resolve();
    },
    discard(id) {
      const had = records.delete(id);
      if (had) changed();
      return Promise.resolve(had);
    },
    set(record) {
      records.set(record.id, record);
      changed();
    },
    remove(id) {
      if (records.delete(id)) changed();
    },
  };
}
