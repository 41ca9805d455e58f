/*
 * Runs `settle` on one row outcome at a time and checks the three things callers take from it: the
 * write for the store, the result kept for the row, and the flags a pass folds into its state. A
 * table supplies each outcome with its changes to a shared set of times. The clock is a fixed
 * number, so retry times compare exactly.
 */
import { describe, expect, test } from 'vitest';
import { READ_BACK_GRACE_MS } from './backoff';
import type { HeldDelivery } from './deliveryRows';
import { settle } from './settle';
import type { RowResult, SettleTimes } from './settle';
import type { RowOutcome } from './split';

/**
 * `batchKey` is 'k0' while the lost outcomes carry 'k1', so the first of those cases shows that
 * the key of the request that left replaces the row's own.
 */
const row: HeldDelivery = {
  id: 'm1',
  state: 'sending',
  clientId: 'c1',
  readDate: '2024-03-07 09:05:00',
  attempts: 1,
  lastError: null,
  nextAttemptAt: null,
  base: null,
  server: null,
  item: '{"id":"m1"}',
  batchKey: 'k0',
};

const NOW = 1_000_000;
const times: SettleTimes = {
  now: NOW,
  retryAt: NOW + 30_000,
  serverRetryAt: null,
  unauthorized: false,
};
/**
 * The earliest read-back of a lost row. `settle` takes the later of this and `serverRetryAt`, with
 * null counting as 0: GRACE + 5_000 wins over it, and `retryAt` plays no part.
 */
const GRACE = NOW + READ_BACK_GRACE_MS;

type Flags = 'answered' | 'lost' | 'undelivered';

describe('what to write for where a row ended', () => {
  test.each<[string, RowOutcome<HeldDelivery>, Partial<SettleTimes>, object, RowResult, Flags]>([
    [
      'accepted',
      { row, kind: 'accepted' },
      {},
      { kind: 'remove', from: ['sending'] },
      { kind: 'submitted' },
      'answered',
    ],
    [
      'refused',
      { row, kind: 'refused', message: '读数异常' },
      {},
      {
        kind: 'patch',
        from: ['sending'],
        set: { state: 'failed', lastError: '读数异常', nextAttemptAt: null },
      },
      { kind: 'refused', message: '读数异常' },
      'answered',
    ],
    [
      'no answer after it left',
      { row, kind: 'noAnswer', sent: true, reason: 'timeout', key: 'k1' },
      {},
      { kind: 'patch', set: { state: 'checking', batchKey: 'k1', nextAttemptAt: GRACE } },
      { kind: 'checking' },
      'lost',
    ],
    [
      'no answer, with a Retry-After past the grace',
      { row, kind: 'noAnswer', sent: true, reason: 'HTTP 502', key: 'k1' },
      { serverRetryAt: GRACE + 5_000 },
      { kind: 'patch', set: { state: 'checking', nextAttemptAt: GRACE + 5_000 } },
      { kind: 'checking' },
      'lost',
    ],
    [
      'a back-off longer than the grace does not delay the read-back',
      { row, kind: 'noAnswer', sent: true, reason: 'timeout', key: 'k1' },
      { retryAt: GRACE + 500_000 },
      { kind: 'patch', set: { state: 'checking', nextAttemptAt: GRACE } },
      { kind: 'checking' },
      'lost',
    ],
    [
      'not taken in (offline, a 429)',
      { row, kind: 'noAnswer', sent: false, reason: 'HTTP 429', key: 'k1' },
      {},
      {
        kind: 'patch',
        set: { state: 'pending', lastError: 'HTTP 429', nextAttemptAt: NOW + 30_000 },
      },
      { kind: 'pending' },
      'undelivered',
    ],
    [
      'untried after 未授权',
      { row, kind: 'untried' },
      { unauthorized: true },
      { kind: 'patch', from: ['sending'], set: { state: 'pending', nextAttemptAt: NOW + 30_000 } },
      { kind: 'pending' },
      'undelivered',
    ],
  ])('%s', (_name, outcome, extra, write, result, flag) => {
    const settled = settle([outcome], { ...times, ...extra });
    // The match is partial within a write, so a case names just the fields it is about, but the
    // array must hold exactly one write.
    expect(settled.writes).toMatchObject([{ id: 'm1', clientId: 'c1', ...write }]);
    expect(settled.results.get('m1')).toEqual(result);
    const flags: Flags[] = (['answered', 'lost', 'undelivered'] as const).filter((f) => settled[f]);
    // Comparing the whole list also proves that the other two flags stayed false.
    expect(flags).toEqual([flag]);
  });
});
