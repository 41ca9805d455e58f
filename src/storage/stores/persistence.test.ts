import { describe, expect, test } from 'vitest';
import { checkStorage } from './persistence';
import type { StorageManagerLike } from './persistence';

/**
 * Each method notes its name before answering, so calls shows the order. Leaving out usage and
 * quota gives an estimate with both undefined.
 */
function fakeStorage(persisted: boolean, grant: boolean, usage?: number, quota?: number) {
  const calls: string[] = [];
  const storage: StorageManagerLike = {
    persisted: async () => (calls.push('persisted'), persisted),
    persist: async () => (calls.push('persist'), grant),
    estimate: async () => (calls.push('estimate'), { usage, quota }),
  };
  return { storage, calls };
}

describe('storage check at start-up', () => {
  // persist is asked just where persisted answered false. The limit itself is not low: 80 of 100
  // gives false and 81 gives true, while unknown figures give false.
  test.each([
    // persisted, persist() answers, usage, quota, calls, line, low
    [
      true,
      true,
      1048576,
      104857600,
      ['persisted', 'estimate'],
      '已用1.0MB，配额100.0MB，持久保存：是',
      false,
    ],
    [false, false, 81, 100, ['persisted', 'persist', 'estimate'], '持久保存：否', true],
    [false, true, 80, 100, ['persisted', 'persist', 'estimate'], '持久保存：是', false],
    [
      false,
      false,
      undefined,
      undefined,
      ['persisted', 'persist', 'estimate'],
      '已用未知，配额未知',
      false,
    ],
  ] as const)(
    'persisted %j, persist() %j, usage %j of %j',
    async (persisted, grant, usage, quota, calls, line, low) => {
      const fake = fakeStorage(persisted, grant, usage, quota);
      const lines: string[] = [];
      const state = await checkStorage(fake.storage, (l) => lines.push(l));
      expect(fake.calls).toEqual(calls);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(line);
      expect(state.low).toBe(low);
    },
  );

  test('no storage manager, or one that fails: one line and nothing thrown', async () => {
    const lines: string[] = [];
    expect((await checkStorage(undefined, (l) => lines.push(l))).persisted).toBe(false);
    const failing: StorageManagerLike = {
      persisted: () => Promise.reject(new Error('denied')),
      estimate: () => Promise.reject(new Error('denied')),
    };
    // Both rejections end as plain defaults, and unknown figures do not count as low.
    expect(await checkStorage(failing, (l) => lines.push(l))).toEqual({
      persisted: false,
      usage: null,
      quota: null,
      low: false,
    });
    expect(lines).toHaveLength(2);
  });
});
