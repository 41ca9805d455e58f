import { DELIVERY_STATES } from '../storage';
import type { DeliveryFields, DeliveryState, DeliveryWrite } from '../storage';

/** What happens to a reading on its way to the server. */
export type DeliveryEvent =
  /** 本地保存 stored it: it waits for the reader (the store writes this one itself). */
  | 'localSave'
  /** The reading page's 提交: the row is stored with its item, its request about to leave. */
  | 'pageSubmit'
  /** The reader pressed 提交 on its row, or 批量提交. */
  | 'queue'
  /** Its request is about to leave: written before it does. */
  | 'sendStart'
  | 'accepted'
  | 'refused'
  | 'unauthorized'
  /** No request left the device (offline, a transient refusal), or the batch stopped before its turn. */
  | 'notSent'
  /** The request may have reached the server, but no answer came. */
  | 'lostAnswer'
  /** A start found it 发送中: whoever sent it is gone. */
  | 'restart'
  | 'readBackSubmitted'
  | 'readBackBase'
  | 'readBackOther'
  /** The read-back got no answer, or no usable one: tried again at a later pass. */
  | 'readBackLater'
  /** With a server that keeps idempotency keys, sent again at once under the same key. */
  | 'resendSameKey'
  /** 仍然提交 */
  | 'forceSend'
  /** 放弃本条 */
  | 'discard';

/** 'removed': the row and its record leave the store, as after a success. */
export type DeliveryTarget = DeliveryState | 'removed';

const all = (target: DeliveryTarget) =>
  Object.fromEntries(DELIVERY_STATES.map((state) => [state, target])) as Record<
    DeliveryState,
    DeliveryTarget
  >;

/**
 * Every guarded write of the outbox takes its from-states and its target from here. A row
 * 发送中 is not queued again (its answer is awaited); one 待核对 is never simply sent again:
 * only a read-back, or a resend under the same idempotency key, moves it on. A 冲突 row is sent
 * again only by 仍然提交 on its own card, never by a 提交 or 批量提交 that would pass over the
 * server's other reading. 本地保存 (written by the store itself) always wins: the answers to an
 * earlier reading no longer touch the row, as they are matched by client id.
 */
const TABLE: Record<DeliveryEvent, Partial<Record<DeliveryState, DeliveryTarget>>> = {
  localSave: all('saved'),
  pageSubmit: all('sending'),
  queue: { saved: 'pending', pending: 'pending', failed: 'pending' },
  sendStart: { pending: 'sending', saved: 'sending', failed: 'sending' },
  accepted: { sending: 'removed' },
  refused: { sending: 'failed' },
  unauthorized: { sending: 'pending' },
  notSent: { sending: 'pending' },
  lostAnswer: { sending: 'checking' },
  restart: { sending: 'checking' },
  readBackSubmitted: { checking: 'removed' },
  readBackBase: { checking: 'pending' },
  readBackOther: { checking: 'conflict' },
  readBackLater: { checking: 'checking' },
  resendSameKey: { checking: 'sending' },
  forceSend: { conflict: 'pending' },
  discard: all('removed'),
};

/** The state after `event`, or null when the event cannot happen in `state`. */
export function nextState(state: DeliveryState, event: DeliveryEvent): DeliveryTarget | null {
  return TABLE[event][state] ?? null;
}

/** The states an event may start from. */
export function fromStates(event: DeliveryEvent): DeliveryState[] {
  return Object.keys(TABLE[event]) as DeliveryState[];
}

/** Where an event takes a row, from whichever of its states. */
export function targetOf(event: DeliveryEvent): DeliveryTarget {
  const targets = new Set(Object.values(TABLE[event]));
  const [target] = targets;
  if (targets.size !== 1 || target === undefined) {
    throw new Error(`${event}: one target for every from-state`);
  }
  return target;
}

/** The row an event writes: its meter id and the client id of the reading it is about. */
export interface EventRow {
  id: string;
  clientId: string;
}

/**
 * The write of `event` on a row: applied only while the row still has this client id and one of
 * the event's from-states; it sets the event's target with `set`, or removes the row.
 */
export function writeFor(
  event: DeliveryEvent,
  row: EventRow,
  set: Omit<DeliveryFields, 'state'> = {},
): DeliveryWrite {
  const from = fromStates(event);
  const target = targetOf(event);
  if (target === 'removed') return { kind: 'remove', id: row.id, clientId: row.clientId, from };
  return {
    kind: 'patch',
    id: row.id,
    clientId: row.clientId,
    from,
    set: { ...set, state: target },
  };
}

/** The 提交 of a stored row: its record made (or, from a from-state, turned) 待发送. */
export function queueFor(
  row: EventRow,
  item: string,
  base: string | null,
  keepBase: boolean,
): DeliveryWrite {
  const target = targetOf('queue');
  if (target === 'removed') throw new Error('queue: a row is queued, not removed');
  const { id, clientId } = row;
  return {
    kind: 'queue',
    id,
    clientId,
    item,
    base,
    keepBase,
    from: fromStates('queue'),
    state: target,
  };
}
