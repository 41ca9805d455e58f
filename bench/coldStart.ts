// Cold start: a fresh browser process, with the meter store already filled, navigates a bare
// host page's iframe to the module and opens the meter list at once; timed from that navigation
// to the first card painted. Driven through the host message protocol, as a host would. Its floor
// is a bare page that reads the first meters of a store of the same rows through SQLite in a
// worker and writes them as plain lines, started the same way in the same state of the machine.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { DEFAULT_PROJECT_ID } from '../demo-server/seed';
import { chromiumPath } from '../tests/e2e/harness';

export interface ColdStart {
  readyMs: number;
  firstCardMs: number;
  /** The share of the machine's CPU time the hypervisor took during the run (steal), or null. */
  steal: number | null;
  /** With `trace`, the browser's trace events of the start (the host page marks "t0", "ready",
   * "card" and "painted" in it). */
  events?: TraceEvent[];
}

/** A Chromium trace event, as the DevTools protocol's Tracing domain reports it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface ColdStartOptions {
  /** The page is closed once its start-up sync has stored the meters. */
  untilSynced?: boolean;
  /** The CPU throttling rate. */
  rate?: number;
  /** Trace categories to record the start with. */
  trace?: string[];
}

/** The runs at one CPU throttling rate, module and floors alternating. */
export interface ColdRuns {
  rate: number;
  module: ColdStart[];
  /** The bench's bare page (bench/coldFloor.ts) on the same profile, its runs between the module's. */
  floor: ColdStart[];
  /** A bare page drawing the first rows the module keeps (bench/coldKeptFloor.html). */
  kept: ColdStart[];
}

export interface ColdStarts {
  /** The first start after the store was filled, and the one after it. */
  first: ColdStart;
  second: ColdStart;
  /** The kept first screen's start (no first screen kept yet; the module keeps it). */
  third: ColdStart;
  rates: ColdRuns[];
}

/** The whole machine's CPU time counters, from /proc/stat; null where there is none. */
async function cpuCounters(): Promise<number[] | null> {
  try {
    const first = (await readFile('/proc/stat', 'utf8')).split('\n', 1)[0]!;
    return first.trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return null;
  }
}

const STEAL_FIELD = 7;

function stealShare(before: number[] | null, after: number[] | null): number | null {
  if (!before || !after) return null;
  const delta = after.map((value, i) => value - (before[i] ?? 0));
  const total = delta.reduce((a, b) => a + b, 0);
  return total > 0 ? (delta[STEAL_FIELD] ?? 0) / total : null;
}

async function persistent(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 375, height: 812 },
  });
  // tsx keeps function names with a helper that the page functions would call.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  return context;
}

/** What the module prints once its start-up sync has stored the meters. */
const SYNCED_LINE = '仪表同步完成';

/**
 * One cold start of the page at `path` in a new browser process on the profile in `dir`. With
 * `untilSynced`, the page is closed once its start-up sync has stored the meters, as a reader's
 * session ends, rather than in the middle of it: the next start then finds what a session leaves.
 */
export async function coldStart(
  dir: string,
  origin: string,
  path: string,
  launch: Record<string, unknown>,
  { untilSynced = false, rate = 1, trace }: ColdStartOptions = {},
): Promise<ColdStart> {
  const context = await persistent(dir);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The whole renderer, the module's frame included, runs `rate` times slower.
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const synced = new Promise<void>((resolve, reject) => {
      page.on('console', (message) => {
        if (message.text().startsWith(SYNCED_LINE)) resolve();
      });
      setTimeout(() => reject(new Error(`no "${SYNCED_LINE}" within 60 s`)), 60000).unref();
    });
    synced.catch(() => {});
    await page.goto(`${origin}/cold-start-host`);
    await page.setContent(
      '<body style="margin:0"><iframe style="width:375px;height:812px;border:0"></iframe></body>',
    );
    const events: TraceEvent[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['blink.user_timing', ...trace] },
      });
    }
    const before = await cpuCounters();
    const times = await page.evaluate(
      ({ args, src }) =>
        new Promise<{ readyMs: number; firstCardMs: number }>((resolve, reject) => {
          const frame = document.querySelector('iframe')!;
          let readyMs = 0;
          const send = (m: unknown) => frame.contentWindow!.postMessage(m, location.origin);
          setTimeout(() => reject(new Error('no card within 30 s')), 30000);
          window.addEventListener('message', (event) => {
            const message = event.data as { type: string; id?: number };
            if (message.type === 'push') send({ type: 'pushResult', id: message.id, error: null });
            if (message.type !== 'ready' || readyMs) return;
            readyMs = performance.now() - t0;
            performance.mark('ready');
            send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
            const doc = frame.contentDocument!;
            const done = () => {
              performance.mark('card');
              // The frame after the one that put the card in is the one that painted it. Asked of
              // the module's own window: a page whose rendering is still blocked (its style sheet
              // not yet applied) has no frame, where the host's frame would pass without it.
              frame.contentWindow!.requestAnimationFrame(() =>
                setTimeout(() => {
                  performance.mark('painted');
                  resolve({ readyMs, firstCardMs: performance.now() - t0 });
                }),
              );
            };
            if (doc.querySelector('.ml-card')) return done();
            const observer = new MutationObserver(() => {
              if (!doc.querySelector('.ml-card')) return;
              observer.disconnect();
              done();
            });
            observer.observe(doc, { childList: true, subtree: true });
          });
          performance.mark('t0');
          const t0 = performance.now();
          frame.src = src;
        }),
      { args: launch, src: path },
    );
    const steal = stealShare(before, await cpuCounters());
    if (trace) {
      const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await complete;
    }
    if (untilSynced) {
      await synced;
      // The sync dropped the kept first rows; the short read after it keeps them again, as a
      // reader's session leaves them (the frame shares the host page's origin and storage).
      await page
        .waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('firstRows:')))
        .catch(() => {});
    }
    return { ...times, steal, ...(trace ? { events } : {}) };
  } finally {
    await context.close();
  }
}

/**
 * Fills the store of a new profile with the meters the server answers (the module's store, and
 * the floor's from the same body), then cold starts the module and the floor `runs` times each,
 * one after the other, so that both see the machine in the same state.
 */
export async function measureColdStarts(
  origin: string,
  runs: number,
  rates: readonly number[] = [1, 4],
): Promise<ColdStarts> {
  const dir = await mkdtemp(join(tmpdir(), 'cold-start-'));
  const launch = coldLaunch(origin);
  try {
    await fillColdStore(dir, origin, launch);

    // The first two starts after the store was filled are the module's first days on a device:
    // nothing of it in the browser's caches yet, then its compiled code kept but not yet read
    // back. They are reported on their own; the runs after them are the starts of every day.
    const synced = { untilSynced: true };
    const first = await coldStart(dir, origin, MODULE, launch, synced);
    const second = await coldStart(dir, origin, MODULE, launch, synced);
    const third = await coldStart(dir, origin, MODULE, launch, synced);
    await coldStart(dir, origin, FLOOR, launch);
    await coldStart(dir, origin, KEPT_FLOOR, launch);
    const results: ColdStarts = { first, second, third, rates: [] };
    for (const rate of rates) {
      const at: ColdRuns = { rate, module: [], floor: [], kept: [] };
      for (let i = 0; i < runs; i++) {
        at.module.push(await coldStart(dir, origin, MODULE, launch, { untilSynced: true, rate }));
        at.floor.push(await coldStart(dir, origin, FLOOR, launch, { rate }));
        at.kept.push(await coldStart(dir, origin, KEPT_FLOOR, launch, { rate }));
      }
      results.rates.push(at);
    }
    return results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export const MODULE = './index.html';
export const FLOOR = './bench/coldFloor.html';
export const KEPT_FLOOR = './bench/coldKeptFloor.html';

/** The launch context the cold starts open the meter list with. */
export function coldLaunch(origin: string): Record<string, unknown> {
  return {
    Authorization: 'demo-token',
    'api-response-handler': 'json',
    tenantid: 'demo-tenant',
    baseurl: `${origin}/`,
    userId: 'cold',
    projectId: DEFAULT_PROJECT_ID,
  };
}

/** Fills the module's store and the floor's on the profile in `dir` from the server's meters. */
export async function fillColdStore(
  dir: string,
  origin: string,
  launch: Record<string, unknown>,
): Promise<void> {
  const context = await persistent(dir);
  const fill = await context.newPage();
  await fill.goto(`${origin}/bench.html`);
  await fill.waitForFunction(() => 'storagePage' in window);
  await fill.evaluate((l) => window.storagePage.launch(l), launch);
  await fill.evaluate(() => window.storagePage.refreshMeters());
  const stored = (await fill.evaluate(() => window.storagePage.ids('one'))).length;
  if (stored === 0) throw new Error('the cold start store is empty');
  const floorRows = (await fill.evaluate(() => window.storagePage.benchFloor())).rows;
  if (floorRows !== stored) throw new Error(`the floor store holds ${floorRows} of ${stored}`);
  await context.close();
}
