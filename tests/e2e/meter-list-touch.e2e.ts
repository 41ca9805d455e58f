/*
 * Checks how the meter list behaves under a finger: taps just outside the drawn controls, bars
 * that respect safe-area insets, and buttons while a submission is pending. `hostWithSaved`
 * prepares unsubmitted rows, and `tapOutside` turns an element's measured box into a raw screen
 * tap. Effects are read from messages to the host, ARIA attributes and element positions. The
 * submission tests hold the server's answer back, so that the busy state lasts long enough to be
 * seen.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

const FIRE = '地下车库消防水表';
const SHOP = '商业街S-105商铺水表';
// Readings within the deviation limit of the seeded previous ones: saved without a question.
const READINGS: Record<string, string> = { [FIRE]: '641', [SHOP]: '318.5' };

/**
 * `boundingBox` is null for an element that is not visible; throwing here gives a clearer failure
 * than arithmetic on null.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

type Edge = 'left' | 'right' | 'top' | 'bottom';

/** A finger tap `reach` px outside the drawn edge of `locator` (the module's frame is at 0,0). */
async function tapOutside(host: TestHost, locator: Locator, edge: Edge, reach: number) {
  // For a 24 x 24 icon at x 12, y 10, the edge `left` with a reach of 9 taps at (3, 22).
  const b = await box(locator);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const at = {
    left: [b.x - reach, cy],
    right: [b.x + b.width + reach, cy],
    top: [cx, b.y - reach],
    bottom: [cx, b.y + b.height + reach],
  }[edge];
  // A raw touch goes to whatever lies at that point. Unlike `click()`, it neither scrolls nor
  // checks that the control can take it, so the control must already be in view.
  await host.page.touchscreen.tap(at[0]!, at[1]!);
}

/**
 * Each name needs an entry in `READINGS`. The rows appear in the order they were saved, which
 * later checks rely on.
 */
async function hostWithSaved(...names: string[]): Promise<TestHost> {
  const host = await TestHost.opened(demo);
  for (const name of names) await host.saveWaterReading(name, READINGS[name]!);
  await host.showTab('未提交');
  await poll(() => host.unsubmittedNames()).toHaveLength(names.length);
  return host;
}

describe('hit areas', () => {
  test('a tap just outside each small control does what the control does', async () => {
    const host = await hostWithSaved(FIRE);
    const bar = host.module.locator('.ml-titlebar');
    const messages = async (type: string) =>
      (await host.messages()).filter((m) => m.type === type).length;

    // Title bar: the 24 x 24 icons answer 9 px beside them.
    const pushes = await messages('push');
    // Measured from the `svg`, because the button's own box may already include the wider touch
    // area.
    await tapOutside(host, bar.getByRole('button', { name: '扫码' }).locator('svg'), 'left', 9);
    await poll(() => messages('push')).toBe(pushes + 1);

    // The 批量提交 pill and the 筛选 pill, 30 high, answer 6 px above them.
    const batch = host.tab.getByRole('switch', { name: '批量提交' });
    await tapOutside(host, batch, 'top', 6);
    await poll(() => batch.getAttribute('aria-checked')).toBe('true');

    // The 20 x 20 check box answers 10 px to its left.
    const check = host.tab.getByRole('checkbox', { name: `选择${FIRE}` });
    await tapOutside(host, check, 'left', 10);
    await poll(() => check.getAttribute('aria-checked')).toBe('true');

    await tapOutside(host, host.tab.getByRole('button', { name: /^筛选/ }), 'bottom', 6);
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    await tapOutside(host, sheet.getByRole('button', { name: '关闭' }).locator('svg'), 'left', 9);
    await poll(() => sheet.count()).toBe(0);

    // The round search button answers 6 px to its left, 搜索 6 px below it.
    await tapOutside(host, host.tab.getByRole('button', { name: '打开搜索' }), 'left', 6);
    const search = host.tab.getByRole('button', { name: '搜索', exact: true });
    await search.waitFor();
    await tapOutside(host, search, 'bottom', 6);
    // Nothing has been typed, so this prompt is enough to show that the tap reached 搜索.
    await host.toast('请输入').waitFor();

    // Last, as it closes the module: back, 9 px beside its icon.
    const pops = await messages('pop');
    await tapOutside(host, bar.getByRole('button', { name: '返回' }).locator('svg'), 'right', 9);
    await poll(() => messages('pop')).toBe(pops + 1);
  });
});

test('a row action answers a tap just below it', async () => {
  const host = await hostWithSaved(FIRE);
  await tapOutside(host, host.row(FIRE).getByRole('button', { name: '重新抄表' }), 'bottom', 7);
  // The list page plus the reading page opened on top of it.
  await poll(() => host.pages()).toBe(2);
});

describe('safe areas', () => {
  test('with insets the bars keep their controls inside; without, nothing moves', async () => {
    const host = await hostWithSaved(FIRE, SHOP);
    const back = host.module.locator('.ml-titlebar').getByRole('button', { name: '返回' });
    const icon = back.locator('svg');
    expect((await box(icon)).y).toBe(10);

    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    const group = host.tab.getByRole('group', { name: '批量操作' });
    const send = group.getByRole('button', { name: '批量提交' });
    const unpadded = await box(send);
    expect(unpadded.y + unpadded.height).toBeLessThanOrEqual(812);

    // The insets are set through a Chromium DevTools session, as the viewport options have none.
    const cdp = await host.context.newCDPSession(host.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    // The icon moves from 10 to 57. The value is polled because layout follows the override a
    // little later.
    await poll(async () => (await box(icon)).y).toBe(47 + 10);
    for (const button of [group.getByRole('button', { name: '退出' }), send]) {
      const b = await box(button);
      // The bottom limit is 778, which is the 812 px screen less the inset of 34.
      expect(b.y + b.height).toBeLessThanOrEqual(812 - 34);
    }
    // The last card scrolls clear of the bar.
    await host.tab.locator('.ml-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The shop was saved second, so its card is the last one and the one the bar could cover.
    const last = await box(host.row(SHOP));
    expect(last.y + last.height).toBeLessThanOrEqual((await box(group)).y);
  });
});

describe('busy buttons', () => {
  /** Holds addReadMeter answers until the returned release. */
  async function holdSubmissions(host: TestHost): Promise<() => void> {
    // The promise's executor runs synchronously, so `release` is already the real resolver when it
    // is returned; the empty function only gives it an initial value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await host.context.route('**/addReadMeter', async (route: Route) => {
      await held;
      // `fallback` hands the request to a route registered earlier, or to the server if none
      // matches, so the hold can be combined with a faked answer.
      await route.fallback();
    });
    return release;
  }

  test('a row 提交 spins with aria-busy and holds 重新抄表 until the answer', async () => {
    const host = await hostWithSaved(FIRE, SHOP);
    const release = await holdSubmissions(host);
    const row = host.row(FIRE);
    const submit = row.getByRole('button', { name: '提交', exact: true });
    await submit.click();
    await poll(() => submit.getAttribute('aria-busy')).toBe('true');
    expect(await row.getByRole('button', { name: '重新抄表' }).isDisabled()).toBe(true);
    release();
    await host.toast('提交成功').waitFor();
    await poll(() => host.unsubmittedNames()).toEqual([SHOP]);
    const other = host.row(SHOP).getByRole('button', { name: '提交', exact: true });
    // Once the first row has been submitted, the other must be idle and usable.
    expect(await other.getAttribute('aria-busy')).toBe('false');
    expect(await host.row(SHOP).getByRole('button', { name: '重新抄表' }).isDisabled()).toBe(false);
  });

  test('批量提交 spins with aria-busy and holds 退出 until the answer', async () => {
    const host = await hostWithSaved(FIRE, SHOP);
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    await host.tab.getByRole('checkbox', { name: `选择${SHOP}` }).click();
    const group = host.tab.getByRole('group', { name: '批量操作' });
    const send = group.getByRole('button', { name: '批量提交' });
    const exit = group.getByRole('button', { name: '退出' });
    await host.context.route('**/addReadMeter', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"state":false,"message":"服务忙"}',
      }),
    );
    // Must come after the refusing route. Playwright runs the newest matching handler first, so
    // the hold waits and then falls back to the refusal; the other way round, the refusal would
    // answer at once.
    const release = await holdSubmissions(host);
    await send.click();
    await poll(() => send.getAttribute('aria-busy')).toBe('true');
    expect(await exit.isDisabled()).toBe(true);
    release();
    await host.toast('服务忙').waitFor();
    await poll(() => send.getAttribute('aria-busy')).toBe('false');
    expect(await exit.isDisabled()).toBe(false);
    // A refused batch leaves both rows on the device, the selected one included.
    expect(await host.unsubmittedNames()).toEqual([FIRE, SHOP]);
  });
});
