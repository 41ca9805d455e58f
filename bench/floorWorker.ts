/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WRITTEN_COLUMNS } from '../src/storage/columns';
import { SqlEngine } from '../src/storage/worker/engine';
import type { RowSet, RowValues } from '../src/storage/protocol';

// The least any meter sync can cost, in a worker of its own with an OPFS pool of its own (bench
// builds only): fetch + text(), JSON.parse of the whole body, rows as value arrays by a direct
// mapping, and the module's insert path (one transaction, one prepared statement) into a table
// that replaces the old one.

/** Timings of the floor, in milliseconds. */
export interface FloorTimings {
  /** fetch + text(): the body's transfer, which the browser decodes to text as it arrives. */
  fetchMs: number;
  /** JSON.parse of the whole text. */
  parseMs: number;
  /** Rows mapped and inserted, the table swapped in, committed. */
  insertMs: number;
  totalMs: number;
  rows: number;
  bodyChars: number;
}

export type FloorCall =
  | { kind: 'sync'; url: string; headers: Record<string, string> }
  /** The body's bytes only (fetch + arrayBuffer()), not decoded: its time as `bytesMs`. */
  | { kind: 'transfer'; url: string; headers: Record<string, string> }
  /** The rows of the floor's table as value arrays, the least a store read can hand over. */
  | { kind: 'selectAll' }
  /** The table's first `count` rows: the cold start floor's first screen. */
  | { kind: 'first'; count: number };

export type FloorAnswer =
  | { ok: true; timings?: FloorTimings; rows?: RowSet; bytesMs?: number }
  | { ok: false; error: string };

const DIRECTORY = '/bench-floor';

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: DIRECTORY });
  await pool.reserveMinimumCapacity(6);
  return new SqlEngine(sqlite3, (file) => new pool.OpfsSAHPoolDb(`${DIRECTORY}/${file}`));
})();

async function measure(url: string, headers: Record<string, string>): Promise<FloorTimings> {
  const ready = await engine;
  ready.connection('floor.db', 'tableNote1');
  const t0 = performance.now();
  const response = await fetch(url, { headers });
  const text = await response.text();
  const t1 = performance.now();
  const body = JSON.parse(text) as { value: Record<string, unknown>[] };
  const t2 = performance.now();
  const elements = body.value;
  function* rows(): Generator<RowValues> {
    const values = new Array<string | null>(WRITTEN_COLUMNS.length);
    for (const element of elements) {
      const meter = (element['meter'] ?? {}) as Record<string, unknown>;
      for (let i = 0; i < WRITTEN_COLUMNS.length; i++) {
        const column = WRITTEN_COLUMNS[i]!;
        const v = element[column] ?? meter[column];
        values[i] = v === null || v === undefined ? '' : String(v);
      }
      yield values;
    }
  }
  const summary = ready.replaceAll('floor.db', 'tableNote1', rows());
  const t3 = performance.now();
  return {
    fetchMs: t1 - t0,
    parseMs: t2 - t1,
    insertMs: t3 - t2,
    totalMs: t3 - t0,
    rows: summary.inserted,
    bodyChars: text.length,
  };
}

self.onmessage = async (event: MessageEvent<FloorCall>) => {
  const call = event.data;
  try {
    if (call.kind === 'selectAll') {
      self.postMessage({ ok: true, rows: (await engine).selectAll('floor.db', 'tableNote1') });
      return;
    }
    if (call.kind === 'first') {
      const rows = (await engine).selectFirst('floor.db', 'tableNote1', call.count);
      self.postMessage({ ok: true, rows });
      return;
    }
    if (call.kind === 'transfer') {
      const t0 = performance.now();
      await (await fetch(call.url, { headers: call.headers })).arrayBuffer();
      self.postMessage({ ok: true, bytesMs: performance.now() - t0 });
      return;
    }
    self.postMessage({ ok: true, timings: await measure(call.url, call.headers) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
