import type { MeterReadingLlsitResponse } from '../records';
import { Versioned } from '../storage';
import type { ReadingChange, ReadingChangeListener } from '../storage';

export interface SavedReadingsDeps {
  /** The id of every row of the unsubmitted store. */
  queryIds(): Promise<string[]>;
  onReadingChange(listener: ReadingChangeListener): () => void;
}

/**
 * Which meters have a reading saved on the device, and which were submitted in this session,
 * kept up to date from the change notices so that the round's progress and the 未提交 count follow
 * a save, a submission or a delete without reading the store again.
 */
export class SavedReadings extends Versioned {
  readonly saved = new Set<string>();
  readonly submitted = new Set<string>();

  private readonly deps: SavedReadingsDeps;
  // Notices that arrive while the store's ids are being read are applied on top of them.
  private pending: ReadingChange[] | null = null;

  constructor(deps: SavedReadingsDeps) {
    super();
    this.deps = deps;
  }

  /** Reads the stored ids and follows the notices; returns the call that stops following. */
  start(): () => void {
    this.pending = [];
    const stop = this.deps.onReadingChange((change) => {
      if (this.pending) this.pending.push(change);
      else this.apply(change);
    });
    void this.deps
      .queryIds()
      .then(
        (ids) => {
          for (const id of ids) if (id !== '') this.saved.add(id);
        },
        (e: unknown) => {
          console.log('未提交数据读取失败：' + (e instanceof Error ? e.message : String(e)));
        },
      )
      .then(() => {
        const pending = this.pending ?? [];
        this.pending = null;
        for (const change of pending) this.take(change);
        this.changed();
      });
    return stop;
  }

  apply(change: ReadingChange): void {
    this.take(change);
    this.changed();
  }

  private take(change: ReadingChange): void {
    for (const id of change.ids) {
      if (id === '') continue;
      if (change.kind === 'saved') this.saved.add(id);
      else if (change.kind === 'deleted') this.saved.delete(id);
      else this.submitted.add(id);
    }
  }
}

export interface Progress {
  done: number;
  total: number;
}

/**
 * The round so far over the meters of the list shown: those submitted, as the card shows it or
 * in this session, or with a reading saved on the device.
 */
export function progressOf(
  meters: readonly MeterReadingLlsitResponse[],
  readings: Pick<SavedReadings, 'saved' | 'submitted'>,
): Progress {
  let done = 0;
  for (const meter of meters) {
    const id = meter.id ?? '';
    if (meter.status === '1' || readings.saved.has(id) || readings.submitted.has(id)) done++;
  }
  return { done, total: meters.length };
}

export function progressText({ done, total }: Progress): string {
  return `已抄 ${done} / ${total}`;
}

/** The 未提交 tab's count badge; none when there is nothing saved. */
export function badgeText(count: number): string | null {
  return count > 0 ? String(count) : null;
}
