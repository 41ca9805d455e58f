/*
 * These tests follow a meter reader through a list of synthetic meters: reading one after another
 * without returning to the list, marking a meter as unreadable, and searching with no network.
 * WATER lists the water meters in walking order, and the tests take names and readings from it, so
 * its order has to agree with the app's 按位置 sorting. Several tests go offline or start a second
 * page in the same browser context, which keeps the device's storage, to see what survives. One
 * group runs on two storage backends.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { watchLiveRegions } from './a11yProbes';
import { seriousViolations } from './axe';
import { TestHost, poll, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

// The reader's route through 10号楼1单元 of `--meters 60`: rooms 0101–0610, water and electric
// meters three by three, each water meter with a previous total of 100 + its index.
const demo = setUpDemoSuite({ meters: 60, resetEachTest: true });

/** The synthetic meter of index `i`: its name and a reading that passes its check unasked. */
function synthetic(i: number): { name: string; reading: string } {
  // Ten rooms to a floor. Index 13 gives floor 2 and room 0204; 13 % 6 is 1, so it is a water
  // meter, and its reading is 113.1.
  const floor = 1 + Math.floor(i / 10);
  const room = `${String(floor).padStart(2, '0')}${String(1 + (i % 10)).padStart(2, '0')}`;
  const water = i % 6 < 3;
  return { name: `10号楼1单元${room}${water ? '水表' : '电表'}`, reading: `${100 + (i % 50)}.1` };
}
/**
 * Keeps indexes 0, 1, 2, 6, 7, 8, 12 and so on, 30 of the 60. The fourth entry is therefore room
 * 0107, and floor 1 has six.
 */
const WATER = Array.from({ length: 60 }, (_, i) => i)
  .filter((i) => i % 6 < 3)
  .map(synthetic);

/** Counts the taps a test makes, so that the figure is the one the reader would make. */
class Taps {
  count = 0;
  /**
   * Only clicks made through here are counted, so a test that claims a number of taps must not
   * click the locator directly.
   */
  async tap(locator: { click(): Promise<void> }): Promise<void> {
    this.count++;
    await locator.click();
  }
}

async function chooseRoute(host: TestHost, keyword: string) {
  await host.search(keyword);
  for (const name of ['未抄', '水表', '按位置']) {
    await host.tab.getByRole('button', { name, exact: true }).click();
  }
  // A click toggles the switch, so this expects it to be off. Calling it twice in one context
  // would turn it off again.
  await host.tab.getByRole('switch', { name: '连续抄表' }).click();
  await host.card(WATER[0]!.name).waitFor();
}

/** The reading page of `name` is on top, its total input has the focus. */
async function readyFor(host: TestHost, name: string) {
  await host.top.getByText(name, { exact: true }).first().waitFor();
  // The tests type with the keyboard, which goes to whatever has the focus. Typing before the
  // input has it would lose the keys.
  await poll(() =>
    host.module
      .locator('body')
      .evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
  ).toMatch(/读数\(总\)/);
}

describe('连续抄表', () => {
  test('ten water meters of one building: one tap and the reading keys per meter, no swipe', async () => {
    const host = await TestHost.opened(demo);
    await chooseRoute(host, '10号楼1单元');
    const taps = new Taps();
    let keys = 0;
    await taps.tap(host.card(WATER[0]!.name));
    const perMeter: number[] = [];
    for (let k = 0; k < 10; k++) {
      const { name, reading } = WATER[k]!;
      await readyFor(host, name);
      await host.top.getByText(`下一块：${WATER[k + 1]!.name}`).waitFor();
      // Taken after the tap on the first card, so each entry holds only the save: 1 + 10 × 1 gives
      // the 11 taps expected below.
      const before = taps.count;
      await host.page.keyboard.type(reading);
      keys += reading.length;
      await taps.tap(host.top.getByRole('button', { name: '本地保存' }));
      perMeter.push(taps.count - before);
      // Waits for the next meter's page without a tap or swipe; the test fails here if saving does
      // not lead on.
      await host.top
        .getByText(WATER[k + 1]!.name, { exact: true })
        .first()
        .waitFor();
    }
    console.log(`连续抄表: ${taps.count} taps, ${keys} keys for 10 meters`);
    // The first meter takes the tap on its card; each after it the one tap on 本地保存.
    expect([taps.count, perMeter]).toEqual([11, Array(10).fill(1)]);
    expect(keys).toBe(WATER.slice(0, 10).reduce((n, m) => n + m.reading.length, 0));

    // 返回 in the middle goes back to the list, which shows the ten as read.
    await readyFor(host, WATER[10]!.name);
    await host.top.getByRole('button', { name: '返回' }).click();
    await poll(() => host.pages()).toBe(1);
    // The 30 are all water meters of the building. Read meters still count here, although the 未抄
    // filter takes their cards off the list.
    await poll(() => host.tab.getByRole('status', { name: '本列表进度' }).textContent()).toBe(
      '本列表 已抄 10 / 30',
    );
    expect(await host.card(WATER[0]!.name).count()).toBe(0);
    await host.card(WATER[10]!.name).waitFor();
  });

  test('下一块 fills a live region already in the page, on the first page and the next', async () => {
    const host = await TestHost.opened(demo);
    await chooseRoute(host, '10号楼1单元01');
    // Started before the first reading page opens, so that both pages fall within the watch.
    const filled = await watchLiveRegions(host);
    await host.card(WATER[0]!.name).click();
    await readyFor(host, WATER[0]!.name);
    await host.top.getByRole('status').getByText(`下一块：${WATER[1]!.name}`).waitFor();
    expect(await seriousViolations(host.page, true)).toEqual([]);
    await host.page.keyboard.type(WATER[0]!.reading);
    await host.top.getByRole('button', { name: '本地保存' }).click();
    await readyFor(host, WATER[1]!.name);
    await host.top.getByRole('status').getByText(`下一块：${WATER[2]!.name}`).waitFor();
    expect((await filled()).filter((text) => text.startsWith('下一块'))).toEqual([]);
  });

  test('offline, a scan in the middle keeps its own close; the end of the list says it is done', async () => {
    const host = await TestHost.opened(demo);
    // Floor 1 alone: six water meters, read with no network.
    await chooseRoute(host, '10号楼1单元01');
    // Cut only after the list has loaded; the readings from here on depend on what the device
    // holds.
    await host.context.setOffline(true);
    const floor = WATER.slice(0, 6);
    await host.card(floor[0]!.name).click();
    for (const [k, { name, reading }] of floor.entries()) {
      await readyFor(host, name);
      if (k === 2) {
        // A scanned meter opens above; saving it closes it onto the walk's page.
        await host.scan(DEMO_IDS.water100);
        await host.top.getByText('1号楼1单元1201水表').first().waitFor();
        // A scanned meter is not part of the walk, so its page names no next one.
        expect(await host.top.getByText(/^下一块：/).count()).toBe(0);
        await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill('100.4');
        await host.top.getByRole('button', { name: '本地保存' }).click();
        // The list and the walk's page: the scanned page has closed without moving the walk on.
        await poll(() => host.pages()).toBe(2);
        await host.top.getByText(name, { exact: true }).first().waitFor();
        // The focus was last in the page that closed. It is set by hand here because the reading
        // below is typed to the focused element.
        await host.top.getByRole('textbox', { name: /读数\(总\)/ }).focus();
      }
      await host.page.keyboard.type(reading);
      await host.top.getByRole('button', { name: '本地保存' }).click();
    }
    // After the sixth save there is no next meter, so the walk ends on the list by itself.
    await host.toast('本列表已抄完').waitFor();
    await poll(() => host.pages()).toBe(1);
    await poll(() => host.tab.getByRole('status', { name: '本列表进度' }).textContent()).toBe(
      '本列表 已抄 6 / 6',
    );
  });

  test('the choices are kept across launches; without the switch a save closes onto the list', async () => {
    const host = await TestHost.opened(demo);
    await chooseRoute(host, '10号楼1单元01');
    // This second click turns the switch off, so the relaunch has one choice kept on and one kept
    // off to show.
    await host.tab.getByRole('switch', { name: '连续抄表' }).click();
    await host.page.close();
    // The same context and user id, so the new page finds what the first one stored.
    const again = await TestHost.start(demo, host.context);
    await again.open({ userId: host.userId });
    await again.tab.getByRole('button', { name: '按位置', exact: true }).waitFor();
    expect(
      await again.tab
        .getByRole('button', { name: '按位置', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      await again.tab.getByRole('switch', { name: '连续抄表' }).getAttribute('aria-checked'),
    ).toBe('false');
    await again.saveWaterReading(WATER[0]!.name, WATER[0]!.reading);
  });
});

/** A phone context whose SQL worker finds no sync access handles: its files are IndexedDB images. */
async function imageContext(suite: DemoSuite): Promise<BrowserContext> {
  const context = await suite.newContext('phone');
  await context.route(/\/assets\/sqlWorker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    // A worker has its own global scope, so removing the method in the page would not reach it.
    // The line goes in front of the worker's own script instead.
    const body = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n';
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body: body + (await response.text()) });
  });
  return context;
}

const mark = (host: TestHost, name: string) => host.card(name).locator('.ml-status');

// Each row gives the backend's name, the maker of its context and where its meters start in WATER:
// entries 0 to 3 for the first, 4 to 7 for the second.
describe.each([
  ['OPFS', (suite: DemoSuite) => suite.newContext('phone'), 0],
  ['IndexedDB images', imageContext, 4],
])('card marks on %s', (_backend, makeContext, first) => {
  test('saved, submitted, waiting offline and unread, each seen on coming back', async () => {
    const host = await TestHost.start(demo, await makeContext(demo));
    await host.open();
    // Meters of their own: a reading the other backend's outbox sends late would mark these read.
    const [saved, submitted, waiting, untouched] = WATER.slice(first);
    // Opening a meter and leaving without a reading must not change its mark.
    await host.openReading(untouched!.name);
    await host.top.getByRole('button', { name: '返回' }).click();
    await poll(() => mark(host, untouched!.name).textContent()).toBe('未抄');

    // Each mark follows on coming back, with no search or pull-down.
    await host.saveWaterReading(saved!.name, saved!.reading);
    await poll(() => mark(host, saved!.name).textContent()).toBe('已保存');

    await host.openReading(submitted!.name);
    await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill(submitted!.reading);
    await host.top.getByRole('button', { name: '提交' }).click();
    await poll(() => host.pages()).toBe(1);
    await poll(() => mark(host, submitted!.name).textContent()).toBe('已提交');

    await host.openReading(waiting!.name);
    // Cut after the reading page has opened, so that only the submission meets the missing
    // network.
    await host.context.setOffline(true);
    await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill(waiting!.reading);
    await host.top.getByRole('button', { name: '提交' }).click();
    await poll(() => host.pages()).toBe(1);
    // Either mark is accepted for a reading submitted without a network.
    await poll(() => mark(host, waiting!.name).textContent()).toMatch(/^(待发送|待核对)$/);

    // Offline, the device's list keeps every mark.
    for (const [meter, text] of [
      [saved, '已保存'],
      [submitted, '已提交'],
      [untouched, '未抄'],
    ] as const) {
      // A new search makes the offline list show the meter afresh, rather than checking a card
      // left from before.
      await host.search(meter!.name);
      await poll(() => mark(host, meter!.name).textContent()).toBe(text);
    }
    await host.context.close();
  });
});

describe('无法抄表', () => {
  test('kept over a relaunch, left out of 未抄, never sent, cleared by a later reading', async () => {
    const host = await TestHost.opened(demo);
    const bodies: string[] = [];
    // Listens on the context, not the page, so requests of the relaunched page are collected too.
    host.context.on('request', (r) => {
      if (r.method() === 'POST') bodies.push(r.postData() ?? '');
    });
    const [blocked, next] = WATER;
    await host.openReading(blocked!.name);
    await host.top.getByRole('button', { name: '更多' }).click();
    await host.top.getByRole('menuitem', { name: '无法抄表' }).click();
    const dialog = host.module.getByRole('dialog', { name: '无法抄表' });
    await dialog.getByRole('radio', { name: '表被遮挡' }).check();
    await dialog.getByRole('textbox', { name: '备注' }).fill('柜门上锁');
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(() => host.pages()).toBe(1);
    await poll(() => mark(host, blocked!.name).textContent()).toBe('无法抄表（表被遮挡）');

    // The app killed and launched again, in the same WebView storage: the mark is still there.
    await host.page.close();
    const again = await TestHost.start(demo, host.context);
    await again.open({ userId: host.userId });
    await again.search('10号楼1单元');
    await poll(() => mark(again, blocked!.name).textContent()).toBe('无法抄表（表被遮挡）');
    await again.tab.getByRole('button', { name: '未抄', exact: true }).click();
    await again.card(next!.name).waitFor();
    // The next meter's card was awaited first; a count of zero on a list still loading would prove
    // nothing.
    expect(await again.card(blocked!.name).count()).toBe(0);
    await again.showTab('未提交');
    const group = again.tab.getByRole('region', { name: '无法抄表' });
    await group.getByText('无法抄表（表被遮挡）：柜门上锁').waitFor();
    // Synthetic meter ids start at 800000001.
    const sent = (text: string) => bodies.filter((b) => b.includes(text)).length;
    // The blocked meter is index 0, hence this id. The quotes make it match as a whole string
    // value.
    expect([sent('"800000001"'), sent('表被遮挡'), sent('柜门上锁')]).toEqual([0, 0, 0]);

    // Read after all: the mark goes.
    await group.getByRole('button', { name: new RegExp(blocked!.name) }).click();
    await again.top.getByRole('textbox', { name: /读数\(总\)/ }).fill(blocked!.reading);
    await again.top.getByRole('button', { name: '本地保存' }).click();
    await poll(() => again.pages()).toBe(1);
    await poll(() => group.count()).toBe(0);
    await again.showTab('仪表信息');
    // 未抄 was pressed before the mark was cleared; this press releases it, as the saved meter would
    // have no card under that filter.
    await again.tab.getByRole('button', { name: '未抄', exact: true }).click();
    await poll(() => mark(again, blocked!.name).textContent()).toBe('已保存');
    expect(sent('表被遮挡')).toBe(0);
  });
});

describe('search and filter offline', () => {
  test('keyword, filter and both show the stored matches; back online the server answers', async () => {
    const host = await TestHost.opened(demo);
    const pill = host.tab.getByRole('button', { name: /^筛选/ });
    const box = host.tab.getByRole('textbox', { name: '关键词' });
    await host.card('小区市政进水总表').waitFor();
    // Leaves a different card on the list before going offline, so its absence below shows that
    // the offline search replaced the list.
    await host.search('1201水表');
    await host.card('1号楼1单元1201水表').waitFor();

    await host.context.setOffline(true);
    await host.search('进水总表');
    await host.toast('网络出错，已显示本机数据').waitFor();
    await host.card('小区市政进水总表').waitFor();
    expect(await host.card('1号楼1单元1201水表').count()).toBe(0);

    // The filter with the keyword in the box: both apply.
    await pill.click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('checkbox', { name: '二级水表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    // The main meter matches the keyword but not the filter, so with both applied no card is left.
    await poll(() => host.card('小区市政进水总表').count()).toBe(0);
    expect([await box.inputValue(), await pill.textContent()]).toEqual(['进水总表', '筛选1']);
    expect(await host.module.locator('.ml-card').count()).toBe(0);

    // The filter alone.
    await host.search('');
    // Clearing the keyword keeps the filter: two 二级水表 appear, and the main meter stays out.
    await host.card('1号楼给水总表').waitFor();
    await host.card('地下车库消防水表').waitFor();
    expect(await host.card('小区市政进水总表').count()).toBe(0);
    expect([await box.inputValue(), await pill.textContent()]).toEqual(['', '筛选1']);

    // Online again, the server's answer takes the place of the device's.
    await host.context.setOffline(false);
    // Set up before the search, or a quick answer could pass before anyone waits for it.
    const answered = host.page.waitForResponse((r) => r.url().endsWith('/listMeter'));
    await host.search('给水');
    await answered;
    await host.card('2号楼给水总表').waitFor();
    expect(await host.card('地下车库消防水表').count()).toBe(0);
  });
});
