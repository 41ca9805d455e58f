// The trend check at the press and while typing, with 50,000 meters on the device: on the demo's
// water meter with twelve monthly readings, "提交" of a reading that both the deviation rule and
// the trend ask about, timed from the press to the first question on screen, and keystrokes
// timed from the key event to the frame after the consumption line was redrawn. The floor, in the
// same run, alternating: the same page opened with "trendCheck": "0", which draws the line
// without the expected use and runs the check without the trend. A parent meter's balance does no
// work at the press: it is read from the device when the page opens.
import type { Browser } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { phoneContext } from '../../tests/e2e/harness';
import { BenchHost, type HostWindow, type LaunchContext } from './host';
import { syntheticWaterId } from './fill';
import { timeKeystrokes } from './drafts';

export const TREND_METERS = 50000;
const ROUNDS = 3;
const PRESSES = 8;

export interface TrendTimings {
  /** Per mode, press to the first question on screen, ms. */
  pressMs: { on: number[]; off: number[] };
  /** Per mode, key event to the frame after the input was handled, ms. */
  keyMs: { on: number[]; off: number[] };
}

async function round(host: BenchHost, on: boolean, into: TrendTimings): Promise<void> {
  await host.scan(DEMO_IDS.waterHistory);
  const input = host.frame.locator('.reading-page .reading-input').first();
  await input.fill('3600');
  if (on) {
    await host.page.waitForFunction(() =>
      /预计约/.test((window as unknown as HostWindow).doc().body.textContent ?? ''),
    );
  } else {
    // The submitted readings are asked all the same: their answer is in before the timing.
    await host.page.waitForTimeout(500);
  }
  await input.fill('');
  await input.focus();
  await host.page.evaluate(
    `window.__keys = (${timeKeystrokes.toString()})(document.getElementById('module').contentWindow)`,
  );
  for (let i = 0; i < 3; i++) {
    for (const key of '3700') await host.page.keyboard.press(key);
    if (i < 2) for (let k = 0; k < 4; k++) await host.page.keyboard.press('Backspace');
  }
  const keys = (await host.page.evaluate('window.__keys')) as number[];
  (on ? into.keyMs.on : into.keyMs.off).push(...keys);
  for (let i = 0; i < PRESSES; i++) {
    const ms = await host.page.evaluate(async () => {
      const w = window as unknown as HostWindow;
      const button = [...w.doc().querySelectorAll<HTMLElement>('.reading-page button')].find(
        (b) => b.textContent?.trim() === '提交',
      );
      if (!button) throw new Error('no 提交 button');
      const t0 = performance.now();
      button.click();
      return (await w.whenDom(() => w.doc().querySelector('.adm-dialog') !== null, 5000)) - t0;
    });
    (on ? into.pressMs.on : into.pressMs.off).push(ms);
    // 取消 on the deviation question; nothing is sent.
    await host.frame.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await host.page.waitForFunction(
      () => (window as unknown as HostWindow).doc().querySelector('.adm-dialog') === null,
    );
  }
  await host.back();
}

/** Alternates pages with the trend check on and off, ROUNDS of each, on one store. */
export async function timeTrendCheck(browser: Browser, serve: string): Promise<TrendTimings> {
  const server = await createDemoServer({
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    serve,
    meters: TREND_METERS,
  });
  const timings: TrendTimings = { pressMs: { on: [], off: [] }, keyMs: { on: [], off: [] } };
  try {
    const context = await phoneContext(browser);
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const probe = syntheticWaterId(100);
    for (let r = 0; r < ROUNDS; r++) {
      for (const on of [true, false]) {
        const launch = {
          baseurl: `${server.url}/`,
          userId: 'trendbench',
          projectId: '1001',
          ...(on ? {} : { trendCheck: '0' }),
        } as LaunchContext;
        await BenchHost.untilFilesFree(context, server.url);
        const host = await BenchHost.start(context, server.url, launch);
        try {
          await host.open();
          await host.settle(probe);
          await round(host, on, timings);
        } finally {
          await host.close();
        }
      }
    }
    await context.close();
  } finally {
    await server.close();
  }
  return timings;
}
