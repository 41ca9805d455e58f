import type { DeliveryFields } from '../storage';
import { heldOf, sentItemOf, serverPreviousOf } from './deliveryRows';
import type { HeldDelivery } from './deliveryRows';
import { NO_ANSWER, UNAUTHORIZED } from './deliveryTexts';
import { idempotencyKey } from './idempotencyKey';
import { readBackDecision } from './readBack';
import { sendRows, sentReading } from './sendingPass';
import type { PassContext, PassState } from './sendingPass';
import { writeFor } from './transitions';

/** Read-backs under way at once. */
const READ_BACKS_AT_ONCE = 4;

/**
 * The 待核对 rows past their grace: each is read back (or, with a server that keeps idempotency
 * keys, sent again under its key). A row's grace is its only wait: how long to wait between
 * passes is the passes' back-off, so a pass started by a new token, the device going online or
 * 立即发送 reads back every row past its grace at once. With keys, a resend may go at once.
 * Resolves with the number of rows it took up.
 */
export async function resolveChecking(
  ctx: PassContext,
  state: PassState,
  ignoreBackoff: boolean,
): Promise<number> {
  const { deps } = ctx;
  const keyed = deps.idempotency();
  const now = deps.clock.now();
  const dueBy = keyed && ignoreBackoff ? null : now;
  const rows = (await deps.store.select(['checking'], dueBy)).map(heldOf);
  if (rows.length === 0) return 0;
  // A read-back waits for its grace even where a resend under the key may go at once.
  const pastGrace = (held: HeldDelivery) => (held.nextAttemptAt ?? 0) <= now;
  const readBack: HeldDelivery[] = [];
  if (keyed) {
    // The server keeps the keys: the same request again under its key is stored at most once.
    const byKey = new Map<string, HeldDelivery[]>();
    for (const held of rows) {
      if (held.batchKey === null || held.item === null) {
        if (pastGrace(held)) readBack.push(held);
      } else byKey.set(held.batchKey, [...(byKey.get(held.batchKey) ?? []), held]);
    }
    for (const [key, group] of byKey) {
      if (state.stop) break;
      // Only the very request again may go under its key (the server refuses the key with
      // another body); a group that lost a row since is read back instead.
      if (idempotencyKey(group.map(sentReading)) === key) await sendRows(ctx, group, state, key);
      else readBack.push(...group.filter(pastGrace));
    }
  } else {
    readBack.push(...rows);
  }
  let next = 0;
  const worker = async () => {
    while (next < readBack.length && !state.stop) await readBackOne(ctx, readBack[next++]!, state);
  };
  await Promise.all(Array.from({ length: READ_BACKS_AT_ONCE }, worker));
  return rows.length;
}

/** Asks the server what it holds for the meter of a row whose answer was lost. */
async function readBackOne(ctx: PassContext, held: HeldDelivery, state: PassState): Promise<void> {
  const outcome = await ctx.deps.http.readMeterUp(held.id);
  // The row keeps its time: the passes' back-off decides when the next read-back runs.
  const later = (lastError: string) => ctx.write([writeFor('readBackLater', held, { lastError })]);
  const status = outcome.status;
  if (
    outcome.kind === 'answer' &&
    !outcome.envelope.ok &&
    outcome.envelope.message === UNAUTHORIZED
  ) {
    // Whatever the status: no read-back passes until a new token.
    state.answered = true;
    state.unauthorized = outcome.envelope.message;
    state.stop = true;
    await later(outcome.envelope.message);
    return;
  }
  // No answer, or a passing failure of the server or a gateway: tried again at a later pass.
  if (outcome.kind === 'noAnswer' || (status !== undefined && (status < 200 || status >= 300))) {
    const reason = outcome.kind === 'noAnswer' ? outcome.reason : NO_ANSWER.status(status ?? 0);
    state.lost = true;
    state.stop = true;
    await later(reason);
    return;
  }
  state.answered = true;
  if (!outcome.envelope.ok) {
    await later(outcome.envelope.message);
    return;
  }
  const server = serverPreviousOf(outcome.envelope.value);
  if (server === null) {
    await later(NO_ANSWER.notRecord);
    return;
  }
  const decision = readBackDecision(
    sentItemOf(held.item),
    held.base,
    server.previous,
    server.electric,
  );
  const cleared: Omit<DeliveryFields, 'state'> = { nextAttemptAt: null, lastError: null };
  switch (decision.kind) {
    case 'submitted': {
      const [result] = await ctx.write([writeFor('readBackSubmitted', held)]);
      ctx.results.set(held.id, { kind: 'submitted' });
      if (result && result.changed > 0) ctx.accepted([held], true);
      return;
    }
    case 'resend':
      // Sent in this same pass, with the rows 待发送.
      await ctx.write([writeFor('readBackBase', held, cleared)]);
      return;
    case 'conflict':
      await ctx.write([
        writeFor('readBackOther', held, {
          server: JSON.stringify(decision.server),
          nextAttemptAt: null,
        }),
      ]);
      return;
  }
}
