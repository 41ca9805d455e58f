/*
 * Drives the meter reading page through a test host and judges it by what the screen shows and by
 * the bodies the demo server has stored. Routes set on the host's browser context cut off, rewrite
 * or hold single endpoints, and each is set before the step whose request it must catch. The
 * reading tests open a meter, wait for the previous value, type a reading, press a button and
 * answer the questions that follow. The exact counts of stored bodies hold only if no reading
 * carries over between tests, hence the reset asked of the suite.
 */
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// The checks against true previous values: kept on the device for offline, unknown when nothing
// is known, every register, a rollover, and loading states that do not look like loss.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';
const ELECTRIC200 = '1号楼1单元1201电表';
const UNKNOWN = '上期读数未知，无法核对本期读数，确定继续？';
const OFFLINE_LINE = /^上期数据来自 \d{4}-\d\d-\d\d \d\d:\d\d 的离线记录$/;

const offline = (route: Route) => route.abort('internetdisconnected');

/**
 * Returns the bodies as the unparsed JSON text the server stored, so a test can count submissions
 * or parse one itself.
 */
async function bodiesOf(meterId: string): Promise<string[]> {
  return (await demo.readings()).filter((r) => r.meterId === meterId).map((r) => r.body);
}

/** The bold value of a reading card row, by its label. */
function shownValue(host: TestHost, label: string) {
  return host.top.locator('.reading-row').filter({ hasText: label }).locator('b');
}

const back = async (host: TestHost) => {
  await host.top.getByRole('button', { name: '返回' }).click();
  await host.closed();
};

describe('previous values kept on the device', () => {
  test('offline, the page shows and checks against what the server last said', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => shownValue(host, '上期读数(总)').textContent()).toBe('100');
    // Checked only after 100 has arrived: the count does not wait, so during loading it would pass
    // whatever the page showed later.
    expect(await host.top.getByText(OFFLINE_LINE).count()).toBe(0);
    await back(host);

    // The online visit above must come first, since it is what puts the 100 on the device; from
    // here on the request fails.
    await host.context.route('**/readMeterUp**', offline);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => shownValue(host, '上期读数(总)').textContent()).toBe('100');
    await host.top.getByText(OFFLINE_LINE).waitFor();
    await host.input('本期读数(总)').fill('99');
    await host.press('本地保存');
    await host.toast('输入本期读数不能小于上期').waitFor();
    // Two pages means the reading page is still open, so the refused 99 was not saved and closed.
    expect(await host.pages()).toBe(2);
  });

  test('nothing known: "—", the unknown line, and one question before it goes', async () => {
    const host = await TestHost.opened(demo);
    await host.context.route('**/readMeterUp**', offline);
    await host.openMeter(DEMO_IDS.electricNoPrevious, '1号楼1单元1202电表');
    for (const part of ['平', '尖', '峰', '谷']) {
      // Polled because the cell shows a loading text until the aborted request has been dealt
      // with.
      await poll(() => shownValue(host, `上期读数(${part})`).textContent()).toBe('—');
    }
    expect(await shownValue(host, '上期抄表日期').textContent()).toBe('—');
    await host.top.getByText('上期读数未知', { exact: true }).waitFor();
    // Only one of the four registers is filled, and a single question still covers the whole
    // unknown record.
    await host.input('本期读数(平)').fill('5');
    await host.press('本地保存');
    await host.answer(UNKNOWN, '提交');
    await host.toast('保存成功').waitFor();
    await host.closed();
  });
});

describe('a reading already taken this period', () => {
  test('reopened: the submitted line, its value selected, and the already-read question', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading(WATER100);
    // A step of 0.2 on 100 is 0.2%, under the 0.5% limit, so the submission goes through without a
    // question.
    await host.input('本期读数(总)').fill('100.2');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();

    // The list's record now holds the submitted reading, as after a refresh.
    await host.openReading(WATER100);
    await host.top.getByText(/^本期已提交：100\.2（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）$/).waitFor();
    const input = host.input('本期读数(总)');
    expect(await input.inputValue()).toBe('100.2');
    // The tap selects the whole value, so the typed 5 replaces it; with a plain caret the input
    // would keep digits of 100.2.
    await input.click();
    await host.page.keyboard.type('5');
    expect(await input.inputValue()).toBe('5');
    await host.press('提交');
    await host.answer('当前已抄表，请确认是否已抄表？', '取消');
    // Cancelling sent nothing: the one body is still that of the first submission.
    expect(await bodiesOf(DEMO_IDS.water100)).toHaveLength(1);
  });
});

describe('every register is checked', () => {
  test('sharp, peak or valley below its previous value asks; 0 consumption is marked', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
    // Equal to the previous 200, so the flat reading passes its own check and the consumption is
    // exactly 0.0.
    await host.input('本期读数(平)').fill('200');
    await poll(() => host.top.locator('.reading-note').first().textContent()).toBe(
      '本次用量：0.0（用量为0）',
    );
    // previous sharp 30, peak 80, valley 60
    const cases = [
      ['尖', '29.9', '尖读数小于上期（30），确定继续？'],
      ['峰', '0', '峰读数小于上期（80），确定继续？'],
      ['谷', '59', '谷读数小于上期（60），确定继续？'],
    ] as const;
    // Each question is cancelled and its input emptied, so the next press asks about one register
    // only. The peak case uses 0 to show that a zero counts as a reading, while an empty register
    // is not compared.
    for (const [part, reading, question] of cases) {
      const input = host.input(`本期读数(${part})`);
      await input.fill(reading);
      await host.press('提交');
      await host.answer(question, '取消');
      await input.fill('');
    }
    expect(await bodiesOf(DEMO_IDS.electric200)).toEqual([]);
    // One below the previous 80; this time the question is confirmed, so the low value is sent as
    // typed.
    await host.input('本期读数(峰)').fill('79');
    await host.press('提交');
    await host.answer('峰读数小于上期（80），确定继续？', '提交');
    await host.toast('提交成功').waitFor();
    expect(JSON.parse((await bodiesOf(DEMO_IDS.electric200))[0]!)[0]).toMatchObject({
      readFlat: '200',
      readPeak: '79',
    });
  });
});

describe('a register that rolled over (maximum 99999)', () => {
  // The previous total the server answers, in place of the seeded 100.
  async function withPrevious(host: TestHost, previous: string) {
    // The real answer is fetched and only the previous total replaced, so the rest of the record
    // stays as the server gave it. Must be set before the meter is opened, because opening sends
    // the request.
    await host.context.route('**/readMeterUp**', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.value.readAallUp = previous;
      await route.fulfill({ response, json: body });
    });
  }

  // A rollover needs the previous value in the top tenth of the range and the current one in the
  // bottom tenth. Consumption is then maximum - previous + current: 99999 - 99990 + 5 = 14.0, and
  // 99999 - 89999.1 + 9999.9 = 19999.8. Outside either tenth it stays a plain difference, 5 -
  // 89999 = -89994.0, and is refused.
  test.each([
    // previous, reading, consumption line, what a press does
    ['99990', '5', '本次用量：14.0（归零）', 'rollover'],
    ['89999.1', '9999.9', '本次用量：19999.8（归零）', 'rollover'], // both at the tenths' edges
    ['99990', '10000', '本次用量：-89990.0（低于上期）', 'refused'], // current above the bottom tenth
    ['89999', '5', '本次用量：-89994.0（低于上期）', 'refused'], // previous below the top tenth
  ] as const)('previous %s, reading %s', async (previous, reading, line, outcome) => {
    const host = await TestHost.opened(demo);
    await withPrevious(host, previous);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => shownValue(host, '上期读数(总)').textContent()).toBe(previous);
    await host.input('本期读数(总)').fill(reading);
    await poll(() => host.top.locator('.reading-note').first().textContent()).toBe(line);
    await host.press('提交');
    if (outcome === 'refused') {
      await host.toast('输入本期读数不能小于上期').waitFor();
      return;
    }
    await host.answer('读数小于上期，表盘是否已满量程归零？', '提交');
    // 19999.8 on 89999.1 is about 22%, so the deviation question follows the rollover one; 14 on
    // 99990 is about 0.014% and stays under 0.5%.
    if (previous === '89999.1') {
      await host.answer('本期读数与上期读数差值大于0.5%请确认是否提交？', '提交');
    }
    await host.toast('提交成功').waitFor();
    // The dial's own value is sent, not one raised by the maximum.
    expect(JSON.parse((await bodiesOf(DEMO_IDS.water100))[0]!)[0]).toMatchObject({
      readFlat: reading,
      readAll: reading,
    });
  });
});

describe('loading states that tell the truth', () => {
  /** Holds the answers of an endpoint until the returned release. */
  async function hold(host: TestHost, pattern: string) {
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before it is returned. Once
    // released, the promise stays resolved and later requests pass straight through.
    const released = new Promise<void>((resolve) => (release = resolve));
    await host.context.route(pattern, async (route) => {
      await released;
      // The page may be gone by the time the request is let go; the rejection is swallowed so that
      // it cannot fail the test.
      await route.continue().catch(() => undefined);
    });
    return release;
  }

  test('a slow first start says "加载中" until the list comes, with no progress', async () => {
    const host = await TestHost.start(demo);
    // The host is started but not yet opened, so both holds are in place before the first request
    // goes out.
    const releaseList = await hold(host, '**/listMeter');
    const releaseSync = await hold(host, '**/resource-basic-info-meter/meter?**');
    await host.open();
    await host.tab.getByText('加载中....').waitFor();
    // An absence cannot be waited for: the pause gives a wrong empty text or progress time to
    // appear.
    await host.page.waitForTimeout(500);
    expect(await host.tab.getByText('暂无数据').count()).toBe(0);
    expect(await host.tab.getByRole('status', { name: '抄表进度' }).count()).toBe(0);
    releaseSync();
    releaseList();
    await host.card(WATER100).first().waitFor();
  });

  test.each([
    ['slow', 'hold'],
    ['failing', 'fail'],
  ] as const)('a %s list answer keeps the stored meters', async (_name, how) => {
    const first = await TestHost.opened(demo);
    await first.waitForStoredMeters();
    // Shares the first host's browser context, so what that host stored is there for the second to
    // find.
    const host = await TestHost.start(demo, first.context);
    // The release is dropped on purpose: the list answer never comes, and the cards can only be
    // the stored ones.
    if (how === 'hold') await hold(host, '**/listMeter');
    else {
      await host.context.route('**/listMeter', (route) =>
        route.fulfill({ json: { state: false, value: null, message: '演示服务器故障' } }),
      );
    }
    // The same user, so the same device files as the first host's.
    await host.open({ userId: first.userId });
    await host.card(WATER100).first().waitFor();
    // The toast proves the failed answer was handled; a held answer leaves no such sign, so that
    // case waits a fixed time. The card is then looked for again, as it must outlast this.
    if (how === 'fail') await host.toast('演示服务器故障').waitFor();
    else await host.page.waitForTimeout(500);
    expect(await host.tab.getByText('暂无数据').count()).toBe(0);
    await host.card(WATER100).first().waitFor();
    // The number read may be 0, but the total must not start with 0, so an empty list cannot pass.
    await poll(() => host.tab.getByRole('status', { name: '抄表进度' }).textContent()).toMatch(
      /^已抄 \d+ \/ [1-9]\d*$/,
    );
  });

  test('a slow reading page draws its header at once and "加载中" for the previous values', async () => {
    const host = await TestHost.opened(demo);
    await host.waitForStoredMeters();
    const release = await hold(host, '**/readMeterUp**');
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const card = host.top.getByRole('region', { name: '仪表' });
    await card.getByText('SB202320003').waitFor();
    // Read once without polling: the held answer keeps this state still until the release.
    expect(await shownValue(host, '上期读数(总)').textContent()).toBe('加载中');
    expect(await shownValue(host, '上期抄表日期').textContent()).toBe('加载中');
    release();
    await poll(() => shownValue(host, '上期读数(总)').textContent()).toBe('100');
  });
});
