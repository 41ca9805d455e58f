/*
 * Drives `sendSplitting` against an in-memory server that refuses by row number, then checks where
 * the rows ended, how many requests it took and what stops a batch. Rows are plain numbers, so a
 * request can be read straight from its contents. The last test covers how `chunks` cuts rows into
 * requests.
 */
import { describe, expect, test } from 'vitest';
import { chunks, sendSplitting } from './split';
import type { SendAnswer } from './split';

/** A server that refuses any request holding one of the bad rows. */
function refusing(
  bad: ReadonlySet<number>,
  extra?: (rows: readonly number[]) => SendAnswer | null,
) {
  const sent: number[][] = [];
  const send = (rows: readonly number[]) => {
    sent.push([...rows]);
    // `extra` is asked first; null falls back to the rule on bad rows.
    const special = extra?.(rows) ?? null;
    const answer: SendAnswer =
      special ??
      (rows.some((r) => bad.has(r))
        ? { kind: 'refused', message: `仪表不存在：${rows.find((r) => bad.has(r))}` }
        : { kind: 'accepted' });
    // The key spells out the request's rows, so an outcome's key tells which request carried it.
    return Promise.resolve({ answer, key: rows.join(',') });
  };
  return { send, sent };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * For one bad row in 200, ⌈log₂ 200⌉ is 8, so at most 2·1·8 + 1 = 17 requests. With no bad row it
 * is 1.
 */
const bound = (k: number, n: number) => 2 * k * Math.ceil(Math.log2(Math.max(n, 1))) + 1;

describe('splitting a refused batch', () => {
  test.each([
    [1, []],
    [1, [1]],
    [2, [2]],
    [7, [4]],
    [200, [137]],
    [200, [1, 200]],
    [200, [10, 11, 12]],
    [500, [3, 77, 250, 251, 499]],
    [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [33, [33]],
  ])('%i rows with %j refused', async (n, refused) => {
    const bad = new Set(refused);
    const { send } = refusing(bad);
    const result = await sendSplitting(range(n), send);
    const by = (kind: string) => result.outcomes.filter((o) => o.kind === kind).map((o) => o.row);
    // Sorted as numbers, since the default sort compares as text and would put 10 before 9.
    expect(by('refused').sort((a, b) => a - b)).toEqual(refused);
    expect(by('accepted').sort((a, b) => a - b)).toEqual(range(n).filter((r) => !bad.has(r)));
    // With the two lists above, this rules out a row reported twice or under another kind.
    expect(result.outcomes).toHaveLength(n);
    expect(result.requests).toBeLessThanOrEqual(bound(refused.length, n));
    for (const outcome of result.outcomes) {
      // The server names the first bad row of a request, so for neighbours such as 10, 11 and 12
      // this holds only if each refusal came from a request of that row alone.
      if (outcome.kind === 'refused') expect(outcome.message).toBe(`仪表不存在：${outcome.row}`);
    }
  });

  test('an authorisation failure stops at once: nothing is split or sent after it', async () => {
    const { send, sent } = refusing(new Set([3]), (rows) =>
      rows.length < 8 ? { kind: 'unauthorized', message: '未授权' } : null,
    );
    const result = await sendSplitting(range(10), send);
    // Ten rows are refused because of row 3, the first half is unauthorised, and rows 6 to 10
    // never leave.
    expect(sent).toEqual([range(10), range(5)]);
    expect(result.unauthorized).toBe('未授权');
    expect(result.outcomes.every((o) => o.kind === 'untried')).toBe(true);
  });

  test('a lost answer stops the batch: its rows wait for a read-back, the rest stay untried', async () => {
    // The requests go 1–8, 1–4, 1–2, 1, 2, then 3–4, whose answer is lost; 5–8 are not sent.
    const { send } = refusing(new Set([2]), (rows) =>
      rows.length === 2 && rows[0] === 3
        ? { kind: 'noAnswer', sent: true, reason: 'timeout' }
        : null,
    );
    const result = await sendSplitting(range(8), send);
    expect(result.lostAnswer).toBe(true);
    const kinds = Object.fromEntries(result.outcomes.map((o) => [o.row, o.kind]));
    expect(kinds).toEqual({
      1: 'accepted',
      2: 'refused',
      3: 'noAnswer',
      4: 'noAnswer',
      5: 'untried',
      6: 'untried',
      7: 'untried',
      8: 'untried',
    });
    expect(result.outcomes.find((o) => o.row === 3)).toMatchObject({ key: '3,4' });
  });

  test('requests hold at most 500 rows', () => {
    expect(chunks(range(1000)).map((c) => c.length)).toEqual([500, 500]);
    expect(chunks(range(1001)).map((c) => c.length)).toEqual([500, 500, 1]);
    expect(chunks([])).toEqual([]);
  });
});
