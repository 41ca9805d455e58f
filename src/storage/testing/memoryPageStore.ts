import { StaleImageError } from '../worker/backends/pageStore';
import type { PageStore, StoredFile } from '../worker/backends/pageStore';
import { chunkCount } from '../worker/backends/pagedFile';
import type { ChunkChanges } from '../worker/backends/pagedFile';

/**
 * Files in chunks in a map, for the tests; `failWrites` makes writes fail as a full device
 * would. Two backends on one store stand for two pages on one origin's IndexedDB.
 */
export class MemoryPageStore implements PageStore {
  readonly files = new Map<string, { size: number; chunks: unknown[] }>();
  readonly versions = new Map<string, number>();
  writes = 0;
  failWrites: Error | null = null;

  read(file: string): Promise<StoredFile> {
    const stored = this.files.get(file);
    return Promise.resolve({
      size: stored?.size ?? 0,
      chunks: [...(stored?.chunks ?? [])],
      version: this.versionOf(file),
      image: null,
    });
  }

  write(file: string, changes: ChunkChanges, version: number): Promise<number> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    if (this.versionOf(file) > version) return Promise.reject(new StaleImageError(file));
    this.writes++;
    const chunks = [...(this.files.get(file)?.chunks ?? [])].slice(0, chunkCount(changes.size));
    for (const [index, chunk] of changes.chunks) chunks[index] = chunk;
    this.files.set(file, { size: changes.size, chunks });
    this.versions.set(file, version + 1);
    return Promise.resolve(version + 1);
  }

  private versionOf(file: string): number {
    return this.versions.get(file) ?? 0;
  }
}
