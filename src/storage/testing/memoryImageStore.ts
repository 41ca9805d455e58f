import { StaleImageError } from '../worker/backends/imageStore';
import type { ImageStore, StoredImage } from '../worker/backends/imageStore';

/**
 * Images in a map, for the tests; `failWrites` makes writes fail as a full device would. Two
 * backends on one store stand for two pages on one origin's IndexedDB.
 */
export class MemoryImageStore implements ImageStore {
  readonly images = new Map<string, Uint8Array>();
  readonly versions = new Map<string, number>();
  writes = 0;
  failWrites: Error | null = null;

  read(file: string): Promise<StoredImage> {
    const image = this.images.get(file);
    return Promise.resolve({ image: image ? image.slice() : null, version: this.versionOf(file) });
  }

  write(file: string, image: Uint8Array, version: number): Promise<number> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    if (this.versionOf(file) > version) return Promise.reject(new StaleImageError(file));
    this.writes++;
    this.images.set(file, image.slice());
    this.versions.set(file, version + 1);
    return Promise.resolve(version + 1);
  }

  private versionOf(file: string): number {
    return this.versions.get(file) ?? 0;
  }
}
