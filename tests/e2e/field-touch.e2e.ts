/*
 * Checks with real touch events that small controls answer taps beside what is drawn, and that the
 * bars and last rows keep clear of a phone's safe areas. Boxes are measured on screen and taps are
 * sent to coordinates worked out from them, so a page must have slid in and the element must be
 * scrolled into view before it is measured. The results are read from what the tap does: a menu, a
 * page count, a pressed state, the focus or an open list. The safe area tests set their insets
 * before the module is opened.
 */
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

const WATER = '1号楼1单元1202水表';
/**
 * The height of the screen in pixels; the bottom bar's lower edge and the safe area are reckoned
 * from it.
 */
const HEIGHT = 812;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here keeps a missing box
  // from turning into a meaningless coordinate.
  if (!found) throw new Error('not on screen');
  return found;
}

/** Design sizes come out of viewport units a hair off whole pixels. */
async function expectSize(locator: Locator, width: number, height: number): Promise<void> {
  const b = await box(locator);
  // One digit allows a difference under 0.05 px.
  expect(b.width).toBeCloseTo(width, 1);
  expect(b.height).toBeCloseTo(height, 1);
}

/** A finger tap `out` pixels beyond the drawn element, off the given side. */
async function tapBeside(
  host: TestHost,
  drawn: Locator,
  side: 'left' | 'right' | 'top' | 'bottom',
  out: number,
) {
  // Scrolling moves the element, so it has to come before the box is read. A touch is sent to a
  // point on the screen and does not scroll by itself.
  await drawn.scrollIntoViewIfNeeded();
  const b = await box(drawn);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // The distance counts from the drawn edge. For an icon 24 wide at x = 100, 9 px to the right is
  // x = 133, which is 21 px from its centre and so inside a 44 px target, whose half is 22.
  const at = {
    left: [b.x - out, cy],
    right: [b.x + b.width + out, cy],
    top: [cx, b.y - out],
    bottom: [cx, b.y + b.height + out],
  }[side];
  await tap(host, at[0]!, at[1]!);
}

/** Two taps close together in time and place would read as a double tap, which clicks nothing. */
async function tap(host: TestHost, x: number, y: number): Promise<void> {
  await host.page.waitForTimeout(400);
  await host.page.touchscreen.tap(x, y);
}

/** Waits until the top page has slid fully in, so that boxes are where a finger finds them. */
async function settled(host: TestHost): Promise<void> {
  // While a page slides in, its left edge is still right of 0, and a box read then would be out of
  // date by the time of the tap.
  await poll(async () => (await box(host.top)).x).toBe(0);
}

async function openReplacement(host: TestHost): Promise<void> {
  await host.openReading(WATER);
  await host.button('更多').click();
  await host.module.getByRole('menuitem', { name: '换表' }).click();
  await host.title('工程换表').waitFor();
  await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
  await settled(host);
}

describe('touch targets of 44 x 44 around small controls', () => {
  test('title bar: back and the menu answer a tap 9 px outside their 24 px icons', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading(WATER);
    await settled(host);
    const menuIcon = host.top.getByRole('button', { name: '更多' }).locator('img');
    await expectSize(menuIcon, 24, 24);
    await tapBeside(host, menuIcon, 'bottom', 9);
    await host.module.getByRole('menuitem', { name: '仪表信息' }).click();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    // List, reading page and detail page: the menu entry opened one page more.
    expect(await host.pages()).toBe(3);
    await settled(host);

    // Right of the back icon is the title: the icon's target still wins there.
    const backIcon = host.top.getByRole('button', { name: '返回' }).locator('img');
    await expectSize(backIcon, 24, 24);
    await tapBeside(host, backIcon, 'right', 9);
    await poll(() => host.pages()).toBe(2);
    await settled(host);
    await tapBeside(host, host.top.getByRole('button', { name: '返回' }).locator('img'), 'top', 9);
    await host.closed();
  });

  test("replacement: the save icon, 是 / 否 and a choice field's arrow and row edge", async () => {
    const host = await TestHost.opened(demo);
    await openReplacement(host);

    // The drawn icon ends 9 px short of this point, so a save can only come from the larger target
    // around it.
    await tapBeside(host, host.top.getByRole('button', { name: '保存' }).locator('img'), 'left', 9);
    // Saved or not (the device store may not hold the meter yet), the save has run.
    await host.module.locator('.adm-toast-main').filter({ hasText: /^保存/ }).waitFor();

    const yes = host.button('是');
    const no = host.button('否');
    await expectSize(no, 68, 28);
    // The button is 28 high, so 7 px above its edge is 14 + 7 = 21 px from its middle, within the
    // 22 px half of a 44 px target.
    await tapBeside(host, no, 'top', 7);
    await poll(() => no.getAttribute('aria-pressed')).toBe('true');
    await host.field('初始读数(总)').waitFor();
    // The outer edges, and into the 16 px between them, where each side answers for its own.
    await tapBeside(host, yes, 'left', 7);
    await poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    await tapBeside(host, no, 'right', 7);
    await poll(() => no.getAttribute('aria-pressed')).toBe('true');
    await tapBeside(host, yes, 'bottom', 7);
    await poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    // 是 lies to the left of 否 with 16 px between them, 8 for each side. 5 px out from 否 is still
    // in its own half, 11 px from 是, and must not press the neighbour.
    await tapBeside(host, no, 'left', 5);
    await poll(() => no.getAttribute('aria-pressed')).toBe('true');
    await tapBeside(host, yes, 'right', 5);
    await poll(() => yes.getAttribute('aria-pressed')).toBe('true');

    // A text row takes taps on its label and across its value area.
    const codeRow = host.module.locator('.rp-row').filter({ hasText: '上一级编号' });
    // Evaluated inside the module's frame, so document is the module's own and not that of the
    // page around it.
    const focused = () => host.field('上一级编号').evaluate((el) => el === document.activeElement);
    await codeRow.scrollIntoViewIfNeeded();
    const rowBox = await box(codeRow);
    // One point lies 2 px inside the left edge at half height, on the label; the other lies 2 px
    // inside the top right corner, at the end of the value area.
    const edges = [
      [rowBox.x + 2, rowBox.y + rowBox.height / 2],
      [rowBox.x + rowBox.width - 2, rowBox.y + 2],
    ] as const;
    for (const [x, y] of edges) {
      // Taking the focus away first makes each tap earn it anew; otherwise the second point would
      // pass on the focus left by the first.
      await host.field('上一级编号').blur();
      expect(await focused()).toBe(false);
      await tap(host, x, y);
      await poll(focused).toBe(true);
    }

    const row = host.module.locator('.rp-row').filter({ hasText: '分摊类型' });
    const arrow = row.locator('.rp-arrow');
    await expectSize(arrow, 16, 16);
    await row.scrollIntoViewIfNeeded();
    const value = await box(row.locator('.rp-value'));
    const face = await box(host.choice('分摊类型'));
    expect(face.height).toBeGreaterThanOrEqual(44);
    // The face takes the row's width but for the arrow beside it.
    expect(face.width).toBeGreaterThanOrEqual(value.width - 16 - 1);

    const a = await box(arrow);
    await tap(host, a.x + a.width / 2, a.y + a.height / 2);
    // Choosing an option proves that the tap on the arrow opened the list, as options can be
    // pressed only while it is shown.
    await host.module.getByRole('option', { name: '按户分摊', exact: true }).click();
    await poll(() => host.choice('分摊类型').textContent()).toContain('按户分摊');

    // The value area's far right edge and just below the 40-px row open it as well.
    await tap(host, value.x + value.width - 1, value.y + 2);
    await host.module.getByRole('listbox').waitFor();
    await host.module.getByRole('option', { name: '按面积分摊', exact: true }).click();
    // The list must be gone before the next tap, or the wait that follows could be met by the list
    // still closing.
    await poll(() => host.module.getByRole('listbox').count()).toBe(0);
    // 3 px below the value area, using the box measured before the list was first opened.
    await tap(host, value.x + value.width / 2, value.y + value.height + 3);
    await host.module.getByRole('listbox').waitFor();
  });
});

describe('safe areas', () => {
  const INSETS = { top: 44, bottom: 34 };

  async function withInsets(host: TestHost): Promise<void> {
    const cdp = await host.context.newCDPSession(host.page);
    // The override goes through a DevTools session, which Playwright offers on Chromium only. It
    // sets the insets that the page's CSS reads as safe-area-inset values.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  }

  async function expectInside(locator: Locator): Promise<void> {
    const b = await box(locator);
    expect(b.y).toBeGreaterThanOrEqual(INSETS.top);
    // With the screen 812 high and these insets, a control has to lie between y = 44 and y = 778.
    // Only the vertical position is checked.
    expect(b.y + b.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
  }

  test('without insets the title bar is 56 high and the bottom bar sits on the bottom edge', async () => {
    const host = await TestHost.opened(demo);
    await openReplacement(host);
    expect((await box(host.top.locator('.cab'))).y).toBe(0);
    await expectSize(host.top.locator('.cab'), 375, 56);
    const bar = await box(host.top.locator('.rp-bar'));
    expect(bar.y + bar.height).toBe(HEIGHT);
    expect(bar.height).toBeCloseTo(60, 0);
  });

  test('title bar controls and the replacement bottom bar lie inside the safe area', async () => {
    // start and open are separate here so that the insets are in force before the module draws its
    // first page.
    const host = await TestHost.start(demo);
    await withInsets(host);
    await host.open();
    await host.openReading(WATER);
    await expectInside(host.top.getByRole('button', { name: '返回' }));
    await expectInside(host.top.getByRole('button', { name: '更多' }));
    await expectInside(host.title('工程抄表/换表'));

    await host.button('更多').click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();
    await host.title('工程换表').waitFor();
    await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
    await expectInside(host.top.getByRole('button', { name: '保存' }));
    await expectInside(host.button('下一步'));
    // The white bar still reaches the screen's bottom edge, under the home indicator.
    const bar = await box(host.top.locator('.rp-bar'));
    expect(bar.y + bar.height).toBe(HEIGHT);

    await host.fillNewMeter();
    await host.next();
    await host.title('空间属性').waitFor();
    await expectInside(host.button('上一步'));
    await expectInside(host.button('下一步'));
    await host.next();
    await host.title('水表技术参数').waitFor();
    await expectInside(host.button('提交'));
    // The last row scrolls clear of the bottom bar.
    const last = host.top.locator('.rp-row').last();
    // The row is brought into view first; its lower edge must then be no lower than the bar's
    // upper edge, or the bar would cover it.
    await last.scrollIntoViewIfNeeded();
    expect((await box(last)).y + (await box(last)).height).toBeLessThanOrEqual(
      (await box(host.top.locator('.rp-bar'))).y,
    );
  });

  test('a detail page: the last row scrolls clear of the home indicator', async () => {
    const host = await TestHost.start(demo);
    await withInsets(host);
    await host.open();
    await host.openReading('1号楼1单元1201电表');
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    // Rows get their values when the record arrives, and the page's height can change with them,
    // so the scroll to the end waits for the first value.
    await poll(() => host.top.locator('.md-row dd').first().textContent()).not.toBe('');
    await expectInside(host.top.getByRole('button', { name: '返回' }));
    // scrollHeight is more than the body can scroll by, and the browser stops at the end. What
    // remains below the last row there must cover the 34 px inset.
    await host.top.locator('.md-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expectInside(host.top.locator('.md-row').last());
  });
});
