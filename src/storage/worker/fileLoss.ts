import type { StorageBackend } from './backends/backend';
import type { SqlEngine } from './engine';
import type { HeldRowsRecord } from './heldRows';
import type { SqlRequest, WireError } from '../protocol';

/** Writes of a draft, the most frequent of all (a keystroke's): they change no saved row. */
const DRAFT_WRITES: ReadonlySet<SqlRequest['type']> = new Set(['draftPut', 'draftDelete']);

/**
 * Tells a file the browser lost from a new one. For the files whose rows are counted (the page
 * says so when it opens them), the rows at each commit are recorded outside the files; a file
 * that then comes back missing or empty while the record says it held rows is not made anew: its
 * requests fail as `lost`, nothing is written to it or the other files, and the record stays,
 * until the reader chooses to start afresh.
 */
export class FileLossGuard {
  private readonly held = new Map<string, number>();
  private readonly counted = new Set<string>();
  private readonly loaded = new Set<string>();
  private readonly recording = new Map<string, Promise<void>>();

  constructor(private readonly record: HeldRowsRecord | null) {}

  /**
   * Reads the record of the file before its first use in this worker; later, what this worker
   * counted is newer than the record, whose changes may still be on their way.
   */
  async load(file: string): Promise<void> {
    if (this.loaded.has(file)) return;
    this.loaded.add(file);
    const rows = await (this.record?.read(file) ?? Promise.resolve(null)).catch(() => null);
    if (rows !== null) this.raise(file, rows);
  }

  /** Takes what an opening says: the page's own count, or its choice to start afresh. */
  async take(request: SqlRequest): Promise<void> {
    if (request.type !== 'open') return;
    const { file } = request;
    if (request.afresh) {
      this.held.set(file, 0);
      await this.recorded(file, () => this.record?.forget(file));
    }
    // The page's copy is taken at the file's first opening here, as the record is.
    if (request.heldRows !== undefined && !this.counted.has(file)) {
      this.counted.add(file);
      this.raise(file, request.heldRows);
    }
  }

  /**
   * The loss to report before the file's first use in this worker, or null: the file is
   * missing, or its table holds no rows (a blank file, or one whose rows went with a lost
   * journal), while the record says it held some.
   */
  check(engine: SqlEngine, backend: StorageBackend, request: SqlRequest): WireError | null {
    const { file, table } = request;
    const rows = this.held.get(file) ?? 0;
    if (rows === 0 || engine.isOpen(file)) return null;
    const missing = backend.exists?.(file) === false;
    if (!missing) {
      if (engine.storedRows(file, table) > 0) return null;
      backend.closed(file);
    }
    return {
      name: 'FileLostError',
      message: `${file} held ${rows} rows at its last commit and is ${missing ? 'missing' : 'empty'}`,
      code: null,
      kind: 'lost',
      lostRows: rows,
    };
  }

  /**
   * After a committed change of a counted file: its table's rows now, recorded in order without
   * holding the answer; undefined for other files.
   */
  afterCommit(engine: SqlEngine, request: SqlRequest): number | undefined {
    const { file, table } = request;
    if (!this.counted.has(file) || !engine.isOpen(file) || DRAFT_WRITES.has(request.type))
      return undefined;
    const rows = engine.countRows(file, table);
    this.held.set(file, rows);
    void this.recorded(file, () => this.record?.write(file, rows));
    return rows;
  }

  private raise(file: string, rows: number): void {
    this.held.set(file, Math.max(this.held.get(file) ?? 0, rows));
  }

  /** Runs one change of the record after the file's earlier ones; a failure leaves it as it was. */
  private recorded(file: string, change: () => Promise<void> | undefined): Promise<void> {
    const next = (this.recording.get(file) ?? Promise.resolve()).then(change).catch(() => {});
    this.recording.set(file, next);
    return next;
  }
}
