import { describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import { hitAreaFaults } from './a11yProbes';
import {
  ADD_READ_METER,
  LOST_TOAST,
  READ_BACK_GRACE_MS,
  failureBody,
  hostOnClock,
  rowNote,
  rowState,
  sleep,
  storedItems,
  submitWater,
  summary,
} from './outboxSteps';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// The outbox against the demo server: a reading submitted without an answer is kept, sent again
// by itself, read back before any resend, and a failure envelope still behaves as before.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';

describe('submitting without an answer', () => {
  test('offline: 待发送 with its retry time; back online it goes by itself, once', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.context.setOffline(true);
    await submitWater(host, '100.4');
    await host.toast(LOST_TOAST).waitFor();

    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);
    await poll(() => rowState(host, WATER100)).toBe('待发送');
    expect(await rowNote(host, WATER100)).toMatch(/^自动重试：\d\d:\d\d$/);
    expect(await summary(host)).toBe('待发送 1');
    expect(await storedItems(demo, DEMO_IDS.water100)).toEqual([]);

    await host.context.setOffline(false);
    // No tap: going online starts a pass.
    await poll(() => host.unsubmittedNames()).toEqual([]);
    expect(await summary(host)).toBe('');
    const items = await storedItems(demo, DEMO_IDS.water100);
    expect(items.map((i) => i.readAll)).toEqual(['100.4']);
  });

  test('a failure envelope on the reading page: its message, the page stays, nothing kept', async () => {
    const host = await TestHost.opened(demo);
    await host.context.route(ADD_READ_METER, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: failureBody('读数有误'),
      }),
    );
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await submitWater(host, '100.4', () => host.toast('读数有误').isVisible());
    expect(await host.pages()).toBe(2);
    expect(await host.input('本期读数(总)').inputValue()).toBe('100.4');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    expect(await host.loadedUnsubmittedNames()).toEqual([]);
    expect(await storedItems(demo, DEMO_IDS.water100)).toEqual([]);
  });
});

describe('the read-back', () => {
  test('two users read one meter: the second finds the first reading, 冲突; 仍然提交 sends it', async () => {
    const first = await TestHost.opened(demo);
    const second = await hostOnClock(demo);
    // The second reader opens the meter first, so that the reading is checked against 100.
    await second.openMeter(DEMO_IDS.water100, WATER100);
    await first.openMeter(DEMO_IDS.water100, WATER100);
    await submitWater(first, '100.4');
    await first.toast('提交成功').waitFor();
    const [held] = await storedItems(demo, DEMO_IDS.water100);

    // The second request is lost before the server sees it.
    await second.context.route(ADD_READ_METER, (route) => route.abort('connectionreset'));
    await submitWater(second, '100.3');
    await second.toast(LOST_TOAST).waitFor();
    expect(await second.loadedUnsubmittedNames()).toEqual([WATER100]);
    await poll(() => rowState(second, WATER100)).toBe('待核对');
    expect(await rowNote(second, WATER100)).toBe('正在确认服务器是否已收到');
    expect(await summary(second)).toBe('待核对 1');

    await second.context.clock.fastForward(READ_BACK_GRACE_MS + 1000);
    await poll(() => rowState(second, WATER100)).toBe('冲突');
    expect(await rowNote(second, WATER100)).toBe(`服务器已有读数 100.4（${held.readDate}）`);
    expect(await summary(second)).toBe('冲突 1');
    expect(await storedItems(demo, DEMO_IDS.water100)).toHaveLength(1);
    // The 冲突 card's actions and 立即发送 react over 44 x 44.
    expect(await hitAreaFaults(second.module)).toEqual([]);

    await second.context.unroute(ADD_READ_METER);
    // Two ways out and nothing else that submits; 重新抄表 is the card's tap.
    const buttons = second.row(WATER100).getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['放弃本条', '仍然提交']);
    // 100.3 lies below the server's 100.4: it is asked before it goes, 取消 keeps the 冲突.
    const question = second.dialog().filter({
      hasText: '服务器已有更新的读数100.4，本条100.3更小，确定仍然提交？',
    });
    await second.row(WATER100).getByRole('button', { name: '仍然提交' }).click();
    await question.getByRole('button', { name: '取消' }).click();
    await poll(() => question.count()).toBe(0);
    expect(await rowState(second, WATER100)).toBe('冲突');
    expect(await storedItems(demo, DEMO_IDS.water100)).toHaveLength(1);
    await second.row(WATER100).getByRole('button', { name: '仍然提交' }).click();
    await question.getByRole('button', { name: '仍然提交' }).click();
    await poll(() => second.unsubmittedNames()).toEqual([]);
    const items = await storedItems(demo, DEMO_IDS.water100);
    expect(items.map((i) => i.readAll)).toEqual(['100.4', '100.3']);
  });

  test('放弃本条 asks, then removes the reading from the device', async () => {
    const first = await TestHost.opened(demo);
    const second = await hostOnClock(demo);
    await second.openMeter(DEMO_IDS.water100, WATER100);
    await first.openMeter(DEMO_IDS.water100, WATER100);
    await submitWater(first, '100.4');
    await second.context.route(ADD_READ_METER, (route) => route.abort('connectionreset'));
    await submitWater(second, '100.3');
    expect(await second.loadedUnsubmittedNames()).toEqual([WATER100]);
    await second.context.clock.fastForward(READ_BACK_GRACE_MS + 1000);
    await poll(() => rowState(second, WATER100)).toBe('冲突');

    const discard = second.row(WATER100).getByRole('button', { name: '放弃本条' });
    await discard.click();
    const dialog = second.dialog().filter({ hasText: '是否删除未提交的数据' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await poll(() => dialog.count()).toBe(0);
    expect(await rowState(second, WATER100)).toBe('冲突');
    // A tap on the card opens the reading again.
    await second.row(WATER100).getByText('本期读数:').click();
    await poll(() => second.pages()).toBe(2);
    await second.top.getByRole('button', { name: '返回' }).click();
    await second.closed();
    await discard.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(() => second.unsubmittedNames()).toEqual([]);
    expect(await storedItems(demo, DEMO_IDS.water100)).toHaveLength(1);
  });
});

describe('retries', () => {
  test('back-off over 100 virtual seconds, two pages of one user: never two requests at once', async () => {
    const context = await demo.newContext('phone');
    await context.clock.install();
    const one = await TestHost.start(demo, context);
    await one.open();
    const other = await TestHost.start(demo, context);
    await other.open({ userId: one.userId });

    await one.openMeter(DEMO_IDS.water100, WATER100);
    await context.setOffline(true);
    await submitWater(one, '100.4');
    await one.toast(LOST_TOAST).waitFor();

    // From now on every attempt is refused as unauthorised: the row stays 待发送 and waits.
    let inFlight = 0;
    let mostInFlight = 0;
    // The virtual second at which each attempt reached the route, and at which it was answered.
    const attempts: number[] = [];
    const ends: number[] = [];
    let virtualSeconds = 0;
    let refuse = true;
    await context.route(ADD_READ_METER, async (route) => {
      if (!refuse) return route.continue();
      attempts.push(virtualSeconds);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await sleep(150);
      inFlight--;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: failureBody('未授权'),
      });
      ends.push(virtualSeconds);
    });
    // The clock stands still but for the steps below, so that virtual seconds are counted exactly.
    await context.clock.pauseAt((await one.page.evaluate(() => Date.now())) + 1000);
    await context.setOffline(false);
    for (; virtualSeconds < 100; virtualSeconds++) {
      await context.clock.fastForward(1000);
      // Real time for what the timers started: a request, its answer, the commit.
      await sleep(40);
    }
    await sleep(500);
    await context.clock.resume();

    expect(mostInFlight).toBe(1);
    // Going online, then about 30 s (±20 %) after the answer, then no sooner: 2 to 4 in 100 s.
    expect(attempts[0]).toBeLessThanOrEqual(1);
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    expect(attempts.length).toBeLessThanOrEqual(4);
    const waits = attempts.slice(1).map((t, i) => t - ends[i]!);
    expect(waits[0]).toBeGreaterThanOrEqual(23);
    // 36 s at most, and a loaded machine may count up to a few virtual seconds late: the steps
    // run on real-time sleeps.
    expect(waits[0]).toBeLessThanOrEqual(41);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(23);
    expect(await storedItems(demo, DEMO_IDS.water100)).toEqual([]);

    // 立即发送 starts a pass at once and resets the back-off.
    expect(await one.loadedUnsubmittedNames()).toEqual([WATER100]);
    await poll(() => rowState(one, WATER100)).toBe('待发送');
    const sendNow = one.tab.getByRole('button', { name: '立即发送' });
    const before = attempts.length;
    await sendNow.click();
    await poll(() => attempts.length).toBe(before + 1);
    await poll(() => rowState(one, WATER100)).toBe('待发送');
    // The server takes it from now on. A retry or the other page may send it before the press
    // lands (the button then goes with the row); either way it is stored once.
    refuse = false;
    await sendNow.click({ timeout: 5000 }).catch(() => {});
    await poll(() => one.unsubmittedNames()).toEqual([]);
    expect((await storedItems(demo, DEMO_IDS.water100)).map((i) => i.readAll)).toEqual(['100.4']);
  });
});
