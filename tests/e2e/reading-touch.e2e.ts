/*
 * Checks the reading page under touch: where a tap lands, and what the submission bar does while
 * an answer is awaited. The tap tests run against the normal demo suite. The bar test needs time
 * to look at the busy state, so it runs against a second server that delays its answers, reached
 * through a suite object that borrows the first suite's browser. That server is started and closed
 * by this file's own hooks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { distDir, phoneContext } from './harness';
import { TestHost, poll, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

// The reading page at 375 x 812 with touch, as on a phone.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';
const ELECTRIC200 = '1号楼1单元1201电表';
/**
 * Long enough for the busy state to be seen and a second press to be made before the answer
 * arrives.
 */
const LATENCY_MS = 700;

let slow: DemoServer;
beforeAll(async () => {
  slow = await createDemoServer({ port: 0, data: ':memory:', serve: distDir, latency: LATENCY_MS });
});
afterAll(async () => {
  await slow.close();
});

/** The browser of this file against the demo server that waits before every answer. */
function slowSuite(): DemoSuite {
  return {
    // A getter, so the server is read when it is needed. The variable is assigned in beforeAll,
    // after the module has been evaluated.
    get server() {
      return slow;
    },
    get browser() {
      return demo.browser;
    },
    newContext: () => phoneContext(demo.browser),
    // Each page gets a context of its own, so no storage is shared between pages. Console lines
    // are not collected here, hence the empty list.
    newPage: async () => ({ page: await (await phoneContext(demo.browser)).newPage(), lines: [] }),
    // Asks the slow server and not the suite's own, because the submissions of these tests arrive
    // there.
    readings: async () => (await fetch(`${slow.url}/__demo/readings`)).json(),
    exchanges: async () => [],
  };
}

describe('reading inputs take taps on their whole row', () => {
  test.each([
    ['water', DEMO_IDS.water100, WATER100, ['本期读数(总)']],
    ['electric', DEMO_IDS.electric200, ELECTRIC200, ['本期读数(平)', '本期读数(谷)']],
  ] as const)('%s page: a tap at the row edges focuses the input', async (_k, id, name, labels) => {
    const host = await TestHost.opened(demo);
    await host.openMeter(id, name);
    for (const label of labels) {
      const input = host.input(label);
      // On the ancestor axis, position 1 is the nearest label around the input.
      const row = input.locator('xpath=ancestor::label[1]');
      // The box and the tap both use viewport coordinates, so the row has to be in view before it
      // is measured.
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(40);
      // The label's far left, top edge; the value column's bottom edge below the input.
      for (const [x, y] of [
        [box.x + 2, box.y + 2],
        [box.x + box.width - 4, box.y + box.height - 2],
      ]) {
        // Focus left over from the previous tap would make the next one pass without effect, so it
        // is dropped and the loss is checked.
        await input.blur();
        expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
        // Taps a bare point and hits whatever lies there, whereas a locator's tap would aim at the
        // middle of its element.
        await host.page.touchscreen.tap(x, y);
        await poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      }
    }
  });
});

describe('the bar while a submission is under way', () => {
  test('the pressed 提交 is busy until the answer; 本地保存 is disabled meanwhile', async () => {
    const host = await TestHost.opened(slowSuite());
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // With the previous 100 loaded, 100.4 is a step of 0.4%, so no question comes between the
    // press and the request.
    await host.top.locator('b', { hasText: /^100$/ }).waitFor();
    await host.input('本期读数(总)').fill('100.4');
    const bar = host.top.locator('.sas');
    const submit = bar.getByRole('button', { name: '提交' });
    const save = bar.getByRole('button', { name: '本地保存' });
    expect(await submit.getAttribute('aria-busy')).toBe('false');
    await submit.tap();
    await poll(() => submit.getAttribute('aria-busy')).toBe('true');
    expect(await save.isDisabled()).toBe(true);
    // One spinner in the bar: the save button is disabled but does not look busy itself.
    expect(await bar.locator('.adm-button-loading').count()).toBe(1);
    // Still under way, and a second press is not a second submission.
    await submit.dispatchEvent('click');
    await host.toast('提交成功').waitFor();
    const rows = (await slowSuite().readings()) as { meterId: string }[];
    expect(rows.filter((r) => r.meterId === DEMO_IDS.water100)).toHaveLength(1);
  });
});
