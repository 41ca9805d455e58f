/*
 * Checks how delivery records are tallied by state and how the tallies become the summary text,
 * where zero counts and states without a label are left out.
 */
import { describe, expect, test } from 'vitest';
import { NO_COUNTS, countStates, countsLine } from './deliveryTypes';
import type { DeliveryRecord, DeliveryState } from './deliveryTypes';

const record = (id: string, state: DeliveryState): DeliveryRecord => ({
  id,
  state,
  clientId: 'c' + id,
  readDate: null,
  attempts: 0,
  lastError: null,
  nextAttemptAt: null,
  base: null,
  server: null,
});

describe('the counts line', () => {
  test.each([
    [{}, ''],
    [{ pending: 3 }, '待发送 3'],
    [{ pending: 1, checking: 2, failed: 3, conflict: 4 }, '待发送 1 · 待核对 2 · 失败 3 · 冲突 4'],
    [{ sending: 5, failed: 1 }, '失败 1'],
  ])('%o gives %j', (counts, line) => {
    // 'sending' has no label in the line, so { sending: 5, failed: 1 } yields only '失败 1'.
    expect(countsLine({ ...NO_COUNTS, ...counts })).toBe(line);
  });

  test('saved rows are not counted', () => {
    const states: DeliveryState[] = ['saved', 'pending', 'pending', 'conflict', 'sending'];
    // Five records give four counted ones, because the 'saved' record is skipped and has no
    // counter.
    expect(countStates(states.map((s, i) => record(String(i), s)))).toEqual({
      ...NO_COUNTS,
      pending: 2,
      conflict: 1,
      sending: 1,
    });
  });
});
