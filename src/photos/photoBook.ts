import { MAX_PHOTOS, freeIndex, nextState, nextToUpload, toPrune } from './photoRules';
import type { PhotoEvent, PhotoRow } from './photoRules';
import { PhotoSpaceError, isQuotaError } from './photoStore';
import type { PhotoStore } from './photoStore';

export type UploadOutcome =
  | { kind: 'uploaded'; photoId: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'noAnswer'; reason: string };

/** What a pass of uploads did, for the back-off: no answer doubles the wait. */
export type PassResult = 'idle' | 'delivered' | 'noAnswer';

/** A reading the server accepted (submitted or read back), or one that left the store unsent. */
export interface ReadingNotice {
  kind: 'accepted' | 'dropped';
  meterId: string;
  readDate: string | null;
  clientId: string | null;
}

/** The meters whose reading was kept without the photo a question asked for. */
export interface MissingMarks {
  read(): string[];
  write(meterIds: string[]): void;
}

export interface PhotoDeps {
  store: PhotoStore;
  marks?: MissingMarks;
  /** POSTs the photo; never rejects. */
  upload(row: PhotoRow, file: Blob): Promise<UploadOutcome>;
  now(): number;
  newId(): string;
  /** False when the device knows it is offline. */
  online(): boolean;
  /** True when a reading waits for the lock the pass holds: the pass ends after this photo. */
  shouldYield?(): Promise<boolean>;
  log(line: string): void;
}

export interface PhotoSnapshot {
  readonly version: number;
  readonly rows: readonly PhotoRow[];
  /** Meters whose saved reading lacks the photo a question asked for ("缺少照片"). */
  readonly missing: ReadonlySet<string>;
}

/**
 * The photos of one user: taking, retaking and deleting them on the reading page, linking them to
 * their reading once the server accepted it, and uploading them one at a time. Every change is
 * committed before the snapshot shows it.
 */
export class PhotoBook {
  private rows: PhotoRow[] = [];
  private version = 0;
  private shown: PhotoSnapshot = { version: 0, rows: [], missing: new Set() };
  private missing: Set<string>;
  private readonly listeners = new Set<() => void>();
  private ready: Promise<void> | null = null;
  // Writes of the book run one after another, so that each one sees the last one's rows.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PhotoDeps) {
    this.missing = new Set(deps.marks?.read() ?? []);
    this.shown = { ...this.shown, missing: new Set(this.missing) };
  }

  /** The reading of the meter is kept without the photo it was asked for. */
  markMissing(meterId: string): void {
    this.setMissing(meterId, true);
    this.changed();
  }

  private setMissing(meterId: string, on: boolean): void {
    if (this.missing.has(meterId) === on) return;
    if (on) this.missing.add(meterId);
    else this.missing.delete(meterId);
    this.deps.marks?.write([...this.missing]);
  }

  /** Reads the rows; a photo left 上传中 by a killed page is sent again; old uploads leave. */
  start(): Promise<void> {
    this.ready ??= this.serial(async () => {
      this.rows = await this.deps.store.rows();
      await this.move(
        this.rows.filter((r) => r.state === 'uploading'),
        'restart',
      );
      await this.removeRows(toPrune(this.rows, this.deps.now(), false));
      this.changed();
    });
    return this.ready;
  }

  snapshot(): PhotoSnapshot {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The photos taken for the meter's next reading, by index. */
  keptOf(meterId: string): PhotoRow[] {
    return this.rows
      .filter((r) => r.meterId === meterId && r.state === 'kept')
      .sort((a, b) => a.index - b.index);
  }

  /**
   * Keeps a new photo of the meter (or one in place of `replacing`); resolves once it is on the
   * device. Throws `PhotoSpaceError` when there is no room even after the uploaded photos left.
   */
  async take(
    meterId: string,
    file: Blob,
    options: { replacing?: string | null; meterName?: string | null } = {},
  ): Promise<PhotoRow> {
    const { replacing = null, meterName = null } = options;
    await this.start();
    return this.serial(async () => {
      const old = replacing
        ? this.rows.find((r) => r.id === replacing && r.state === 'kept')
        : undefined;
      const index = old?.index ?? freeIndex(this.rows, meterId);
      if (index === null) throw new Error(`at most ${MAX_PHOTOS} photos`);
      const row: PhotoRow = {
        id: this.deps.newId(),
        meterId,
        meterName,
        readDate: null,
        clientId: null,
        index,
        size: file.size,
        state: 'kept',
        reason: null,
        takenAt: this.deps.now(),
        uploadedAt: null,
        photoId: null,
      };
      try {
        await this.deps.store.add(row, file);
      } catch (e) {
        if (!isQuotaError(e)) throw e;
        // Short of room: the photos already on the server leave the device at once.
        const uploaded = toPrune(this.rows, this.deps.now(), true);
        if (uploaded.length === 0) throw new PhotoSpaceError();
        await this.removeRows(uploaded);
        try {
          await this.deps.store.add(row, file);
        } catch (again) {
          throw isQuotaError(again) ? new PhotoSpaceError() : again;
        }
      }
      this.rows.push(row);
      this.setMissing(meterId, false);
      if (old) await this.removeRows([old]);
      this.changed();
      return row;
    });
  }

  /** Deletes a photo that has not been linked to an accepted reading. */
  async delete(id: string): Promise<void> {
    await this.start();
    await this.serial(async () => {
      await this.removeRows(this.rows.filter((r) => r.id === id && r.state === 'kept'));
      this.changed();
    });
  }

  file(id: string): Promise<Blob | null> {
    return this.deps.store.file(id);
  }

  /** The meter's reading was accepted or dropped: its photos follow it. */
  async note(notice: ReadingNotice): Promise<void> {
    await this.start();
    await this.serial(async () => {
      const kept = this.keptOf(notice.meterId);
      if (this.missing.has(notice.meterId)) {
        this.setMissing(notice.meterId, false);
        this.changed();
      }
      if (kept.length === 0) return;
      if (notice.kind === 'dropped') {
        await this.removeRows(kept);
      } else if (notice.clientId === null || notice.readDate === null) {
        // Accepted outside the outbox's records: nothing names the reading, the photos stay.
        this.deps.log(`照片未能关联读数：${notice.meterId}`);
        return;
      } else {
        const linked = kept.map((r, i) => ({
          ...r,
          state: 'ready' as const,
          index: i + 1,
          readDate: notice.readDate,
          clientId: notice.clientId,
        }));
        await this.commit(linked);
      }
      this.changed();
    });
  }

  /** Photos the server refused are tried again at the next pass (立即发送). */
  async retryFailed(): Promise<void> {
    await this.start();
    await this.serial(async () => {
      await this.move(
        this.rows.filter((r) => r.state === 'failed'),
        'retry',
      );
      this.changed();
    });
  }

  /**
   * Uploads the ready photos one at a time, each committed 上传中 before its request leaves;
   * stops at the first request without an answer. Run it under the outbox's lock.
   */
  async pass(): Promise<PassResult> {
    await this.start();
    // Notices that came before the pass are written first; photos uploaded a week ago leave.
    await this.serial(async () => {
      const old = toPrune(this.rows, this.deps.now(), false);
      if (old.length === 0) return;
      await this.removeRows(old);
      this.changed();
    });
    let result: PassResult = 'idle';
    for (;;) {
      const row = nextToUpload(this.rows);
      if (!row) return result;
      if (!this.deps.online()) return 'noAnswer';
      const sending = await this.serial(async () => {
        const [moved] = await this.move([row], 'send');
        this.changed();
        return moved;
      });
      if (!sending) return result;
      const file = await this.deps.store.file(sending.id);
      if (!file) {
        this.deps.log(`照片文件丢失：${sending.id}`);
        await this.serial(() => this.removeRows([sending]).then(() => this.changed()));
        continue;
      }
      const outcome = await this.deps.upload(sending, file);
      const event: PhotoEvent =
        outcome.kind === 'uploaded'
          ? 'uploaded'
          : outcome.kind === 'refused'
            ? 'refused'
            : 'noAnswer';
      await this.serial(async () => {
        const current = this.rows.find((r) => r.id === sending.id);
        if (!current) return;
        const next = nextState(current.state, event);
        if (!next) return;
        await this.commit([
          {
            ...current,
            state: next,
            reason: outcome.kind === 'refused' ? outcome.message : null,
            photoId: outcome.kind === 'uploaded' ? outcome.photoId : current.photoId,
            uploadedAt: outcome.kind === 'uploaded' ? this.deps.now() : current.uploadedAt,
          },
        ]);
        this.changed();
      });
      if (outcome.kind === 'noAnswer') {
        this.deps.log(`照片上传无应答：${outcome.reason}`);
        return 'noAnswer';
      }
      result = 'delivered';
      if (await this.deps.shouldYield?.()) return result;
    }
  }

  /** Whether photos wait for an upload. */
  waiting(): boolean {
    return nextToUpload(this.rows) !== null;
  }

  private async move(rows: PhotoRow[], event: PhotoEvent): Promise<PhotoRow[]> {
    const moved: PhotoRow[] = [];
    for (const r of rows) {
      const next = nextState(r.state, event);
      if (next) moved.push({ ...r, state: next });
    }
    await this.commit(moved);
    return moved;
  }

  private async commit(rows: PhotoRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.deps.store.update(rows);
    const byId = new Map(rows.map((r) => [r.id, r]));
    this.rows = this.rows.map((r) => byId.get(r.id) ?? r);
  }

  private async removeRows(rows: PhotoRow[]): Promise<void> {
    if (rows.length === 0) return;
    const ids = new Set(rows.map((r) => r.id));
    await this.deps.store.remove([...ids]);
    this.rows = this.rows.filter((r) => !ids.has(r.id));
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    this.version++;
    this.shown = {
      version: this.version,
      rows: this.rows.map((r) => ({ ...r })),
      missing: new Set(this.missing),
    };
    for (const listener of [...this.listeners]) listener();
  }
}
