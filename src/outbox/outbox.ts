import type { DeliveryCounts, DeliveryRecord } from './deliveryTypes';

export interface OutboxSnapshot {
  /** Grows with every change; the snapshot object is replaced with it. */
  readonly version: number;
  /** The records of the user's rows whose state is not 'saved', by meter id. */
  readonly byId: ReadonlyMap<string, DeliveryRecord>;
  readonly counts: DeliveryCounts;
}

/** The delivery states of one user's unsubmitted readings, and the actions on them. */
export interface Outbox {
  snapshot(): OutboxSnapshot;
  /**
   * Calls `listener` right after every committed change, this page's or another page's of the
   * same user; returns the call that stops it.
   */
  subscribe(listener: () => void): () => void;
  /** Starts a pass now (or right after the running one) and resets the back-off. Never rejects. */
  sendNow(): Promise<void>;
  /** A 冲突 row is sent anyway: it becomes 待发送 against the server's reading. Never rejects. */
  forceSend(id: string): Promise<void>;
  /** Removes the row and its delivery record in one transaction; true when removed. */
  discard(id: string): Promise<boolean>;
}

/** What became of the reading page's 提交. */
export type ReadingOutcome =
  | { kind: 'submitted' }
  /** A failure envelope: the store is as it was before. */
  | { kind: 'refused'; message: string }
  /** No answer: the reading waits in the unsubmitted store. */
  | { kind: 'kept'; state: 'pending' | 'checking' }
  /** The reading could not be stored before sending; nothing was sent. */
  | { kind: 'unstored'; error: unknown };

/** What became of rows sent from the unsubmitted tab. */
export interface RowsOutcome {
  submitted: string[];
  refused: { id: string; message: string }[];
  kept: { id: string; state: 'pending' | 'checking' }[];
  /** Rows whose earlier attempt is still to be confirmed: not sent again. */
  waiting: string[];
  /** 冲突 rows: sent only by 仍然提交 on their own card. */
  conflicts: string[];
  /** The authorisation failure that stopped the sending, if one did. */
  unauthorized: string | null;
}
