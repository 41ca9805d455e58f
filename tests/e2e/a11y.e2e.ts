/*
 * Drives the module in a browser against the demo data and checks what screen reader, keyboard and
 * touch users depend on: names, focus, live regions, hit areas, toasts that cover nothing needed,
 * and contrast. The tests walk to a page through the host's helpers, then read roles, boxes or
 * computed styles. What changes a moment after an action is polled; positions are read after the
 * page has settled or the element has appeared. The readings typed in are chosen around the
 * previous values, 100 for the water meter and 200 for the electric one.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { ELECTRIC200, WATER100, phoneHost } from './a11yHost';
import { hitAreaFaults, watchLiveRegions } from './a11yProbes';
import { seriousViolations, settled } from './axe';
import { rowNote, rowState, submitWater, summary } from './outboxSteps';
import { TestHost, poll, setUpDemoSuite } from './testHost';

/**
 * Some tests save or submit readings while others count on 100 and 200 as the previous values, so
 * no test may inherit another's data.
 */
const demo = setUpDemoSuite({ resetEachTest: true });

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures once, without waiting for movement to end, so callers let the page settle first.
 * Playwright gives the box in the main frame's viewport coordinates, also for an element inside a
 * frame, so it can go straight to `page.touchscreen`. It gives null for an invisible element;
 * throwing here names the cause before any arithmetic is done on it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 50 and
 * another starting at y 50 give 50 < 50, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The module's document title. */
const titleOf = (host: TestHost) => host.module.locator('html').evaluate(() => document.title);

describe('the accessibility tree', () => {
  test('a named modal dialog takes the focus and gives it back; the page behind is inert', async () => {
    const host = await TestHost.opened(demo);
    await poll(() => titleOf(host)).toBe('工程抄表');
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => titleOf(host)).toBe('工程抄表/换表');
    // Against the previous 100 this is a difference of 0.5 / 100 = 0.5 %, which raises the
    // question. The 100.4 used in other tests goes through without it.
    await host.input('本期读数(总)').fill('100.5');
    const submit = host.top.locator('.sas').getByRole('button', { name: '提交' });
    // The button must hold the focus when the dialog opens: it is the element the focus is
    // expected back on at the end.
    await submit.focus();
    await submit.press('Enter');
    const dialog = host.module.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.ariaSnapshot()).toContain('本期读数与上期读数差值大于0.5%请确认是否提交？');
    // The focus may arrive after the dialog is visible, hence the poll. `closest` accepts the
    // dialog element itself as well as a control inside it.
    await poll(() =>
      host.module
        .locator('body')
        .evaluate(() => !!document.activeElement?.closest('[role="dialog"]')),
    ).toBe(true);
    // An inert root takes no focus or taps and leaves the accessibility tree. The dialog has to be
    // drawn outside #root, or it would be inert too.
    expect(await host.module.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await poll(() => dialog.count()).toBe(0);
    // An element in an inert tree cannot be focused, so this has to be lifted before the button
    // can get the focus back.
    expect(await host.module.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(
      false,
    );
    expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('a refusal is announced through the alert region, a success through the status', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // Below the previous 100, so the page refuses it; the refusal does not end in 成功, which makes
    // it an alert.
    await host.input('本期读数(总)').fill('99');
    await host.press('提交');
    await host.module.getByRole('alert').getByText('输入本期读数不能小于上期').waitFor();
    await host.input('本期读数(总)').fill('100.4');
    await host.press('本地保存');
    // `exact` keeps a longer message that merely contains 保存成功 from passing.
    await host.module.getByRole('status').getByText('保存成功', { exact: true }).waitFor();
    // Saving closes the reading page, so the title is the list's again.
    await poll(() => titleOf(host)).toBe('工程抄表');
  });

  test('the detail page and the dropdown are named', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('1号楼1单元1202水表');
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.top.getByRole('main', { name: '仪表信息' }).waitFor();
    await poll(() => titleOf(host)).toBe('仪表信息');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.button('更多').click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();
    await poll(() => titleOf(host)).toBe('工程换表');
    await host.choice('分摊类型').click();
    await host.module.getByRole('listbox', { name: '分摊类型' }).waitFor();
  });
});

describe('the reading page’s notes', () => {
  // Screen readers may stay silent about a live region that is inserted with its text already in
  // it. The watcher therefore starts before the first page opens, and none of the notes may turn
  // up in what it collected.
  test('the submitted, draft and offline notes fill live regions already in the page', async () => {
    const host = await TestHost.opened(demo);
    const filled = await watchLiveRegions(host);
    const note = (text: RegExp) => host.top.getByRole('status').getByText(text);

    await host.openReading('2号楼给水总表');
    await note(/^本期已提交：/).waitFor();
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();

    await host.openReading(WATER100);
    // Leaving without saving keeps the value as a draft, which the next opening of the same meter
    // restores.
    await host.input('本期读数(总)').fill('100.3');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    // Set between the two visits: the first loads normally, the second has its request fail as if
    // offline and falls back to the offline record.
    await host.context.route('**/readMeterUp**', (route) => route.abort('internetdisconnected'));
    await host.openReading(WATER100);
    await note(/^已恢复未保存的读数/).waitFor();
    await note(/的离线记录$/).waitFor();
    // Run while the draft and offline notes are both on screen, so they are part of what is
    // checked.
    expect(await seriousViolations(host.page, true)).toEqual([]);
    const notes = /本期已提交|已恢复未保存|离线记录|草稿未能保存/;
    expect((await filled()).filter((text) => notes.test(text))).toEqual([]);
  });

  test('the consumption line fills a live region already in the page at the first keystroke', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading(WATER100);
    // Started only once the page is open, so what it collects comes from the typing.
    const filled = await watchLiveRegions(host);
    const line = host.top.locator('[role="status"], [aria-live]').getByText(/^本次用量：/);
    // Keys are sent one by one, unlike `fill`. The line must already show at "1", though that is
    // below the previous 100, and still show when the value has become 105.
    await host.input('本期读数(总)').pressSequentially('1');
    await line.waitFor();
    await host.input('本期读数(总)').pressSequentially('05');
    await line.waitFor();
    expect(await seriousViolations(host.page, true)).toEqual([]);
    expect((await filled()).filter((text) => text.includes('本次用量'))).toEqual([]);
  });
});

/** An overlay, the control that opens it, and whether a tap beside it closes it. */
interface OverlayCase {
  /**
   * Fills `$name` in the test's title.
   */
  name: string;
  /** Opens the page it lives on; returns the control that opens it. */
  page: (host: TestHost) => Promise<Locator>;
  /**
   * Gives a locator, which is resolved anew at each use, so it fits every reopening.
   */
  overlay: (host: TestHost) => Locator;
  /** How the opener opens it: a tap, or Enter for a press that asks a question. */
  open: (opener: Locator) => Promise<void>;
  /**
   * When false, the tap must leave the overlay open, and the test closes it with Escape
   * afterwards.
   */
  outside: boolean;
}

const OVERLAYS: OverlayCase[] = [
  {
    name: 'the confirm dialog',
    page: async (host) => {
      await host.openMeter(DEMO_IDS.water100, WATER100);
      // The refused question leaves this value in the input, so the same press asks again in each
      // round.
      await host.input('本期读数(总)').fill('100.5');
      return host.top.locator('.sas').getByRole('button', { name: '提交' });
    },
    overlay: (host) => host.module.getByRole('dialog', { name: '提示' }),
    // `press` focuses the button before sending the key, so the button is where the focus has to
    // return.
    open: (opener) => opener.press('Enter'),
    outside: false,
  },
  {
    name: 'the filter sheet',
    page: async (host) => host.tab.getByRole('button', { name: '筛选' }),
    overlay: (host) => host.module.getByRole('dialog', { name: '筛选' }),
    open: (opener) => opener.click(),
    outside: true,
  },
  {
    name: 'the title menu',
    page: async (host) => {
      await host.openReading('1号楼1单元1202水表');
      return host.button('更多');
    },
    overlay: (host) => host.module.getByRole('menu'),
    open: (opener) => opener.click(),
    outside: true,
  },
  {
    name: 'the dropdown',
    page: async (host) => {
      await host.openReading('1号楼1单元1202水表');
      await host.button('更多').click();
      await host.module.getByRole('menuitem', { name: '换表' }).click();
      // The old meter's number shows that the page has its record; only then is the dropdown's
      // opener handed out.
      await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
      return host.choice('分摊类型');
    },
    overlay: (host) => host.module.getByRole('listbox', { name: '分摊类型' }),
    open: (opener) => opener.click(),
    outside: true,
  },
];

describe('every overlay closes the same ways', () => {
  test.each(OVERLAYS)('$name: back, Escape and a tap beside it', async (c) => {
    const host = await TestHost.opened(demo);
    const opener = await c.page(host);
    // Closing an overlay must use up the back key or the tap; a changed count would mean that it
    // also reached the page below.
    const pagesBefore = await host.pages();
    const ways: [string, () => Promise<void>][] = [
      ['back', () => host.send({ type: 'back' })],
      ['Escape', () => host.page.keyboard.press('Escape')],
      ['a tap beside it', () => host.module.locator('body').click({ position: { x: 8, y: 8 } })],
    ];
    // All the ways run on one page with one opener, so each round has to end as it began: overlay
    // gone, focus on the opener, same pages.
    for (const [way, close] of ways) {
      await c.open(opener);
      await c.overlay(host).waitFor();
      // The overlay is closed only when it has come to rest, not halfway through its opening.
      await settled(host.page);
      await close();
      if (way === 'a tap beside it' && !c.outside) {
        // A question is answered, not tapped away.
        await settled(host.page);
        // The wait before this gives a dialog that wrongly reacts to the tap the time to go, so a
        // count of 1 means that it stayed.
        expect(await c.overlay(host).count(), way).toBe(1);
        await host.page.keyboard.press('Escape');
      }
      await poll(() => c.overlay(host).count()).toBe(0);
      // Polled, since the focus may return a moment after the overlay has left the page.
      await poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await host.pages(), way).toBe(pagesBefore);
    }
  });

  test('the menus move their focus with the same keys', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('1号楼1单元1202水表');
    await host.button('更多').click();
    const focused = () =>
      host.module.locator('body').evaluate(() => document.activeElement?.textContent?.trim());
    await poll(focused).toBe('仪表信息');
    // The reading page's own entries join the menu once its record has loaded.
    await poll(() => host.module.getByRole('menuitem', { name: '无法抄表' }).count()).toBe(1);
    // Read only after the late entries have joined, or `last` would name the end of the shorter
    // menu.
    const items = await host.module.getByRole('menuitem').allTextContents();
    const [first, last] = [items[0].trim(), items.at(-1)!.trim()];
    // The order matters, as each key starts from where the one before left the focus. From the
    // first entry, ArrowUp wraps round to the last and ArrowDown wraps back to the first; then End
    // and Home jump to either end.
    for (const [key, to] of [
      ['ArrowUp', last],
      ['ArrowDown', first],
      ['End', last],
      ['Home', first],
    ]) {
      await host.page.keyboard.press(key);
      expect(await focused(), key).toBe(to);
    }
  });
});

describe('hit areas at 320 wide', () => {
  test('a tap near the edge of the enlarged area acts', async () => {
    const host = await phoneHost(demo, { width: 320, height: 568 });
    await host.tab.getByText('工程').first().waitFor();
    // The tab label is 34 high; its hit area reaches 22 above and below its middle.
    const tab = await boxOf(host.module.getByRole('tab', { name: '已提交' }));
    // 20 below the middle is outside the drawn label (34 / 2 = 17) but within the 22 of its hit
    // area.
    await host.page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2 + 20);
    await poll(() =>
      host.module.getByRole('tab', { name: '已提交' }).getAttribute('aria-selected'),
    ).toBe('true');
    await host.showTab('仪表信息');
    // The filter pill is drawn 25.6 high at this width.
    const pill = await boxOf(host.tab.getByRole('button', { name: '筛选' }));
    // Under 30 high means under 15 from middle to edge, so the tap 20 above the middle certainly
    // lands outside the drawn pill.
    expect(pill.height).toBeLessThan(30);
    await host.page.touchscreen.tap(pill.x + pill.width / 2, pill.y + pill.height / 2 - 20);
    await host.module.getByRole('dialog', { name: '筛选' }).waitFor();
    await host.module.getByRole('button', { name: '关闭' }).click();
    // The sheet must be gone before the next step, as it would take the taps meant for the list.
    await poll(() => host.module.getByRole('dialog', { name: '筛选' }).count()).toBe(0);

    await host.openMeter(DEMO_IDS.water100, WATER100);
    // A box measured while the page is still moving in would send the tap to a place the button
    // has left.
    await settled(host.page);
    const back = await boxOf(host.top.getByRole('button', { name: '返回' }));
    // Under 24 wide means under 12 from middle to edge, so the tap 20 to the right lies at least 8
    // outside what is drawn.
    expect(back.width).toBeLessThan(24);
    await host.page.touchscreen.tap(back.x + back.width / 2 + 20, back.y + back.height / 2);
    await host.closed();
  });
});

describe('toasts', () => {
  test('a refusal toast covers neither the previous value nor the input; three lines at most', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // The anchors make the element's whole text "100", so a value such as 100.4 does not match.
    const previous = host.top.locator('b', { hasText: /^100$/ });
    await previous.waitFor();
    await host.input('本期读数(总)').fill('99');
    await host.press('提交');
    const toast = host.toast('输入本期读数不能小于上期');
    await toast.waitFor();
    const box = await boxOf(toast);
    expect(overlaps(box, await boxOf(previous))).toBe(false);
    expect(overlaps(box, await boxOf(host.input('本期读数(总)')))).toBe(false);
    expect(overlaps(box, await boxOf(host.top.locator('.mci')))).toBe(false);

    // A server message of any length is drawn in three lines, cut with "…".
    const long = '服务器繁忙，请稍后再试。'.repeat(16);
    // The refusal comes in the body (`state: false`) of a successful response. Its message has 12
    // x 16 = 192 characters: too many for three lines, yet under the 1000 at which `showToast`
    // cuts, so the live region can be expected to hold all of it.
    await host.context.route('**/addReadMeter', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ state: false, value: null, message: long }),
      }),
    );
    // A value the page itself accepts, so that the request is really sent and the server's message
    // comes back.
    await host.input('本期读数(总)').fill('100.4');
    await host.press('提交');
    // The text filter keeps the earlier refusal's toast from being measured instead.
    const server = host.module.locator('.app-toast').filter({ hasText: '服务器繁忙' });
    await server.waitFor();
    // `clientHeight` includes the padding, so the top padding is taken off twice, which relies on
    // equal padding at the bottom. With a padding of 10 and a line height of 20, a height of 80
    // gives (80 - 20) / 20 = 3. The computed line height has to be a length: "normal" would give
    // NaN.
    const lines = await server.evaluate((el) => {
      const style = getComputedStyle(el);
      return Math.round(
        (el.clientHeight - parseFloat(style.paddingTop) * 2) / parseFloat(style.lineHeight),
      );
    });
    expect(lines).toBe(3);
    expect((await boxOf(server)).height).toBeLessThan(120);
    // No fourth line shows in the bubble's padding.
    const text = await boxOf(server.locator('.app-toast-text'));
    const bubble = await boxOf(server);
    // The text's box has to end more than 4 px above the bubble's lower edge, because a cut line
    // could otherwise show through in the padding.
    expect(text.y + text.height).toBeLessThan(bubble.y + bubble.height - 4);
    // The live region holds the text whole, as it is read out.
    // (The toast layer's: the reading page keeps an alert region of its own, empty.)
    expect(
      await host.module.locator('.app-toast-layer').getByRole('alert').textContent(),
    ).toContain(long);
  });

  test('on the list a toast sits below the search box, and a page opened over it takes it', async () => {
    const host = await TestHost.opened(demo);
    await host.search('1201');
    const toast = host.module.locator('.app-toast');
    // A reading refused on its page, then the page closed: the toast follows to the list.
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.input('本期读数(总)').fill('99');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();
    // The list was already in the stack, so its return does not count as a new page and the toast
    // stays.
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    const search = await boxOf(host.tab.getByRole('textbox', { name: '关键词' }));
    // Polled, as the toast may take its place on the list only after the page above has closed.
    await poll(async () => (await boxOf(toast)).y >= search.y + search.height).toBe(true);
    // The next meter's page opens without it.
    await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
    // This page's id is new to the stack, which is what clears a toast.
    await poll(() => toast.count()).toBe(0);
  });

  test('立即发送 offline says so and leaves the rows as they are', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // Cut off only after the meter's page is open, so the page loads normally and just the
    // submission has to wait.
    await host.context.setOffline(true);
    await submitWater(host, '100.4');
    await host.showTab('未提交');
    await poll(() => rowState(host, WATER100)).toBe('待发送');
    // Kept for comparison: a send attempt that altered the row's note would show as a difference
    // below.
    const note = await rowNote(host, WATER100);
    await host.tab.getByRole('button', { name: '立即发送' }).click();
    await host.toast('当前无网络，联网后自动发送').waitFor();
    // 立即发送 and the row's controls react over 44 x 44 too.
    expect(await hitAreaFaults(host.module)).toEqual([]);
    expect(await rowState(host, WATER100)).toBe('待发送');
    expect(await rowNote(host, WATER100)).toBe(note);
    expect(await summary(host)).toBe('待发送 1');
  });
});

describe('the electric page', () => {
  test.each([
    { width: 320, height: 568, insets: { top: 0, bottom: 0 } },
    { width: 375, height: 812, insets: { top: 0, bottom: 0 } },
    { width: 390, height: 844, insets: { top: 47, bottom: 34 } },
  ])(
    'at $width x $height, insets $insets.top/$insets.bottom, the four inputs lie above the bottom bar on the first screen',
    async ({ width, height, insets }) => {
      // The insets take away from the height: 844 - 47 - 34 leaves 763 px at the largest size,
      // less than the 812 of the middle one.
      const host = await phoneHost(demo, { width, height }, insets);
      await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
      // The previous value shows that the record is there; measured sooner, the inputs might still
      // move.
      await host.top.locator('b', { hasText: /^200$/ }).waitFor();
      await settled(host.page);
      const bar = await boxOf(host.top.locator('.sas'));
      for (const part of ['平', '尖', '峰', '谷']) {
        const input = await boxOf(host.input(`本期读数(${part})`));
        // An input may end exactly at the bar's top edge, but not below it.
        expect(input.y + input.height, part).toBeLessThanOrEqual(bar.y);
      }
      // Folded or not, every line of the header card is there to read.
      const card = host.top.getByRole('region', { name: '仪表' });
      const fold = card.getByRole('button', { name: '展开' });
      // The button is called 展开 only while the rows are folded, so its presence tells the state.
      // Sizes at which everything fits may have no such button, and the test then leaves the card
      // alone.
      const folded = (await fold.count()) > 0;
      if (folded) await fold.click();
      for (const line of ['所属项目', '设备编码', '表号', '户号'])
        await card.getByText(line, { exact: true }).waitFor();
      // Folding the rows again brings back the layout measured above, so the toast is checked
      // against the same first screen.
      if (folded) await card.getByRole('button', { name: '收起' }).click();
      // A toast covers none of the inputs, nor the meter's name.
      await host.input('本期读数(平)').fill('199');
      // 199 is below the previous 200, so the page refuses it and shows the toast to be measured.
      await host.press('提交');
      const toast = await boxOf(host.toast('输入本期读数不能小于上期'));
      expect(overlaps(toast, await boxOf(card.getByRole('heading')))).toBe(false);
      for (const part of ['平', '尖', '峰', '谷']) {
        expect(overlaps(toast, await boxOf(host.input(`本期读数(${part})`))), part).toBe(false);
      }
    },
  );

  test('at 320 x 568 a focused input is scrolled above the bar and above the keyboard', async () => {
    const host = await phoneHost(demo, { width: 320, height: 568 });
    await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
    await settled(host.page);
    const valley = host.input('本期读数(谷)');
    await valley.focus();
    // The scroll follows the focus in a later animation frame, so the position is polled.
    await poll(async () => {
      const input = await boxOf(valley);
      return input.y + input.height <= (await boxOf(host.top.locator('.sas'))).y;
    }).toBe(true);
    // The keyboard takes the lower 260 px: the page is told so through the visual viewport.
    await host.module.locator('html').evaluate(() => {
      const viewport = window.visualViewport!;
      // `height` is a read-only getter on the prototype; a property of the same name on the object
      // itself hides it from the page's code.
      Object.defineProperty(viewport, 'height', {
        configurable: true,
        value: window.innerHeight - 260,
      });
      // Redefining the property fires nothing, so the page would not notice the new height without
      // this event.
      viewport.dispatchEvent(new Event('resize'));
    });
    // A different input from the one focused before, so that a new focus event arrives with the
    // keyboard already up.
    const peak = host.input('本期读数(峰)');
    await peak.focus();
    await poll(async () => {
      const input = await boxOf(peak);
      // The keyboard's upper edge is at 568 - 260 = 308.
      return input.y + input.height <= 568 - 260;
    }).toBe(true);
  });
});

describe('contrast on the reading page', () => {
  test.each(['light', 'dark'] as const)(
    'the readings and their labels reach 7:1, %s',
    async (colorScheme) => {
      const host = await TestHost.opened(demo);
      await host.page.emulateMedia({ colorScheme });
      await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
      await host.top.locator('b', { hasText: /^200$/ }).waitFor();
      await settled(host.page);
      // The first entry of `include` names the frame, the second the parts inside it. This rule is
      // axe's check for the 7:1 level and is off by default, so it has to be asked for by name.
      const results = await new AxeBuilder({ page: host.page })
        .include(['#module', '.page-layer:last-child .reading-card'])
        .withRules(['color-contrast-enhanced'])
        .analyze();
      // Without this, a selector that matched nothing would also give an empty list of violations
      // and pass.
      expect(results.passes.length).toBeGreaterThan(0);
      // Reduced to selectors, so that a failure names the elements at fault.
      expect(results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    },
  );

  test('a host sets the theme and the text scale in the launch context, over the system', async () => {
    // Started without opening the module, because the launch context has to be given with `open`.
    const host = await TestHost.start(demo);
    // With a light system, a dark page can only come from the host's setting.
    await host.page.emulateMedia({ colorScheme: 'light' });
    await host.open({ theme: 'dark', textScale: '1.5' });
    const shown = () =>
      host.module
        .locator('html')
        .evaluate((html) => [
          html.dataset.prefersColorScheme,
          getComputedStyle(document.body).backgroundColor,
          html.style.getPropertyValue('--text-scale'),
        ]);
    // "1.5" is a number between 0.5 and 4, so it is used as given and nothing is measured.
    expect(await shown()).toEqual(['dark', 'rgb(31, 35, 43)', '1.5']);
    // A setting the module cannot use is no setting: the system's holds.
    await host.open({ theme: 'dim', textScale: 'large' });
    // "large" becomes NaN, which drops the 1.5 set before; the page then measures its own text, 16
    // / 16 = 1.
    expect(await shown()).toEqual(['light', 'rgb(255, 255, 255)', '1']);
  });
});
