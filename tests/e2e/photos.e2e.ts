/*
 * Drives the reading page in a real Chromium and checks how photos taken with a reading travel
 * from the device to the demo server. The tests compare two views: what the tabs show, and what
 * the server reports over plain HTTP. Playwright routes refuse, count or lose requests on the way,
 * and init scripts stand in for a full device and keep a tally of object URLs. The last group
 * starts its own browser on a profile folder, kills it and starts another on the same folder, so
 * only what had reached the profile can carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Request } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { FAKE_CAMERA_ARGS } from './harness';
import { killOwnBrowser, startOwnBrowser, suiteIn } from './ownBrowser';
import type { OwnBrowser } from './ownBrowser';
import {
  ADD_READ_METER,
  LOST_TOAST,
  failureBody,
  sleep,
  storeThenLose,
  storedItems,
  submitWater,
} from './outboxSteps';
import { TestHost, poll, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

// Photo proof against the demo server's --photos, with Chromium's fake camera.

const demo = setUpDemoSuite({ resetEachTest: true, photos: true, camera: true });

const WATER100 = '1号楼1单元1201水表';
const PHOTO_ROUTE = '**/resource-basic-info-meter/readMeterPhoto?*';

/**
 * One photo as the server lists it. readingSeq is compared with the seq of a stored reading, which
 * is how the tests prove that a photo hangs on the right one.
 */
interface StoredPhoto {
  meterId: string;
  readDate: string;
  index: number;
  size: number;
  readingSeq: number;
  key: string | null;
}

/**
 * Fetches from the test process, not from the page, so neither setOffline nor a route on the
 * browser context affects it. It can therefore show that the server is still empty while the
 * device is offline.
 */
async function storedPhotos(suite: DemoSuite): Promise<StoredPhoto[]> {
  return (await (await fetch(`${suite.server.url}/__demo/photos`)).json()) as StoredPhoto[];
}

/**
 * Reads the same rows as storedItems but keeps their seq, the number that a photo's readingSeq
 * refers to.
 */
async function readingSeqs(suite: DemoSuite, meterId: string): Promise<number[]> {
  const rows = (await suite.readings()) as unknown as { seq: number; meterId: string }[];
  return rows.filter((r) => r.meterId === meterId).map((r) => r.seq);
}

/** Takes one photo on the open reading page and waits for its thumbnail. */
async function takePhoto(host: TestHost, count = 1): Promise<void> {
  await host.top.getByRole('button', { name: '拍照', exact: true }).click();
  const camera = host.module.getByRole('dialog', { name: '相机' });
  await camera.getByRole('button', { name: '拍摄' }).click();
  await camera.waitFor({ state: 'detached' });
  // count is the total number of thumbnails expected on the page, not the number added: a second
  // photo needs takePhoto(host, 2). The pattern accepts a single digit, so it matches 照片1 but not
  // 照片10.
  await poll(() => host.top.getByRole('img', { name: /^照片\d$/ }).count()).toBe(count);
}

/** A random in [0, 1) from a named seed, so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  // The closure's only state. Two generators made from the same seed give the same sequence, as
  // long as calls are made in the same order.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift maps the result to 0 to 4294967295, so dividing by 4294967296 can reach 0
    // but never 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('photo proof of a reading', () => {
  test('a photo taken offline goes once, after its reading, once the device is online', async () => {
    const host = await TestHost.opened(demo, { photos: '1' });
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // Offline before the photo is taken, so both the photo and the reading have to be held on the
    // device.
    await host.context.setOffline(true);
    await takePhoto(host);
    await submitWater(host, '100.4');
    await host.toast(LOST_TOAST).waitFor();
    await host.showTab('未提交');
    await poll(() => host.row(WATER100).locator('.us-photo').textContent()).toBe('照片1 待上传');
    expect(await storedPhotos(demo)).toEqual([]);

    // Nothing is pressed from here on: the reading and then its photo must go out by themselves.
    await host.context.setOffline(false);
    await poll(async () => (await storedPhotos(demo)).length).toBe(1);
    const [photo] = await storedPhotos(demo);
    const [item] = await storedItems(demo, DEMO_IDS.water100);
    const [seq] = await readingSeqs(demo, DEMO_IDS.water100);
    expect(await readingSeqs(demo, DEMO_IDS.water100)).toHaveLength(1);
    expect(photo).toMatchObject({ meterId: DEMO_IDS.water100, readDate: item!.readDate, index: 1 });
    expect(photo!.readingSeq).toBe(seq);
    // The key is 36 characters of hex digits and hyphens followed by the photo's index, here 1.
    expect(photo!.key).toMatch(/^[0-9a-f-]{36}-1$/);
    // A still of the fake camera: scaled, compressed JPEG.
    expect(photo!.size).toBeLessThan(300 * 1024);
    await poll(() => host.tab.getByRole('region', { name: '照片上传' }).textContent()).toContain(
      '照片1 已上传',
    );
    // 已提交 marks the reading that carried it.
    await host.showTab('已提交');
    const card = host.tab.locator('.ml-card').filter({ hasText: WATER100 });
    await poll(() => card.getByRole('img', { name: '有照片' }).count()).toBe(1);
  });

  test(
    'seed 32: the upload answer lost 10 times with random delays: each photo stored once, no reading resent',
    { timeout: 240_000 },
    async () => {
      const random = seeded(32);
      // Whole milliseconds from 0 to 249; a draw of 0.5 gives 125. storeThenLose draws twice,
      // before the server gets the upload and before the connection is reset, so one lost answer
      // adds at most 498 ms of waiting.
      const delays = () => Math.floor(random() * 250);
      const host = await TestHost.opened(demo, { photos: '1' });
      let readingRequests = 0;
      // Only counts and passes on. The total must equal the number of runs at the end: losing a
      // photo's answer must not make its reading go out again.
      await host.context.route(ADD_READ_METER, (route) => {
        readingRequests++;
        return route.continue();
      });
      const lost = new Set<string>();
      // The first upload under a key is stored and its answer lost; later ones with that key pass
      // through. The key is added before the delays begin, so a repeat that arrives during them is
      // not lost as well.
      await host.context.route(PHOTO_ROUTE, (route) => {
        const key = route.request().headers()['idempotency-key'] ?? '';
        if (lost.has(key)) return route.continue();
        lost.add(key);
        return storeThenLose(route, delays);
      });
      const RUNS = 10;
      for (let run = 1; run <= RUNS; run++) {
        await host.openMeter(DEMO_IDS.water100, WATER100);
        await takePhoto(host);
        // The totals rise from 101.0 in run 1 to 110.0 in run 10, so each reading lies above the
        // one stored before it.
        await submitWater(host, (100 + run).toFixed(1));
        // Holds as soon as this run's upload has reached the route, which may be before its answer
        // is lost.
        await poll(() => lost.size).toBe(run);
        // Sent again under its key (at once, or by 立即发送): the server answers with its first answer.
        await host.showTab('未提交');
        // The button can vanish between the count and the click when a retry gets there first, so
        // a failed click is ignored and the next poll looks again.
        await poll(async () => {
          const send = host.tab.getByRole('button', { name: '立即发送' });
          if ((await send.count()) > 0) await send.click({ timeout: 1000 }).catch(() => {});
          return (await host.tab.getByText(/照片待上传/).count()) === 0;
        }).toBe(true);
        await host.showTab('仪表信息');
        expect((await storedPhotos(demo)).length).toBe(run);
      }
      const photos = await storedPhotos(demo);
      // Ten photos with ten different keys and ten different readings: no photo was stored twice,
      // and none was attached to another run's reading.
      expect(new Set(photos.map((p) => p.key)).size).toBe(RUNS);
      expect(new Set(photos.map((p) => p.readingSeq)).size).toBe(RUNS);
      expect(readingRequests).toBe(RUNS);
    },
  );

  test('a refused reading keeps its photo off the server; deleting the reading deletes the photo', async () => {
    const host = await TestHost.opened(demo, { photos: '1' });
    // Answered in the browser context, so the reading never reaches the server. The status
    // defaults to 200; only the envelope's state says that it failed.
    await host.context.route(ADD_READ_METER, (route) =>
      route.fulfill({ contentType: 'application/json', body: failureBody('读数异常') }),
    );
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await takePhoto(host);
    await host.input('本期读数(总)').fill('100.4');
    await host.press('本地保存');
    await host.closed();
    await host.showTab('未提交');
    await host.row(WATER100).getByRole('button', { name: '提交' }).click();
    await poll(() => host.row(WATER100).locator('.us-status').textContent()).toBe('提交失败');
    // An upload that must not happen cannot be polled for, so a wrongly started one gets half a
    // second to show up.
    await sleep(500);
    expect(await storedPhotos(demo)).toEqual([]);
    expect(await host.row(WATER100).locator('.us-photo').textContent()).toBe('照片1 待上传');

    await host.swipeOpen(WATER100);
    await host.tab.getByText('删除', { exact: true }).click();
    await host.dialog().getByRole('button', { name: '确定' }).click();
    await poll(() => host.unsubmittedNames()).toEqual([]);
    await host.showTab('仪表信息');
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // count() does not wait. Without this line a page that is still being drawn would also give
    // zero thumbnails.
    await host.top.getByRole('button', { name: '拍照', exact: true }).waitFor();
    expect(await host.top.getByRole('img', { name: /^照片\d$/ }).count()).toBe(0);
    expect(await storedPhotos(demo)).toEqual([]);
  });

  test('"required-on-question": a confirmed question asks for a photo; without one the card says 缺少照片', async () => {
    const host = await TestHost.opened(demo, { photos: 'required-on-question' });
    // Saves 100.5, which draws the deviation question, while 100.4 is saved without one in the
    // tests around this. photo names the button to press on the photo question that follows; null
    // means that no such question is expected.
    const saveAsked = async (photo: '拍照' | '暂不拍照' | null) => {
      await host.input('本期读数(总)').fill('100.5');
      await host.press('本地保存');
      await host.answer('本期读数与上期读数差值大于0.5%请确认是否提交？', '提交');
      if (photo === null) return;
      const ask = host.dialog().filter({ hasText: '请拍摄表盘照片留证' });
      await ask.getByRole('button', { name: photo, exact: true }).click();
    };
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await saveAsked('暂不拍照');
    await host.closed();
    await host.showTab('未提交');
    await poll(() => host.row(WATER100).locator('.us-photo').textContent()).toBe('缺少照片');

    await host.showTab('仪表信息');
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await saveAsked('拍照');
    // Back on the page with the camera open; the reading is not saved yet.
    const camera = host.module.getByRole('dialog', { name: '相机' });
    await camera.getByRole('button', { name: '拍摄' }).click();
    await camera.waitFor({ state: 'detached' });
    // Choosing 拍照 led to the camera instead of a save, so the total is entered and confirmed
    // again. Now that a photo exists, the photo question is not expected.
    await saveAsked(null);
    await host.closed();
    await host.showTab('未提交');
    await poll(() => host.row(WATER100).locator('.us-photo').textContent()).toBe('照片1 待上传');
  });

  test('a full device says so, keeps no photo and still saves the reading', async () => {
    // An init script only affects documents loaded after it is added, so the context is prepared
    // before the host opens the module.
    const context = await demo.newContext('phone');
    // The device has no room for a file of the origin private file system.
    await context.addInitScript(() => {
      const stream = globalThis.FileSystemWritableFileStream?.prototype;
      if (!stream) return;
      // Replaced on the prototype, so every writable file stream in the page rejects. Other
      // storage is untouched, which is why the reading itself can still be saved below.
      stream.write = async () => {
        throw new DOMException('no room', 'QuotaExceededError');
      };
    });
    const host = await TestHost.start(demo, context);
    await host.open({ photos: '1' });
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.top.getByRole('button', { name: '拍照', exact: true }).click();
    const camera = host.module.getByRole('dialog', { name: '相机' });
    await camera.getByRole('button', { name: '拍摄' }).click();
    await host.toast('存储空间已满，请先提交或删除已保存的读数').waitFor();
    // The camera stays open after the failed save and has to be closed by hand before the page can
    // be used.
    await camera.getByRole('button', { name: '取消' }).click();
    expect(await host.top.getByRole('img', { name: /^照片\d$/ }).count()).toBe(0);
    await host.input('本期读数(总)').fill('100.4');
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.showTab('未提交');
    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);
  });

  test('a thumbnail holds its object URL only while shown: retaken, deleted, the page left', async () => {
    const context = await demo.newContext('phone');
    // Counts the object URLs the module's page has made and not revoked.
    await context.addInitScript(() => {
      const live = new Set<string>();
      (window as unknown as { liveUrls: Set<string> }).liveUrls = live;
      // The originals are bound before the properties are replaced; looked up inside the wrappers,
      // they would call the wrappers themselves without end.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        const url = create(object);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        live.delete(url);
        revoke(url);
      };
    });
    const host = await TestHost.start(demo, context);
    await host.open({ photos: '1' });
    // Evaluated on the module's own body because an init script runs in each frame, and each frame
    // then has its own set.
    const liveUrls = () =>
      host.module
        .locator('body')
        .evaluate(() => (window as unknown as { liveUrls: Set<string> }).liveUrls.size);
    // complete alone is also true for an image that failed to load; a natural width above 0 shows
    // that the picture was decoded, so its URL was not revoked too early.
    const drawn = () =>
      host.top
        .locator('.photo-thumb img')
        .evaluateAll((imgs) =>
          imgs.map(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        );
    const thumb = (n: number) => host.top.locator(`.photo-thumb:has(img[alt="照片${n}"])`);

    await host.openMeter(DEMO_IDS.water100, WATER100);
    await takePhoto(host, 1);
    await takePhoto(host, 2);
    await poll(liveUrls).toBe(2);
    await thumb(1).getByRole('button', { name: '重拍' }).click();
    const camera = host.module.getByRole('dialog', { name: '相机' });
    await camera.getByRole('button', { name: '拍摄' }).click();
    await camera.waitFor({ state: 'detached' });
    // A retake makes one URL and must release the one it replaces, so the tally stays at 2.
    await poll(liveUrls).toBe(2);
    await thumb(2).getByRole('button', { name: '删除' }).click();
    await poll(() => host.top.getByRole('img', { name: /^照片\d$/ }).count()).toBe(1);
    await poll(liveUrls).toBe(1);
    await poll(drawn).toEqual([true]);
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    await poll(liveUrls).toBe(0);

    // The reading was never saved, yet its remaining photo returns on each opening. Every round
    // must go from 0 to 1 and back to 0; a URL left behind would show in the next tally.
    for (let round = 0; round < 3; round++) {
      await host.openMeter(DEMO_IDS.water100, WATER100);
      await poll(drawn).toEqual([true]);
      expect(await liveUrls()).toBe(1);
      await host.top.getByRole('button', { name: '返回' }).click();
      await host.closed();
      await poll(liveUrls).toBe(0);
    }
  });

  test('without "photos" no control shows and every request is as with photos on and none taken', async () => {
    // Runs one whole session, from opening to a submitted reading, and returns how many camera
    // buttons showed and which requests were sent. The fixed time and the shared user id keep the
    // two sessions comparable.
    const seen = async (launch: Record<string, unknown>) => {
      const context = await demo.newContext('phone');
      await context.clock.setFixedTime(new Date('2027-01-03T09:05:00'));
      const host = await TestHost.start(demo, context);
      const sent: string[] = [];
      const note = async (request: Request) => {
        if (!request.url().includes('/resource/') && !request.url().includes('/portal/')) return;
        const headers = await request.allHeaders();
        delete headers['user-agent'];
        delete headers['referer'];
        sent.push(JSON.stringify([request.method(), request.url(), headers, request.postData()]));
      };
      // Listens before the module opens, so the requests made while it loads are recorded too.
      context.on('request', (r) => void note(r));
      await host.open({ ...launch, userId: 'same-user' });
      await host.openMeter(DEMO_IDS.water100, WATER100);
      const control = await host.top.getByRole('button', { name: '拍照', exact: true }).count();
      await submitWater(host, '100.4');
      await host.toast('提交成功').waitFor();
      // Both sessions run inside one test, so the server is put back by hand; otherwise the second
      // would find the first one's 100.4 already stored.
      await fetch(`${demo.server.url}/__demo/reset`, { method: 'POST' });
      await context.close();
      // Sorted because the headers are awaited for each request, so the order of recording can
      // differ from one session to the next.
      return { control, sent: sent.sort() };
    };
    const off = await seen({});
    const on = await seen({ photos: '1' });
    expect(off.control).toBe(0);
    expect(on.control).toBe(1);
    // Guards the comparison below, which two empty lists would also pass.
    expect(off.sent.some((r) => r.includes('addReadMeter'))).toBe(true);
    expect(off.sent).toEqual(on.sent);
  });
});

describe('a kill while a photo uploads', () => {
  let profile: string;
  // Points at the browser started last, so the cleanup can end it even when a test fails halfway.
  // Killing one that has already exited returns at once.
  let running: OwnBrowser | null = null;
  // A profile per test: what one test left on the device is not the next one's.
  beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'photos-profile-'));
  });
  afterEach(async () => {
    // The browser has to be gone before its profile is removed, or it could still write into the
    // folder.
    if (running) await killOwnBrowser(running);
    running = null;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  test('a kill right after the thumbnail showed: the photo is there after the relaunch', async () => {
    running = await startOwnBrowser(profile, FAKE_CAMERA_ARGS);
    let host = await TestHost.opened(suiteIn(demo, running), { photos: '1' });
    // suiteIn hands out the browser's existing context whatever device is asked for, so the
    // phone's size is set here.
    await host.page.setViewportSize({ width: 375, height: 812 });
    const userId = host.userId;
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await takePhoto(host);
    await killOwnBrowser(running);

    running = await startOwnBrowser(profile, FAKE_CAMERA_ARGS);
    // The same profile and the same user id: the photo has to be found again under the user who
    // took it.
    host = await TestHost.opened(suiteIn(demo, running), { userId, photos: '1' });
    await host.page.setViewportSize({ width: 375, height: 812 });
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => host.top.getByRole('img', { name: '照片1' }).count()).toBe(1);
    expect(await storedPhotos(demo)).toEqual([]);
  });

  test('after the relaunch the photo is sent once', async () => {
    running = await startOwnBrowser(profile, FAKE_CAMERA_ARGS);
    // The route handler needs this particular browser, while running is reassigned at the
    // relaunch.
    const first = running;
    let host = await TestHost.opened(suiteIn(demo, first), { photos: '1' });
    await host.page.setViewportSize({ width: 375, height: 812 });
    const userId = host.userId;
    let killed: Promise<void> | null = null;
    await first.context.route(PHOTO_ROUTE, async (route) => {
      // The server gets and stores the upload, but the route is never fulfilled: the browser dies
      // without the page learning that the photo arrived.
      await route.fetch();
      killed = killOwnBrowser(first);
    });
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await takePhoto(host);
    await host.input('本期读数(总)').fill('100.4');
    await host.press('提交');
    // The handler sets killed only once the server has answered. Polling for it first and then
    // awaiting it makes sure the process has exited before the profile is used again.
    await poll(() => killed !== null).toBe(true);
    await killed;
    expect(await storedPhotos(demo)).toHaveLength(1);

    running = await startOwnBrowser(profile, FAKE_CAMERA_ARGS);
    host = await TestHost.opened(suiteIn(demo, running), { userId, photos: '1' });
    await host.page.setViewportSize({ width: 375, height: 812 });
    await host.showTab('未提交');
    await poll(() => host.tab.getByRole('region', { name: '照片上传' }).textContent()).toContain(
      '照片1 已上传',
    );
    // Still one photo and one reading after the relaunch, although the device had no answer for
    // the first upload.
    expect(await storedPhotos(demo)).toHaveLength(1);
    expect(await readingSeqs(demo, DEMO_IDS.water100)).toHaveLength(1);
  });
});
