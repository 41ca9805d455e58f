import type { Database } from '@sqlite.org/sqlite-wasm';
import type { StorageBackend } from './backend';

/**
 * Files go to `primary` until it proves unusable. There is no probe before the first file: the
 * primary's own preparation checks what a probe would, and on a fresh start every OPFS call is a
 * round trip to the browser. When a file cannot be had there, `fallback` decides: it gives the
 * backend every later file goes to (the primary is missing), or null (the failure is the file's
 * own, and the request fails with it). A file stays with the backend that prepared it.
 */
export class FallbackBackend implements StorageBackend {
  private current: StorageBackend;
  private switched: Promise<StorageBackend | null> | null = null;
  private readonly owners = new Map<string, StorageBackend>();

  constructor(
    private readonly primary: StorageBackend,
    private readonly fallback: () => Promise<StorageBackend | null>,
  ) {
    this.current = primary;
  }

  get kind(): StorageBackend['kind'] {
    return this.current.kind;
  }

  get label(): string {
    return this.current.label;
  }

  async prepare(file: string): Promise<void> {
    const backend = this.owners.get(file) ?? this.current;
    try {
      await backend.prepare(file);
      this.owners.set(file, backend);
      return;
    } catch (e) {
      // Only a primary that holds no file yet can be missing.
      if (backend !== this.primary || this.holdsAny(this.primary)) throw e;
      this.switched ??= this.fallback().catch(() => null);
      const other = await this.switched;
      if (!other) {
        this.switched = null;
        throw e;
      }
      this.current = other;
    }
    await this.current.prepare(file);
    this.owners.set(file, this.current);
  }

  open(file: string): Database {
    return this.backendOf(file).open(file);
  }

  exists(file: string): boolean {
    const backend = this.backendOf(file);
    return backend.exists ? backend.exists(file) : true;
  }

  persist(file: string): Promise<void> {
    return this.backendOf(file).persist(file);
  }

  closed(file: string): void {
    this.backendOf(file).closed(file);
  }

  refusedWrites(): number {
    const primary = this.primary.refusedWrites?.() ?? 0;
    return this.current === this.primary
      ? primary
      : primary + (this.current.refusedWrites?.() ?? 0);
  }

  private backendOf(file: string): StorageBackend {
    return this.owners.get(file) ?? this.current;
  }

  private holdsAny(backend: StorageBackend): boolean {
    for (const owner of this.owners.values()) if (owner === backend) return true;
    return false;
  }
}
