/*
 * Checks that `countRefusedWrites` counts refusals for room while results and errors still reach
 * the caller. The fake handle answers from one static setting, so each test sets it before
 * calling; the counter runs on across tests, so they compare differences.
 */
import { describe, expect, test } from 'vitest';
import { countRefusedWrites } from './opfsBackend';
import type { WritingHandle } from './opfsBackend';

// A sync access handle whose next write or truncate answers as told.
class Handle implements WritingHandle {
  static next: { written?: number; error?: string } = {};
  write(buffer: AllowSharedBufferSource): number {
    const { written, error } = Handle.next;
    // The counter goes by the error's name, not its class or message.
    if (error) throw Object.assign(new Error(error), { name: error });
    return written ?? buffer.byteLength;
  }
  truncate(): void {
    if (Handle.next.error) throw Object.assign(new Error(), { name: Handle.next.error });
  }
}

describe('writes the device refused for room, which SQLite reports as I/O errors', () => {
  // Replaces the methods on the prototype itself, so calls on the handle below pass through the
  // counting.
  const refused = countRefusedWrites(Handle.prototype);
  const handle = new Handle();

  test.each<[string, typeof Handle.next, number]>([
    ['a whole write', {}, 0],
    [
      "Chromium's short write: what fits, and -8 (no space) as the count",
      { written: 2 ** 32 - 8 },
      1,
    ],
    ['a QuotaExceededError', { error: 'QuotaExceededError' }, 1],
    ['another error', { error: 'InvalidStateError' }, 0],
  ])('%s counts %i', (_, next, counted) => {
    Handle.next = next;
    const before = refused();
    let thrown: unknown = null;
    try {
      handle.write(new Uint8Array(16));
    } catch (e) {
      thrown = e;
    }
    expect(refused() - before).toBe(counted);
    // Without an error both sides are undefined, so this also proves that the short write
    // (4294967288 reported for 16 bytes) is counted without throwing.
    expect((thrown as Error | null)?.name).toBe(next.error);
  });

  test('a truncate refused for quota counts and is thrown on', () => {
    Handle.next = { error: 'QuotaExceededError' };
    const before = refused();
    expect(() => handle.truncate()).toThrow();
    expect(refused() - before).toBe(1);
  });
});
