import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { DEMO_IDS } from '../../demo-server/seed';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// The trend check against the demo meters with twelve monthly readings: about 12.0 expected of the
// water meter read 30 days ago at 3600.0, about 90 of the electric meter's 平 register at 25000.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER = '4号楼1单元0101水表';
const ELECTRIC = '4号楼1单元0101电表';
const EXPECTED = /^本次用量：12\.0（预计约 1[12]\.\d）$/;
const ZERO = /^本次用量为0（预计约 1[12]\.\d），确定继续？$/;

const offline = (route: Route) => route.abort('internetdisconnected');

async function submittedOf(meterId: string): Promise<number> {
  return (await demo.readings()).filter((r) => r.meterId === meterId).length;
}

/** Answers the question whose message matches. */
async function answer(host: TestHost, message: RegExp, button: '取消' | '提交'): Promise<void> {
  const text = host.dialog().getByText(message);
  await text.waitFor();
  await host.answer((await text.textContent())!, button);
}

/** The consumption line under the input, once the history has come. */
const line = (host: TestHost) => host.top.getByText(/^本次用量：/);

describe('the trend check', () => {
  test('an honest reading goes without the new question; the previous one again asks', async () => {
    const host = await TestHost.opened(demo);
    const before = await submittedOf(DEMO_IDS.waterHistory);
    await host.openReading(WATER);
    const input = host.input('本期读数(总)');
    await input.fill('3600');
    await poll(() => line(host).textContent()).toMatch(/（预计约 1[12]\.\d）/);
    await host.press('提交');
    await answer(host, ZERO, '取消');
    // The digits the question was about are selected at the next tap, so typing replaces them.
    await host.top.getByRole('heading', { name: '工程抄表', exact: true }).click();
    await input.click();
    await input.pressSequentially('3612');
    expect(await input.inputValue()).toBe('3612');
    await poll(() => line(host).textContent()).toMatch(EXPECTED);
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    expect(await submittedOf(DEMO_IDS.waterHistory)).toBe(before + 1);
  });

  test('offline, the history kept on the device decides, on the electric 平 reading too', async () => {
    const host = await TestHost.opened(demo);
    // One visit online learns the meters' submitted readings.
    for (const name of [WATER, ELECTRIC]) {
      await host.openReading(name);
      await poll(() => host.top.getByText(/（预计约/).count()).toBe(0);
      const label = name === WATER ? '本期读数(总)' : '本期读数(平)';
      await host.input(label).fill('1');
      await poll(() => line(host).textContent()).toMatch(/（预计约 /);
      await host.top.getByRole('button', { name: '返回' }).click();
      await host.closed();
    }
    await host.context.route('**/readMeterUp**', offline);
    await host.context.route('**/readMeter', offline);
    await host.openReading(WATER);
    await host.input('本期读数(总)').fill('3600');
    await host.press('本地保存');
    await answer(host, ZERO, '取消');
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();

    await host.openReading(ELECTRIC);
    await host.input('本期读数(平)').fill('25020');
    await host.press('本地保存');
    await answer(host, /^本次用量20\.0，约为预计的0\.2\d倍，确定继续？$/, '提交');
    await host.toast('保存成功').waitFor();
  });

  test('"trendCheck": "0" turns it off', async () => {
    const host = await TestHost.opened(demo, { trendCheck: '0' });
    await host.openReading(WATER);
    await host.input('本期读数(总)').fill('3600');
    // The history comes, and still the line says nothing more.
    await poll(() => line(host).textContent()).toBe('本次用量：0.0（用量为0）');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
  });
});

describe('digits after a refusal', () => {
  test('"99" refused: the next tap selects it, so typing 100.3 gives 100.3, not 99100.3', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('1号楼1单元1201水表');
    const input = host.input('本期读数(总)');
    await input.fill('99');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();
    await input.click();
    await input.pressSequentially('100.3');
    expect(await input.inputValue()).toBe('100.3');
    // Once only: the tap after that puts the caret where the reader taps.
    await host.top.getByRole('heading', { name: '工程抄表', exact: true }).click();
    await input.click();
    await input.press('End');
    await input.pressSequentially('5');
    expect(await input.inputValue()).toBe('100.35');
  });
});
