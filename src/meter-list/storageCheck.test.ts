/*
 * Tries the low-space rule on plain numbers, then runs the start-up check against small storage
 * objects, with an array collecting what it logs. Each run must print exactly one line, whether
 * the calls answer, are refused, reject or have no storage to go to.
 */
import { describe, expect, test, vi } from 'vitest';
import { checkStorage, storageLow } from './storageCheck';
import type { StorageManagerLike } from './storageCheck';

describe('storage check at start-up', () => {
  // The limit is strict: 80 equals 100 * 0.8 and is not low, while 81 is. A quota of 0 never
  // counts as low.
  test.each([
    [0, 0, false],
    [80, 100, false],
    [81, 100, true],
    [5, 0, false],
  ])('usage %i of quota %i is low: %s', (usage, quota, low) => {
    expect(storageLow(usage, quota)).toBe(low);
  });

  test('asks to persist once when not persisted; a refusal is printed and blocks nothing', async () => {
    const persist = vi.fn(async () => false);
    const storage: StorageManagerLike = {
      persisted: async () => false,
      persist,
      // 900 is above 1000 * 0.8 = 800, so the result is true although persisting was refused.
      estimate: async () => ({ usage: 900, quota: 1000 }),
    };
    const lines: string[] = [];
    expect(await checkStorage(storage, (l) => lines.push(l))).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['存储：已用 900 字节，配额 1000 字节，持久保存 false']);
  });

  test('already persisted: no request; failing calls still give one line', async () => {
    const persist = vi.fn(async () => true);
    const lines: string[] = [];
    await checkStorage(
      {
        persisted: async () => true,
        persist,
        // The rejection turns into null, which prints as 未知 for both numbers.
        estimate: () => Promise.reject(new Error('x')),
      },
      (l) => lines.push(l),
    );
    expect(persist).not.toHaveBeenCalled();
    expect(lines).toEqual(['存储：已用 未知 字节，配额 未知 字节，持久保存 true']);
  });

  test('without navigator.storage: one line, nothing else', async () => {
    const lines: string[] = [];
    expect(await checkStorage(undefined, (l) => lines.push(l))).toBe(false);
    expect(lines).toEqual(['存储：navigator.storage 不可用']);
  });
});
