// Browser host benchmark: `npx tsx bench/browserHost.ts`. Builds this tree twice on
// this machine, once with the browser host of before its offline shell and camera scanner, and
// compares what a first visit of host.html loads; then, against the demo server with
// 10,000 synthetic meters on 127.0.0.1 in headless Chromium, measures the offline start to the
// first card and the camera scanner's decode time with a fake camera showing a QR code.
// Writes bench/results/browser-host.json.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FrameLocator, Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { phoneContext } from '../tests/e2e/harness';
import { launchWithCamera, signIn, writeQrVideo } from '../tests/e2e/browserHostShell';
import { median } from './stats';
import { resultsTable, type ResultRow } from './report';

const root = new URL('..', import.meta.url).pathname;
const METERS = 10000;
const RUNS = 5;
const WATER_MAIN = '20001';

const rows: ResultRow[] = [];
const details: Record<string, unknown> = {};

const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();

/** The files a page names in its HTML (scripts, style sheets, preloads), gzip sizes in bytes. */
function firstLoad(dir: string, pages: string[]): { files: Record<string, number>; total: number } {
  const files: Record<string, number> = {};
  for (const page of pages) {
    const html = readFileSync(join(dir, page));
    files[page] = gzipSync(html, { level: 9 }).length;
    for (const [, url] of html.toString().matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)) {
      files[url!] = gzipSync(readFileSync(join(dir, url!)), { level: 9 }).length;
    }
  }
  return { files, total: Object.values(files).reduce((a, b) => a + b, 0) };
}

/** Builds the tree at `dir` into `outDir` (not the tree's dist/, which tests may be using). */
async function buildAt(dir: string, outDir: string): Promise<string> {
  await build({
    root: dir,
    configFile: join(dir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const work = mkdtempSync(join(tmpdir(), 'bench-browser-host-'));
/** This tree's build, served by the offline and camera parts. */
let builtDir = '';
async function built(): Promise<string> {
  if (!builtDir) builtDir = await buildAt(root, join(work, 'after'));
  return builtDir;
}

async function bundleSizes(): Promise<void> {
  // Before: this tree with the browser host as it was when it moved to browser-host/.
  const base = git('log', '--format=%H', '-1', '--grep=^Browser host moved from host/');
  const before = mkdtempSync(join(tmpdir(), 'browser-host-base-'));
  try {
    git('worktree', 'add', '--detach', before, 'HEAD');
    symlinkSync(join(root, 'node_modules'), join(before, 'node_modules'));
    execFileSync('git', ['checkout', base, '--', 'browser-host', 'host.html'], { cwd: before });
    execFileSync('git', ['clean', '-fdq', 'browser-host'], { cwd: before });
    // The rest of the build as it is now, without the offline shell's plugins.
    const config = join(before, 'vite.config.ts');
    writeFileSync(
      config,
      readFileSync(config, 'utf8')
        .replace(/^import \{ browserHostPwa \}.*\n/m, '')
        .replace(/,\s*browserHostPwa\(\)/, ''),
    );
    const beforeDist = await buildAt(before, join(work, 'before'));
    const afterDist = await built();
    const was = firstLoad(beforeDist, ['host.html', 'index.html']);
    const now = firstLoad(afterDist, ['host.html', 'index.html']);
    const entry = (load: typeof was) =>
      Object.entries(load.files).find(([url]) => /^assets\/index-[\w-]+\.js$/.test(url))?.[1] ?? 0;
    details.firstLoad = { baseCommit: base, before: was, after: now };
    const grownKb = (now.total - was.total) / 1024;
    rows.push({
      target: 'first load grows ≤ 5 KB gzip',
      figure: 'KB gzip added: host.html + index.html and the scripts and styles they name',
      value: grownKb,
      floor: was.total / 1024,
      limit: 5,
      pass: grownKb <= 5,
    });
    const entryKb = (entry(now) - entry(was)) / 1024;
    rows.push({
      target: 'first load grows ≤ 5 KB gzip',
      figure: 'KB gzip added to the module entry (assets/index-*.js)',
      value: entryKb,
      floor: entry(was) / 1024,
      limit: 5,
      pass: entryKb <= 5,
    });
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', before], { cwd: root });
    rmSync(before, { recursive: true, force: true });
  }
}

const firstCard = (module: FrameLocator) => module.locator('.ml-card').first();

/** How long the last closed page's database locks outlived it, per start (see below). */
const lingeringLocksMs: number[] = [];

/**
 * Milliseconds from opening host.html to the module's first meter card. The page before is
 * closed first, by going to a file of the origin that the shell serves (offline too), and the
 * start waits until that page's worker has let go of the database files, and a second at least:
 * a reader's start finds them free, while a start racing the closing page waits for its lock
 * (Chromium keeps a closed page's worker, and its locks, for up to two seconds after it went).
 */
async function startToFirstCard(page: Page, url: string, lines: string[]): Promise<number> {
  await page.goto(new URL('./manifest.json', url).href);
  const closed = Date.now();
  let lingered = -1;
  while (Date.now() - closed < 5000) {
    const held = await page.evaluate(async () => {
      const { held = [] } = await navigator.locks.query();
      return held.some((lock) => lock.name?.startsWith('meter-reading-db:'));
    });
    if (!held) {
      lingered = Date.now() - closed;
      break;
    }
    await page.waitForTimeout(50);
  }
  lingeringLocksMs.push(lingered);
  await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - closed)));
  const from = lines.length;
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await firstCard(page.frameLocator('iframe')).waitFor({ timeout: 30000 });
  } catch (error) {
    console.log(`no card after the start; the page printed:\n${lines.slice(from).join('\n')}`);
    throw error;
  }
  return Date.now() - started;
}

async function offlineStart(): Promise<void> {
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: await built(),
    meters: METERS,
  });
  const browser = await launchWithCamera('/dev/null');
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const hostUrl = `${server.url}/host.html`;
    await page.goto(hostUrl);
    await signIn(page, 'benchoffline');
    const deadline = Date.now() + 120000;
    while (!lines.some((l) => l.startsWith('仪表同步完成')) && Date.now() < deadline) {
      await page.waitForTimeout(200);
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Floor: the same start with the server up (the shell still comes from the precache).
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await startToFirstCard(page, hostUrl, lines));
    await server.close();
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await startToFirstCard(page, hostUrl, lines));
    details.offlineStart = {
      meters: METERS,
      onlineMs: online,
      offlineMs: offline,
      lingeringLocksMs,
    };
    rows.push({
      target: 'offline start to first card < 1 s',
      figure: `median ms, opening host.html to the first card, ${METERS} meters stored, server gone`,
      value: median(offline),
      floor: median(online),
      limit: 1000,
      pass: median(offline) < 1000,
    });
  } finally {
    await browser.close();
    await server.close().catch(() => undefined);
  }
}

async function cameraDecode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-camera-'));
  const video = join(dir, 'code.y4m');
  writeQrVideo(video, WATER_MAIN);
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: await built(),
  });
  const browser = await launchWithCamera(video);
  try {
    const context = await phoneContext(browser);
    // tsx keeps function names with a helper that the page functions would call.
    await context.addInitScript('globalThis.__name = (fn) => fn');
    await context.grantPermissions(['camera'], { origin: server.url });
    const page = await context.newPage();
    await page.goto(`${server.url}/host.html`);
    const module = await signIn(page, 'benchcamera');
    const decode: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => performance.clearMarks());
      await module.getByRole('button', { name: '扫码' }).click();
      await module.locator('[data-page="WaterMeterReadingPage"]').waitFor({ timeout: 30000 });
      decode.push(
        await page.evaluate(() => {
          const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]!.startTime;
          return mark('scanner-decoded') - mark('scanner-video');
        }),
      );
      // Floor: the one read that found the code, on the same frames by the same decoder.
      floor.push(
        await page.evaluate(
          () => performance.getEntriesByName('scanner-detect', 'measure').at(-1)!.duration,
        ),
      );
      await module.locator('.page-layer').last().getByRole('button', { name: '返回' }).click();
      await module.locator('[data-page="WaterMeterReadingPage"]').waitFor({ state: 'detached' });
    }
    details.cameraDecode = { decodeMs: decode, lastReadMs: floor };
    rows.push({
      target: 'fake-camera code decoded < 500 ms',
      figure: 'ms from the video showing to the code read, first scan (wasm reader loading)',
      value: decode[0]!,
      floor: floor[0]!,
      limit: 500,
      pass: decode[0]! < 500,
    });
    rows.push({
      target: 'fake-camera code decoded < 500 ms',
      figure: `median ms from the video showing to the code read, ${RUNS} scans`,
      value: median(decode),
      floor: median(floor),
      limit: 500,
      pass: median(decode) < 500,
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const PARTS = { sizes: bundleSizes, offline: offlineStart, camera: cameraDecode };

async function main(): Promise<void> {
  // `--only offline` (or sizes, camera) runs one part.
  const only = process.argv.includes('--only') ? process.argv.at(-1) : null;
  try {
    for (const [name, part] of Object.entries(PARTS)) if (!only || only === name) await part();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
  console.log(
    resultsTable(rows, {
      fmt,
      floor: 'floor',
      none: '–',
      limit: (r) => `${r.limit}`,
      met: 'PASS',
      missed: 'FAIL',
    }),
  );
  await mkdir(join(root, 'bench/results'), { recursive: true });
  await writeFile(
    join(root, 'bench/results/browser-host.json'),
    JSON.stringify({ date: new Date().toISOString(), results: rows, details }, null, 2),
  );
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

await main();
