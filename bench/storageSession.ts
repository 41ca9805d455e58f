// The storage bench's shared pieces: the demo server's meter answer saved to a file, and a bench
// page in a Chromium of its own whose renderer processes can be read from outside.
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { createDemoServer } from '../demo-server/server';
import { DEFAULT_PROJECT_ID } from '../demo-server/seed';
import { ENDPOINTS } from '../src/server/http';
import { chromiumPath, phoneContext } from '../tests/e2e/harness';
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
  browser: Browser;
  page: Page;
  pids: number[];
  close(): Promise<void>;
}

export async function openSession(server: BodyServer, userId: string): Promise<Session> {
  const launched = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const browser = await chromium.connect(launched.wsEndpoint());
  const context = await phoneContext(browser);
  const page = await context.newPage();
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
  const pids = rendererPids(launched.process().pid!);
  return {
    browser,
    page,
    pids,
    close: async () => {
      await browser.close();
      await launched.close();
    },
  };
}
