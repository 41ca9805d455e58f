import type { MeterReadingLlsitResponse } from '../records';
import { FIRST_ROWS } from '../storage';
import { afterNextPaint } from '../ui/afterPaint';

/** How long the start-up work waits at most for the first cards. */
const FIRST_CARDS_WAIT_MS = 1000;

/** How many meters the short read brings: more than a screen holds. */
export const FIRST_CARDS = FIRST_ROWS;

/** An early short read is used only by a first showing this soon after it began. */
const EARLY_READ_MS = 3000;

type FirstRead = Promise<MeterReadingLlsitResponse[]>;

let early: { at: number; rows: FirstRead; kept: MeterReadingLlsitResponse[] | null } | null = null;

export interface FirstCardStore {
  queryFirst(count: number): FirstRead;
  /** The first rows as the last short read found them, at once, if the store still holds them. */
  keptFirst?(count: number): MeterReadingLlsitResponse[] | null;
}

/**
 * Starts the short read as the list's route is built, before the page renders, so that the
 * store's answer is on its way while the page draws rather than after its first paint; and takes
 * the first rows kept from the last short read, which the page draws with itself.
 */
export function readFirstCardsEarly(store: FirstCardStore, now = Date.now()): void {
  let kept: MeterReadingLlsitResponse[] | null = null;
  try {
    kept = store.keptFirst?.(FIRST_CARDS) ?? null;
  } catch {
    // No kept rows to draw: the short read brings the first cards.
  }
  const rows = store.queryFirst(FIRST_CARDS);
  // A failure is the tab's to report, by its whole read.
  rows.catch(() => {});
  early = { at: now, rows, kept };
}

/**
 * The first cards kept from the last short read, for the list's first drawing; taken once, and
 * before `takeEarlyFirstCards`. Null when there are none, or the early read is too old.
 */
export function takeKeptFirstCards(now = Date.now()): MeterReadingLlsitResponse[] | null {
  if (!early || now - early.at > EARLY_READ_MS) return null;
  const { kept } = early;
  early.kept = null;
  return kept;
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
