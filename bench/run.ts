// Storage benchmark: `npm run bench:storage [-- --meters 1000,10000,50000] [--big 200000]
// [--skip-build]`. For each size the demo server's meter answer is saved to a file once (its
// generation time is its own line) and replayed from that file, so that the module's sync and its
// floor read the same static body. Measured in headless Chromium on the bench build, with its
// profile on disk as a WebView's:
// - sync: the module's refresh, request to committed store, against the read-everything floor
//   (fetch + text(), JSON.parse, rows by a direct mapping, the same insert path) in a worker of
//   its own, alternating, medians of 5 (this machine's speed drifts by a third within minutes);
//   and against the floor's pipelined limit, what a sync that overlapped the floor's download
//   with all the rest could take at best: the longer of its transfer (fetch + text(), the text
//   decoded by the browser as the bytes come) and its decode + map + insert + commit (JSON.parse,
//   then the rows); and, stricter, the same with the transfer of the bytes alone (fetch +
//   arrayBuffer(), the UTF-8 decoding then counted nowhere), measured beside each floor run;
// - memory: the peak rise of the renderer processes' resident memory during each, read from
//   /proc outside the page;
// - the longest main-thread task during the sync;
// - queryAll to records against the rows handed over as value arrays;
// - a local save (id lookup + write) against the write alone, with the unsubmitted store filled;
// - with --big, a module-only sync of a body made of the largest one repeated.
// Results go to bench/results/storage.json.
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { benchDistDir } from '../tests/e2e/harness';
import type { FloorTimings } from './floorWorker';
import { peakRise } from './rendererMemory';
import { openSession, saveDemoBody, utf16Units } from './storageSession';
import type { Body, Session } from './storageSession';
import { startBodyServer } from './staticBody';
import type { BodyServer } from './staticBody';
import { median } from './stats';
import { historyLines, measureHistorySync } from './historySync';
import type { HistorySync } from './historySync';
import { writeResults } from './report';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 5;
const SAVES = 100;
// V8's longest string (2^29 - 24 UTF-16 units): a body longer than this cannot be text() at all.
const V8_MAX_STRING = 2 ** 29 - 24;

const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '1000,10000,50000' },
    big: { type: 'string', default: '200000' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const sizes = args.meters.split(',').map((n) => Number(n.trim()));
const big = Number(args.big);

/** A body of `copies` times the elements of `base` (ids repeat; the store has no unique key). */
async function repeatBody(base: Body, copies: number, dir: string): Promise<Body> {
  const handle = await open(base.file);
  const bytes = await handle.readFile();
  await handle.close();
  const head = Buffer.from('{"state":true,"value":[');
  const tail = Buffer.from('],"message":"成功"}');
  if (!bytes.subarray(0, head.length).equals(head) || !bytes.subarray(-tail.length).equals(tail)) {
    throw new Error('the demo answer does not have the expected envelope');
  }
  const elements = bytes.subarray(head.length, bytes.length - tail.length);
  const file = join(dir, `meters-x${copies}.json`);
  const out = createWriteStream(file);
  const write = (b: Uint8Array) =>
    new Promise<void>((resolve, reject) => out.write(b, (e) => (e ? reject(e) : resolve())));
  await write(head);
  for (let i = 0; i < copies; i++) {
    if (i > 0) await write(Buffer.from(','));
    await write(elements);
  }
  await write(tail);
  await new Promise<void>((resolve) => out.end(resolve));
  const elementChars = utf16Units(elements);
  const chars = utf16Units(head) + utf16Units(tail) + copies * elementChars + (copies - 1);
  const size = head.length + tail.length + copies * elements.length + (copies - 1);
  return { file, bytes: size, chars, generationMs: NaN, cachedMs: NaN };
}

interface SyncRun {
  ms: number;
  longestTaskMs: number;
  rows: number;
  peakRiseBytes: number;
}

async function moduleSync(session: Session): Promise<SyncRun> {
  const { result, peakRiseBytes } = await peakRise(session.pids, () =>
    session.page.evaluate(() => window.storagePage.benchSync()),
  );
  const toasts = await session.page.evaluate(() => window.storagePage.toasts);
  if (toasts.length > 0) throw new Error(`sync reported: ${toasts.join(' / ')}`);
  // Counted after the figure: reading every row back to the page is no part of the sync.
  const rows = await session.page.evaluate(() => window.storagePage.storedRows());
  return { ...result, rows, peakRiseBytes };
}

interface SizeResult {
  meters: number;
  bodyMB: number;
  bodyChars: number;
  demoServerFirstAnswerMs: number;
  demoServerCachedAnswerMs: number;
  rowsStored: number;
  syncMs: number;
  floorMs: number;
  syncToFloor: number;
  /** Median over the floor's runs of max(transfer, parse + insert). */
  limitMs: number;
  syncToLimit: number;
  /** Median of the floor's fetch + arrayBuffer() alone. */
  bytesMs: number;
  /** Median over the floor's runs of max(bytes alone, parse + insert). */
  strictLimitMs: number;
  syncToStrictLimit: number;
  floor: FloorTimings | null;
  syncPeakRiseMB: number;
  syncPeakRiseToBody: number;
  floorPeakRiseMB: number | null;
  longestMainTaskMs: number;
  msPerMeter: number;
  queryAll: { moduleMs: number; floorMs: number; ratio: number } | null;
  localSave: { rows: number; saveMs: number; writeMs: number; ratio: number } | null;
}

async function measure(body: Body, meters: number, server: BodyServer, withFloor: boolean) {
  server.bodyFile = body.file;
  const session = await openSession(server, `bench${meters}`);
  try {
    // Resident memory is not given back at once after a run: each figure is the first run of
    // a fresh browser, the module's here and the floor's in a session of its own below.
    const syncs: SyncRun[] = [];
    const floors: { timings: FloorTimings; peakRiseBytes: number; bytesMs: number }[] = [];
    for (let i = 0; i < (withFloor ? RUNS : 1); i++) {
      syncs.push(await moduleSync(session));
      if (withFloor) {
        const floor = await peakRise(session.pids, () =>
          session.page.evaluate(() => window.storagePage.benchFloor()),
        );
        const bytesMs = await session.page.evaluate(() => window.storagePage.benchTransfer());
        floors.push({ timings: floor.result, peakRiseBytes: floor.peakRiseBytes, bytesMs });
      }
    }
    const syncMs = median(syncs.map((s) => s.ms));
    const floorMs = withFloor ? median(floors.map((f) => f.timings.totalMs)) : NaN;
    const limitMs = withFloor ? median(floors.map((f) => pipelinedLimit(f.timings))) : NaN;
    const bytesMs = withFloor ? median(floors.map((f) => f.bytesMs)) : NaN;
    const strictLimitMs = withFloor
      ? median(floors.map((f) => pipelinedLimit({ ...f.timings, fetchMs: f.bytesMs })))
      : NaN;
    let queryAll: SizeResult['queryAll'] = null;
    let localSave: SizeResult['localSave'] = null;
    if (withFloor) {
      const q = await session.page.evaluate((runs) => window.storagePage.benchQueryAll(runs), RUNS);
      queryAll = { moduleMs: q.moduleMs, floorMs: q.floorMs, ratio: q.moduleMs / q.floorMs };
    }
    if (withFloor && meters >= 50000) {
      const s = await session.page.evaluate((n) => window.storagePage.benchLocalSave(n), SAVES);
      localSave = {
        rows: s['rows']!,
        saveMs: s['saveMs']!,
        writeMs: s['writeMs']!,
        ratio: s['saveMs']! / s['writeMs']!,
      };
    }
    const rise = syncs[0]!.peakRiseBytes;
    let floorRise: number | null = null;
    if (withFloor) {
      const fresh = await openSession(server, `benchfloor${meters}`);
      try {
        floorRise = (
          await peakRise(fresh.pids, () =>
            fresh.page.evaluate(() => window.storagePage.benchFloor()),
          )
        ).peakRiseBytes;
      } finally {
        await fresh.close();
      }
    }
    const result: SizeResult = {
      meters,
      bodyMB: body.bytes / 1e6,
      bodyChars: body.chars,
      demoServerFirstAnswerMs: body.generationMs,
      demoServerCachedAnswerMs: body.cachedMs,
      rowsStored: syncs[0]!.rows,
      syncMs,
      floorMs,
      syncToFloor: syncMs / floorMs,
      limitMs,
      syncToLimit: syncMs / limitMs,
      bytesMs,
      strictLimitMs,
      syncToStrictLimit: syncMs / strictLimitMs,
      floor: floors.at(-1)?.timings ?? null,
      syncPeakRiseMB: rise / 1e6,
      syncPeakRiseToBody: rise / body.bytes,
      floorPeakRiseMB: floorRise === null ? null : floorRise / 1e6,
      longestMainTaskMs: Math.max(...syncs.map((s) => s.longestTaskMs)),
      msPerMeter: syncMs / meters,
      queryAll,
      localSave,
    };
    return result;
  } finally {
    await session.close();
  }
}

/** The floor's transfer overlapped with everything after it: the longer of the two sides. */
function pipelinedLimit(t: FloorTimings): number {
  return Math.max(t.fetchMs, t.parseMs + t.insertMs);
}

const fmt = (n: number | null | undefined, digits = 1): string =>
  n === null || n === undefined || Number.isNaN(n) ? '–' : n.toFixed(digits);

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn', mode: 'bench' });
  const dir = await mkdtemp(join(tmpdir(), 'meter-bench-'));
  const server = await startBodyServer(benchDistDir, '');
  const results: SizeResult[] = [];
  let history: HistorySync | null = null;
  try {
    let largest: Body | null = null;
    for (const meters of sizes) {
      console.log(`saving the demo answer for ${meters} meters ...`);
      const body = await saveDemoBody(meters, dir);
      console.log(`measuring ${meters} meters (${fmt(body.bytes / 1e6)} MB) ...`);
      results.push(await measure(body, meters, server, true));
      if (meters === 50000) {
        console.log(`the history in a ${meters}-meter sync ...`);
        history = await measureHistorySync(body, meters, server);
      }
      if (largest) await rm(largest.file);
      largest = body;
    }
    if (big > 0 && largest) {
      const base = results.at(-1)!.meters;
      const copies = Math.round(big / base);
      const body = await repeatBody(largest, copies, dir);
      await rm(largest.file);
      console.log(
        `measuring ${base * copies} meters, module only (${fmt(body.bytes / 1e6)} MB) ...`,
      );
      results.push(await measure(body, base * copies, server, false));
      if (body.chars > V8_MAX_STRING) {
        console.log(
          `the floor cannot run at ${base * copies} meters: the body is ${body.chars} UTF-16 ` +
            `units, beyond V8's longest string (${V8_MAX_STRING}), so text() fails outright`,
        );
      }
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }

  const lines = [
    `sync: module refresh (request to committed store) vs floor (fetch + text(), JSON.parse, direct rows, same insert path), same static body from a file, medians of ${RUNS}`,
    '| meters | body MB | sync ms | floor ms | sync/floor | pipelined limit ms | sync/limit | ms per 1k meters | sync RSS rise MB | rise/body | floor RSS rise MB | longest main task ms | queryAll ms | its floor ms | queryAll/floor | local save ms | write alone ms | save/write |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.meters} | ${fmt(r.bodyMB)} | ${fmt(r.syncMs, 0)} | ${fmt(r.floorMs, 0)} | ${fmt(r.syncToFloor, 2)} | ${fmt(r.limitMs, 0)} | ${fmt(r.syncToLimit, 2)} | ${fmt(r.msPerMeter * 1000, 0)} | ${fmt(r.syncPeakRiseMB, 0)} | ${fmt(r.syncPeakRiseToBody, 2)} | ${fmt(r.floorPeakRiseMB, 0)} | ${fmt(r.longestMainTaskMs, 0)} | ${fmt(r.queryAll?.moduleMs, 0)} | ${fmt(r.queryAll?.floorMs, 0)} | ${fmt(r.queryAll?.ratio, 2)} | ${fmt(r.localSave?.saveMs, 2)} | ${fmt(r.localSave?.writeMs, 2)} | ${fmt(r.localSave?.ratio, 2)} |`,
    ),
    '',
    `the floor's steps, last run (ms): transfer = fetch + text(); decode = JSON.parse; insert = rows mapped and inserted, the table swapped in, commit; pipelined limit = max(transfer, decode + insert); medians of ${RUNS}: bytes alone = fetch + arrayBuffer() (no UTF-8 decoding), strict limit = max(bytes alone, decode + insert)`,
    '| meters | transfer | decode | insert | pipelined limit | bytes alone (median) | strict limit (median) | sync/strict limit |',
    '|---|---|---|---|---|---|---|---|',
    ...results
      .filter((r) => r.floor !== null)
      .map((r) => {
        const t = r.floor!;
        return `| ${r.meters} | ${fmt(t.fetchMs, 0)} | ${fmt(t.parseMs, 0)} | ${fmt(t.insertMs, 0)} | ${fmt(pipelinedLimit(t), 0)} | ${fmt(r.bytesMs, 0)} | ${fmt(r.strictLimitMs, 0)} | ${fmt(r.syncToStrictLimit, 2)} |`;
      }),
    '',
    'demo server (not part of any figure above): first answer builds the body, later ones are kept',
    '| meters | first answer ms | kept answer ms |',
    '|---|---|---|',
    ...results
      .filter((r) => !Number.isNaN(r.demoServerFirstAnswerMs))
      .map(
        (r) =>
          `| ${r.meters} | ${fmt(r.demoServerFirstAnswerMs, 0)} | ${fmt(r.demoServerCachedAnswerMs, 0)} |`,
      ),
  ];
  if (history) lines.push('', ...historyLines(history));
  const targets = {
    syncToFloorMaxAt10kAnd50k: 0.6,
    syncToPipelinedLimitMaxAt10kAnd50k: 1.2,
    syncPeakRiseToBodyMaxAt50k: 0.5,
    bigMsPerMeterMaxVs10k: 1,
    queryAllToFloorMax: 1.2,
    localSaveToWriteMaxAt50k: 1.5,
    longestMainTaskMsMax: 50,
  };
  lines.push('', 'sync targets at 10,000 and 50,000 meters:');
  for (const r of results.filter((r) => r.meters === 10000 || r.meters === 50000)) {
    for (const [name, ratio, max] of [
      ['sync/floor', r.syncToFloor, targets.syncToFloorMaxAt10kAnd50k],
      ['sync/pipelined limit', r.syncToLimit, targets.syncToPipelinedLimitMaxAt10kAnd50k],
    ] as const) {
      const verdict = ratio <= max ? 'met' : 'missed';
      lines.push(`${r.meters} meters: ${name} ${fmt(ratio, 2)} (target ≤ ${max}): ${verdict}`);
    }
  }
  console.log(lines.join('\n'));
  await writeResults('storage', { runs: RUNS, targets, results, history });
}

await main();
