// The storage bench's shared pieces: the demo server's meter answer saved to a file, and a bench
// page in a Chromium of its own whose renderer processes can be read from outside.
import { createWriteStream, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { createDemoServer } from '../demo-server/server';
import { DEFAULT_PROJECT_ID } from '../demo-server/seed';
import { ENDPOINTS } from '../src/server/http';
import { PHONE_SCREEN, chromiumPath } from '../tests/e2e/harness';
export { onFallbackStorage } from '../tests/e2e/harness';
import { rendererPids } from './rendererMemory';
import type { BodyServer } from './staticBody';

/** UTF-16 units of UTF-8 bytes, as `text()` would give them. */
export function utf16Units(bytes: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if ((b & 0xc0) !== 0x80) n += b >= 0xf0 ? 2 : 1;
  }
  return n;
}

export interface Body {
  file: string;
  bytes: number;
  chars: number;
  generationMs: number;
  cachedMs: number;
}

/** The demo server's meter answer for `meters` synthetic meters, saved to a file. */
export async function saveDemoBody(meters: number, dir: string): Promise<Body> {
  const server = await createDemoServer({ port: 0, data: ':memory:', meters });
  try {
    const url = `${server.url}/${ENDPOINTS.meter}?projectId=${DEFAULT_PROJECT_ID}`;
    const headers = { Authorization: 'demo-token', tenantid: 'demo-tenant' };
    const file = join(dir, `meters-${meters}.json`);
    let t = performance.now();
    const first = await fetch(url, { headers });
    await pipeline(Readable.fromWeb(first.body as never), createWriteStream(file));
    const generationMs = performance.now() - t;
    t = performance.now();
    await (await fetch(url, { headers })).arrayBuffer();
    const cachedMs = performance.now() - t;
    const handle = await open(file);
    const bytes = await handle.readFile();
    await handle.close();
    return { file, bytes: bytes.length, chars: utf16Units(bytes), generationMs, cachedMs };
  } finally {
    await server.close();
  }
}

export interface Session {
  context: BrowserContext;
  page: Page;
  pids: number[];
  close(): Promise<void>;
}

/** The browser process started with this profile folder (not one of its helper processes). */
function browserPidOf(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (
        args.includes(`--user-data-dir=${profile}`) &&
        !args.some((a) => a.startsWith('--type='))
      ) {
        return Number(name);
      }
    } catch {
      // gone already
    }
  }
  throw new Error(`no browser process for ${profile}`);
}

/** Headless Chromium with a phone's screen on a new profile folder; `close` removes the folder. */
export async function launchOnDisk(
  prefix: string,
): Promise<{ context: BrowserContext; profile: string; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...PHONE_SCREEN,
  });
  return {
    context,
    profile,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/**
 * The bench page in a fresh browser with a profile on disk, as a WebView keeps its storage;
 * `before` may set the context up before the page loads. An
 * incognito context keeps the origin private file system in the browser process's memory, where
 * every read and write of a sync access handle is a round trip to it: measured here 0.65 ms per
 * 8 KB write and 0.28 ms per read, against 14 µs and 2 µs with the files on disk, so SQLite's page
 * writes made up most of a sync's time.
 */
export async function openSession(
  server: BodyServer,
  userId: string,
  before?: (context: BrowserContext) => Promise<void>,
): Promise<Session> {
  const { context, profile, close } = await launchOnDisk('bench-profile-');
  await before?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/bench.html`);
  await page.waitForFunction(() => 'storagePage' in window);
  await page.evaluate((context) => window.storagePage.launch(context), {
    Authorization: 'demo-token',
    tenantid: 'demo-tenant',
    baseurl: `${server.url}/`,
    userId,
    projectId: DEFAULT_PROJECT_ID,
  } as Record<string, unknown>);
  // Both workers up before anything is timed.
  await page.evaluate(() => window.storagePage.ids('one'));
  const pids = rendererPids(browserPidOf(profile));
  return {
    context,
    page,
    pids,
    close,
  };
}
