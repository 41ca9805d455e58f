import type { MeterReadingLlsitResponse } from '../records';
import { afterNextPaint } from '../ui/afterPaint';

/** How long the start-up work waits at most for the first cards. */
const FIRST_CARDS_WAIT_MS = 1000;

/** How many meters the short read brings: more than a screen holds. */
export const FIRST_CARDS = 30;

/** An early short read is used only by a first showing this soon after it began. */
const EARLY_READ_MS = 3000;

type FirstRead = Promise<MeterReadingLlsitResponse[]>;

let early: { at: number; rows: FirstRead } | null = null;

/**
 * Starts the short read as the list's route is built, before the page renders, so that the
 * store's answer is on its way while the page draws rather than after its first paint.
 */
export function readFirstCardsEarly(
  store: { queryFirst(count: number): FirstRead },
  now = Date.now(),
): void {
  const rows = store.queryFirst(FIRST_CARDS);
  // A failure is the tab's to report, by its whole read.
  rows.catch(() => {});
  early = { at: now, rows };
}

/** The early short read, taken once; null when there is none, or it is too old to show. */
export function takeEarlyFirstCards(now = Date.now()): FirstRead | null {
  const read = early;
  early = null;
  return read && now - read.at <= EARLY_READ_MS ? read.rows : null;
}

/**
 * The meter list's first screen comes from a short read of the store; the heavy start-up work
 * (the whole store, the sync, the storage check) waits until those cards have been painted, so
 * that none of it stands between opening the page and the first cards. A store that cannot be
 * read, or a first read that never comes, holds nothing back for longer than a second.
 */
export class FirstCards {
  readonly painted: Promise<void>;
  private release: () => void = () => {};

  constructor(waitMs = FIRST_CARDS_WAIT_MS) {
    this.painted = new Promise<void>((resolve) => {
      this.release = resolve;
      setTimeout(resolve, waitMs);
    });
  }

  /** The first cards are on their way to the screen: released after the frame that paints them. */
  shown(): Promise<void> {
    afterNextPaint(this.release);
    return this.painted;
  }
}
