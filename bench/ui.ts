// UI benchmark: `npx tsx bench/ui.ts [--build]`. Serves the bench build (built first when
// dist-bench/ is missing) from the demo server with 10,000 synthetic meters on 127.0.0.1 and measures, in
// headless Chromium, the meter list, the scan lookup, the reading page and the batch submission
// with the store filled by the module's own sync. Writes bench/results/ui.json.
import { parseArgs } from 'node:util';
import { createDemoServer } from '../demo-server/server';
import { benchDistDir, launchBrowser, phoneContext } from '../tests/e2e/harness';
import { submitBatch } from './ui/batch';
import { typeWithDrafts } from './ui/drafts';
import { fillUnsubmitted, syntheticWaterId } from './ui/fill';
import { BenchHost, type LaunchContext } from './ui/host';
import { reopenSaved, saveLocally } from './ui/reading';
import { saveAndWatchProgress } from './ui/progress';
import { scrollToEnd } from './ui/scroll';
import { TREND_METERS, timeTrendCheck } from './ui/trend';
import { median } from './stats';
import { resultsTable, writeResults, type ResultRow } from './report';
import { buildBenchPage, buildOption } from './setup';

const METERS = 10000;
/**
 * Every later block of synthetic indexes is offset by this, so no meter serves two steps: 0-999
 * fill the store, 1100 is the probe, 1200-1209 are scanned, 1300-1314 saved, 1400-1404 typed as
 * drafts, 1500-1504 watched for progress. The blocks start 100 apart, so SCANS or SAVES above 100
 * would run into the next one.
 */
const UNSUBMITTED = 1000;
const BATCH = 500;
const SCANS = 10;
const SAVES = 15;
const REOPENS = 3;

/**
 * parseArgs is strict by default, so an unknown option throws here, before anything is built or
 * started.
 */
const { values: args } = parseArgs({
  options: buildOption,
});

const rows: ResultRow[] = [];
/**
 * Without `pass` the limit is strict: a value equal to it misses. Callers give `pass` when the
 * time alone doesn't prove the step worked. A miss only marks its row, and the run goes on.
 */
function judge(target: string, figure: string, value: number, limit: number, pass?: boolean) {
  rows.push({ target, figure, value, limit, pass: pass ?? value < limit });
}

async function main(): Promise<void> {
  // The bench build: the module with the storage bench page beside it, which fills the store.
  await buildBenchPage(args.build);
  // Port 0 lets the system pick a free port, so every address below is built from server.url.
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: benchDistDir,
    meters: METERS,
  });
  const browser = await launchBrowser();
  const details: Record<string, unknown> = {};
  try {
    // The steps up to the drafts share this context, because the stores live in its browser
    // storage and later pages must find what earlier ones synced and saved.
    const context = await phoneContext(browser);
    // tsx keeps function names with a helper that the page functions would call.
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const launch: LaunchContext = {
      baseurl: `${server.url}/`,
      userId: 'uibench',
      projectId: '1001',
    };
    // Synthetic water meters: the first block goes to the unsubmitted store, the next ones are
    // scanned, saved and reopened, one is the probe that waits for the SQL worker.
    const probe = syntheticWaterId(UNSUBMITTED + 100);
    const scanIds = Array.from({ length: SCANS }, (_, i) =>
      syntheticWaterId(UNSUBMITTED + 200 + i),
    );
    const saveIds = Array.from({ length: SAVES }, (_, i) =>
      syntheticWaterId(UNSUBMITTED + 300 + i),
    );

    console.log(`first open: syncing ${METERS} meters ...`);
    // The first open meets an empty store, so its figure includes the sync; it goes into the
    // details but is not judged.
    let host = await BenchHost.start(context, server.url, launch);
    const cold = await host.open();
    await host.settle(probe);
    await host.close();

    console.log(`filling the unsubmitted store with ${UNSUBMITTED} readings ...`);
    const fillIds = Array.from({ length: UNSUBMITTED }, (_, i) => syntheticWaterId(i));
    const filled = await fillUnsubmitted(context, server.url, launch, fillIds);
    details.unsubmittedFilled = filled;

    console.log('reopening the module ...');
    details.filesFreeAfterFillMs = await BenchHost.untilFilesFree(context, server.url);
    // This one host page stays open for all the steps up to the batch, which therefore build on
    // each other's rows.
    host = await BenchHost.start(context, server.url, launch);
    const afterFill = await host.open();
    await host.settle(probe);
    const reopens = [];
    // Each pass opens the module again in the same host page and settles before the next, so that
    // work left from one open doesn't fall into the next one's time.
    for (let i = 0; i < REOPENS; i++) {
      reopens.push(await host.open());
      await host.settle(probe);
    }
    details.firstCards = { coldProcess: [cold, afterFill], hostReopen: reopens };
    const reopenMs = median(reopens.map((r) => r.firstCardMs));
    const storeFirst = reopens.every((r) => r.storeAnsweredFirst);
    // One reopen in which the store did not answer first fails the row, however fast the median
    // is.
    judge(
      '1 first cards (store)',
      'median ms, host reopen',
      reopenMs,
      300,
      reopenMs < 300 && storeFirst,
    );
    judge('1 first cards (store)', 'ms, new page, files free', afterFill.firstCardMs, 300);

    console.log('scrolling the meter list to its end ...');
    const scroll = await scrollToEnd(host, 700);
    details.scroll = scroll;
    // A quick median counts only if the scroll reached the end of the list.
    judge(
      '2 scroll frames',
      'median frame ms',
      scroll.medianFrameMs,
      32,
      scroll.medianFrameMs < 32 && scroll.reachedEnd,
    );
    judge('2 scroll cards', 'most cards in DOM', scroll.maxCards, 100);

    console.log('scanning ...');
    const scans: number[] = [];
    for (const oid of scanIds) {
      scans.push(await host.scan(oid));
      // Going back is outside the recorded time and readies the page for the next scan.
      await host.back();
    }
    details.scanMs = scans;
    judge('3 scan opens reading', 'median ms', median(scans), 100);

    console.log('saving readings locally ...');
    const saves: { oid: string; ms: number; saved: string }[] = [];
    // The saved text is kept with its meter because the reopening step hands both to reopenSaved.
    for (const oid of saveIds) saves.push({ oid, ...(await saveLocally(host, oid)) });
    details.localSaveMs = saves.map((s) => s.ms);
    judge(
      '5 local save',
      `median ms (${METERS}+ / ${UNSUBMITTED}+ rows)`,
      median(saves.map((s) => s.ms)),
      100,
    );

    console.log('saving readings, watching the round and the 未提交 count ...');
    const progress = [];
    for (let i = 0; i < 5; i++) {
      progress.push(await saveAndWatchProgress(host, syntheticWaterId(UNSUBMITTED + 500 + i)));
    }
    details.progressAfterSave = progress;
    // From the press, so the figure holds the save's own commit; beside it, in the same run, the
    // press to the 保存成功 toast that the save shows once its row is committed.
    judge(
      '8 progress and badge',
      `median ms from 本地保存 (保存成功 toast ${median(progress.map((p) => p.saveMs)).toFixed(1)})`,
      median(progress.map((p) => p.updatedMs)),
      100,
    );

    console.log('reopening saved readings ...');
    const reopened = [];
    for (const s of saves.slice(0, 10)) reopened.push(await reopenSaved(host, s.oid, s.saved));
    details.reopenSaved = reopened;
    judge(
      '4 saved values shown',
      'median ms from scan',
      median(reopened.map((r) => r.fromScanMs)),
      200,
    );
    judge(
      '4 saved values shown',
      'median ms from page',
      median(reopened.map((r) => r.fromPageMs)),
      200,
    );

    console.log(`ticking ${BATCH} readings and submitting them ...`);
    // The server's own list is counted before and after, so the batch is checked by what arrived
    // and not just by the toast.
    const before = (await (await fetch(`${server.url}/__demo/readings`)).json()) as unknown[];
    const batch = await submitBatch(host, BATCH);
    const after = (await (await fetch(`${server.url}/__demo/readings`)).json()) as unknown[];
    details.batch = { ...batch, serverReadingsAdded: after.length - before.length };
    const accepted = batch.ticked === BATCH && after.length - before.length === BATCH;
    // The tab must also have lost exactly the batch: 1,020 rows before have to leave 520.
    const complete = accepted && batch.rowsAfter === batch.rowsBefore - BATCH;
    judge('6 batch of 500', 'ms to toast', batch.toastMs, 2000, batch.toastMs < 2000 && accepted);
    // lastReloadMs is -1 when no reload was logged, which is under the limit, so the time alone
    // could not decide this row.
    judge(
      '6 batch of 500',
      'ms to tab reloaded',
      batch.lastReloadMs,
      2000,
      batch.lastReloadMs < 2000 && complete,
    );
    // typeWithDrafts starts its own page and needs this one closed first.
    await host.close();

    console.log('typing readings, kept as drafts ...');
    const draftIds = [0, 1, 2, 3, 4].map((i) => syntheticWaterId(UNSUBMITTED + 400 + i));
    const drafts = await typeWithDrafts(context, server.url, launch, probe, draftIds);
    details.drafts = drafts;
    const floors = `lookup floor ${median(drafts.draftLookupFloorMs).toFixed(1)}`;
    // The lookup floor stands in the label for comparison and is not subtracted from the judged
    // median.
    judge('7 draft write', `median ms (${floors})`, median(drafts.draftWriteMs), 20);
    const bare = Math.max(...drafts.bareInputToPaintMs).toFixed(1);
    judge(
      '7 keystroke to paint',
      `worst ms (bare input ${bare})`,
      Math.max(...drafts.inputToPaintMs),
      50,
    );

    console.log(`the trend check at the press and while typing, ${TREND_METERS} meters ...`);
    const trend = await timeTrendCheck(browser, benchDistDir);
    details.trend = trend;
    const pressOff = median(trend.pressMs.off);
    // The judged value is the difference of the medians: 42 ms with the check and 40 ms without
    // give 2.
    judge(
      '9 trend check at 提交',
      `median ms added, ${TREND_METERS} meters (press to question, off ${pressOff.toFixed(1)})`,
      median(trend.pressMs.on) - pressOff,
      5,
    );
    const keyOff = median(trend.keyMs.off);
    // This is a ratio, not a time, and exactly 1.1 still passes: 11 ms on against 10 ms off.
    judge(
      '10 consumption line keystroke',
      `median input-to-paint on / off (off ${keyOff.toFixed(1)} ms)`,
      median(trend.keyMs.on) / keyOff,
      1.1,
      median(trend.keyMs.on) / keyOff <= 1.1,
    );
  } finally {
    // Runs after a failed step too; the error then carries on, so neither the table nor the
    // results file is written.
    await browser.close();
    await server.close();
  }

  // 12 prints as 12 and 12.34 as 12.3. Verdicts use the unrounded values, so a ratio of 1.14 shows
  // as 1.1 and still fails.
  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
  console.log(
    resultsTable(rows, { fmt, limit: (r) => `< ${r.limit}`, met: 'PASS', missed: 'FAIL' }),
  );
  await writeResults('ui', { meters: METERS, results: rows, details });
}

await main();
