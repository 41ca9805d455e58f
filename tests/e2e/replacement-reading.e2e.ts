/*
 * Both tests replace the same meter and then take its first reading, one with the server answering
 * and one with its reading requests aborted. The values are chosen so that a comparison with the
 * wrong start shows: 1003 is above the new meter's start but far below the old meter's last
 * reading.
 */
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// 小区市政进水总表 was last read at 15820.5. After its replacement the server still answers that
// reading as the previous one; the new meter starts at 1000.

const demo = setUpDemoSuite({ resetEachTest: true });

const MAIN = '小区市政进水总表';
const offline = (route: Route) => route.abort('internetdisconnected');

/**
 * Waits for the close to finish, so that the next step acts on the page beneath and not on the one
 * leaving.
 */
async function back(host: TestHost): Promise<void> {
  await host.top.getByRole('button', { name: '返回' }).click();
  await host.closed();
}

describe('the first reading after a replacement', () => {
  test('online: checked against the new meter’s start, on the page beneath and reopened', async () => {
    const host = await TestHost.opened(demo);
    await host.replaceFromReading(MAIN, '1000');
    const input = host.input('本期读数(总)');
    await input.fill('1003');
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();

    await host.openReading(MAIN);
    await poll(() => input.inputValue()).toBe('1003');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    const sent = (await demo.readings()).filter((r) => r.meterId === DEMO_IDS.waterMain);
    // The body is a JSON array, and the reading travels in it as a string.
    expect(sent.map((r) => JSON.parse(r.body)[0].readAll)).toEqual(['1003']);
  });

  test('offline: the start kept on the device decides', async () => {
    const host = await TestHost.opened(demo);
    await host.replaceFromReading(MAIN, '1000');
    await back(host);
    // Blocked only now, because the replacement itself has to reach the server first.
    await host.context.route('**/readMeterUp**', offline);
    await host.context.route('**/readMeter', offline);
    await host.openReading(MAIN);
    const input = host.input('本期读数(总)');
    await input.fill('999');
    await host.press('本地保存');
    await host.toast('输入本期读数不能小于上期').waitFor();
    await input.fill('1003');
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
  });
});
