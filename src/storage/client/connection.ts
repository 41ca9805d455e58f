import type { MeterReadingLlsitResponse } from '../../records';
import { storeRowReader } from '../../records/storeRowReader';
import { DioUtils } from '../../server/DioUtils';
import { sqlDriver } from './driver';
import { noticeFallbackStorage } from './errors';
import { forgetHeldRows, heldRowsCopy, lossSettled } from './fileLoss';
import type { FileLoss } from './fileLoss';
import { dropFirstRows } from './firstRows';
import { tableKey, writesFile } from '../protocol';
import type { MeterMatch } from '../meterMatch';
import type {
  DeliveryRow,
  DeliveryState,
  DeliveryWrite,
  DeliveryWriteResult,
  MeterFetch,
  OnPart,
  RefreshOutcome,
  ResultOf,
  RowMap,
  RowSet,
  SqlRequest,
} from '../protocol';

/** One database file's connection; every call is one request to the SQL engine. */
export class SqlConnection {
  constructor(
    readonly file: string,
    readonly table: string,
    /** The file's first rows are kept for the next start (`firstRows.ts`). */
    private readonly keepsFirstRows = false,
  ) {}

  private target(): { file: string; table: string } {
    return { file: this.file, table: this.table };
  }

  /** Sends a request on the file; before a write goes, the file's kept first rows are dropped. */
  private send<R extends SqlRequest>(request: R, onPart?: OnPart): Promise<ResultOf<R>> {
    if (this.keepsFirstRows && writesFile(request)) dropFirstRows(this.file);
    return sqlDriver().send(request, onPart);
  }

  /** Resolves with the new row's note_id once it is committed. */
  insert(row: RowMap): Promise<number> {
    return this.send({ type: 'insert', ...this.target(), row });
  }

  update(row: RowMap, id: string | null): Promise<number> {
    return this.send({ type: 'update', ...this.target(), row, id });
  }

  clear(): Promise<number> {
    return this.send({ type: 'clear', ...this.target() });
  }

  selectAll(): Promise<RowSet> {
    return this.send({ type: 'selectAll', ...this.target() });
  }

  /**
   * Every row as records, built part by part as the worker reads them, so that building the
   * records of one part overlaps reading the next.
   */
  selectAllRecords(): Promise<MeterReadingLlsitResponse[]> {
    return this.recordsOf({ type: 'selectAll', ...this.target(), partRows: RECORD_PART_ROWS });
  }

  selectIds(): Promise<string[]> {
    return this.send({ type: 'selectIds', ...this.target() });
  }

  selectFirst(limit: number): Promise<RowSet> {
    return this.send({ type: 'selectFirst', ...this.target(), limit });
  }

  selectById(id: string | null): Promise<RowSet> {
    return this.send({ type: 'selectById', ...this.target(), id });
  }

  hasId(id: string): Promise<boolean> {
    return this.send({ type: 'hasId', ...this.target(), id });
  }

  selectByKeyword(keyword: string): Promise<RowSet> {
    return this.send({ type: 'selectByKeyword', ...this.target(), keyword });
  }

  /**
   * The rows of a device search as records, built part by part as `selectAllRecords` builds
   * them. A result of more than one part hands its first part's records to `onFirst` as soon as
   * they are built, for the first cards.
   */
  selectMatchingRecords(
    match: MeterMatch,
    onFirst?: (records: MeterReadingLlsitResponse[]) => void,
  ): Promise<MeterReadingLlsitResponse[]> {
    const { meterTypes, meterAttributes } = match;
    const request = {
      type: 'selectMatching',
      ...this.target(),
      match: {
        keyword: match.keyword,
        meterTypes: [...meterTypes],
        meterAttributes: [...meterAttributes],
      },
      partRows: RECORD_PART_ROWS,
    } as const;
    return this.recordsOf(request, onFirst);
  }

  /**
   * The rows of a read that comes in parts, as records built part by part as the worker reads
   * them. `onFirst` has the first part's records as soon as they are built, when more follow.
   */
  private async recordsOf(
    request: Extract<SqlRequest, { type: 'selectAll' | 'selectMatching' }>,
    onFirst?: (records: MeterReadingLlsitResponse[]) => void,
  ): Promise<MeterReadingLlsitResponse[]> {
    const records: MeterReadingLlsitResponse[] = [];
    const take = (part: RowSet) => {
      const read = storeRowReader(part.columns);
      for (const values of part.values) records.push(read(values));
    };
    const onPart = (part: RowSet) => {
      const first = records.length === 0;
      take(part);
      if (first) onFirst?.(records.slice());
    };
    take(await this.send(request, onPart));
    return records;
  }

  /** The delivery writes in one transaction of this file (`deliverySql.ts`). */
  deliveryWrite(writes: DeliveryWrite[]): Promise<DeliveryWriteResult[]> {
    return this.send({ type: 'deliveryWrite', ...this.target(), writes });
  }

  /** The delivery records in these states (due by `dueBy` when given; of `ids` when given). */
  deliverySelect(
    states: readonly DeliveryState[],
    dueBy: number | null,
    ids?: string[],
  ): Promise<DeliveryRow[]> {
    return this.send({ type: 'deliverySelect', ...this.target(), states, dueBy, ids });
  }

  /** Downloads the meters in the SQL worker and swaps the table's content in one transaction. */
  refreshMeters(fetch: MeterFetch): Promise<RefreshOutcome> {
    return this.send({ type: 'refreshMeters', ...this.target(), fetch });
  }
}

// The first part is small, so that building records starts early on a small store too; parts
// then double up to 2,000 rows, and the last part's records, built after the worker has read
// everything, cost a few milliseconds. With parts of 1,000 from the start, a 1,000-meter store
// was read whole before the first record was built: 1.3-1.6 times the bare read.
const RECORD_PART_ROWS = 125;

export interface StoreFileOptions {
  smallCommits?: boolean;
  keepsFirstRows?: boolean;
  countsRows?: boolean;
}

/** A file's connection, handed out at once, and its opening. */
interface Opening {
  connection: SqlConnection;
  opened: Promise<SqlConnection>;
}

const connections = new Map<string, Opening>();

/**
 * The connection of the launch context's user's file `<userId><suffix>.db`, opened once per
 * file: overlapping first uses share one opening. Fails when there is no launch context at all.
 * `smallCommits`: the file is written a row at a time, often (see `SqlEngine.keepWriteAheadLog`).
 * `keepsFirstRows`: its first rows are kept for the next start, and every write drops them.
 * `countsRows`: its rows are counted at every commit, outside the files too (the saved
 * readings), so that a file the browser lost is told rather than made anew empty.
 */
export function openStoreFile(
  suffix: string,
  table: string,
  options: StoreFileOptions = {},
): Promise<SqlConnection> {
  try {
    return openStoreFileNow(suffix, table, options).opened;
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The connection of `openStoreFile` at once, with the file's opening sent (or already under way):
 * a request sent on it reaches the worker right behind the opening, which the worker takes
 * first, where waiting for `opened` first costs a round trip through the page, busy starting up.
 * A request sent so fails as the opening does. Throws when there is no launch context at all.
 */
export function openStoreFileNow(
  suffix: string,
  table: string,
  options: StoreFileOptions = {},
): Opening {
  if (DioUtils.hasMap === null) throw new Error(NO_LAUNCH_CONTEXT);
  const file = storeFileName(DioUtils.userId(), suffix);
  const key = tableKey(file, table);
  let opening = connections.get(key);
  if (!opening) {
    const connection = new SqlConnection(file, table, options.keepsFirstRows);
    // The opening may create tables but changes no rows: it goes past the connection's `send`,
    // so that the rows kept from the last start are drawn while it runs.
    const heldRows = options.countsRows ? (heldRowsCopy(file) ?? 0) : undefined;
    const opened = sqlDriver()
      .send({ type: 'open', file, table, smallCommits: options.smallCommits, heldRows })
      .then((storage) => {
        if (storage.kind === 'indexeddb-image') noticeFallbackStorage(storage.label);
        return connection;
      });
    opening = { connection, opened };
    connections.set(key, opening);
    // A failed open is not kept, so a later use tries again.
    opened.catch(() => connections.delete(key));
  }
  return opening;
}

/**
 * The reader chose to start afresh after a loss: what was recorded of the lost file is dropped,
 * and the file is made anew. The files that remain are left as they are.
 */
export async function startAfresh(loss: FileLoss): Promise<void> {
  forgetHeldRows(loss.file);
  await sqlDriver().send({
    type: 'open',
    file: loss.file,
    table: loss.table,
    heldRows: 0,
    afresh: true,
  });
  lossSettled(loss.file);
}

const NO_LAUNCH_CONTEXT = 'no launch context: the local databases are named by its "userId"';

/**
 * `<userId><suffix>.db`, the user id "null" when absent. The id comes from the host, so it is
 * percent-encoded: an id holding "/" cannot reach another folder.
 */
export function storeFileName(userId: string | null, suffix: string): string {
  return encodeURIComponent(userId ?? 'null') + suffix + '.db';
}

/** The records of a query result, in row order; `note_id` is left out. */
export function toRecords(rows: RowSet): MeterReadingLlsitResponse[] {
  const read = storeRowReader(rows.columns);
  return rows.values.map((values) => read(values));
}

/** Test-only: forget the connections, as a new process would. */
export function resetConnections(): void {
  connections.clear();
}
