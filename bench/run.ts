// Storage benchmark: `npm run bench [-- --meters 10000,50000] [--skip-build]`.
// Builds the module, serves it from the demo server with N synthetic meters and measures, in
// headless Chromium, the meter sync against its floor, the store queries and the decoders.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { distDir, launchBrowser, phoneContext } from '../tests/e2e/harness';
import type { FloorTimings } from './floorWorker';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 3;
const KEYWORD = '101';

const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '10000,50000' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const sizes = args.meters.split(',').map((n) => Number(n.trim()));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface SizeResult {
  meters: number;
  rowsStored: number;
  bodyMB: number;
  syncMs: number;
  floorMs: number;
  syncToFloor: number;
  floor: FloorTimings;
  longestMainTaskMs: number;
  queryAccordingIdMedianMs: number;
  conditionQueryMs: number;
  conditionQueryFound: number;
  queryAllMs: number;
  jsonParseMs: number;
}

async function measure(meters: number): Promise<SizeResult> {
  const server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir, meters });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/bench.html`);
    await page.waitForFunction(() => 'storagePage' in window);
    await page.evaluate(
      (baseurl) =>
        window.storagePage.launch({
          Authorization: 'demo-token',
          tenantid: 'demo-tenant',
          baseurl,
          userId: 'bench',
          projectId: '1001',
        }),
      `${server.url}/`,
    );
    const syncs: Awaited<ReturnType<Window['storagePage']['benchSync']>>[] = [];
    const floors: FloorTimings[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await page.evaluate(() => window.storagePage.benchFloor()));
      syncs.push(await page.evaluate(() => window.storagePage.benchSync()));
    }
    const toasts = await page.evaluate(() => window.storagePage.toasts);
    if (toasts.length > 0) throw new Error(`sync reported: ${toasts.join(' / ')}`);
    const queries = await page.evaluate((k) => window.storagePage.benchQueries(k), KEYWORD);
    const syncMs = median(syncs.map((s) => s.ms));
    const floorMs = median(floors.map((f) => f.totalMs));
    const floor = floors[floors.length - 1]!;
    return {
      meters,
      rowsStored: syncs[0]!.rows,
      bodyMB: floor.bodyChars / 1e6,
      syncMs,
      floorMs,
      syncToFloor: syncMs / floorMs,
      floor,
      longestMainTaskMs: Math.max(...syncs.map((s) => s.longestTaskMs)),
      queryAccordingIdMedianMs: queries.queryAccordingIdMedianMs!,
      conditionQueryMs: queries.conditionQueryMs!,
      conditionQueryFound: queries.conditionQueryFound!,
      queryAllMs: queries.queryAllMs!,
      jsonParseMs: median(floors.map((f) => f.parseMs)),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn' });
  const results: SizeResult[] = [];
  for (const meters of sizes) {
    console.log(`measuring ${meters} meters ...`);
    results.push(await measure(meters));
  }
  const lines = [
    '| meters | body MB | sync ms | floor ms | sync/floor | longest main task ms | byId median ms | keyword ms | queryAll ms | JSON.parse ms |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.meters} | ${fmt(r.bodyMB)} | ${fmt(r.syncMs, 0)} | ${fmt(r.floorMs, 0)} | ${fmt(r.syncToFloor, 2)} | ${fmt(r.longestMainTaskMs, 0)} | ${fmt(r.queryAccordingIdMedianMs, 2)} | ${fmt(r.conditionQueryMs)} | ${fmt(r.queryAllMs, 0)} | ${fmt(r.jsonParseMs, 0)} |`,
    ),
  ];
  console.log(lines.join('\n'));
  const targets = {
    syncToFloorMax: 1.5,
    longestMainTaskMsMax: 200,
    queryAccordingIdMedianMsMaxAt10k: 2,
    conditionQueryMsMax: 50,
    queryAllMsMaxAt10k: 500,
  };
  await mkdir(join(root, 'bench/results'), { recursive: true });
  await writeFile(
    join(root, 'bench/results/storage.json'),
    JSON.stringify(
      { date: new Date().toISOString(), runs: RUNS, keyword: KEYWORD, targets, results },
      null,
      2,
    ) + '\n',
  );
  console.log('written bench/results/storage.json');
}

await main();
