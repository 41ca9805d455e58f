import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { benchDistDir, onFallbackStorage } from './harness';
import { killOwnBrowser, startOwnBrowser } from './ownBrowser';
import type { OwnBrowser } from './ownBrowser';
import { demoLaunch } from './testHost';

// Crash safety on the IndexedDB fallback: a browser killed as the system kills an app, at points
// through a meter sync (the download, the inserts, the commit and the store of its chunks),
// leaves each file as it was last stored: the meters whole, the saved reading there, and the
// next sync and save working.

const METERS = 20000;

let server: DemoServer;

beforeAll(async () => {
  server = await createDemoServer({
    port: 0,
    data: ':memory:',
    meters: METERS,
    serve: benchDistDir,
  });
}, 60000);

afterAll(() => server?.close());

async function openBenchPage(own: OwnBrowser): Promise<Page> {
  await onFallbackStorage(own.context);
  const page = await own.context.newPage();
  await page.goto(`${server.url}/bench.html`);
  await page.waitForFunction(() => 'storagePage' in window);
  await page.evaluate(
    (context) => window.storagePage.launch(context),
    demoLaunch(server, { userId: 'kill' }),
  );
  return page;
}

const storedMeters = (page: Page) => page.evaluate(() => window.storagePage.benchRead(0));
const savedIds = (page: Page) => page.evaluate(() => window.storagePage.ids('tow'));

describe('a browser killed during a sync on the fallback storage', () => {
  // Points through the sync as parts of the first sync's time: the store of its chunks is last.
  test.each([0.05, 0.3, 0.6, 0.85, 0.95])(
    'killed at %f of the sync: every file as last stored, and both go on',
    async (part) => {
      const profile = await mkdtemp(join(tmpdir(), 'fallback-kill-'));
      let own = await startOwnBrowser(profile);
      try {
        let page = await openBenchPage(own);
        const syncMs = (await page.evaluate(() => window.storagePage.benchSync())).ms;
        const meters = (await storedMeters(page)).ids;
        expect(meters).toBeGreaterThan(METERS);
        await page.evaluate(() => window.storagePage.insert('tow', { id: 'saved', readAll: '1' }));

        await page.evaluate(() => window.storagePage.startRefresh());
        await page.waitForTimeout(part * syncMs);
        await killOwnBrowser(own);

        own = await startOwnBrowser(profile);
        page = await openBenchPage(own);
        expect((await storedMeters(page)).ids).toBe(meters);
        expect(await savedIds(page)).toEqual(['saved']);
        await page.evaluate(() => window.storagePage.refreshMeters());
        await page.evaluate(() => window.storagePage.insert('tow', { id: 'after', readAll: '2' }));
        expect((await storedMeters(page)).ids).toBe(meters);
        expect(await savedIds(page)).toEqual(['saved', 'after']);
        const toasts = await page.evaluate(() => window.storagePage.toasts);
        expect(toasts.filter((text) => text.startsWith('本地数据库不可用'))).toEqual([]);
      } finally {
        await killOwnBrowser(own);
        await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      }
    },
    120000,
  );
});
