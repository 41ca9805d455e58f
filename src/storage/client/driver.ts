import { takeEarlyWorker } from './earlyWorker';
import { StorageError, alertStorageProblem } from './errors';
import { keepHeldRows, reportFileLoss } from './fileLoss';
import type { OnPart, ResultOf, SqlRequest, WireError, WorkerCall, WorkerReply } from '../protocol';

/** Sends storage requests to wherever the SQL engine runs. */
export interface SqlDriver {
  /**
   * Resolves with the request's result; rejects with a `StorageError`. A request answered in
   * parts hands each part to `onPart` before the result.
   */
  send<R extends SqlRequest>(request: R, onPart?: OnPart): Promise<ResultOf<R>>;
}

type Answer = { ok: true; result: unknown; rows?: number } | { ok: false; error: WireError };

/**
 * The one place where a failed answer becomes a thrown error; problems the meter reader must
 * know of (no database, disk full) are toasted here as well, and a lost file is reported. The
 * rows a counted file holds after a write are kept as the page's copy.
 */
export function settle<R extends SqlRequest>(request: R, answer: Answer): ResultOf<R> {
  if (answer.ok) {
    if (answer.rows !== undefined) keepHeldRows(request.file, answer.rows);
    return answer.result as ResultOf<R>;
  }
  const error = new StorageError(request, answer.error);
  if (answer.error.kind === 'lost') reportFileLoss(request, answer.error.lostRows ?? 0);
  alertStorageProblem(error);
  throw error;
}

/** The browser driver: one dedicated module worker for the whole process. */
export class WorkerDriver implements SqlDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; onPart?: OnPart }>();
  private nextId = 1;

  constructor() {
    // index.html may have started it already, before the app's scripts loaded.
    this.worker =
      takeEarlyWorker() ??
      new Worker(new URL('../worker/sqlWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      if ('part' in reply) {
        call.onPart?.(reply.part);
        return;
      }
      this.pending.delete(reply.id);
      call.resolve(reply);
    };
    // A worker that fails to load answers nothing: fail what waits instead of hanging.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error: WireError = {
        name: 'WorkerError',
        message: event.message || 'the SQL worker failed to start',
        code: null,
        kind: 'unavailable',
      };
      for (const [id, call] of this.pending) {
        this.pending.delete(id);
        call.resolve({ ok: false, error });
      }
    };
  }

  async send<R extends SqlRequest>(request: R, onPart?: OnPart): Promise<ResultOf<R>> {
    const id = this.nextId++;
    const answer = await new Promise<Answer>((resolve) => {
      this.pending.set(id, { resolve, onPart });
      const call: WorkerCall = { id, request };
      this.worker.postMessage(call);
    });
    return settle(request, answer);
  }
}

let current: SqlDriver | null = null;

/** The process's driver; the worker is started on first use. */
export function sqlDriver(): SqlDriver {
  current ??= new WorkerDriver();
  return current;
}

/**
 * Starts the SQL worker ahead of the first store use, so that loading SQLite overlaps the
 * module's start-up instead of delaying the first list.
 */
export function warmUpStorage(): void {
  sqlDriver();
}

/** Replaces the driver (tests run the engine in-process). */
export function setSqlDriver(driver: SqlDriver | null): void {
  current = driver;
}
