// Photo benchmark: `npx tsx bench/photos.ts [--build]`. Serves the module from the demo server
// with --photos (127.0.0.1) and measures in headless Chromium whose fake camera shows a
// 1920 × 1080 picture (a textured frame written here, so that its JPEG is of a phone photo's size):
// - shutter tap to thumbnail: from the click on "拍摄" to the thumbnail decoded in the page (the
//   frame taken, scaled to 1600 px, encoded, written to the device and drawn), beside the bare
//   decode-and-encode of the same frame in the same page (drawn from the video, scaled, encoded,
//   decoded as an image);
// - 20 photos uploaded one at a time over CDP network emulation at 1 Mbit/s each way: from the
//   first photo request to the last answer, beside a bare page POSTing the same 20 files one after
//   another over the same link;
// - the reading page's 提交 with three photos waiting, beside 提交 with none: from the click to the
//   toast "提交成功" (the photos go only after the answer).
// Writes bench/results/photos.json.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { CDPSession, Frame } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import type { DemoServer } from '../demo-server/server';
import { FAKE_CAMERA_ARGS, PHONE_SCREEN, chromiumPath, distDir } from '../tests/e2e/harness';
import { writeY4m } from '../tests/e2e/browserHostShell';
import { syntheticWaterId } from './ui/fill';
import { BenchHost, type LaunchContext } from './ui/host';
import { median } from './stats';
import { resultsTable, writeResults, type ResultRow } from './report';

const root = new URL('..', import.meta.url).pathname;
const SHOTS = 12;
const UPLOADS = 20;
const SUBMITS = 8;
const MBIT = 125_000;

const { values: args } = parseArgs({ options: { build: { type: 'boolean', default: false } } });

const rows: ResultRow[] = [];
const judge = (
  target: string,
  figure: string,
  value: number,
  floor: number | null,
  limit: number,
) => rows.push({ target, figure, value, floor, limit, pass: value <= limit });

/** A 1920 × 1080 4:2:0 video of a few frames: gradients with a fine texture, like a meter's face. */
function writeCameraVideo(path: string): void {
  const width = 1920;
  const height = 1080;
  let seed = 32;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = 60 + ((x * 150) / width + (y * 40) / height);
      const dial = Math.hypot(x - 960, y - 540) < 400 ? 40 * Math.sin((x + y) / 9) : 0;
      luma[y * width + x] = Math.max(16, Math.min(235, base + dial + (random() - 0.5) * 14));
    }
  }
  writeY4m(path, width, height, luma, 3);
}

async function launch(video: string) {
  const profile = await mkdtemp(join(tmpdir(), 'photos-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...FAKE_CAMERA_ARGS,
      `--use-file-for-fake-video-capture=${video}`,
    ],
    ...PHONE_SCREEN,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Waits in the frame until `test` holds, checked every animation frame; resolves with its time. */
const UNTIL = `(test, ms) => new Promise((resolve, reject) => {
  const end = performance.now() + ms;
  const step = () => {
    if (test()) return resolve(performance.now());
    if (performance.now() > end) return reject(new Error('timed out'));
    requestAnimationFrame(step);
  };
  step();
})`;

async function openCamera(frame: Frame): Promise<void> {
  await frame.locator('.photo-take').click();
  await frame.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.photo-video');
    const shutter = document.querySelector<HTMLButtonElement>('.photo-shutter');
    return !!v && v.videoWidth > 0 && !!shutter && !shutter.disabled;
  });
}

/** Clicks "拍摄" and resolves with the ms until the new thumbnail is decoded, and the frame size. */
async function shutterToThumbnail(frame: Frame) {
  return frame.evaluate(async (until) => {
    const wait = (0, eval)(until) as (t: () => boolean, ms: number) => Promise<number>;
    const video = document.querySelector<HTMLVideoElement>('.photo-video')!;
    const size = `${video.videoWidth}×${video.videoHeight}`;
    const before = new Set(document.querySelectorAll('.photo-thumb img'));
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('.photo-shutter')!.click();
    const t1 = await wait(() => {
      const fresh = [...document.querySelectorAll<HTMLImageElement>('.photo-thumb img')].find(
        (img) => !before.has(img),
      );
      return !!fresh && fresh.complete && fresh.naturalWidth > 0;
    }, 10000);
    return { ms: t1 - t0, size };
  }, UNTIL);
}

/** A second view of the same camera in the module's frame, for the bare decode-and-encode. */
async function openBareCamera(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    (window as unknown as { bareVideo: HTMLVideoElement }).bareVideo = video;
  });
}

/** The frame drawn from the video, scaled to 1600 px, encoded at 0.7 and decoded as an image. */
async function bareStill(frame: Frame): Promise<{ ms: number; bytes: number }> {
  return frame.evaluate(async () => {
    const video = (window as unknown as { bareVideo: HTMLVideoElement }).bareVideo;
    const t0 = performance.now();
    const scale = 1600 / Math.max(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.7));
    const img = new Image();
    img.src = URL.createObjectURL(blob);
    await img.decode();
    return { ms: performance.now() - t0, bytes: blob.size };
  });
}

async function closeBareCamera(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const video = (window as unknown as { bareVideo: HTMLVideoElement }).bareVideo;
    for (const t of (video.srcObject as MediaStream).getTracks()) t.stop();
  });
}

async function deleteThumbs(frame: Frame): Promise<void> {
  while ((await frame.locator('.photo-thumb').count()) > 0) {
    await frame.locator('.photo-thumb').first().getByRole('button', { name: '删除' }).click();
    await frame.waitForTimeout(50);
  }
}

/** Types the total and presses 提交, answering questions; resolves with ms to `doneText` and the page closed. */
async function submit(host: BenchHost, total: string, doneText = '提交成功'): Promise<number> {
  const frame = host.frame;
  await frame.locator('.reading-page input.reading-input').fill(total);
  const t0 = await host.page.evaluate(() => performance.now());
  await frame.locator('.sas').getByRole('button', { name: '提交' }).click();
  for (const end = Date.now() + 20000; Date.now() < end;) {
    const ask = frame.getByRole('dialog').getByRole('button', { name: '提交', exact: true });
    if ((await ask.count()) > 0) await ask.click({ timeout: 1000 }).catch(() => {});
    // The toast says it, and the page has closed: the answer was taken.
    const done = await host.page.evaluate((text) => {
      const doc = (window as unknown as { doc: () => Document }).doc();
      const closed = doc.querySelector('.reading-page') === null;
      return closed && doc.body.textContent?.includes(text) ? performance.now() : null;
    }, doneText);
    if (done !== null) return done - t0;
    await host.page.waitForTimeout(5);
  }
  throw new Error(`提交 of ${total} did not succeed: ${await frame.locator('body').textContent()}`);
}

/** 1 Mbit/s each way and 20 ms of latency, by CDP network emulation. */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: MBIT,
    uploadThroughput: MBIT,
  });
}

/** A total just above the seeded previous reading of synthetic water meter n: no question asks. */
function justAbove(n: number): string {
  const index = Number(syntheticWaterId(n)) - 800000001;
  return (100 + (index % 50) + 0.1).toFixed(1);
}

async function storedPhotos(server: DemoServer): Promise<number> {
  return ((await (await fetch(`${server.url}/__demo/photos`)).json()) as unknown[]).length;
}

async function main(): Promise<void> {
  if (args.build || !existsSync(join(distDir, 'index.html'))) {
    await build({ root, logLevel: 'warn' });
  }
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve: distDir,
    meters: 200,
    photos: true,
  });
  const video = join(await mkdtemp(join(tmpdir(), 'photos-bench-video-')), 'meter.y4m');
  writeCameraVideo(video);
  const { context, close } = await launch(video);
  const details: Record<string, unknown> = {};
  try {
    await context.addInitScript('globalThis.__name = (fn) => fn');
    await context.grantPermissions(['camera'], { origin: server.url });
    const launchArgs = {
      baseurl: `${server.url}/`,
      userId: 'photobench',
      projectId: '1001',
      photos: '1',
    };
    console.log('first open: syncing the meters ...');
    const host = await BenchHost.start(context, server.url, launchArgs as LaunchContext);
    await host.open();
    await host.settle(syntheticWaterId(59));

    console.log(`shutter to thumbnail, ${SHOTS} shots ...`);
    await host.scan(syntheticWaterId(0));
    const shots: number[] = [];
    const bare: { ms: number; bytes: number }[] = [];
    let frameSize = '';
    // Each shot beside a bare one, so that both see the same load of the machine.
    await openBareCamera(host.frame);
    for (let i = 0; i < SHOTS; i++) {
      await openCamera(host.frame);
      const shot = await shutterToThumbnail(host.frame);
      shots.push(shot.ms);
      frameSize = shot.size;
      await host.page.waitForTimeout(100);
      bare.push(await bareStill(host.frame));
      if ((await host.frame.locator('.photo-thumb').count()) >= 3) await deleteThumbs(host.frame);
    }
    await closeBareCamera(host.frame);
    await deleteThumbs(host.frame);
    const bareMs = median(bare.map((b) => b.ms));
    details.shutter = {
      frame: frameSize,
      moduleMs: shots,
      bareMs: bare.map((b) => b.ms),
      jpegBytes: bare.map((b) => b.bytes),
    };
    judge(`shutter to thumbnail (${frameSize} frame)`, 'median ms', median(shots), bareMs, 300);
    judge(
      `shutter to thumbnail (${frameSize} frame)`,
      'ratio to the bare decode-and-encode',
      median(shots) / bareMs,
      null,
      1.5,
    );
    await host.back();

    console.log(`提交 with and without photos waiting, ${SUBMITS} each ...`);
    const withPhotos: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < 2 * SUBMITS; i++) {
      const photos = i % 2 === 0;
      const before = await storedPhotos(server);
      await host.scan(syntheticWaterId(1 + i));
      // Just above the previous reading (no question): the time is the module's own.
      if (photos) {
        for (let k = 0; k < 3; k++) {
          await openCamera(host.frame);
          await shutterToThumbnail(host.frame);
        }
      }
      // Both start from a page that has loaded its previous reading, and a quiet main thread.
      await host.frame.waitForFunction(
        () => !document.querySelector('.reading-page')?.textContent?.includes('加载中'),
      );
      await host.quiet();
      (photos ? withPhotos : without).push(await submit(host, justAbove(1 + i)));
      await host.page.waitForFunction(
        () =>
          (window as unknown as { doc: () => Document }).doc().querySelector('.reading-page') ===
          null,
      );
      // The next 提交 starts once this one's photos are on the server.
      for (let k = 0; photos && k < 200 && (await storedPhotos(server)) < before + 3; k++) {
        await host.page.waitForTimeout(50);
      }
      await host.page.waitForTimeout(300);
    }
    details.submit = { withPhotosMs: withPhotos, withoutMs: without };
    judge(
      '提交 with 3 photos waiting',
      'median ms, click to 提交成功 with the page closed',
      median(withPhotos),
      median(without),
      Infinity,
    );
    judge(
      '提交 with 3 photos waiting',
      'ratio to 提交 without photos',
      median(withPhotos) / median(without),
      null,
      1.05,
    );

    console.log(`${UPLOADS} photos over 1 Mbit/s ...`);
    // 7 readings taken offline, 20 photos among them, then online over the throttled link.
    const cdp = await context.newCDPSession(host.page);
    await context.setOffline(true);
    let taken = 0;
    for (let r = 0; taken < UPLOADS; r++) {
      await host.scan(syntheticWaterId(20 + r));
      for (let k = 0; k < 3 && taken < UPLOADS; k++, taken++) {
        await openCamera(host.frame);
        await shutterToThumbnail(host.frame);
      }
      await submit(host, justAbove(20 + r), '已存入未提交');
      await host.page.waitForFunction(
        () =>
          (window as unknown as { doc: () => Document }).doc().querySelector('.reading-page') ===
          null,
      );
    }
    // A photo body is a Blob, which the browser does not hand to Playwright: the floor takes the
    // same bytes from the server, by the request's key.
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const spans: { start: number; end: number }[] = [];
    host.page.on('request', (request) => {
      if (!request.url().includes('/readMeterPhoto')) return;
      const { 'user-agent': _agent, referer: _referer, ...headers } = request.headers();
      sent.push({ url: request.url(), headers });
    });
    host.page.on('requestfinished', (request) => {
      if (!request.url().includes('/readMeterPhoto')) return;
      const t = request.timing();
      spans.push({ start: t.startTime, end: t.startTime + t.responseEnd });
    });
    await cdp.send('Network.enable');
    await throttle(cdp);
    const beforeUpload = await storedPhotos(server);
    await context.setOffline(false);
    // Playwright's offline switch is lifted; the CDP throttling stays on.
    await throttle(cdp);
    for (let k = 0; k < 1200 && (await storedPhotos(server)) < beforeUpload + UPLOADS; k++) {
      await host.page.waitForTimeout(100);
    }
    while (spans.length < UPLOADS) await host.page.waitForTimeout(50);
    const moduleMs = Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
    const overlap = spans
      .sort((a, b) => a.start - b.start)
      .some((s, i) => i > 0 && s.start < spans[i - 1]!.end - 1);

    const kept = (await (await fetch(`${server.url}/__demo/photos`)).json()) as {
      photoId: string;
      key: string;
    }[];
    const bodies: { url: string; headers: Record<string, string>; body: number[] }[] = [];
    for (const request of sent) {
      const photo = kept.find((p) => p.key === request.headers['idempotency-key']);
      if (!photo) continue;
      const bytes = await (
        await fetch(`${server.url}/__demo/photos/${photo.photoId}.jpg`)
      ).arrayBuffer();
      bodies.push({ ...request, body: [...new Uint8Array(bytes)] });
    }
    // The floor: a bare page on the same origin POSTing the same files one after another.
    const barePage = await context.newPage();
    await barePage.goto(`${server.url}/photo-bench-floor`);
    const bareCdp = await context.newCDPSession(barePage);
    await bareCdp.send('Network.enable');
    await throttle(bareCdp);
    const floorMs = await barePage.evaluate(
      // The same requests again: the server reads each whole and answers its key's first answer.
      async (files) => {
        const t0 = performance.now();
        for (const file of files) {
          const res = await fetch(file.url, {
            method: 'POST',
            headers: file.headers,
            body: new Uint8Array(file.body),
          });
          await res.text();
        }
        return performance.now() - t0;
      },
      bodies,
    );
    await barePage.close();
    const kB = bodies.reduce((n, b) => n + b.body.length, 0) / 1024;
    details.uploads = { photos: bodies.length, totalKB: kB, moduleMs, floorMs, overlap };
    judge(
      `${UPLOADS} photos at 1 Mbit/s (${kB.toFixed(0)} kB)`,
      'ms, first request to last answer',
      moduleMs,
      floorMs,
      Infinity,
    );
    judge(
      `${UPLOADS} photos at 1 Mbit/s (${kB.toFixed(0)} kB)`,
      'ratio to the bare page',
      moduleMs / floorMs,
      null,
      1.2,
    );
    if (overlap) console.log('MISS: two photo uploads overlapped');
  } finally {
    await close();
    await server.close();
  }

  const fmt = (n: number | null) =>
    n === null ? '—' : Number.isInteger(n) ? String(n) : n.toFixed(2);
  console.log(
    resultsTable(rows, {
      fmt,
      floor: 'floor',
      none: '—',
      limit: (r) => (r.limit === Infinity ? '—' : `≤ ${fmt(r.limit)}`),
      met: 'PASS',
      missed: 'MISS',
    }),
  );
  await writeResults('photos', { results: rows, details });
}

await main();
