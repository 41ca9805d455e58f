// The IndexedDB fallback's bench: `npx tsx bench/fallback.ts [--meters 10000,50000]
// [--skip-build]`. The bench page runs with its SQL worker finding no OPFS sync access handles
// (as on an iPhone before iOS 16.4), so its files are kept in IndexedDB in chunks. For each size
// the demo answer is saved to a file and replayed (bench/run.ts), and in one fresh browser:
// - sync: the module's refresh, request to committed store, against the read-everything floor
//   (fetch + text(), JSON.parse, direct rows, the same insert path, on OPFS in a worker of its
//   own), alternating, medians of 5;
// - memory: the peak rise of the renderer processes' resident memory (read from /proc outside
//   the page, worker and wasm heap included), before any floor runs: during the first sync of
//   the fresh browser, during a second one over the stored meters, and while the stored meters
//   are read as a list reads them (2,000 by id at random, then a keyword search through all),
//   the largest of the three against the body's size; the same three on OPFS, in a browser of
//   their own, show what the sync itself costs.
// Results go to bench/results/fallback.json.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { FALLBACK_STORAGE_TEXT } from '../src/storage/client/errors';
import { benchDistDir } from '../tests/e2e/harness';
import { peakRise } from './rendererMemory';
import { startBodyServer } from './staticBody';
import { onFallbackStorage, openSession, saveDemoBody } from './storageSession';
import { median } from './stats';
import { writeResults } from './report';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 5;
// The memory target is for the 50,000-meter body: at 10,000 (43 MB) the worker's fixed costs,
// SQLite's 16 MB page cache among them, are most of the figure.
const TARGETS = { riseToBodyMaxAt50k: 0.3, syncToFloorMax: 0.9 };
const LOOKUPS = 2000;

const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '10000,50000' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const sizes = args.meters.split(',').map((n) => Number(n.trim()));

interface Rises {
  firstSyncMB: number;
  resyncMB: number;
  readMB: number;
  /** The largest of the three. */
  worstMB: number;
}

interface FallbackResult {
  meters: number;
  bodyMB: number;
  rows: number;
  syncMs: number;
  floorMs: number;
  syncToFloor: number;
  fallback: Rises;
  opfs: Rises;
  riseToBody: number;
}

type Session = Awaited<ReturnType<typeof openSession>>;

/** One sync, timed, with the rise of resident memory during it; fails on a toast. */
async function sync({ page, pids }: Session): Promise<{ ms: number; rise: number }> {
  const run = await peakRise(pids, () => page.evaluate(() => window.storagePage.benchSync()));
  const toasts = (await page.evaluate(() => window.storagePage.toasts)).filter(
    (text) => text !== FALLBACK_STORAGE_TEXT,
  );
  if (toasts.length > 0) throw new Error(`sync reported: ${toasts.join(' / ')}`);
  return { ms: run.result.ms, rise: run.peakRiseBytes };
}

/**
 * The memory figures, first in a fresh browser: resident memory is not given back at once, so
 * a figure taken after the floor (which holds the whole body several times) would hide it.
 */
async function rises(session: Session): Promise<Rises> {
  const first = await sync(session);
  const resync = await sync(session);
  const read = await peakRise(session.pids, () =>
    session.page.evaluate((n) => window.storagePage.benchRead(n), LOOKUPS),
  );
  const MB = (bytes: number) => bytes / 1e6;
  return {
    firstSyncMB: MB(first.rise),
    resyncMB: MB(resync.rise),
    readMB: MB(read.peakRiseBytes),
    worstMB: MB(Math.max(first.rise, resync.rise, read.peakRiseBytes)),
  };
}

async function measure(meters: number, dir: string, serverFolder: string) {
  const body = await saveDemoBody(meters, dir);
  const server = await startBodyServer(serverFolder, body.file);
  try {
    // The same figures on OPFS, in a browser of their own: what the sync itself costs.
    const onOpfs = await openSession(server, `opfs${meters}`);
    let opfs: Rises;
    try {
      opfs = await rises(onOpfs);
    } finally {
      await onOpfs.close();
    }
    const storage: string[] = [];
    const session = await openSession(server, `fallback${meters}`, async (context) => {
      await onFallbackStorage(context);
      context.on('console', (message) => {
        if (message.text().startsWith('本地存储：')) storage.push(message.text());
      });
    });
    try {
      const fallback = await rises(session);
      if (!storage.some((line) => line.startsWith('本地存储：IndexedDB')))
        throw new Error(`the bench page is not on the fallback: ${storage.join(' / ')}`);
      const rows = await session.page.evaluate(() => window.storagePage.storedRows());
      const syncs: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        syncs.push((await sync(session)).ms);
        floors.push((await session.page.evaluate(() => window.storagePage.benchFloor())).totalMs);
      }
      const syncMs = median(syncs);
      const floorMs = median(floors);
      return {
        meters,
        bodyMB: body.bytes / 1e6,
        rows,
        syncMs,
        floorMs,
        syncToFloor: syncMs / floorMs,
        fallback,
        opfs,
        riseToBody: (fallback.worstMB * 1e6) / body.bytes,
      } satisfies FallbackResult;
    } finally {
      await session.close();
    }
  } finally {
    await server.close();
    await rm(body.file);
  }
}

const fmt = (n: number, digits = 1) => (Number.isNaN(n) ? '–' : n.toFixed(digits));

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn', mode: 'bench' });
  const dir = await mkdtemp(join(tmpdir(), 'meter-fallback-'));
  const results: FallbackResult[] = [];
  try {
    for (const meters of sizes) {
      console.log(`fallback: measuring ${meters} meters ...`);
      results.push(await measure(meters, dir, benchDistDir));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const lines = [
    `IndexedDB fallback (no OPFS sync access handles): module sync vs the read-everything floor (on OPFS, its own worker), same static body, medians of ${RUNS}; renderer RSS peak rise (worker and wasm heap included) in a fresh browser's first sync, its second, and reading the store (${LOOKUPS} by id, a keyword search through all), on the fallback and, in a browser of its own in the same run, on OPFS; rise/body takes the fallback's largest of the three`,
    '| meters | body MB | rows | sync ms | floor ms | sync/floor | first sync rise MB | re-sync rise MB | read rise MB | rise/body | OPFS: first sync / re-sync / read MB | fallback/OPFS largest |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.meters} | ${fmt(r.bodyMB)} | ${r.rows} | ${fmt(r.syncMs, 0)} | ${fmt(r.floorMs, 0)} | ${fmt(r.syncToFloor, 2)} | ${fmt(r.fallback.firstSyncMB, 0)} | ${fmt(r.fallback.resyncMB, 0)} | ${fmt(r.fallback.readMB, 0)} | ${fmt(r.riseToBody, 2)} | ${fmt(r.opfs.firstSyncMB, 0)} / ${fmt(r.opfs.resyncMB, 0)} / ${fmt(r.opfs.readMB, 0)} | ${fmt(r.fallback.worstMB / r.opfs.worstMB, 2)} |`,
    ),
  ];
  for (const r of results) {
    if (r.meters >= 50000 && r.riseToBody > TARGETS.riseToBodyMaxAt50k)
      lines.push(
        `MISSED at ${r.meters}: renderer rise ${fmt(r.riseToBody, 2)}× the body, target ≤ ${TARGETS.riseToBodyMaxAt50k}×`,
      );
    if (r.syncToFloor > TARGETS.syncToFloorMax)
      lines.push(
        `MISSED at ${r.meters}: sync ${fmt(r.syncToFloor, 2)}× the floor, target ≤ ${TARGETS.syncToFloorMax}×`,
      );
  }
  console.log(lines.join('\n'));
  await writeResults('fallback', { runs: RUNS, targets: TARGETS, results });
}

await main();
