/*
 * Runs the host page against a served copy of the build, changes that copy's service worker script
 * mid-test, and checks when the new version takes effect. The steps build on each other: sign-in,
 * a load under the worker, an offer, a tap refused over an open reading, and a tap accepted from
 * the list. A mark set on the window tells a reload from a page that stayed.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { distDir, launchBrowser, phoneContext } from './harness';
import { signIn } from './browserHostShell';
import { poll } from './testHost';

// A copy of the build, so that a new version can be put out under the open page.
let served: string;
let server: DemoServer;
let browser: Browser;

// The copy has to be complete before the server is given its path. Port 0 lets the system pick a
// free port, so the address is read from the server.
beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'meter-dist-'));
  cpSync(distDir, served, { recursive: true });
  server = await createDemoServer({ port: 0, data: ':memory:', serve: served });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(served, { recursive: true, force: true });
});

test('a new version is offered, never taken over an open reading page, and taken from the list', async () => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/host.html`);
    let module = await signIn(page, '7601');
    // Without this wait the reload could come before a worker is active, and the controller check
    // below would find null.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit is not under the worker; from the next load on it is, and an update waits.
    await page.reload();
    module = page.frameLocator('iframe');
    await module.getByRole('button', { name: /小区市政进水总表/ }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The mark lives on the window object and is lost with it, so a missing mark means the page
    // has loaded again.
    const reloaded = () => page.evaluate(() => !(window as { sameLoad?: boolean }).sameLoad);
    await page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true));

    // Browsers compare the worker script byte by byte, so an added comment line is enough to make
    // a new version.
    appendFileSync(join(served, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    const offer = page.getByRole('status').filter({ hasText: '有新版本，点击更新' });
    await offer.waitFor();

    await module.getByRole('button', { name: /小区市政进水总表/ }).click();
    await module.locator('[data-page="WaterMeterReadingPage"]').waitFor();
    await module
      .locator('.page-layer')
      .last()
      .getByRole('textbox', { name: /读数\(总\)/ })
      .fill('12');
    await offer.click();
    await page.getByText('请先返回仪表列表，再点击更新').waitFor();
    // That no reload happens can't be polled for, so a late one gets half a second to show.
    await page.waitForTimeout(500);
    expect(await reloaded()).toBe(false);
    expect(
      await module
        .locator('.page-layer')
        .last()
        .getByRole('textbox', { name: /读数\(总\)/ })
        .inputValue(),
    ).toBe('12');

    await module.locator('.page-layer').last().getByRole('button', { name: '返回' }).click();
    await poll(() => module.locator('.page-layer').count()).toBe(1);
    await page.getByRole('status').filter({ hasText: '请先返回仪表列表' }).click();
    // While the page navigates, evaluate may throw; that counts as not reloaded yet and polling
    // goes on.
    await poll(() => reloaded().catch(() => false)).toBe(true);
    await module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
    // A reload alone could leave the new worker waiting; an empty waiting slot shows that it was
    // activated.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active !== null;
      }),
    ).toBe(true);
  } finally {
    await context.close();
  }
});
