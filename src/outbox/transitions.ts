import type { DeliveryState } from './deliveryTypes';

/** What happens to a reading on its way to the server. */
export type DeliveryEvent =
  /** 本地保存 stored it: it waits for the reader. */
  | 'localSave'
  /** The reader pressed 提交 on its row, or a pass found it to send. */
  | 'queue'
  /** Its request is about to leave: written before it does. */
  | 'sendStart'
  | 'accepted'
  | 'refused'
  | 'unauthorized'
  /** No request left the device (offline), or the batch stopped before its turn. */
  | 'notSent'
  /** The request may have reached the server, but no answer came. */
  | 'lostAnswer'
  /** A start found it 发送中: whoever sent it is gone. */
  | 'restart'
  | 'readBackSubmitted'
  | 'readBackBase'
  | 'readBackOther'
  /** With a server that keeps idempotency keys, sent again at once under the same key. */
  | 'resendSameKey'
  /** 仍然提交 */
  | 'forceSend';

/** 'removed': the row and its record leave the store, as after a success. */
export type DeliveryTarget = DeliveryState | 'removed';

const TABLE: Record<DeliveryEvent, Partial<Record<DeliveryState, DeliveryTarget>>> = {
  localSave: {
    saved: 'saved',
    pending: 'saved',
    failed: 'saved',
    sending: 'saved',
    checking: 'saved',
    conflict: 'saved',
  },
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
  resendSameKey: { checking: 'sending' },
  forceSend: { conflict: 'pending' },
};

/**
 * The state after `event`, or null when the event cannot happen in `state`. A row 发送中 is not
 * queued again (its answer is awaited), and one 待核对 is never simply sent again: only a
 * read-back, or a resend under the same idempotency key, moves it on. 本地保存 always wins: the
 * reader's new reading is kept, and the answers to an earlier one no longer touch the row (they
 * are matched by client id).
 */
export function nextState(state: DeliveryState, event: DeliveryEvent): DeliveryTarget | null {
  return TABLE[event][state] ?? null;
}

/** The states an event may start from. */
export function fromStates(event: DeliveryEvent): DeliveryState[] {
  return Object.keys(TABLE[event]) as DeliveryState[];
}
