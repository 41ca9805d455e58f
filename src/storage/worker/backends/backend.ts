import type { Database } from '@sqlite.org/sqlite-wasm';
import type { StorageKind } from '../../protocol';

export type { StorageKind };

/**
 * One way of keeping the database files on the device. The SQL engine opens files through it
 * and the request handler calls `persist` after every request that may have changed a file
 * (a write in `REQUEST_EFFECTS`), before that request is answered.
 */
export interface StorageBackend {
  readonly kind: StorageKind;
  /** The storage in use, in the words of the one console line printed at start-up. */
  readonly label: string;
  /**
   * Gets a file ready for the synchronous `open`: its pool installed, or the handles of its
   * stored chunks read. Rejects when the file cannot be had; a later call tries again.
   */
  prepare(file: string): Promise<void>;
  /** Opens a prepared file, creating it when it does not exist yet. */
  open(file: string): Database;
  /**
   * Whether a prepared file is there already. Where opening a missing file would write to the
   * device, a file that must not be made anew is asked about first; without this, `open` must
   * write nothing for a missing file until its first change.
   */
  exists?(file: string): boolean;
  /**
   * Resolves once the file's committed content is stored on the device. A rejection leaves the
   * stored content as it was, and the caller closes the connection so that the next use reads
   * the stored content again.
   */
  persist(file: string): Promise<void>;
  /** The connection of the file was closed: forget what was kept about it. */
  closed(file: string): void;
  /**
   * How many writes the device has refused for room so far, where SQLite reports them as mere
   * I/O errors: a request that failed with one while this grew was refused for room.
   */
  refusedWrites?(): number;
}
