/** How long the start-up work waits at most for the first cards. */
const FIRST_CARDS_WAIT_MS = 1000;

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
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(this.release));
    } else {
      setTimeout(this.release);
    }
    return this.painted;
  }
}
