import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import { killOwnBrowser, startOwnBrowser, suiteIn as suiteOf } from './ownBrowser';
import type { OwnBrowser } from './ownBrowser';
import { TestHost, poll, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

// Drafts must outlive the browser process itself, so these tests run a Chromium of their own on
// a profile folder that stays, kill it as the system kills an app, and start it again.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';
const RESTORED = '已恢复未保存的读数';

let profile: string;
let running: OwnBrowser | null = null;

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), 'drafts-profile-'));
});

afterEach(async () => {
  if (running) await kill(running);
});

afterAll(() => {
  // A killed browser's helper processes may still be writing its cache for a moment.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

async function startBrowser(): Promise<OwnBrowser> {
  running = await startOwnBrowser(profile);
  return running;
}

/** As the system kills an app: no unload, no page hide, nothing the page could still write. */
async function kill(own: OwnBrowser): Promise<void> {
  running = null;
  await killOwnBrowser(own);
}

const suiteIn = (own: OwnBrowser): DemoSuite => suiteOf(demo, own);

async function openWater100(suite: DemoSuite, userId?: string): Promise<TestHost> {
  const host = await TestHost.opened(suite, userId ? { userId } : {});
  await host.page.setViewportSize({ width: 375, height: 812 });
  await host.openMeter(DEMO_IDS.water100, WATER100);
  return host;
}

describe('drafts survive a killed browser', () => {
  test('typed, killed, reopened: the digits and the notice; "丢弃" brings back the page values', async () => {
    let host = await openWater100(suiteIn(await startBrowser()));
    const shownBefore = await host.input('本期读数(总)').inputValue();
    await host.input('本期读数(总)').fill('100.3');
    await host.page.waitForTimeout(400);
    await kill(running!);

    host = await openWater100(suiteIn(await startBrowser()), host.userId);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.3');
    await host.top.getByText(RESTORED, { exact: true }).waitFor();
    await host.top.getByRole('button', { name: '丢弃' }).click();
    await poll(() => host.input('本期读数(总)').inputValue()).toBe(shownBefore);
    await poll(() => host.top.getByText(RESTORED).count()).toBe(0);

    // Discarded for good: the next start shows the page's own values.
    await kill(running!);
    host = await openWater100(suiteIn(await startBrowser()), host.userId);
    await host.top.locator('b', { hasText: /^100$/ }).waitFor();
    expect(await host.input('本期读数(总)').inputValue()).toBe(shownBefore);
    expect(await host.top.getByText(RESTORED).count()).toBe(0);
  });

  test('the host sending the app to the background writes the draft at once', async () => {
    let host = await openWater100(suiteIn(await startBrowser()));
    await host.input('本期读数(总)').fill('100.2');
    await host.send({ type: 'lifecycle', state: 'background' });
    // Well inside the 300 ms the keystroke write would wait.
    await host.page.waitForTimeout(120);
    await kill(running!);

    host = await openWater100(suiteIn(await startBrowser()), host.userId);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.2');
    await host.top.getByText(RESTORED, { exact: true }).waitFor();
  });

  test('a local save removes the draft; 返回 keeps it', async () => {
    const host = await openWater100(suiteIn(await startBrowser()));
    await host.input('本期读数(总)').fill('100.1');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.1');
    await host.top.getByText(RESTORED, { exact: true }).waitFor();

    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    // With the saved row deleted, a draft left behind would show again on the next open.
    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);
    await host.swipeOpen(WATER100);
    await host.swipeRow(WATER100).getByRole('button', { name: '删除' }).click();
    await host.dialog().getByRole('button', { name: '确定' }).click();
    await poll(() => host.unsubmittedNames()).toEqual([]);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.top.locator('b', { hasText: /^100$/ }).waitFor();
    expect(await host.input('本期读数(总)').inputValue()).toBe('');
    expect(await host.top.getByText(RESTORED).count()).toBe(0);
  });
});
