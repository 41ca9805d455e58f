// Route benchmark: `npx tsx bench/route.ts [--build]`. The reader's route through the list, each
// figure against a floor measured in the same run on the same input:
// - device search and filter over 50,000 stored meters (the storage bench page, store filled by
//   the module's own sync): the first cards' records against the bare query of the same LIKE and
//   = conditions through the same SQL worker;
// - the walk-order sort of those 50,000 meters on the main thread, against sorting them by name;
// - with 10,000 meters in the module (the demo server, headless Chromium at 375×812): a card's
//   mark after a save against one frame of the page, counting whole-store reads meanwhile;
// - 连续抄表: from the press on 本地保存 to the next meter's page with its input focused, beside
//   the press to the 保存成功 toast, the save itself.
// A figure over its limit prints "missed". Results go to bench/results/route.json.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createDemoServer } from '../demo-server/server';
import { benchDistDir, launchBrowser, phoneContext } from '../tests/e2e/harness';
import type { MeterMatch } from '../src/storage/meterMatch';
import { syntheticWaterId } from './ui/fill';
import { BenchHost } from './ui/host';
import type { HostWindow, LaunchContext } from './ui/host';
import { shownPrevious } from './ui/reading';
import { startBodyServer } from './staticBody';
import { openSession, saveDemoBody } from './storageSession';
import { median } from './stats';
import { resultsTable, writeResults, type ResultRow } from './report';
import { buildBenchPage, buildOption } from './setup';

const SEARCH_METERS = 50000;
const WALK_METERS = 10000;
const RUNS = 5;
const WALKS = 10;
const MARKS = 5;

const { values: args } = parseArgs({
  options: {
    ...buildOption,
    'skip-store': { type: 'boolean', default: false },
  },
});

const rows: ResultRow[] = [];
function judge(
  target: string,
  figure: string,
  value: number,
  limit: number,
  pass = value <= limit,
) {
  rows.push({ target, figure, value, limit, pass });
  console.log(
    `${target}: ${value.toFixed(2)} (limit ${limit.toFixed(2)}) ${pass ? 'met' : 'missed'}`,
  );
}

const WATER_TYPES = ['one_meter_water_1', 'two_meter_water_2', 'three_meter_water_3'];
const SEARCHES: [string, MeterMatch][] = [
  ['keyword, 1 row', { keyword: '20号楼3单元3201水表', meterTypes: [], meterAttributes: [] }],
  ['keyword, many rows', { keyword: '号楼1单元01', meterTypes: [], meterAttributes: [] }],
  ['filter, every water meter', { keyword: null, meterTypes: WATER_TYPES, meterAttributes: [] }],
  [
    'keyword and filter',
    { keyword: '12号楼1单元', meterTypes: WATER_TYPES, meterAttributes: ['household_meter'] },
  ],
];

async function storeFigures(details: Record<string, unknown>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'route-bench-'));
  const body = await saveDemoBody(SEARCH_METERS, dir);
  const server = await startBodyServer(benchDistDir, body.file);
  const session = await openSession(server, 'routebench');
  try {
    console.log(`syncing ${SEARCH_METERS} meters into the bench page ...`);
    await session.page.evaluate(() => window.storagePage.benchSync());
    const searches: Record<string, unknown> = {};
    for (const [name, match] of SEARCHES) {
      const r = await session.page.evaluate(
        ({ match, runs }) => window.storagePage.benchMatching(match, runs),
        { match, runs: RUNS },
      );
      searches[name] = r;
      const ratio = r.firstMs / r.floorMs;
      judge(
        `device search: ${name}`,
        `first cards ${r.firstMs.toFixed(1)} ms / bare query ${r.floorMs.toFixed(1)} ms (${r.rows} found, whole ${r.wholeMs.toFixed(1)} ms)`,
        ratio,
        1.2,
      );
    }
    details.searches = searches;
    const sort = await session.page.evaluate(
      (runs) => window.storagePage.benchPlaceSort(runs),
      RUNS,
    );
    details.placeSort = sort;
    judge(
      `walk-order sort of ${sort.rows}`,
      `median ms on the main thread, shuffled (in store order ${sort.storedMs.toFixed(1)} ms; by name alone ${sort.floorMs.toFixed(1)} ms)`,
      sort.shuffledMs,
      50,
    );
  } finally {
    await session.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Median interval of 30 animation frames in the module's window: one frame of this page. */
async function frameMs(host: BenchHost): Promise<number> {
  return host.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as HostWindow;
        const raf = w.frameEl.contentWindow!.requestAnimationFrame.bind(w.frameEl.contentWindow);
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (times.length < 31) raf(step);
          else {
            const gaps = times.slice(1).map((x, i) => x - times[i]!);
            resolve(gaps.sort((a, b) => a - b)[15]!);
          }
        };
        raf(step);
      }),
  );
}

async function chooseList(host: BenchHost, keyword: string, buttons: string[], walk: boolean) {
  const tab = host.frame.locator('.ml-tab:not(.ml-tab--hidden)');
  const box = tab.getByRole('textbox', { name: '关键词' });
  if (!(await box.isVisible())) await tab.getByRole('button', { name: '打开搜索' }).click();
  await box.fill(keyword);
  await tab.getByRole('button', { name: '搜索', exact: true }).click();
  for (const name of buttons) await tab.getByRole('button', { name, exact: true }).click();
  const toggle = tab.getByRole('switch', { name: '连续抄表' });
  if ((await toggle.getAttribute('aria-checked')) !== String(walk)) await toggle.click();
  await host.quiet();
}

/** Saves the reading page on top; resolves with the ms to the toast and to what `next` waits for. */
function pressSave(host: BenchHost, next: 'walk' | 'mark', name: string) {
  return host.page.evaluate(
    async ({ next, name }) => {
      const w = window as unknown as HostWindow;
      const doc = w.doc();
      const top = () => [...doc.querySelectorAll('.page-layer')].at(-1)!;
      const page = top();
      const button = [...page.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent?.trim() === '本地保存',
      );
      if (!button) throw new Error('no 本地保存 button');
      const wholeReads = () => w.logs.filter((l) => l.text.startsWith('数据库取出来的长度')).length;
      const readsBefore = wholeReads();
      const t0 = performance.now();
      button.click();
      const toast = () =>
        w.whenDom(
          () =>
            [...doc.querySelectorAll('.adm-toast-main')].some((t) => t.textContent === '保存成功'),
          10000,
        );
      const ready = () => {
        const focused = doc.activeElement;
        return (
          top() !== page && !!focused?.matches('input.reading-input') && top().contains(focused)
        );
      };
      const marked = () =>
        [...doc.querySelectorAll('.ml-card')].some(
          (card) =>
            card.querySelector('.ml-name')?.textContent === name &&
            card.querySelector('.ml-status')?.textContent === '已保存',
        );
      // A focus is no change of the document: the focus event is watched beside it.
      const focused = new Promise<number>((resolve) => {
        const check = () => {
          if (!ready()) return;
          doc.removeEventListener('focusin', check);
          resolve(performance.now());
        };
        doc.addEventListener('focusin', check);
      });
      const done =
        next === 'walk'
          ? Promise.race([focused, w.whenDom(ready, 10000)])
          : w.whenDom(marked, 10000);
      // On a walk the next page takes the screen at once, and the toast may be gone before the
      // document is looked at again: there, the save alone is timed on the list's saves.
      const [toastAt, doneAt] = await Promise.all([
        next === 'walk' ? Promise.resolve(NaN) : toast(),
        done,
      ]);
      return {
        saveMs: toastAt - t0,
        doneMs: doneAt - t0,
        afterToastMs: doneAt - toastAt,
        wholeReads: wholeReads() - readsBefore,
      };
    },
    { next, name },
  );
}

async function waitNoToast(host: BenchHost): Promise<void> {
  await host.page.waitForFunction(
    () => (window as unknown as HostWindow).doc().querySelector('.adm-toast-main') === null,
  );
}

async function moduleFigures(details: Record<string, unknown>): Promise<void> {
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: benchDistDir,
    meters: WALK_METERS,
  });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const launch: LaunchContext = {
      baseurl: `${server.url}/`,
      userId: 'routebench',
      projectId: '1001',
    };
    console.log(`opening the module with ${WALK_METERS} meters ...`);
    const host = await BenchHost.start(context, server.url, launch);
    await host.open();
    await host.settle(syntheticWaterId(100));
    const frame = await frameMs(host);
    const card = (name: string) =>
      host.frame.locator('.ml-card').filter({ has: host.frame.getByText(name, { exact: true }) });
    const top = () => host.frame.locator('.page-layer').last();

    // Marks: save from the list, with the card in view under the page.
    await chooseList(host, '13号楼1单元', [], false);
    const marks = [];
    for (let i = 0; i < MARKS; i++) {
      const name = (await host.frame.locator('.ml-card .ml-name').nth(i).textContent())!;
      await waitNoToast(host);
      await card(name).click();
      await top().locator('.reading-page').waitFor();
      const previous = await shownPrevious(host);
      const input = top().getByRole('textbox', { name: /读数/ }).first();
      await input.fill((previous + 0.1).toFixed(1));
      marks.push(await pressSave(host, 'mark', name));
      await host.page.waitForFunction(
        () => (window as unknown as HostWindow).doc().querySelector('.reading-page') === null,
      );
      await host.quiet();
    }
    details.marks = { frameMs: frame, saves: marks };
    const reads = marks.reduce((n, m) => n + m.wholeReads, 0);
    judge(
      'card mark after a save',
      `median ms from the 保存成功 toast (one frame ${frame.toFixed(1)} ms; whole-store reads ${reads})`,
      median(marks.map((m) => m.afterToastMs)),
      frame,
      median(marks.map((m) => m.afterToastMs)) <= frame && reads === 0,
    );

    // 连续抄表 through the water meters still to read of one building, in walk order.
    await chooseList(host, '14号楼', ['未抄', '水表', '按位置'], true);
    await host.frame.locator('.ml-card').first().click();
    const walks = [];
    for (let i = 0; i < WALKS; i++) {
      await top().locator('.reading-page').waitFor();
      const previous = await shownPrevious(host);
      await waitNoToast(host);
      await host.page.keyboard.type((previous + 0.1).toFixed(1));
      walks.push(
        await pressSave(host, 'walk', '').catch(async (e: unknown) => {
          await host.page.screenshot({ path: 'bench/results/route-walk-failed.png' });
          throw e;
        }),
      );
    }
    details.walk = walks;
    judge(
      `连续抄表 at ${WALK_METERS} meters`,
      `median ms from 本地保存 to the next page's focused input (the save alone, from the list: ${median(marks.map((m) => m.saveMs)).toFixed(1)} ms; worst ${Math.max(...walks.map((w) => w.doneMs)).toFixed(1)} ms)`,
      median(walks.map((w) => w.doneMs)),
      150,
    );
    await host.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  await buildBenchPage(args.build);
  const details: Record<string, unknown> = {};
  if (!args['skip-store']) await storeFigures(details);
  await moduleFigures(details);
  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
  console.log(
    resultsTable(rows, { fmt, limit: (r) => `≤ ${fmt(r.limit)}`, met: 'met', missed: 'missed' }),
  );
  for (const r of rows)
    if (!r.pass) console.log(`missed: ${r.target} (${fmt(r.value)} > ${fmt(r.limit)})`);
  await writeResults('route', { results: rows, details });
}

await main();
