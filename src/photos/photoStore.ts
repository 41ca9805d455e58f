import type { PhotoRow } from './photoRules';

/** The device's photos of one user: the rows that link them to readings, and their files. */
export interface PhotoStore {
  rows(): Promise<PhotoRow[]>;
  /** Writes the file, then commits the row; resolves once both are on the device. */
  add(row: PhotoRow, file: Blob): Promise<void>;
  /** Commits the rows as given (all in one transaction). */
  update(rows: PhotoRow[]): Promise<void>;
  /** Removes the rows, then their files. */
  remove(ids: string[]): Promise<void>;
  file(id: string): Promise<Blob | null>;
}

/** The device has no room for the file. */
export class PhotoSpaceError extends Error {
  constructor() {
    super('no room for the photo');
    this.name = 'PhotoSpaceError';
  }
}

export function isQuotaError(e: unknown): boolean {
  if (e instanceof PhotoSpaceError) return true;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  return name === 'QuotaExceededError' || /quota|no space|disk full/i.test(String(e));
}

/** A store in memory, for tests: `room` bytes of files at most. */
export function memoryPhotoStore(room = Infinity): PhotoStore & { files: Map<string, Blob> } {
  const rows = new Map<string, PhotoRow>();
  const files = new Map<string, Blob>();
  const used = () => [...files.values()].reduce((n, f) => n + f.size, 0);
  return {
    files,
    rows: async () => [...rows.values()].map((r) => ({ ...r })),
    async add(row, file) {
      if (used() + file.size > room) throw new PhotoSpaceError();
      files.set(row.id, file);
      rows.set(row.id, { ...row });
    },
    async update(next) {
      for (const r of next) if (rows.has(r.id)) rows.set(r.id, { ...r });
    },
    async remove(ids) {
      for (const id of ids) {
        rows.delete(id);
        files.delete(id);
      }
    },
    file: async (id) => files.get(id) ?? null,
  };
}
