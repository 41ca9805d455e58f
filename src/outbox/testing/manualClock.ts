import type { OutboxClock } from '../outboxDeps';

/** The page clock, moved by hand; timers run when it passes them. */
export class ManualClock implements OutboxClock {
  /** A timer that sets itself again at once would spin `advance` for ever: it stops here. */
  static readonly MAX_TIMERS = 1000;
  time = Date.UTC(2024, 2, 7, 1, 0, 0);
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;
  now = () => this.time;
  random = () => 0.5;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  /**
   * Moves on by `ms`, running each timer that comes due (and those it sets) in time order, and
   * waiting after each for `settled` (the outbox's passes).
   */
  async advance(ms: number, settled: { settled(): Promise<void> }): Promise<void> {
    const end = this.time + ms;
    for (let ran = 0; ; ran += 1) {
      if (ran > ManualClock.MAX_TIMERS) {
        throw new Error(`more than ${ManualClock.MAX_TIMERS} timers in ${ms} ms`);
      }
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
      const first = due[0];
      if (!first) break;
      this.timers.delete(first[0]);
      this.time = Math.max(this.time, first[1].at);
      first[1].run();
      await settled.settled();
    }
    this.time = end;
  }
}
