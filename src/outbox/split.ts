/** What one "addReadMeter" request came back with. */
export type SendAnswer =
  | { kind: 'accepted' }
  /** A failure envelope: the server stored none of the request's readings. */
  | { kind: 'refused'; message: string }
  /** The host contract's "未授权": no request will pass until the host has a new token. */
  | { kind: 'unauthorized'; message: string }
  /**
   * No answer, or a passing failure (a 5xx, 408, 429). `sent`: the request may have reached the
   * server. `retryAfterMs`: the server's Retry-After, if it gave one.
   */
  | { kind: 'noAnswer'; sent: boolean; reason: string; retryAfterMs?: number | null };

/** Where one reading of a batch ended. */
export type RowOutcome<T> =
  | { row: T; kind: 'accepted' }
  | { row: T; kind: 'refused'; message: string }
  /** Sent without an answer; `key` is the request it went in (see `send`). */
  | { row: T; kind: 'noAnswer'; sent: boolean; reason: string; key: string }
  /** Never tried: the batch stopped before its turn (no answer or an authorisation failure). */
  | { row: T; kind: 'untried' };

export interface SplitResult<T> {
  outcomes: RowOutcome<T>[];
  requests: number;
  /** The authorisation failure that stopped the batch, if one did. */
  unauthorized: string | null;
  /** Whether a request went without an answer (the batch stopped there). */
  lostAnswer: boolean;
  /** The Retry-After of the answer that stopped the batch, if it had one. */
  retryAfterMs: number | null;
}

/** Sends one request of these rows; `key` names the request (its idempotency key). */
export type SendRows<T> = (rows: readonly T[]) => Promise<{ answer: SendAnswer; key: string }>;

/**
 * Sends the rows in one request; a refused request of more than one row is split in halves and
 * each half sent again, down to single rows, so one bad reading cannot keep the others from the
 * server. k refused rows out of n cost at most 2·k·⌈log₂ n⌉ + 1 requests. No answer or an
 * authorisation failure stops the batch: the rows not yet answered stay untried.
 */
export async function sendSplitting<T>(
  rows: readonly T[],
  send: SendRows<T>,
): Promise<SplitResult<T>> {
  const result: SplitResult<T> = {
    outcomes: [],
    requests: 0,
    unauthorized: null,
    lostAnswer: false,
    retryAfterMs: null,
  };
  const stopped = () => result.unauthorized !== null || result.lostAnswer;

  const visit = async (part: readonly T[]): Promise<void> => {
    if (part.length === 0) return;
    if (stopped()) {
      for (const row of part) result.outcomes.push({ row, kind: 'untried' });
      return;
    }
    result.requests += 1;
    const { answer, key } = await send(part);
    switch (answer.kind) {
      case 'accepted':
        for (const row of part) result.outcomes.push({ row, kind: 'accepted' });
        return;
      case 'unauthorized':
        result.unauthorized = answer.message;
        for (const row of part) result.outcomes.push({ row, kind: 'untried' });
        return;
      case 'noAnswer':
        result.lostAnswer = true;
        result.retryAfterMs = answer.retryAfterMs ?? null;
        for (const row of part) {
          result.outcomes.push({
            row,
            kind: 'noAnswer',
            sent: answer.sent,
            reason: answer.reason,
            key,
          });
        }
        return;
      case 'refused':
        if (part.length === 1) {
          result.outcomes.push({ row: part[0]!, kind: 'refused', message: answer.message });
          return;
        }
        {
          const half = Math.ceil(part.length / 2);
          await visit(part.slice(0, half));
          await visit(part.slice(half));
        }
    }
  };

  await visit(rows);
  return result;
}

/** At most this many readings go in one request. */
export const MAX_BATCH = 500;

/** The rows in requests of at most `size`, in order. */
export function chunks<T>(rows: readonly T[], size: number = MAX_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
