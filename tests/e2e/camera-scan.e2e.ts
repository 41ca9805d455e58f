/*
 * Drives the browser host's scanner with a Chromium whose fake camera plays a video of a meter's
 * QR code. The video, server and browser are made once; each test signs in a fresh phone context
 * and closes it in `finally`. An init script wraps `getUserMedia` to keep the streams it opens,
 * which lets the tests prove that the camera is released after a scan or a cancel.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { collectConsole, distDir, phoneContext } from './harness';
import { launchWithCamera, signIn, writeQrVideo } from './browserHostShell';
import { poll } from './testHost';

let server: DemoServer;
let browser: Browser;
let videoDir: string;
/**
 * Counts up per phone, 7400, then 7401, so no test signs in as a user whose data an earlier one
 * left on the shared server.
 */
let nextUser = 7400;

beforeAll(async () => {
  // The video has to be written before the browser starts, since its path is a launch argument.
  // Port 0 lets the system pick a free port.
  videoDir = mkdtempSync(join(tmpdir(), 'meter-camera-'));
  const video = join(videoDir, 'water-main.y4m');
  writeQrVideo(video, DEMO_IDS.waterMain);
  server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir });
  browser = await launchWithCamera(video);
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the browser or the server was assigned.
  await browser?.close();
  await server?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** A signed-in phone whose meter store is filled, and the camera streams the page opened. */
async function signedInPhone(camera: 'granted' | 'denied', options: { holdCamera?: boolean } = {}) {
  const context: BrowserContext = await phoneContext(browser);
  // Denied simply means that no grant is made; the grant covers the demo server's origin only.
  if (camera === 'granted') await context.grantPermissions(['camera'], { origin: server.url });
  const page: Page = await context.newPage();
  // Every stream the page opens, to check that the camera is let go.
  await page.addInitScript((hold) => {
    const streams: MediaStream[] = [];
    const w = window as unknown as {
      streams: MediaStream[];
      cameraAsks: number;
      releaseCamera: () => void;
    };
    // A promise runs its executor at once, so `releaseCamera` is already set when the page's own
    // scripts start.
    const released = new Promise<void>((resolve) => (w.releaseCamera = resolve));
    w.streams = streams;
    w.cameraAsks = 0;
    const devices = navigator.mediaDevices;
    if (!devices) return;
    // Bound to its object, because the browser's method throws when called without it.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // Counted before the hold, so a test can see that the camera was asked for while no stream
      // exists yet.
      w.cameraAsks++;
      // Held on request, so that a test can act while the camera is starting.
      if (hold) await released;
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  }, options.holdCamera === true);
  // The console and request listeners go on before `goto`, so that nothing from the first load is
  // missed.
  const lines = collectConsole(page);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${server.url}/host.html`);
  const module = await signIn(page, String(nextUser++));
  // A scan looks for its meter among the synced ones, so the phone is handed over only after the
  // sync has finished.
  await poll(() => lines.some((l) => l.startsWith('仪表同步完成'))).toBe(true);
  const liveTracks = () =>
    page.evaluate(
      () =>
        (window as unknown as { streams: MediaStream[] }).streams
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState === 'live').length,
    );
  const streamsOpened = () =>
    page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams.length);
  const cameraAsks = () =>
    page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
  return { context, page, module, lines, requested, liveTracks, streamsOpened, cameraAsks };
}

describe('the camera scanner of the browser host', () => {
  test('a code in front of the camera opens its meter as a native scan does, and the camera stops', async () => {
    const { context, page, module, requested, liveTracks } = await signedInPhone('granted');
    try {
      // Marks where the requests of the sign-in end; what follows belongs to the scan.
      const before = requested.length;
      await module.getByRole('button', { name: '扫码' }).click();
      const scanner = page.getByRole('dialog', { name: '扫码' });
      await scanner.waitFor();
      // Nobody taps anything here: the scanner closes by itself once the code is read.
      await poll(() => scanner.count()).toBe(0);
      await module.locator('[data-page="WaterMeterReadingPage"]').waitFor();
      await module.getByRole('region', { name: '仪表' }).getByText('小区市政进水总表').waitFor();
      // Two layers are the list and one reading page on top; a code handled twice could add a
      // third.
      expect(await module.locator('.page-layer').count()).toBe(2);
      expect(await liveTracks()).toBe(0);
      // The fake camera has no torch.
      expect(await page.getByRole('button', { name: /手电筒/ }).count()).toBe(0);
      // Chromium on Linux has no detector of its own: the wasm reader came from this build.
      const scannerFiles = requested.slice(before);
      expect(scannerFiles.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(
        true,
      );
      expect(scannerFiles.filter((url) => !url.startsWith(server.url))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('camera denied: the reason is shown and the code can be typed instead', async () => {
    const { context, page, module } = await signedInPhone('denied');
    try {
      await module.getByRole('button', { name: '扫码' }).click();
      const scanner = page.getByRole('dialog', { name: '扫码' });
      await scanner
        .getByText('相机权限被拒绝，请在浏览器设置中允许使用相机，或手动输入仪表编号')
        .waitFor();
      // The blanks around the code are deliberate: the meter must open in spite of them.
      await scanner.getByRole('textbox', { name: '仪表编号' }).fill(` ${DEMO_IDS.waterMain} `);
      await scanner.getByRole('button', { name: '发送', exact: true }).click();
      await module.locator('[data-page="WaterMeterReadingPage"]').waitFor();
      expect(await scanner.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('"取消" while the camera is starting lets go of it and answers nothing', async () => {
    const { context, page, module, liveTracks, streamsOpened, cameraAsks } = await signedInPhone(
      'granted',
      { holdCamera: true },
    );
    try {
      await module.getByRole('button', { name: '扫码' }).click();
      const scanner = page.getByRole('dialog', { name: '扫码' });
      // The scanner page shows at once; the camera behind it is still starting.
      await scanner.getByRole('button', { name: '手动输入' }).waitFor({ timeout: 5000 });
      await poll(() => cameraAsks()).toBe(1);
      await scanner.getByRole('button', { name: '取消' }).click();
      expect(await scanner.count()).toBe(0);
      await page.evaluate(() => (window as unknown as { releaseCamera(): void }).releaseCamera());
      // Wait for the late stream first. Before it opens, the count of live tracks is 0 anyway, and
      // the next check would pass without proving a release.
      await poll(() => streamsOpened()).toBe(1);
      await poll(() => liveTracks()).toBe(0);
      // Gives a wrongly sent answer half a second to open a page; one layer then means that the
      // list is still alone.
      await page.waitForTimeout(500);
      expect(await module.locator('.page-layer').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
