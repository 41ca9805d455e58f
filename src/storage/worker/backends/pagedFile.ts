/**
 * Bytes held outside the worker's memory and read back synchronously: in the browser a Blob
 * (IndexedDB gives its stored chunks as Blobs backed by its own files, and a Blob made here is
 * held by the browser, not this worker) read with `FileReaderSync`.
 */
export interface ChunkKeeper<Kept = unknown> {
  keep(bytes: Uint8Array): Kept;
  read(kept: Kept): Uint8Array;
  /**
   * Frees bytes `read` gave, now that nothing uses them: a scan through a large file reads
   * far more than the engine's garbage collector lets lie before it runs.
   */
  release?(bytes: Uint8Array): void;
}

/**
 * A port whose other end is closed: bytes moved into a message to it are dropped at once with
 * the message. (Chromium frees neither a buffer `FileReaderSync` gave when it becomes garbage in
 * a long synchronous scan, nor one moved into an empty buffer with `transfer`, until much later:
 * measured, a scan of 865 MB through 256 KiB reads raised the process by 493 MB, and by 23 MB
 * with each buffer dropped this way.)
 */
let drain: MessagePort | null = null;

function drop(buffer: ArrayBufferLike): void {
  if (!drain) {
    const channel = new MessageChannel();
    channel.port2.close();
    drain = channel.port1;
  }
  drain.postMessage(null, [buffer as ArrayBuffer]);
}

/**
 * Chunks as Blobs, read back with `FileReaderSync` (dedicated workers have it). A chunk stored
 * as bytes (where IndexedDB keeps no Blobs) reads as it is.
 */
export const blobKeeper: ChunkKeeper<Blob | Uint8Array> = {
  keep: (bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]),
  read: (kept) =>
    kept instanceof Blob ? new Uint8Array(new FileReaderSync().readAsArrayBuffer(kept)) : kept,
  release: (bytes) => drop(bytes.buffer),
};

/**
 * Chunks as copies in memory: where there is no `FileReaderSync` (the Node tests), or where
 * IndexedDB keeps no Blobs (WebKit's ephemeral sessions). The stored file is then held whole.
 */
export const memoryKeeper: ChunkKeeper<Uint8Array> = {
  keep: (bytes) => bytes.slice(),
  read: (bytes) => bytes,
};

/**
 * A file is stored in chunks of this many bytes, 64 SQLite pages of 4 KiB: a Blob and an
 * IndexedDB record cost about as much as 256 KiB of copying each, and a small write (a saved
 * reading) changes a handful of chunks.
 */
export const CHUNK_BYTES = 256 * 1024;

export const chunkCount = (size: number) => Math.ceil(size / CHUNK_BYTES);

/** A file as stored: its size and its chunks in order (the last one may be short). */
export interface StoredChunks {
  size: number;
  chunks: readonly unknown[];
}

/** What changed since the file was last stored: its size now and its changed chunks. */
export interface ChunkChanges {
  size: number;
  /** Chunk index to its new content, every one below `chunkCount(size)`. */
  chunks: Map<number, unknown>;
}

export interface PagedFileLimits {
  /** Clean chunks kept in memory, the least recently used let go first. */
  cachedChunks: number;
  /** Changed chunks kept in memory; beyond them the oldest are handed to the keeper. */
  changedChunks: number;
}

/**
 * 4 MiB read, 2 MiB changed; SQLite's own page cache (16 MB) keeps the pages it uses most. A
 * table rewritten in place has its pages anywhere in the file, so a scan through it comes back
 * to chunks: with 2 MiB read a scan of 50,000 meters read each chunk 13 times.
 */
export const DEFAULT_LIMITS: PagedFileLimits = { cachedChunks: 16, changedChunks: 8 };

/**
 * One file in chunks, read on demand and synchronously: the stored chunks are handles the
 * keeper reads, the clean ones read last are kept up to a bound, and the chunks written since
 * the last store stay in memory up to a bound, beyond which they are kept outside (a long
 * transaction writes far more than that). Nothing here is stored: `changes` gives what a store
 * must write, and `written` takes it as the new stored state.
 */
export class PagedFile {
  private sizeNow: number;
  private storedSize: number;
  private readonly stored: unknown[];
  private readonly cache = new Map<number, Uint8Array>();
  private readonly changed = new Map<number, Uint8Array>();
  private readonly kept = new Map<number, unknown>();
  /** Buffers of chunks handed to the keeper (which copied them), for the next chunks written. */
  private readonly spare: Uint8Array[] = [];
  /** The cached chunks whose buffers were made here as changed chunks, not read. */
  private readonly ownBuffers = new WeakSet<Uint8Array>();
  /** The fewest chunks the file had since it was stored: those after it are rewritten whole. */
  private lowCount: number;

  constructor(
    private readonly keeper: ChunkKeeper,
    from: StoredChunks = { size: 0, chunks: [] },
    private readonly limits: PagedFileLimits = DEFAULT_LIMITS,
  ) {
    this.sizeNow = this.storedSize = from.size;
    this.stored = [...from.chunks];
    this.lowCount = chunkCount(from.size);
  }

  /** A file that is not stored in chunks yet, from its whole image: every chunk is a change. */
  static fromImage(keeper: ChunkKeeper, image: Uint8Array, limits?: PagedFileLimits): PagedFile {
    const file = new PagedFile(keeper, { size: 0, chunks: [] }, limits);
    for (let index = 0; index < chunkCount(image.length); index++) {
      const start = index * CHUNK_BYTES;
      file.kept.set(index, keeper.keep(image.subarray(start, start + CHUNK_BYTES)));
    }
    file.sizeNow = image.length;
    return file;
  }

  get size(): number {
    return this.sizeNow;
  }

  /** How many writes and truncations the file has had here. */
  writes = 0;
  private writesAtChanges = -1;

  /** How many chunks are held in this worker's memory now. */
  get chunksInMemory(): number {
    return this.cache.size + this.changed.size;
  }

  /** Whether anything was written since the file was last stored. */
  get dirty(): boolean {
    return this.changed.size > 0 || this.kept.size > 0 || this.sizeNow !== this.storedSize;
  }

  /** Reads `into.length` bytes at `offset`; false when the file ends first (the rest is zero). */
  read(into: Uint8Array, offset: number): boolean {
    const end = Math.min(offset + into.length, this.sizeNow);
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / CHUNK_BYTES);
      const from = at - index * CHUNK_BYTES;
      const n = Math.min(CHUNK_BYTES - from, end - at);
      const part = this.chunkToRead(index).subarray(from, from + n);
      into.set(part, at - offset);
      // A chunk shorter than the file reads as zeros past its end.
      if (part.length < n) into.fill(0, at - offset + part.length, at - offset + n);
      at += n;
    }
    if (end - offset >= into.length) return true;
    into.fill(0, Math.max(0, end - offset));
    return false;
  }

  write(from: Uint8Array, offset: number): void {
    this.writes++;
    const end = offset + from.length;
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / CHUNK_BYTES);
      const start = at - index * CHUNK_BYTES;
      const n = Math.min(CHUNK_BYTES - start, end - at);
      this.chunkToWrite(index).set(from.subarray(at - offset, at - offset + n), start);
      at += n;
    }
    this.sizeNow = Math.max(this.sizeNow, end);
    this.keepBeyondLimit();
  }

  truncate(size: number): void {
    this.writes++;
    if (size < this.sizeNow) {
      const count = chunkCount(size);
      for (const map of [this.changed, this.kept, this.cache]) {
        for (const index of [...map.keys()]) if (index >= count) map.delete(index);
      }
      // Bytes past the end read as zeros if the file grows again.
      this.stored.length = Math.min(this.stored.length, count);
      this.lowCount = Math.min(this.lowCount, count);
      const tail = size - (count - 1) * CHUNK_BYTES;
      if (count > 0 && tail < CHUNK_BYTES) this.chunkToWrite(count - 1).fill(0, tail);
    }
    this.sizeNow = size;
  }

  /** What a store must write to hold the file as it is now. */
  changes(): ChunkChanges {
    const count = chunkCount(this.sizeNow);
    const chunks = new Map<number, unknown>();
    for (const [index, kept] of this.kept) chunks.set(index, kept);
    for (const [index, bytes] of this.changed) {
      const length = Math.min(CHUNK_BYTES, this.sizeNow - index * CHUNK_BYTES);
      chunks.set(index, this.keeper.keep(bytes.subarray(0, length)));
    }
    // Chunks cut off and grown again, never written since: zeros.
    for (let index = this.lowCount; index < count; index++) {
      if (!chunks.has(index) && this.stored[index] === undefined)
        chunks.set(index, this.keeper.keep(new Uint8Array(0)));
    }
    this.writesAtChanges = this.writes;
    return { size: this.sizeNow, chunks };
  }

  /**
   * The store now holds `changes` (what `changes` gave last). If the file was written since,
   * all of it stays to be stored: the next store writes it again, with what came after.
   */
  written(changes: ChunkChanges): void {
    if (this.writes !== this.writesAtChanges) return;
    this.stored.length = Math.min(this.stored.length, chunkCount(changes.size));
    for (const [index, kept] of changes.chunks) this.stored[index] = kept;
    // What was written stays readable from memory while it is among the recent ones.
    for (const [index, bytes] of this.changed) {
      this.ownBuffers.add(bytes);
      this.remember(index, bytes);
    }
    this.changed.clear();
    this.kept.clear();
    this.storedSize = changes.size;
    this.lowCount = chunkCount(changes.size);
  }

  /** Puts another handle to the same stored content in place of `was` (one the store gave). */
  swapStored(index: number, was: unknown, now: unknown): void {
    if (this.stored[index] === was) this.stored[index] = now;
  }

  private chunkToRead(index: number): Uint8Array {
    const changed = this.changed.get(index);
    if (changed) return changed;
    const cached = this.cache.get(index);
    if (cached) {
      this.cache.delete(index);
      this.cache.set(index, cached);
      return cached;
    }
    const kept = this.kept.get(index) ?? this.stored[index];
    const bytes = kept === undefined ? new Uint8Array(0) : this.keeper.read(kept);
    this.remember(index, bytes);
    return bytes;
  }

  private chunkToWrite(index: number): Uint8Array {
    let chunk = this.changed.get(index);
    if (chunk) return chunk;
    chunk = this.spare.pop()?.fill(0) ?? new Uint8Array(CHUNK_BYTES);
    if (index * CHUNK_BYTES < this.sizeNow) chunk.set(this.chunkToRead(index));
    const cached = this.cache.get(index);
    this.cache.delete(index);
    if (cached) this.letGo(cached);
    this.kept.delete(index);
    this.changed.set(index, chunk);
    return chunk;
  }

  private remember(index: number, bytes: Uint8Array): void {
    this.cache.delete(index);
    this.cache.set(index, bytes);
    while (this.cache.size > this.limits.cachedChunks) {
      const [oldest, old] = this.cache.entries().next().value!;
      this.cache.delete(oldest);
      this.letGo(old);
    }
  }

  /** A chunk's bytes are no longer held: a changed chunk's buffer is kept for the next one. */
  private letGo(bytes: Uint8Array): void {
    if (this.ownBuffers.delete(bytes)) {
      if (this.spare.length < this.limits.changedChunks) this.spare.push(bytes);
    } else {
      this.keeper.release?.(bytes);
    }
  }

  /** Hands the oldest changed chunks to the keeper until half the bound is left. */
  private keepBeyondLimit(): void {
    if (this.changed.size <= this.limits.changedChunks) return;
    const left = Math.floor(this.limits.changedChunks / 2);
    for (const [index, bytes] of this.changed) {
      if (this.changed.size <= left) break;
      this.changed.delete(index);
      this.kept.set(index, this.keeper.keep(bytes));
      if (this.spare.length < left) this.spare.push(bytes);
    }
  }
}
