// Cold start benchmark: `npm run bench:cold [-- --meters 10000] [--skip-build]`. A fresh browser
// process with the meter store filled opens the module in a bare host page's iframe and times
// module navigation → first card painted (bench/coldStart.ts), at no CPU throttling and at 4×
// (a mid-range phone, through the DevTools protocol; the whole renderer runs slower). Floors, in
// the same profile, their runs between the module's:
// - kept rows: a bare page drawing the first rows the module keeps in localStorage as plain
//   lines (bench/coldKeptFloor.html): the least a first screen from kept rows costs;
// - SQLite: a bare page reading the first rows through SQLite in a worker (bench/coldFloor.ts).
// The target is module / kept-rows floor ≤ 2× at each rate. Results: bench/results/cold.json.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { benchDistDir } from '../tests/e2e/harness';
import { measureColdStarts } from './coldStart';
import { startBodyServer } from './staticBody';
import { median } from './stats';
import { saveDemoBody } from './storageSession';
import { writeResults } from './report';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.COLD_RUNS ?? 7);
const TARGET = 2;

const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '10000' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const meters = Number(args.meters);

const fmt = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn', mode: 'bench' });
  const dir = await mkdtemp(join(tmpdir(), 'meter-cold-'));
  const body = await saveDemoBody(meters, dir);
  const server = await startBodyServer(benchDistDir, body.file);
  let results;
  try {
    console.log(`cold starts with ${meters} meters stored ...`);
    results = await measureColdStarts(server.url, RUNS);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  const lines = [
    `cold start, fresh browser process, ${meters} meters stored: module navigation to first card painted, medians of ${RUNS}; each module run's page closed once its start-up sync is stored and its first rows kept again; floors on the same profile, their runs between the module's: kept rows = a bare page drawing the module's kept first rows as plain lines; SQLite = a bare page reading the first rows through SQLite in a worker`,
    `starts before the runs: first ${fmt(results.first.firstCardMs, 0)} ms (nothing in the caches), second ${fmt(results.second.firstCardMs, 0)} ms (first rows kept, the first screen kept by it), third ${fmt(results.third.firstCardMs, 0)} ms`,
    '| CPU | module ms | ready ms | kept-rows floor ms | module/kept floor | target | SQLite floor ms | module/SQLite floor |',
    '|---|---|---|---|---|---|---|---|',
  ];
  const verdicts: string[] = [];
  for (const at of results.rates) {
    const module = median(at.module.map((r) => r.firstCardMs));
    const kept = median(at.kept.map((r) => r.firstCardMs));
    const floor = median(at.floor.map((r) => r.firstCardMs));
    const ratio = module / kept;
    lines.push(
      `| ${at.rate}× | ${fmt(module)} | ${fmt(median(at.module.map((r) => r.readyMs)))} | ${fmt(kept)} | ${fmt(ratio, 2)} | ≤ ${TARGET} | ${fmt(floor)} | ${fmt(module / floor, 2)} |`,
    );
    verdicts.push(
      ratio <= TARGET
        ? `${at.rate}× CPU: module/kept-rows floor ${fmt(ratio, 2)} ≤ ${TARGET}: met`
        : `${at.rate}× CPU: module/kept-rows floor ${fmt(ratio, 2)} > ${TARGET}: missed`,
    );
    lines.push(
      `  each run at ${at.rate}×, module/kept/SQLite ms: ${at.module.map((r, i) => `${fmt(r.firstCardMs, 0)}/${fmt(at.kept[i]!.firstCardMs, 0)}/${fmt(at.floor[i]!.firstCardMs, 0)}`).join(' ')}`,
    );
  }
  console.log([...lines, '', ...verdicts].join('\n'));
  await writeResults('cold', { runs: RUNS, target: TARGET, results });
}

await main();
