/*
 * Puts the meter list through bad server answers, huge texts, count changes, filtering and nearly
 * full storage. Playwright routes stand between the module and the demo server: a test swaps in an
 * answer for one endpoint, acts through `TestHost`, then polls the toast, list or console for the
 * outcome. A route meant for the first load has to be installed before `open()`, and it is removed
 * again where the demo server should answer. Toasts outlive the action that raised them, so a test
 * that expects a text which may still be on screen first waits for it to go or counts new console
 * lines.
 */
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER_1201 = '1号楼1单元1201水表';
const FIRE = '地下车库消防水表';

/** Drags the list in view down with a finger, far enough to start a refresh. */
async function pullDown(host: TestHost): Promise<void> {
  // Thirteen small steps from y 180 to 420, after a touch at 160, make a drag of 260 px. The
  // coordinates are screen pixels, so the list has to lie under that column.
  const moves = [];
  for (let y = 180; y <= 420; y += 20) moves.push({ x: 187, y });
  await host.touchDrag({ x: 187, y: 160 }, moves);
}

/**
 * Takes the body first and returns a route handler. The status is 200, so any failure has to come
 * from the envelope in the body, not from HTTP.
 */
const fulfil = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body });

const path = (endpoint: string) => `resource/resource-api/v1/resource-basic-info-meter/${endpoint}`;

/** Waits until no toast is on screen, so that the next one is the answer to the next action. */
async function noToast(host: TestHost): Promise<void> {
  await poll(() => host.module.locator('.adm-toast-main').count()).toBe(0);
}

describe('failure states', () => {
  test('offline 已提交 says the load failed; a pull-down with the server back shows the list', async () => {
    const host = await TestHost.start(demo);
    // Set before `open()`, so no earlier load can have filled the 已提交 list. The abort fails the
    // request at network level, without any response.
    await host.context.route('**/readMeter', (route) => route.abort('internetdisconnected'));
    await host.open();
    await host.showTab('已提交');
    await host.toast('网络出错').waitFor();
    await host.tab.getByText('加载失败，下拉刷新重试').waitFor();
    expect(await host.tab.getByText('加载中....').count()).toBe(0);

    await host.context.unroute('**/readMeter');
    await pullDown(host);
    await host.tab.getByText('2号楼给水总表').waitFor();
    expect(await host.tab.getByText('加载失败，下拉刷新重试').count()).toBe(0);
  });

  test('broken envelopes give their texts and the lists keep what they showed', async () => {
    const host = await TestHost.opened(demo);
    await host.card('小区市政进水总表').waitFor();
    await host.showTab('已提交');
    await host.tab.getByText('2号楼给水总表').waitFor();

    // The first two bodies report a failure with an empty or absent message and fall back to the
    // general text. The other six claim success, but their `value` is not an object holding an
    // array of row objects.
    const cases: [string, string][] = [
      ['{"state":false,"value":null,"message":""}', '网络出错'],
      ['{"state":false,"value":null}', '网络出错'],
      ['{"state":true,"value":3,"message":""}', '服务器返回的数据有误'],
      ['{"state":true,"value":"rows","message":""}', '服务器返回的数据有误'],
      ['{"state":true,"value":null,"message":""}', '服务器返回的数据有误'],
      ['{"state":true,"value":[],"message":""}', '服务器返回的数据有误'],
      ['{"state":true,"value":{"rows":{}},"message":""}', '服务器返回的数据有误'],
      ['{"state":true,"value":{"rows":[1,"x"]},"message":""}', '服务器返回的数据有误'],
    ];
    for (const [tab, endpoint, kept] of [
      ['仪表信息', 'listMeter', '小区市政进水总表'],
      ['已提交', 'readMeter', '2号楼给水总表'],
    ] as const) {
      await host.showTab(tab);
      // The line names the endpoint, so an error from the other tab's request is not counted.
      const bad = () => host.console.filter((l) => l === `服务器返回的数据有误：${path(endpoint)}`);
      for (const [body, text] of cases) {
        // Consecutive cases share a toast text, so a toast alone could be left from the case
        // before. One more console line shows that this answer was handled.
        const before = bad().length;
        // A blank message prints no line of its own: its toast must be a fresh one.
        if (text === '网络出错') await noToast(host);
        await host.context.route(`**/${endpoint}`, fulfil(body));
        // The keyword occurs in both kept names, so a search over the device's own meters still
        // finds the card expected below.
        await host.search('表');
        if (text !== '网络出错') await poll(() => bad().length).toBe(before + 1);
        // The meter tab has the device's matches to show, and says so.
        const local = endpoint === 'listMeter' && text === '网络出错';
        await host.toast(local ? '网络出错，已显示本机数据' : text).waitFor();
        await host.context.unroute(`**/${endpoint}`);
        // Exactly one card: the bad answer neither cleared the list nor doubled it. The second
        // argument names the failing case.
        expect(await host.tab.getByText(kept).count(), `${endpoint} ${body}`).toBe(1);
      }
    }
  });

  test('a refused 提交 with an empty message says 网络出错 and keeps the row', async () => {
    const host = await TestHost.opened(demo);
    await host.saveWaterReading(FIRE, '641');
    await host.showTab('未提交');
    await host.row(FIRE).waitFor();
    // A toast left over from saving must be gone before the refusal's toast is awaited.
    await noToast(host);
    await host.context.route('**/addReadMeter', fulfil('{"state":false,"message":""}'));
    await host.row(FIRE).getByRole('button', { name: '提交' }).click();
    await host.toast('网络出错').waitFor();
    expect(await host.unsubmittedNames()).toEqual([FIRE]);
  });
});

describe('oversized server texts', () => {
  test('a 1 MB meter name and a 1 MB message are drawn cut and the page keeps answering', async () => {
    const host = await TestHost.start(demo);
    // 1 << 20 is 1,048,576 characters.
    const longName = '长'.repeat(1 << 20);
    await host.context.route('**/listMeter', (route) =>
      fulfil(
        JSON.stringify({
          state: true,
          value: { rows: [{ id: '20003', meterName: longName, status: '0', deviceType: '1' }] },
        }),
      )(route),
    );
    await host.open();
    const name = host.tab.locator('.ml-card .ml-name').first();
    // `textContent` gives the text held in the DOM, whatever CSS hides, so 201 shows that the name
    // was cut before it was rendered.
    await poll(async () => (await name.textContent())?.length).toBe(201);

    // The page still takes taps: the search button opens the box.
    await host.tab.getByRole('button', { name: '打开搜索' }).click();
    await host.tab.getByRole('textbox', { name: '关键词' }).waitFor();

    await host.context.unroute('**/listMeter');
    await host.context.route('**/listMeter', (route) =>
      fulfil(JSON.stringify({ state: false, value: null, message: '错'.repeat(1 << 20) }))(route),
    );
    await host.search('水表');
    await poll(
      async () => (await host.module.locator('.adm-toast-main').textContent())?.length,
    ).toBe(1001);
    await host.showTab('未提交');
    // This test saved no reading, so an empty list is the right answer; seeing it proves that tabs
    // still switch after the huge toast.
    await host.tab.getByText('暂无数据').waitFor();
  });
});

describe('progress and counts', () => {
  const progress = (host: TestHost) =>
    host.module.getByRole('status', { name: '抄表进度' }).textContent();
  const badge = (host: TestHost) => host.module.locator('.ml-tab-badge');

  test('the round and the 未提交 count follow a save, a submission and a delete', async () => {
    const host = await TestHost.opened(demo);
    await host.card('小区市政进水总表').waitFor();
    await poll(() => progress(host)).toMatch(/^已抄 2 \/ \d+$/);
    // The total is read off the page instead of being fixed here, so the test holds for any number
    // of demo meters. "已抄 2 / 40", for instance, gives 40.
    const total = Number((await progress(host))!.split('/ ')[1]);
    // At zero the badge is absent, not drawn with a 0.
    expect(await badge(host).count()).toBe(0);

    await host.saveWaterReading(WATER_1201, '100.4');
    await poll(() => progress(host)).toBe(`已抄 3 / ${total}`);
    await poll(() => badge(host).textContent()).toBe('1');
    await host.saveWaterReading(FIRE, '641');
    await poll(() => progress(host)).toBe(`已抄 4 / ${total}`);
    await poll(() => badge(host).textContent()).toBe('2');

    // The saved reading shows the time the save wrote.
    await host.showTab('未提交');
    await poll(() => host.row(FIRE).textContent()).toMatch(/抄表时间:\d{4}-\d\d-\d\d/);

    // Submitted: off the device, still done.
    await host.row(WATER_1201).getByRole('button', { name: '提交' }).click();
    await host.toast('提交成功').waitFor();
    await poll(() => badge(host).textContent()).toBe('1');

    // Deleted without submission: no longer done.
    await host.swipeOpen(FIRE);
    await host.swipeRow(FIRE).getByRole('button', { name: '删除' }).click();
    await host.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await poll(() => badge(host).count()).toBe(0);
    await host.showTab('仪表信息');
    // Two were done at the start and two were saved, making 4. The submitted one still counts and
    // the deleted one does not, which leaves 3.
    await poll(() => progress(host)).toBe(`已抄 3 / ${total}`);
  });
});

describe('filter and keyword in view', () => {
  test('the 筛选 pill shows a filter in effect, a pull-down included, until it is dropped', async () => {
    const host = await TestHost.opened(demo);
    await host.card('小区市政进水总表').waitFor();
    // Matched by its beginning, because the label becomes 筛选2 while two choices are in effect.
    const pill = host.tab.getByRole('button', { name: /^筛选/ });
    // The sheet is built only when first asked for, and even that first time it slides up.
    expect(await host.module.locator('.adm-popup').count()).toBe(0);
    const frame = host.page.frames().find((f) => f.url().endsWith('/index.html'))!;
    // Sampling starts before the click, so the first frames of the movement are caught. It records
    // the sheet's top once per animation frame and stops by itself after 3 seconds.
    await frame.evaluate(() => {
      const tops: number[] = [];
      (window as unknown as { sheetTops: number[] }).sheetTops = tops;
      const started = performance.now();
      const sample = () => {
        const body = document.querySelector('.ml-sheet-body');
        if (body && body.getBoundingClientRect().height > 0)
          tops.push(body.getBoundingClientRect().top);
        if (performance.now() - started < 3000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await pill.click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    // A sheet that appeared straight in its final place would give a single distinct top; more
    // than two means that it moved.
    await poll(() =>
      frame.evaluate(() => new Set((window as unknown as { sheetTops: number[] }).sheetTops).size),
    ).toBeGreaterThan(2);
    await sheet.getByRole('checkbox', { name: '二级电表' }).click();
    await sheet.getByRole('checkbox', { name: '公区表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await poll(() => pill.textContent()).toBe('筛选2');
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);

    // The closing sheet has to be gone, or the drag would land on it and not on the list.
    await poll(() => sheet.count()).toBe(0);
    // A pull-down keeps the filter; confirming nothing chosen drops it.
    await pullDown(host);
    await host.card('1号楼公区照明电表').waitFor();
    expect([await pill.textContent(), await host.card('小区市政进水总表').count()]).toEqual([
      '筛选2',
      0,
    ]);
    // The sheet reopens with both earlier choices still ticked, so the same clicks untick them.
    await pill.click();
    await sheet.getByRole('checkbox', { name: '二级电表' }).click();
    await sheet.getByRole('checkbox', { name: '公区表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await host.card('小区市政进水总表').waitFor();
    await poll(() => pill.textContent()).toBe('筛选');
  });
});

describe('storage at start-up', () => {
  test('past 80 % of the quota the meter list warns; below it, nothing shows', async () => {
    const plain = await TestHost.opened(demo);
    await plain.card('小区市政进水总表').waitFor();
    await poll(() => plain.console.filter((l) => l.startsWith('存储空间：')).length).toBe(1);
    expect(await plain.module.getByText('存储空间不足，请尽快提交').count()).toBe(0);

    // The module loaded again in its frame, on a device whose storage is nearly full.
    const full = await TestHost.start(demo);
    // An init script acts only on documents loaded after it is added. The module is already
    // running here, hence the reload below.
    await full.context.addInitScript(() => {
      // 900 of 1000 is 90 %, above the 80 % limit.
      StorageManager.prototype.estimate = async () => ({ usage: 900, quota: 1000 });
    });
    // Reloads the frame alone. The host page keeps its recorded messages, so the second `ready`
    // brings the count to 2.
    await full.page.evaluate(() => {
      (document.getElementById('module') as HTMLIFrameElement).contentWindow!.location.reload();
    });
    await poll(async () => (await full.messages()).filter((m) => m.type === 'ready').length).toBe(
      2,
    );
    await full.open();
    await full.module.getByRole('alert').getByText('存储空间不足，请尽快提交').waitFor();
    // One line for each load of the module.
    expect(full.console.filter((l) => l.startsWith('存储空间：'))).toHaveLength(2);
  });
});
