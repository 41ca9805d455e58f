import type { DraftReadings, ReadingDraft } from '../storage';

/** The draft store as a reading page uses it. */
export interface DraftStore {
  /** The meter's draft, null when it has none. */
  get(id: string): Promise<ReadingDraft | null>;
  /** Resolves once committed. */
  put(draft: ReadingDraft): Promise<void>;
  remove(id: string): Promise<number>;
}

/** How long after the last keystroke the typed readings are written. */
export const DRAFT_DELAY_MS = 300;

/**
 * Keeps one meter's typed readings in the draft store: written `DRAFT_DELAY_MS` after the last
 * keystroke, or at once on `flush`. Writes and removals run one after another in call order.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private finished = false;
  /** What the store holds for this meter as far as this page knows; null when unknown or none. */
  private stored: string | null = null;
  private failing = false;

  constructor(
    private readonly id: string,
    private readonly store: DraftStore,
    private readonly readings: () => DraftReadings,
    /** The previous values the readings are typed against, once known. */
    private readonly basis: () => Promise<string | null>,
    private readonly now: () => Date,
    private readonly log: (line: string) => void,
    /** The last write failed (true) or, after a failure, one went through again (false). */
    private readonly onFailing: (failing: boolean) => void = () => {},
  ) {}

  /** A keystroke: the write waits until typing has paused. */
  touch(): void {
    if (this.finished) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, DRAFT_DELAY_MS);
  }

  /** Writes a pending draft now (the app goes to the background, the page goes away). */
  flush(): Promise<void> {
    if (this.timer === null) return this.queue;
    clearTimeout(this.timer);
    this.timer = null;
    return this.write();
  }

  /** Removes the draft; typing afterwards writes a new one. */
  discard(): Promise<void> {
    this.cancel();
    return this.enqueue(async () => {
      this.stored = null;
      await this.store.remove(this.id);
    });
  }

  /** The readings were saved or submitted: the draft goes and none is written any more. */
  finish(): Promise<void> {
    this.finished = true;
    return this.discard();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private write(): Promise<void> {
    return this.enqueue(async () => {
      if (this.finished) return;
      const readings = this.readings();
      // Typed and typed back (a digit deleted and typed again): the stored draft already says it.
      const text = JSON.stringify(readings);
      if (text === this.stored) return;
      const basis = await this.basis();
      this.stored = null;
      try {
        await this.store.put({ id: this.id, readings, basis, savedAt: this.now().toISOString() });
      } catch (e) {
        this.setFailing(true);
        throw e;
      }
      this.stored = text;
      this.setFailing(false);
    });
  }

  private setFailing(failing: boolean): void {
    if (failing === this.failing) return;
    this.failing = failing;
    this.onFailing(failing);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((e: unknown) => {
      this.log(`未保存的读数写入失败：${e instanceof Error ? e.message : String(e)}`);
    });
    return this.queue;
  }
}
