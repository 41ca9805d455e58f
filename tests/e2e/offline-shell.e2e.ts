/*
 * Checks that the browser host can start and work without a server. The first two tests only read
 * the built files on disk: what the service worker will store, and which page registers it. The
 * third goes through the whole path in a browser: sign in online, wait for the sync and the
 * worker, close the server, reload, then save a reading from stored data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import { collectConsole, distDir, launchBrowser, phoneContext } from './harness';
import { signIn } from './browserHostShell';
import { poll } from './testHost';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed there is no browser, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Paths stay relative to the build root at every depth, as in assets/name.js, so they can be
 * compared with the precache URLs.
 */
function builtFiles(dir = distDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(join(dir, entry.name))
      : [relative(distDir, join(dir, entry.name))],
  );
}

/**
 * Takes the URLs from the text of the built worker: an entry such as url:"host.html" yields
 * host.html.
 */
function precachedUrls(): string[] {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
}

describe('the offline shell of the browser host', () => {
  test('the precache holds every built file the pages need, the wasm and the workers included', () => {
    const precached = precachedUrls();
    for (const pattern of [
      /^host\.html$/,
      /^index\.html$/,
      /^assets\/sqlite3-[\w-]+\.wasm$/,
      /^assets\/zxing_reader-[\w-]+\.wasm$/,
      /^assets\/sqlWorker-[\w-]+\.js$/,
      /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/,
    ]) {
      // Exactly one match is required, so a missing file fails and so do two builds of the same
      // file with different hashes.
      expect(precached.filter((url) => pattern.test(url))).toHaveLength(1);
    }
    // The reverse check: a newly built file must be precached or be named here as an exception,
    // otherwise the test fails.
    const notPrecached = builtFiles().filter(
      (file) =>
        !precached.includes(file) && !/^(sw\.js|workbox-[\w-]+\.js|bench\.html)$/.test(file),
    );
    expect(notPrecached).toEqual([]);
  });

  test('only the browser host page links the manifest and registers the worker', () => {
    const hostPage = readFileSync(join(distDir, 'host.html'), 'utf8');
    const modulePage = readFileSync(join(distDir, 'index.html'), 'utf8');
    expect(hostPage).toContain('rel="manifest"');
    expect(modulePage).not.toMatch(/manifest|serviceWorker|sw\.js/);
    for (const file of builtFiles().filter(
      (f) => f.startsWith('assets/index-') && f.endsWith('.js'),
    )) {
      expect(readFileSync(join(distDir, file), 'utf8')).not.toContain('sw.js');
    }
    const manifest = JSON.parse(readFileSync(join(distDir, 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ start_url: './host.html', display: 'standalone' });
  });

  test('opened once online, it starts with the server gone, lists the stored meters and saves a reading', async () => {
    const server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir });
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const lines = collectConsole(page);
      await page.goto(`${server.url}/host.html`);
      let module = await signIn(page, '7301');
      // The offline list is read from the device store, so the server may go only after the sync
      // has finished.
      await poll(() => lines.some((l) => l.startsWith('仪表同步完成'))).toBe(true);
      // Waits for an active worker, without which the reload would find nothing. The registration
      // is mapped to undefined because it cannot be passed out of the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await server.close();
      await page.reload();
      // The context is kept for the tab, so the module opens again without a sign-in.
      module = page.frameLocator('iframe');
      await module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
      const card = module.getByRole('button', { name: /小区市政进水总表/ });
      await card.click();
      // The reading page lies on top of the list, so the last layer is the one in use.
      const reading = module.locator('.page-layer').last();
      const total = reading.getByRole('textbox', { name: /读数\(总\)/ });
      // The previous reading kept from the server's answers, not a made-up 0.
      await reading.getByText(/^上期数据来自 \d{4}-\d\d-\d\d \d\d:\d\d 的离线记录$/).waitFor();
      await reading.locator('b', { hasText: /^15820\.5$/ }).waitFor();
      // 4321 is below the previous 15820.5 and must be refused offline too; 15821 is just above it
      // and is saved.
      await total.fill('4321');
      await reading.getByRole('button', { name: '本地保存' }).click();
      await module.getByText('输入本期读数不能小于上期', { exact: true }).last().waitFor();
      await total.fill('15821');
      await reading.getByRole('button', { name: '本地保存' }).click();
      await poll(() => module.locator('.page-layer').count()).toBe(1);
      await module.getByRole('tab', { name: '未提交' }).click();
      const saved = module.getByRole('tabpanel').filter({ visible: true }).locator('.us-card');
      await saved.filter({ hasText: '小区市政进水总表' }).waitFor();

      // Server answers carry the token and the user's data: none is kept in a cache.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // An empty list would pass the next check without proving anything.
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((url) => /resource-api|portal\//.test(url))).toEqual([]);
    } finally {
      await context.close();
      // On the normal path the server is closed already, so an error from closing it twice is
      // swallowed; after an early failure this call does the real work.
      await server.close().catch(() => undefined);
    }
  });
});
