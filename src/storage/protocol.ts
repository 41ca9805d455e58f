// The messages between the main thread and the SQL worker. Everything here must survive
// structured cloning: plain objects, arrays and texts.
import type { MeterMatch } from './meterMatch';

/**
 * Where the database files live: OPFS through SQLite's SAH pool, or IndexedDB (in chunks; the
 * name stays from when each file was one image).
 */
export type StorageKind = 'opfs-sahpool' | 'indexeddb-image';

/** One row's values in `WRITTEN_COLUMNS` order. */
export type RowValues = readonly (string | null | undefined)[];

/** Query results as column names and value arrays: far cheaper to clone than row objects. */
export interface RowSet {
  columns: string[];
  values: (string | null)[][];
}

export type RowMap = Record<string, string | null>;

/** The meter download, made in the worker with the main thread's client settings. */
export interface MeterFetch {
  baseUrl: string;
  path: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  connectMs: number;
  receiveMs: number;
}

export type RefreshOutcome =
  | { kind: 'stored'; inserted: number; skipped: number; withoutMeter: number }
  /** The request failed or the server said no: `message` is what the meter reader sees. */
  | { kind: 'failed'; message: string };

/** A reading draft as stored: the readings and their basis as JSON texts. */
export interface DraftRow {
  id: string;
  readings: string;
  basis: string | null;
  savedAt: string;
}

/**
 * Where a reading in the unsubmitted store stands on its way to the server. A row without a
 * delivery record is 'saved'.
 */
export type DeliveryState = 'saved' | 'pending' | 'sending' | 'checking' | 'failed' | 'conflict';

export const DELIVERY_STATES: readonly DeliveryState[] = [
  'saved',
  'pending',
  'sending',
  'checking',
  'failed',
  'conflict',
];

export const isDeliveryState = (text: unknown): text is DeliveryState =>
  (DELIVERY_STATES as readonly unknown[]).includes(text);

/**
 * The delivery record of one unsubmitted row, as stored beside it. `base`, `item` and `server`
 * are JSON texts; `nextAttemptAt` is in ms of the page's clock.
 */
export interface DeliveryRow {
  id: string;
  state: DeliveryState;
  clientId: string;
  readDate: string | null;
  attempts: number;
  lastError: string | null;
  nextAttemptAt: number | null;
  base: string | null;
  item: string | null;
  batchKey: string | null;
  server: string | null;
}

export type DeliveryFields = Partial<Omit<DeliveryRow, 'id' | 'clientId'>>;

/** One write of a `deliveryWrite`; all the writes of a request commit together or not at all. */
export type DeliveryWrite =
  /**
   * Stores the row (`insert`; `update` of the rows with its id; `upsert`: update, else insert)
   * and puts its delivery record. `prior`: the row and record as they were come back.
   */
  | {
      kind: 'row';
      mode: 'insert' | 'update' | 'upsert';
      row: RowMap;
      delivery: DeliveryRow;
      prior?: boolean;
    }
  /** Sets these fields when the record still has this client id and one of the states `from`. */
  | {
      kind: 'patch';
      id: string;
      clientId: string;
      from: readonly DeliveryState[];
      set: DeliveryFields;
    }
  /**
   * Removes the row and its record; with a client id only while the record still has it (and,
   * with `from`, one of those states).
   */
  | {
      kind: 'remove';
      id: string | null;
      clientId: string | null;
      from?: readonly DeliveryState[];
    }
  /**
   * Makes a stored row `state` (待发送) with this item, when its record is absent (it gets
   * `clientId`) or in one of the states `from` (it keeps its client id). `base` replaces the record's base, or with
   * `keepBase` only fills one that is missing.
   */
  | {
      kind: 'queue';
      id: string;
      clientId: string;
      item: string;
      base: string | null;
      keepBase: boolean;
      from: readonly DeliveryState[];
      state: DeliveryState;
    }
  /** Puts back what a `row` write with `prior` replaced, while the record still has this client id. */
  | {
      kind: 'restore';
      id: string;
      clientId: string;
      row: RowMap | null;
      delivery: DeliveryRow | null;
    };

export interface DeliveryWriteResult {
  /** Rows or records changed; for an `insert`, 1. */
  changed: number;
  /** The new row's note_id after an insert, else null. */
  noteId: number | null;
  priorRow?: RowMap | null;
  priorDelivery?: DeliveryRow | null;
  /** After a `queue`: the record as it now is (absent when nothing was queued). */
  delivery?: DeliveryRow;
}

/**
 * The record keys of a meter's previous values, as kept on the device from the server's answers
 * (the store row holds only some of them).
 */
export const PREVIOUS_KEYS = [
  'readAallUp',
  'readFlatUp',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'readTimeUp',
  'readType',
  'submitType',
] as const;

export type PreviousKey = (typeof PREVIOUS_KEYS)[number];

/**
 * One reading of a meter's history: its time as the server wrote it (year-month-day first), its
 * total and its flat reading, as texts.
 */
export type HistoryPoint = readonly [time: string, all: string | null, flat: string | null];

/** Readings a meter's history keeps; the oldest goes when a newer one comes. */
export const HISTORY_POINTS = 13;

/** A meter that names another as its parent (`meterUpperNumber`), with what is known of it. */
export interface ChildRow {
  id: string;
  /** The store row's status, total and time: "1" with a total is a reading submitted this period. */
  status: string | null;
  readAll: string | null;
  readTime: string | null;
  /** Its kept readings, oldest first (see `PreviousRow.history`). */
  history: HistoryPoint[];
}

/** A meter's previous values as the server last gave them; a key it did not send is null. */
export interface PreviousRow {
  id: string;
  values: Record<PreviousKey, string | null>;
  /** When the answer that carried them came, ISO 8601. */
  keptAt: string;
  /** As read back: the meter's kept readings, oldest first, the previous one among them. */
  history?: HistoryPoint[];
  /** As read back: the time its history starts from (a replacement), null when it never restarted. */
  since?: string | null;
}

interface Target {
  file: string;
  table: string;
}

/** The key of one table of one file, for what is kept per table; no file name holds "\u0000". */
export function tableKey(file: string, table: string): string {
  return `${file}\u0000${table}`;
}

/** Whether a `tableKey` names a table of `file`. */
export function isTableOf(key: string, file: string): boolean {
  return key.startsWith(`${file}\u0000`);
}

export type SqlRequest =
  /** `smallCommits`: the file is written in many small commits; it keeps a write-ahead log. */
  /**
   * `heldRows`: the rows the file held at its last commit, as this page last heard, where its
   * table's rows are counted (the saved readings); the worker's own record of them may say
   * more. `afresh`: the reader chose to start anew after a loss; what was recorded is dropped.
   */
  | ({ type: 'open'; smallCommits?: boolean; heldRows?: number; afresh?: boolean } & Target)
  | ({ type: 'insert'; row: RowMap } & Target)
  | ({ type: 'update'; row: RowMap; id: string | null } & Target)
  | ({ type: 'clear' } & Target)
  /**
   * `partRows`: the rows come in parts as they are read, the first of this many rows and each
   * next one twice as large up to a cap; the rest comes as the result.
   */
  | ({ type: 'selectAll'; partRows?: number } & Target)
  | ({ type: 'selectIds' } & Target)
  | ({ type: 'selectFirst'; limit: number } & Target)
  | ({ type: 'selectById'; id: string | null } & Target)
  | ({ type: 'hasId'; id: string } & Target)
  | ({ type: 'selectByKeyword'; keyword: string } & Target)
  /** A device search of the stored meters; `partRows` as for `selectAll`. */
  | ({ type: 'selectMatching'; match: MeterMatch; partRows?: number } & Target)
  | ({ type: 'draftPut'; draft: DraftRow } & Target)
  | ({ type: 'draftGet'; id: string } & Target)
  | ({ type: 'draftDelete'; id: string } & Target)
  /** Keeps these meters' previous values, replacing what each had, in one transaction. */
  | ({ type: 'previousPut'; rows: PreviousRow[] } & Target)
  | ({ type: 'previousGet'; id: string } & Target)
  /** Adds readings learnt of the meter (its submitted readings) to its history. */
  | ({ type: 'previousJoin'; id: string; points: HistoryPoint[]; keptAt: string } & Target)
  /** The meters whose `meterUpperNumber` is `upper`, with their kept readings. */
  | ({ type: 'selectChildren'; upper: string } & Target)
  /** The codes that meters name as their parent (`meterUpperNumber`). */
  | ({ type: 'selectParentCodes' } & Target)
  /** The meter was replaced: its history starts again from this reading (the new meter's first). */
  | ({ type: 'previousRestart'; id: string; point: HistoryPoint; keptAt: string } & Target)
  | ({ type: 'refreshMeters'; fetch: MeterFetch } & Target)
  /**
   * Benchmarks only: whether the worker's syncs add readings to the histories (`on`, as always)
   * or keep the values alone as before the history came, to measure what the history adds.
   */
  | ({ type: 'historyInSync'; on: boolean } & Target)
  | ({ type: 'deliveryWrite'; writes: DeliveryWrite[] } & Target)
  /**
   * The records in these states (by the state index), only those due by `dueBy` when given
   * (a null time counts as due), only those of `ids` when given; in the order they were made.
   */
  | ({
      type: 'deliverySelect';
      states: readonly DeliveryState[];
      dueBy: number | null;
      ids?: string[];
    } & Target);

/**
 * What each request does to its file. A write runs in turn with the file's other writes, is
 * answered only once the backend has stored the file, and drops the file's kept first rows
 * before it is sent; a read does none of that. `open` writes: it may create the file's tables.
 */
export const REQUEST_EFFECTS: Record<SqlRequest['type'], 'read' | 'write'> = {
  open: 'write',
  insert: 'write',
  update: 'write',
  clear: 'write',
  selectAll: 'read',
  selectIds: 'read',
  selectFirst: 'read',
  selectById: 'read',
  hasId: 'read',
  selectByKeyword: 'read',
  selectMatching: 'read',
  draftPut: 'write',
  draftGet: 'read',
  draftDelete: 'write',
  previousPut: 'write',
  previousGet: 'read',
  previousJoin: 'write',
  // It may make the kept values' table, as previousGet does.
  selectChildren: 'read',
  selectParentCodes: 'read',
  previousRestart: 'write',
  refreshMeters: 'write',
  // It changes only how the worker's next syncs write.
  historyInSync: 'read',
  deliveryWrite: 'write',
  // It may make the records' table, as draftGet makes the drafts': nothing of what it makes
  // needs keeping until the first write.
  deliverySelect: 'read',
};

/** Whether the request may change its file (`REQUEST_EFFECTS`). */
export function writesFile(request: SqlRequest): boolean {
  return REQUEST_EFFECTS[request.type] === 'write';
}

export interface SqlResults {
  /** Where the file lives; `label` names the storage for the console. */
  open: { kind: StorageKind; label: string };
  insert: number;
  update: number;
  clear: number;
  selectAll: RowSet;
  selectIds: string[];
  selectFirst: RowSet;
  selectById: RowSet;
  hasId: boolean;
  selectByKeyword: RowSet;
  selectMatching: RowSet;
  draftPut: null;
  draftGet: DraftRow | null;
  draftDelete: number;
  previousPut: number;
  previousGet: PreviousRow | null;
  previousJoin: number;
  selectChildren: ChildRow[];
  selectParentCodes: string[];
  previousRestart: number;
  refreshMeters: RefreshOutcome;
  historyInSync: null;
  deliveryWrite: DeliveryWriteResult[];
  deliverySelect: DeliveryRow[];
}

export type ResultOf<R extends SqlRequest> = SqlResults[R['type']];

/**
 * unavailable: the database cannot be reached at all (OPFS missing, files held by another tab);
 * full: no space left; io: a read or write failed; lost: the file came back missing or blank
 * although it held rows at its last commit; sql: anything else.
 */
export type StorageErrorKind = 'unavailable' | 'full' | 'io' | 'sql' | 'lost';

export interface WireError {
  name: string;
  message: string;
  code: number | null;
  kind: StorageErrorKind;
  /** `lost`: the rows the file held at its last commit, which it no longer has. */
  lostRows?: number;
}

export interface WorkerCall {
  id: number;
  request: SqlRequest;
}

export type WorkerReply =
  /** `rows`: after a write on a file whose rows are counted, how many its table holds now. */
  | { id: number; ok: true; result: unknown; rows?: number }
  | { id: number; ok: false; error: WireError }
  /** A part of the rows of a `selectAll` in parts; the request's answer is still to come. */
  | { id: number; part: RowSet };

/** Takes each part of a request answered in parts, before its answer. */
export type OnPart = (part: RowSet) => void;
