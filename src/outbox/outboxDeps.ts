import type { HttpOutcome } from '../server/http';
import type {
  DeliveryRow,
  DeliveryState,
  DeliveryWrite,
  DeliveryWriteResult,
  ReadingChange,
} from '../storage';
import type { AfterPassWork, ReadingFate } from './extensions';

/** The delivery records of one user's unsubmitted rows (`Deliveries` in the browser). */
export interface OutboxStore {
  /** All the writes in one transaction; resolves once committed. */
  write(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]>;
  select(
    states: readonly DeliveryState[],
    dueBy?: number | null,
    ids?: string[],
  ): Promise<DeliveryRow[]>;
}

/** The two requests the outbox makes. Neither rejects. */
export interface OutboxHttp {
  /** POSTs the JSON array text to "addReadMeter", with these headers added. */
  addReadMeter(bodyText: string, headers: Record<string, string>): Promise<HttpOutcome>;
  /** GETs "readMeterUp" for the meter. */
  readMeterUp(id: string): Promise<HttpOutcome>;
}

/**
 * The page's clock and timers: read-back waits and retries run on them, so that tests can drive
 * them with a controlled clock.
 */
export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** In [0, 1): spreads the retries. */
  random(): number;
}

/** One sending pass at a time for a user, across the pages of the origin too. */
export interface OutboxLock {
  /**
   * Runs `task` holding the lock. With `waitMs`, a lock still held after that long is not waited
   * for: `task` runs without it.
   */
  run<T>(task: () => Promise<T>, waitMs?: number): Promise<T>;
}

/** Tells the other pages of the same user that records changed, and hears theirs. */
export interface OutboxChannel {
  post(): void;
  listen(onChange: () => void): () => void;
}

export interface OutboxDeps {
  store: OutboxStore;
  http: OutboxHttp;
  clock: OutboxClock;
  lock: OutboxLock;
  channel?: OutboxChannel;
  /** False when the device knows it is offline: nothing would leave it. */
  online(): boolean;
  /** At most this many readings in one request (500 unless a test says). */
  batch?: number;
  /** The launch context asks for an `Idempotency-Key` on every "addReadMeter". */
  idempotency(): boolean;
  /** Tells the module that readings reached the server or left the store. */
  emit(change: ReadingChange): void;
  /** Tells the work riding on the outbox what became of a reading. */
  fate?(fate: ReadingFate): void;
  /** The work to run after each pass, inside its lock. */
  afterPass?(): readonly AfterPassWork[];
  /** A message for the reader (an authorisation failure of a pass). */
  toast(text: string): void;
  log(line: string): void;
}
