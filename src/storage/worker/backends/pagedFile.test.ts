/*
 * Checks that `PagedFile` gives back the bytes written to it, keeps few chunks in memory, and
 * reports exactly what a store must write. Test data comes from `pattern`, so the expected bytes
 * can be computed again from an offset and a seed. `storedAndReopened` plays the store: it takes
 * `changes`, merges them over what `stores` holds for that file, calls `written`, and builds a
 * second file from the merged chunks.
 */
import { describe, expect, test } from 'vitest';
import { CHUNK_BYTES, PagedFile, chunkCount, memoryKeeper } from './pagedFile';
import type { ChunkKeeper } from './pagedFile';

/**
 * Small enough that a fifth changed chunk makes the file hand chunks out: the three oldest go to
 * the keeper and two stay.
 */
const LIMITS = { cachedChunks: 2, changedChunks: 4 };

/** A keeper that counts what it was given and read, as the browser's Blobs would be. */
function countingKeeper() {
  const counts = { kept: 0, read: 0 };
  const keeper: ChunkKeeper<Uint8Array> = {
    keep: (bytes) => {
      counts.kept++;
      // The copy matters: `PagedFile` reuses a chunk's buffer once the keeper has taken it.
      return memoryKeeper.keep(bytes);
    },
    read: (bytes) => {
      counts.read++;
      return bytes;
    },
  };
  return { keeper, counts };
}

/** Bytes whose value tells their offset (mod 251), with a seed to tell writes apart. */
function pattern(length: number, offset: number, seed = 0): Uint8Array {
  // 251 does not divide the chunk size (262144 mod 251 is 100), so the same place in neighbouring
  // chunks holds different values and a mixed-up chunk shows. With 256 all chunks would look
  // alike.
  return Uint8Array.from({ length }, (_, i) => (offset + i + seed) % 251);
}

function readAll(file: PagedFile): Uint8Array {
  const into = new Uint8Array(file.size);
  expect(file.read(into, 0)).toBe(true);
  return into;
}

/** Compares large byte arrays: where they first differ, if they do. */
function expectSame(actual: Uint8Array, expected: Uint8Array): void {
  // Stops at the first difference or at the shorter end, so a failure prints two numbers and not
  // megabytes of bytes.
  let at = 0;
  while (at < Math.min(actual.length, expected.length) && actual[at] === expected[at]) at++;
  const same = at === actual.length && at === expected.length;
  expect({ length: actual.length, firstDifference: same ? null : at }).toEqual({
    length: expected.length,
    firstDifference: null,
  });
}

/** What a store holds of one file: each store merges the changes into what it held. */
const stores = new WeakMap<PagedFile, unknown[]>();

/** The file stored (its changes taken as a store would), and opened again from the store. */
function storedAndReopened(file: PagedFile, keeper: ChunkKeeper): PagedFile {
  const changes = file.changes();
  // Cutting to the new count first drops chunks a truncation removed; unchanged chunks come from
  // the earlier store, as `changes` leaves them out.
  const chunks = (stores.get(file) ?? []).slice(0, chunkCount(changes.size));
  for (const [index, chunk] of changes.chunks) chunks[index] = chunk;
  file.written(changes);
  expect(file.dirty).toBe(false);
  const reopened = new PagedFile(keeper, { size: changes.size, chunks }, LIMITS);
  stores.set(reopened, chunks);
  return reopened;
}

describe('a file in chunks', () => {
  test.each<[string, number, number]>([
    ['inside one chunk', 100, 4000],
    ['across a chunk boundary', CHUNK_BYTES - 10, 30],
    ['over several chunks', 5, 3 * CHUNK_BYTES + 7],
  ])('a write %s reads back, in memory and once stored', (_, offset, length) => {
    const file = new PagedFile(memoryKeeper, undefined, LIMITS);
    file.write(pattern(length, offset), offset);
    expect(file.size).toBe(offset + length);
    const expected = new Uint8Array(offset + length);
    expected.set(pattern(length, offset), offset);
    expectSame(readAll(file), expected);
    expectSame(readAll(storedAndReopened(file, memoryKeeper)), expected);
  });

  test('a read past the end is short and zero-filled', () => {
    const file = new PagedFile(memoryKeeper, undefined, LIMITS);
    file.write(pattern(10, 0), 0);
    const into = new Uint8Array(16).fill(7);
    expect(file.read(into, 4)).toBe(false);
    // Six bytes are left from offset 4 of 10; the other ten must turn from 7 to 0.
    expect([...into]).toEqual([...pattern(6, 4), ...new Array<number>(10).fill(0)]);
  });

  test('a long write holds only its bound in memory, hands the rest out, and reads back whole', () => {
    const { keeper, counts } = countingKeeper();
    const file = new PagedFile(keeper, undefined, LIMITS);
    const size = 20 * CHUNK_BYTES;
    for (let at = 0; at < size; at += 4096) {
      file.write(pattern(4096, at, 1), at);
      expect(file.chunksInMemory).toBeLessThanOrEqual(LIMITS.cachedChunks + LIMITS.changedChunks);
    }
    // Chunks go out three at a time, when chunks 4, 7, 10, 13, 16 and 19 are begun: 18 in all.
    expect(counts.kept).toBeGreaterThan(10);
    expectSame(readAll(file), pattern(size, 0, 1));
    expect(file.chunksInMemory).toBeLessThanOrEqual(LIMITS.cachedChunks + LIMITS.changedChunks);

    const reopened = storedAndReopened(file, keeper);
    // Reading the first file back also used this keeper, so only reads after this point count.
    const reads = counts.read;
    expectSame(readAll(reopened), pattern(size, 0, 1));
    expect(counts.read - reads).toBe(20);
    // A chunk read last is kept: reading it again costs nothing.
    reopened.read(new Uint8Array(8), size - 8);
    expect(counts.read - reads).toBe(20);
  });

  test('only the chunks written since the last store are changes', () => {
    const file = new PagedFile(memoryKeeper, undefined, LIMITS);
    file.write(pattern(4 * CHUNK_BYTES, 0), 0);
    const reopened = storedAndReopened(file, memoryKeeper);
    reopened.write(pattern(10, 0, 9), 2 * CHUNK_BYTES + 5);
    expect([...reopened.changes().chunks.keys()]).toEqual([2]);
  });

  test('a write while changes are being stored keeps them all to be stored again', () => {
    const file = new PagedFile(memoryKeeper, undefined, LIMITS);
    file.write(pattern(10, 0), 0);
    const changes = file.changes();
    file.write(pattern(10, 0, 4), 3 * CHUNK_BYTES);
    file.written(changes);
    expect(file.dirty).toBe(true);
    // Chunks 1 and 2 were never written, but lie in the gap below chunk 3 and are stored as zeros.
    // They are added after 0 and 3, hence the sort.
    expect([...file.changes().chunks.keys()].sort()).toEqual([0, 1, 2, 3]);
  });

  test('a file cut short and grown again reads zeros where it was cut, once stored too', () => {
    const file = new PagedFile(memoryKeeper, undefined, LIMITS);
    file.write(pattern(6 * CHUNK_BYTES, 0), 0);
    const stored = storedAndReopened(file, memoryKeeper);
    // Two chunks remain, the second zeroed from byte 100. The next write makes five, so chunks 2
    // and 3 must be stored as zeros, not as their old content.
    stored.truncate(CHUNK_BYTES + 100);
    stored.write(pattern(10, 0, 3), 4 * CHUNK_BYTES);
    const expected = new Uint8Array(4 * CHUNK_BYTES + 10);
    expected.set(pattern(CHUNK_BYTES + 100, 0));
    expected.set(pattern(10, 0, 3), 4 * CHUNK_BYTES);
    expectSame(readAll(stored), expected);
    expectSame(readAll(storedAndReopened(stored, memoryKeeper)), expected);
  });

  test('a whole image becomes chunks to store, and reads as it was', () => {
    const image = pattern(2 * CHUNK_BYTES + 500, 0, 5);
    const file = PagedFile.fromImage(memoryKeeper, image, LIMITS);
    expect(file.dirty).toBe(true);
    expect([...file.changes().chunks.keys()]).toEqual([0, 1, 2]);
    expectSame(readAll(file), image);
    expectSame(readAll(storedAndReopened(file, memoryKeeper)), image);
  });
});
