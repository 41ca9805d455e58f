import { isJsonObject, textForm } from '../records';
import type { HttpOutcome } from '../server/http';
import type { DeliveryWrite, DeliveryWriteResult } from '../storage';
import type { HeldDelivery } from './deliveryRows';
import { sentItemOf } from './deliveryRows';
import { NO_ANSWER, UNAUTHORIZED } from './deliveryTexts';
import { idempotencyKey } from './idempotencyKey';
import type { OutboxDeps } from './outboxDeps';
import { settle } from './settle';
import type { RowResult, Settled } from './settle';
import { MAX_BATCH, chunks, sendSplitting } from './split';
import type { RowOutcome, SendAnswer, SplitResult } from './split';
import { writeFor } from './transitions';

/** How one pass went, for the back-off and the reader. */
export interface PassState {
  /** A request that may have reached the server got no answer: the retries back off. */
  lost: boolean;
  /** A row could not be sent (offline, a passing failure, 未授权): the retries back off too. */
  undelivered: boolean;
  /** The pass sends nothing more (no answer, or an authorisation failure). */
  stop: boolean;
  answered: boolean;
  unauthorized: string | null;
  /** The server's Retry-After: the next attempt, instead of the back-off. */
  retryAfterMs: number | null;
}

export const freshPassState = (): PassState => ({
  lost: false,
  undelivered: false,
  stop: false,
  answered: false,
  unauthorized: null,
  retryAfterMs: null,
});

/** What a pass needs of the outbox that runs it. */
export interface PassContext {
  readonly deps: OutboxDeps;
  /** Commits the writes and brings the held copy up to date. */
  write(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]>;
  /** The back-off's wait before the next automatic attempt, as the passes so far have gone. */
  retryDelay(): number;
  /** Where each row sent in this page last ended. */
  readonly results: Map<string, RowResult>;
  /** Rows the server holds now (accepted, or found by a read-back) and that left the store. */
  accepted(rows: readonly HeldDelivery[], foundOnServer: boolean): void;
}

/** What names a row in an idempotency key: its client id and the `readDate` its item carries. */
export const sentReading = (held: HeldDelivery) => ({
  clientId: held.clientId,
  readDate: sentItemOf(held.item).readDate,
});

const SECOND = 1000;
const DAY = 86_400 * SECOND;

/** A `Retry-After` text (seconds, or an HTTP date) as a wait from `now`; null when none. */
export function retryAfterMs(text: string | null | undefined, now: number): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const trimmed = text.trim();
  const ms = /^\d+$/.test(trimmed) ? Number(trimmed) * SECOND : Date.parse(trimmed) - now;
  return Number.isFinite(ms) ? Math.min(DAY, Math.max(0, ms)) : null;
}

/** A status that says the server did not take the request in (it cannot hold its readings). */
const notTaken = (status: number) => status < 500 || status === 503;

/**
 * What an `addReadMeter` outcome means for the `items` readings it carried. A success counts
 * only when its `value.count` is that number: any other success (no count, a wrong one, a proxy's
 * `{"state":true}`) is no answer, and the rows wait for a read-back. A 5xx, 408 or 429 (with an
 * envelope or not) is a passing failure, never a refusal of the readings: only a failure envelope
 * on a success status splits a batch. 未授权 stops the pass whatever the status.
 */
export function answerOf(outcome: HttpOutcome, items: number, now: number): SendAnswer {
  const { status } = outcome;
  const wait = retryAfterMs(outcome.retryAfter, now);
  const success = status === undefined || (status >= 200 && status < 300);
  if (outcome.kind === 'noAnswer') {
    const sent = success || !notTaken(status);
    return { kind: 'noAnswer', sent, reason: outcome.reason, retryAfterMs: wait };
  }
  const { envelope } = outcome;
  if (!envelope.ok && envelope.message === UNAUTHORIZED) {
    return { kind: 'unauthorized', message: envelope.message };
  }
  if (!success) {
    const reason = NO_ANSWER.status(status) + (envelope.ok ? '' : '：' + envelope.message);
    return { kind: 'noAnswer', sent: !notTaken(status), reason, retryAfterMs: wait };
  }
  if (!envelope.ok) return { kind: 'refused', message: envelope.message };
  const count = isJsonObject(envelope.value) ? envelope.value['count'] : undefined;
  if (count === undefined || count === null || textForm(count).trim() !== String(items)) {
    return { kind: 'noAnswer', sent: true, reason: NO_ANSWER.uncounted, retryAfterMs: null };
  }
  return { kind: 'accepted' };
}

/** One `addReadMeter` of these rows; `key`: the idempotency key to send it under, else its own. */
export async function post(
  ctx: PassContext,
  part: readonly HeldDelivery[],
  key: string | null,
): Promise<{ answer: SendAnswer; key: string }> {
  const { deps } = ctx;
  const requestKey = key ?? idempotencyKey(part.map(sentReading));
  if (!deps.online()) {
    return {
      answer: { kind: 'noAnswer', sent: false, reason: NO_ANSWER.offline },
      key: requestKey,
    };
  }
  const body = '[' + part.map((held) => held.item ?? 'null').join(',') + ']';
  const headers: Record<string, string> = deps.idempotency()
    ? { 'Idempotency-Key': requestKey }
    : {};
  const outcome = await deps.http.addReadMeter(body, headers);
  return { answer: answerOf(outcome, part.length, deps.clock.now()), key: requestKey };
}

interface Marked {
  rows: HeldDelivery[];
  key: string;
}

// The 发送中 marks of a chunk, written before its request leaves.
function marks(
  chunk: readonly HeldDelivery[],
  key: string | null,
): {
  writes: DeliveryWrite[];
  key: string;
} {
  const sent = chunk.map(sentReading);
  const chunkKey = key ?? idempotencyKey(sent);
  const writes = chunk.map((held, i) =>
    writeFor(key === null ? 'sendStart' : 'resendSameKey', held, {
      attempts: held.attempts + 1,
      readDate: sent[i]!.readDate,
      batchKey: chunkKey,
      nextAttemptAt: null,
    }),
  );
  return { writes, key: chunkKey };
}

const markedOf = (
  chunk: readonly HeldDelivery[],
  key: string,
  results: readonly DeliveryWriteResult[],
): Marked => ({ rows: chunk.filter((_, i) => (results[i]?.changed ?? 0) > 0), key });

/**
 * Sends rows in requests of at most 500. Each chunk is written 发送中 before its request leaves;
 * while a request is in flight, the previous chunk's ends and the next chunk's marks are written,
 * in one transaction, so that the SQL worker's round trips overlap the network's. A crash at any
 * point leaves every row that may be on the server 发送中 (the next start reads it back), and
 * every other row as it was or 发送中 too. `key`: the idempotency key of an earlier request of
 * exactly these rows, used again.
 */
export async function sendRows(
  ctx: PassContext,
  rows: readonly HeldDelivery[],
  state: PassState,
  key: string | null,
): Promise<void> {
  const parts = chunks(rows, ctx.deps.batch ?? MAX_BATCH);
  if (parts.length === 0 || state.stop) return;
  const first = marks(parts[0]!, key);
  let current: Marked | null = markedOf(parts[0]!, first.key, await ctx.write(first.writes));
  let done: Settled | null = null;
  for (let i = 0; current !== null; i += 1) {
    const sending: Marked = current;
    const request: Promise<SplitResult<HeldDelivery> | null> =
      sending.rows.length === 0
        ? Promise.resolve(null)
        : sendSplitting(sending.rows, (part) =>
            post(ctx, part, part === sending.rows ? sending.key : null),
          );
    const next = parts[i + 1];
    const nextMarks = next ? marks(next, key) : null;
    const beside = [...(done?.writes ?? []), ...(nextMarks?.writes ?? [])];
    const [result, besideResults] = await Promise.all([request, ctx.write(beside)]);
    if (done) taken(ctx, done, state);
    const split = done ? done.writes.length : 0;
    current = next && nextMarks ? markedOf(next, nextMarks.key, besideResults.slice(split)) : null;
    if (result === null) {
      done = null;
      continue;
    }
    if (result.unauthorized !== null) state.unauthorized = result.unauthorized;
    if (result.retryAfterMs !== null) state.retryAfterMs = result.retryAfterMs;
    state.stop ||= result.unauthorized !== null || result.lostAnswer;
    let outcomes: RowOutcome<HeldDelivery>[] = result.outcomes;
    if (state.stop && current !== null) {
      // Marked beside a request that stopped the pass: never sent, back to 待发送.
      outcomes = [...outcomes, ...current.rows.map((row) => ({ row, kind: 'untried' as const }))];
      current = null;
    }
    done = settleNow(ctx, outcomes, state);
  }
  if (done) {
    await ctx.write(done.writes);
    taken(ctx, done, state);
  }
}

function settleNow(
  ctx: PassContext,
  outcomes: readonly RowOutcome<HeldDelivery>[],
  state: PassState,
): Settled {
  const { clock } = ctx.deps;
  const now = clock.now();
  const serverRetryAt = state.retryAfterMs === null ? null : now + state.retryAfterMs;
  return settle(outcomes, {
    now,
    retryAt: serverRetryAt ?? now + ctx.retryDelay(),
    serverRetryAt,
    unauthorized: state.unauthorized !== null,
  });
}

// Once a chunk's ends are committed: the pass's state and the rows that reached the server.
function taken(ctx: PassContext, settled: Settled, state: PassState): void {
  state.answered ||= settled.answered;
  state.lost ||= settled.lost;
  state.undelivered ||= settled.undelivered;
  for (const [id, result] of settled.results) ctx.results.set(id, result);
  if (settled.accepted.length > 0) ctx.accepted(settled.accepted, false);
}
