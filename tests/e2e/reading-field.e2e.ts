/*
 * Checks the consumption line while a reading is typed, and what a saved reading is compared with
 * when it is opened again. The reopening tests save through the page, find the row in the
 * unsubmitted tab and reopen it, then press a button with the previous-value request either
 * answered or cut off. Outcomes are read from toasts, questions and the bodies stored by the demo
 * server. Those bodies are compared by exact count, so each test needs the reset the suite is set
 * up with.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表'; // previous total 100
const ELECTRIC200 = '1号楼1单元1201电表'; // previous flat 200
const ADJUSTING = '2号楼1单元1504水表'; // submitType "3", previous 42.5

const deviation = (threshold: string) => `本期读数与上期读数差值大于${threshold}%请确认是否提交？`;

async function bodiesOf(meterId: string): Promise<string[]> {
  return (await demo.readings()).filter((r) => r.meterId === meterId).map((r) => r.body);
}

/** Opens a saved reading again from the unsubmitted tab, as a reader does. */
async function reopenSaved(host: TestHost, name: string): Promise<void> {
  // This check loads the unsubmitted tab as well, so the row is there to be clicked below.
  expect(await host.loadedUnsubmittedNames()).toContain(name);
  await host.row(name).getByRole('button', { name: '重新抄表' }).click();
  await poll(() => host.pages()).toBe(2);
}

describe('consumption while typing', () => {
  test('water: the line follows the input and marks what a press would do', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    const note = host.top.locator('.reading-note');
    await input.fill('99');
    await poll(() => note.textContent()).toBe('本次用量：-1.0（低于上期）');
    // The class alone would not show that the style applies; the computed colour does, and
    // browsers report it in rgb() form.
    await expect
      .poll(() => note.locator('.reading-note--below').evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(238, 0, 19)');
    // 0.5 on 100 is exactly 0.5%, and reaching the limit already marks the line; 100.4 below gives
    // 0.4% and carries no mark.
    await input.fill('100.5');
    await poll(() => note.textContent()).toBe('本次用量：0.5（超出偏差）');
    await input.fill('100.4');
    await poll(() => note.textContent()).toBe('本次用量：0.4');
    await input.fill('');
    // An emptied input removes the line altogether instead of showing a consumption of 0 or -100.
    await poll(() => note.count()).toBe(0);
  });

  test('electric: the flat line and the total of the four, as sent', async () => {
    const host = await TestHost.opened(demo);
    await host.openMeter(DEMO_IDS.electric200, ELECTRIC200);
    await host.input('本期读数(平)').fill('200.1');
    await host.input('本期读数(尖)').fill('0.2');
    const notes = host.top.locator('.reading-note');
    // Flat consumption is 200.1 - 200 = 0.1, while the total adds the readings themselves: 200.1 +
    // 0.2 = 200.3. The empty peak and valley add nothing.
    await poll(() => notes.allTextContents()).toEqual(['本次用量：0.1', '合计：200.3']);
    await host.press('提交');
    await host.answer('尖读数小于上期（30），确定继续？', '提交');
    await host.toast('提交成功').waitFor();
    await poll(() => bodiesOf(DEMO_IDS.electric200)).toHaveLength(1);
    const [body] = await bodiesOf(DEMO_IDS.electric200);
    // The total sent is the same text as the one shown, with no floating-point tail.
    expect(JSON.parse(body)[0]).toMatchObject({ readAll: '200.3' });
  });
});

describe('a reopened reading is checked against the server', () => {
  test('previous 100, saved 100.4, reopened: 99 is refused', async () => {
    const host = await TestHost.opened(demo);
    await host.saveWaterReading(WATER100, '100.4');
    await reopenSaved(host, WATER100);
    const input = host.input('本期读数(总)');
    await poll(() => input.inputValue()).toBe('100.4');
    // Waits for the server's previous 100 before typing, so that the refusal is judged with that
    // value on the page.
    await host.top.locator('b', { hasText: /^100$/ }).waitFor();
    await input.fill('99');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();
    expect(await host.pages()).toBe(2);
    expect(await bodiesOf(DEMO_IDS.water100)).toEqual([]);
  });

  test('a meter under adjustment, saved and reopened, is refused on 提交', async () => {
    const host = await TestHost.opened(demo);
    // 42.6 is only about 0.24% above 42.5. Saving is open to a meter under adjustment; the refusal
    // comes when the saved reading is submitted.
    await host.saveWaterReading(ADJUSTING, '42.6');
    await reopenSaved(host, ADJUSTING);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('42.6');
    await host.press('提交');
    await host.toast('应收调整中，不能抄表').waitFor();
    expect(await bodiesOf(DEMO_IDS.submitType3)).toEqual([]);
  });

  test('offline, the saved row is what the reading is compared with, as before', async () => {
    const host = await TestHost.opened(demo);
    await host.saveWaterReading(WATER100, '100.4');
    // Cut off only after the save, so the reopened page has just the device to go by.
    await host.context.route('**/readMeterUp**', (route) => route.abort());
    await reopenSaved(host, WATER100);
    const input = host.input('本期读数(总)');
    await poll(() => input.inputValue()).toBe('100.4');
    await input.fill('100.6');
    await host.press('本地保存');
    // The saved row holds no previous total: the step up from 0 asks.
    await host.answer(deviation('0.5'), '提交');
    await host.toast('保存成功').waitFor();
    // The failed request must stay silent: the reader gets the question and the saved toast, but
    // no network error.
    expect(await host.module.locator('.adm-toast-main', { hasText: '网络出错' }).count()).toBe(0);
  });
});
