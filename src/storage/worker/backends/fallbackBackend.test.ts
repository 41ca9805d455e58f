/*
 * Checks how FallbackBackend routes files, using two fakes that record what reaches them and a
 * mocked decision in place of a real probe. A test sets which files fail, prepares them, then
 * looks at the fakes' lists and the number of decisions. Each setup starts with a primary that
 * holds no file, the one state in which a failure may lead to a switch.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, test, vi } from 'vitest';
import type { StorageBackend, StorageKind } from './backend';
import { FallbackBackend } from './fallbackBackend';

// A backend that records what it was asked and fails the files it is told to.
class FakeBackend implements StorageBackend {
  readonly prepared: string[] = [];
  readonly opened: string[] = [];
  failing = new Set<string>();

  constructor(
    readonly kind: StorageKind,
    readonly label: string,
  ) {}

  prepare(file: string): Promise<void> {
    // Rejects before recording, so `prepared` lists only successes; the kind in the message tells
    // which backend's error came through.
    if (this.failing.has(file)) return Promise.reject(new Error(`${this.kind}: ${file} failed`));
    this.prepared.push(file);
    return Promise.resolve();
  }

  open(file: string): Database {
    this.opened.push(file);
    return {} as Database;
  }

  persist(): Promise<void> {
    return Promise.resolve();
  }

  closed(): void {}
}

function setup() {
  const opfs = new FakeBackend('opfs-sahpool', 'OPFS');
  const image = new FakeBackend('indexeddb-image', 'IndexedDB');
  const decide = vi.fn<() => Promise<StorageBackend | null>>();
  return { opfs, image, decide, backend: new FallbackBackend(opfs, decide) };
}

describe('FallbackBackend', () => {
  test('files go to the primary while it works, with no probe', async () => {
    const { opfs, decide, backend } = setup();
    await backend.prepare('one.db');
    backend.open('one.db');
    expect(opfs.opened).toEqual(['one.db']);
    expect(backend.kind).toBe('opfs-sahpool');
    expect(decide).not.toHaveBeenCalled();
  });

  test('a primary missing on its first file sends that file and every later one to the fallback', async () => {
    const { opfs, image, decide, backend } = setup();
    opfs.failing = new Set(['one.db', 'tow.db']);
    decide.mockResolvedValue(image);
    // Both files fail at once: one decision for both.
    await Promise.all([backend.prepare('one.db'), backend.prepare('tow.db')]);
    await backend.prepare('three.db');
    backend.open('one.db');
    // The second failure awaits the decision promise the first one stored, and three.db goes
    // straight to the new backend, so one call covers all three files.
    expect(decide).toHaveBeenCalledTimes(1);
    expect(image.prepared).toEqual(['one.db', 'tow.db', 'three.db']);
    expect(image.opened).toEqual(['one.db']);
    expect(backend.label).toBe('IndexedDB');
  });

  test("a file's own failure fails the request and the next attempt tries the primary again", async () => {
    const { opfs, decide, backend } = setup();
    opfs.failing = new Set(['one.db']);
    decide.mockResolvedValue(null);
    await expect(backend.prepare('one.db')).rejects.toThrow('opfs-sahpool: one.db failed');
    opfs.failing.clear();
    await backend.prepare('one.db');
    expect(opfs.prepared).toEqual(['one.db']);
    // The null answer was not kept, but the retry succeeds on the primary and so needs no new
    // decision.
    expect(decide).toHaveBeenCalledTimes(1);
  });

  test('once the primary holds a file, another file that fails there is never moved', async () => {
    const { opfs, decide, backend } = setup();
    await backend.prepare('one.db');
    // The primary already owns one.db and so cannot be missing; the failure of tow.db is passed on
    // without asking for a decision.
    opfs.failing = new Set(['tow.db']);
    await expect(backend.prepare('tow.db')).rejects.toThrow('opfs-sahpool: tow.db failed');
    expect(decide).not.toHaveBeenCalled();
  });

  test('a decision that fails keeps the original failure', async () => {
    const { opfs, decide, backend } = setup();
    opfs.failing = new Set(['one.db']);
    // A rejected decision counts as null, so the caller sees the primary's error and not 'probe
    // broke'.
    decide.mockRejectedValue(new Error('probe broke'));
    await expect(backend.prepare('one.db')).rejects.toThrow('opfs-sahpool: one.db failed');
  });
});
