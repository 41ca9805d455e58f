// Outbox benchmark: `npx tsx bench/outbox.ts [--build]`. Serves the bench build from the demo
// server (synthetic meters, 127.0.0.1) and measures in headless Chromium, with the rows waiting
// as 待发送 (submitted offline from the unsubmitted tab) and the browser then back online:
// - 1,000 rows: the requests the pass makes, the pass's time and its longest main-thread task;
// - the summary line after a state change: from each answer's last byte (and from "online") to
//   the line redrawn, the store's commit of the change included;
// - a pass of 10 rows over a store of 50,000 saved rows, beside the same pass over a store of
//   those 10 alone: a pass that reads only what it sends costs the same in both.
// Each beside its floor from the same run: the same request bodies POSTed by a bare page.
// Writes bench/results/outbox.json.
import { parseArgs } from 'node:util';
import { createDemoServer } from '../demo-server/server';
import { benchDistDir } from '../tests/e2e/harness';
import { fillUnsubmitted, openBenchPage, syntheticWaterId } from './ui/fill';
import { BenchHost, type LaunchContext } from './ui/host';
import { barePost, fillSavedOnly, sendQueued } from './ui/outboxPass';
import type { FloorResult, PassResult } from './ui/outboxPass';
import { median } from './stats';
import { launchOnDisk } from './storageSession';
import { resultsTable, writeResults, type ResultRow } from './report';
import { buildBenchPage, buildOption } from './setup';

const QUEUED = 1000;
/** Runs of the 1,000-row pass: the figure is their median. */
const RUNS = 5;
/** The 1,000-row pass against the bare page's POSTs of the same bodies. */
const QUEUED_TARGET = 1.25;
const SMALL = 10;
const BIG_STORE = 50000;

const { values: args } = parseArgs({
  options: {
    ...buildOption,
    big: { type: 'string', default: String(BIG_STORE) },
  },
});
const bigStore = Number(args.big);

const rows: ResultRow[] = [];
function judge(
  target: string,
  figure: string,
  value: number,
  floor: number | null,
  limit: number,
  pass?: boolean,
) {
  rows.push({ target, figure, value, floor, limit, pass: pass ?? value < limit });
}

async function main(): Promise<void> {
  await buildBenchPage(args.build);
  // syntheticWaterId(n) for n <= 1,100 (the rows and the probe) lies within the first 2,300
  // synthetic meters.
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: benchDistDir,
    meters: 2400,
    // The floor POSTs the bodies the module just sent: a server that took them as the same
    // readings would store nothing and answer at once, a floor of another work.
    keepRepeats: true,
  });
  // A profile on disk, as a WebView keeps its storage: in an incognito context every write of the
  // origin private file system is a round trip to the browser process.
  const { context, close } = await launchOnDisk('outbox-bench-');
  const details: Record<string, unknown> = {};
  try {
    await context.addInitScript('globalThis.__name = (fn) => fn');
    context.on('weberror', (e) => console.error('page error:', e.error().stack));
    const launch: LaunchContext = {
      baseurl: `${server.url}/`,
      userId: 'outboxbench',
      projectId: '1001',
    };
    const probe = syntheticWaterId(QUEUED + 100);

    console.log('first open: syncing the meters ...');
    let host = await BenchHost.start(context, server.url, launch);
    await host.open();
    await host.settle(probe);
    await host.close();

    // The outbox's channel between pages is named after the user's unsubmitted file.
    const bench = await openBenchPage(context, server.url, launch);
    const channel = 'meter-outbox:' + (await bench.evaluate(() => window.storagePage.file('tow')));
    await bench.close();

    const reopen = async () => {
      await BenchHost.untilFilesFree(context, server.url);
      const next = await BenchHost.start(context, server.url, launch);
      await next.open();
      await next.settle(probe);
      return next;
    };

    // The pass of 1,000 rows, run after run, each beside the bare page POSTing its bodies right
    // after it: the medians of both, and their ratio against the target.
    const ids = Array.from({ length: QUEUED }, (_, i) => syntheticWaterId(i));
    const runs: { module: Omit<PassResult, 'bodies'>; floor: FloorResult }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      console.log(`${QUEUED} rows waiting as 待发送, then online (run ${run} of ${RUNS}) ...`);
      await fillUnsubmitted(context, server.url, launch, ids);
      host = await reopen();
      const { bodies, ...module } = await sendQueued(host, context, QUEUED, channel);
      await host.close();
      runs.push({ module, floor: await barePost(context, server.url, bodies) });
    }
    const queuedFloor = runs.at(-1)!.floor;
    const passMs = median(runs.map((r) => r.module.passMs));
    const floorMs = median(runs.map((r) => r.floor.ms));
    details.queued = { runs, medianPassMs: passMs, medianFloorMs: floorMs };
    judge(
      `${QUEUED} 待发送 rows`,
      'requests',
      Math.max(...runs.map((r) => r.module.requests)),
      queuedFloor.requests,
      3,
      runs.every((r) => r.module.requests === 2),
    );
    judge(
      `${QUEUED} 待发送 rows`,
      'longest main-thread task ms, online to sent (0: none of 50 ms)',
      Math.max(...runs.map((r) => r.module.longestTaskMs)),
      Math.max(...runs.map((r) => r.floor.longestTaskMs)),
      50,
    );
    judge(
      `${QUEUED} 待发送 rows`,
      `median ms online to sent, ${RUNS} runs (SQL commits, summary line's last draw included)`,
      passMs,
      floorMs,
      Infinity,
    );
    judge(
      `${QUEUED} 待发送 rows`,
      'online to sent / bare POSTs of the same bodies (medians)',
      passMs / floorMs,
      1,
      QUEUED_TARGET,
      passMs / floorMs <= QUEUED_TARGET,
    );

    console.log(`a pass of ${SMALL} rows over a store of ${SMALL} ...`);
    const smallIds = Array.from({ length: SMALL }, (_, i) => syntheticWaterId(QUEUED + i));
    await fillUnsubmitted(context, server.url, launch, smallIds);
    host = await reopen();
    const small = await sendQueued(host, context, SMALL, channel);
    await host.close();

    console.log(`a pass of ${SMALL} rows over a store of ${bigStore} more ...`);
    const bigIds = Array.from({ length: SMALL }, (_, i) => syntheticWaterId(QUEUED + SMALL + i));
    await fillUnsubmitted(context, server.url, launch, bigIds);
    const filled = await fillSavedOnly(context, server.url, launch, bigStore);
    host = await reopen();
    const big = await sendQueued(host, context, SMALL, channel);
    await host.close();
    const smallFloor = await barePost(context, server.url, big.bodies);
    details.bigStore = {
      storedRows: filled,
      small: { ...small, bodies: undefined },
      big: { ...big, bodies: undefined },
      floor: smallFloor,
    };
    judge(
      `pass over ${filled} rows`,
      `ms online to sent (${SMALL} rows alone: ${small.passMs.toFixed(1)})`,
      big.passMs,
      smallFloor.ms,
      // Reading only what it sends: no slower than twice the same pass over a small store.
      Math.max(2 * small.passMs, small.passMs + 100),
    );
    judge(
      `pass over ${filled} rows`,
      'requests',
      big.requests,
      smallFloor.requests,
      2,
      big.requests === 1,
    );

    const passes = [...runs.map((r) => r.module), small, big];
    const afterAnswer = passes.flatMap((p) => p.answerToLineMs);
    const afterCommit = passes.flatMap((p) => p.commitToLineMs);
    const afterOnline = passes.map((p) => p.onlineToLineMs);
    details.summaryLine = {
      afterAnswerMs: afterAnswer,
      answerToCommitMs: passes.flatMap((p) => p.answerToCommitMs),
      afterCommitMs: afterCommit,
      afterOnlineMs: afterOnline,
    };
    const paintFloor = Math.max(queuedFloor.answerToPaintMs, smallFloor.answerToPaintMs);
    judge(
      'summary line after a change',
      'worst ms, commit to line redrawn',
      Math.max(...afterCommit),
      paintFloor,
      100,
    );
    judge(
      'summary line after a change',
      'worst ms, answer to line redrawn (the commit of 500 rows included)',
      Math.max(...afterAnswer),
      paintFloor,
      Infinity,
    );
    judge(
      'summary line after a change',
      'median ms, online to 发送中 drawn (pass start and commit)',
      median(afterOnline),
      null,
      100,
    );
  } finally {
    await close();
    await server.close();
  }

  const fmt = (n: number | null) =>
    n === null
      ? '—'
      : Number.isInteger(n)
        ? String(n)
        : Math.abs(n) < 10
          ? n.toFixed(2)
          : n.toFixed(1);
  for (const r of rows.filter((row) => !row.pass)) {
    console.log(`missed: ${r.target}, ${r.figure}: ${fmt(r.value)} against ${fmt(r.limit)}`);
  }
  console.log(
    resultsTable(rows, {
      fmt,
      floor: 'floor (bare page)',
      none: '—',
      limit: (r) => (r.limit === Infinity ? '—' : `< ${fmt(r.limit)}`),
      met: 'PASS',
      missed: 'FAIL',
    }),
  );
  await writeResults('outbox', { results: rows, details });
}

await main();
