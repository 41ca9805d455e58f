import type { ImageStore } from '../worker/backends/imageStore';

/** Images in a map, for the tests; `failWrites` makes writes fail as a full device would. */
export class MemoryImageStore implements ImageStore {
  readonly images = new Map<string, Uint8Array>();
  writes = 0;
  failWrites: Error | null = null;

  read(file: string): Promise<Uint8Array | null> {
    const image = this.images.get(file);
    return Promise.resolve(image ? image.slice() : null);
  }

  write(file: string, image: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.writes++;
    this.images.set(file, image.slice());
    return Promise.resolve();
  }
}
