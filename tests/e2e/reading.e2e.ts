/*
 * Runs the reading page from opening a meter to the stored submission: input filter, number check,
 * comparison with the previous value, confirmation questions, local save, submission, and the menu
 * and header buttons. A press leads to a refusal toast, to one or more questions in a fixed order,
 * or straight to the result, and the page closes only after a save or submission succeeds or the
 * reader goes back. Tests follow the page count to tell whether it closed, and read the demo
 * server's stored bodies to tell what was really sent. Exact counts rely on the reset before each
 * test.
 */
import { describe, expect, test } from 'vitest';
import { setSetting } from '../../demo-server/db';
import { DEMO_IDS } from '../../demo-server/seed';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

/**
 * Flattens the stored bodies into single readings, since each body is a JSON array. An empty
 * result means nothing was sent for the meter.
 */
async function readingsOf(meterId: string): Promise<Record<string, unknown>[]> {
  return (await rawBodiesOf(meterId)).flatMap(
    (body) => JSON.parse(body) as Record<string, unknown>[],
  );
}

async function rawBodiesOf(meterId: string): Promise<string[]> {
  return (await demo.readings()).filter((r) => r.meterId === meterId).map((r) => r.body);
}

const openedHost = () => TestHost.opened(demo);

const WATER100 = '1号楼1单元1201水表';
const UNKNOWN = '上期读数未知，无法核对本期读数，确定继续？';
const deviation = (threshold: string) => `本期读数与上期读数差值大于${threshold}%请确认是否提交？`;

describe('water reading page', () => {
  test('previous 100, threshold 0.5: 99 refused, 100.5 asks, 100.4 submitted at once', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const page = host.top;
    await page.getByText('上期读数(总)').waitFor();
    await page.getByText('本期抄表日期').waitFor();
    // The previous value has to be on the page before typing, or the reading might meet the check
    // for an unknown previous value instead.
    await page.locator('b', { hasText: /^100$/ }).waitFor();

    const input = host.input('本期读数(总)');
    await input.fill('99');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();

    // (100.5 - 100) / 100 is exactly 0.5%, so the question comes at the limit and not only beyond
    // it; 100.4 gives 0.4% and passes.
    await input.fill('100.5');
    await host.press('提交');
    await host.answer(deviation('0.5'), '取消');
    expect(await host.pages()).toBe(2);
    // Neither the refused 99 nor the cancelled 100.5 may have reached the server.
    expect(await readingsOf(DEMO_IDS.water100)).toEqual([]);

    await input.fill('100.4');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    const [item] = await readingsOf(DEMO_IDS.water100);
    // A water meter has one register, so its reading is sent both as the flat value and as the
    // total, while the unused sharp register goes out as null.
    expect(item).toMatchObject({
      id: DEMO_IDS.water100,
      readFlat: '100.4',
      readAll: '100.4',
      readTop: null,
      readMeterStatus: '1',
      approveFlag: '0',
      reason: '',
      projectId: '1001',
    });
    expect(String(item.readDate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Six digits, without the separators that readDate has.
    expect(String(item.accountDate)).toMatch(/^\d{6}$/);
  });

  test('the input admits only digits and points, typed or pasted', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    // The minus, the letter and the comma are dropped one by one as they are typed, which leaves
    // 123.4.
    await input.pressSequentially('-1a2,3.4');
    await poll(() => input.inputValue()).toBe('123.4');
    // A paste arrives as one insertion of the whole text.
    await input.fill('');
    await input.focus();
    // The first character is a full-width 1, which does not count as a digit here; with the letter
    // and the minus gone too, 2.5 remains.
    await host.page.keyboard.insertText('１2a.5-');
    await poll(() => input.inputValue()).toBe('2.5');
    // A number in exponent form is not understood as one: e, space and minus are removed and the
    // digits close up to 1235.
    await input.fill('12e3 -5');
    expect(await input.inputValue()).toBe('1235');
  });

  test('a reading that is not a number is neither saved nor sent', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    // Digits and points alone get past the input filter, so the second point is caught only when a
    // button is pressed.
    await input.fill('100.2.3');
    await host.press('本地保存');
    await host.toast('请输入正确的读数').waitFor();
    await host.press('提交');
    // The first toast may still be on screen, so the second press is judged by its effects. The
    // pause gives a request sent by mistake time to reach the server before the count.
    await host.page.waitForTimeout(300);
    expect(await input.inputValue()).toBe('100.2.3');
    expect(await host.pages()).toBe(2);
    expect(await readingsOf(DEMO_IDS.water100)).toEqual([]);
    await input.fill('100.2');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
  });

  // On the previous 100, a limit of 5 asks at 105 (5%) and lets 104.9 (4.9%) through. The second
  // row has the same bounds as the 0.5 test above.
  test.each([
    ['5', '105', '104.9'],
    ['', '100.5', '100.4'],
  ])('threshold %j: %s asks, %s is submitted at once', async (threshold, asks, passes) => {
    // Written straight into the server's database before the host is opened, so the app meets the
    // setting from its first request.
    setSetting(demo.server.db, 'meterConfig', threshold);
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    await input.fill(asks);
    await host.press('提交');
    await host.answer(deviation(threshold), '取消');
    await input.fill(passes);
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    // Only the passing value is stored; the cancelled one left no trace.
    expect((await readingsOf(DEMO_IDS.water100)).map((i) => i.readAll)).toEqual([passes]);
  });

  test('no previous reading: a reading asks once whether to go on unchecked', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.waterNoPrevious, '1号楼1单元1202水表');
    const input = host.input('本期读数(总)');
    await input.fill('5');
    await host.press('本地保存');
    await host.answer(UNKNOWN, '取消');
    // An emptied input can be saved as well: it meets the same question, and confirming it creates
    // the unsubmitted row.
    await input.fill('');
    await host.press('本地保存');
    await host.answer(UNKNOWN, '提交');
    await host.toast('保存成功').waitFor();
    await host.closed();
    expect(await host.loadedUnsubmittedNames()).toEqual(['1号楼1单元1202水表']);
  });

  test('readType "1" words the labels per occasion', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.waterReadType1, '1号楼2单元0801水表');
    const page = host.top;
    for (const label of ['上次读数(总)', '上次抄表日期', '本次抄表日期']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    // The input is looked up by its label, so the new wording must reach the field's accessible
    // name and not just the visible text.
    await host.input('本次读数(总)').waitFor();
  });
});

describe('electric reading page', () => {
  test('only the flat reading is checked; readAll is the sum of the four', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.electric200, '1号楼1单元1201电表');
    // One below the previous flat 200. The flat register is refused outright, whereas a low sharp
    // reading further down is only asked about.
    await host.input('本期读数(平)').fill('199');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();

    await host.input('本期读数(平)').fill('200');
    await host.input('本期读数(尖)').fill('10'); // below the previous sharp 30: asked
    // Equal to the previous 80, so the peak raises no question; the valley is left empty and is
    // not compared with its previous 60.
    await host.input('本期读数(峰)').fill('80');
    await host.press('提交');
    await host.answer('尖读数小于上期（30），确定继续？', '提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    // 200 + 10 + 80 = 290, written with one decimal although the inputs had none. The empty valley
    // counts as nothing in the sum but is sent as an empty string.
    expect(await readingsOf(DEMO_IDS.electric200)).toEqual([
      expect.objectContaining({
        readFlat: '200',
        readTop: '10',
        readPeak: '80',
        readValley: '',
        readAll: '290.0',
      }),
    ]);
  });

  test('0.1 and 0.2 are summed exactly to 0.3', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.electricNoPrevious, '1号楼1单元1202电表');
    await host.input('本期读数(平)').fill('0.1');
    // Plain floating-point addition would give 0.30000000000000004.
    await host.input('本期读数(尖)').fill('0.2');
    await host.press('提交');
    await host.answer(UNKNOWN, '提交');
    await host.toast('提交成功').waitFor();
    const [body] = await rawBodiesOf(DEMO_IDS.electricNoPrevious);
    // Searching the raw text also pins the type: the total must go out as a quoted string.
    expect(body).toContain('"readAll":"0.3"');
  });
});

describe('submitType gates', () => {
  test('"1": the already-read question, then the deviation question, then the submission', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.submitType1, '2号楼1单元1503水表');
    await host.input('本期读数(总)').fill('100');
    await host.press('提交');
    // Cancelling the first question ends the press, so the deviation question is not reached and
    // nothing is sent.
    await host.answer('当前已抄表，请确认是否已抄表？', '取消');
    expect(await readingsOf(DEMO_IDS.submitType1)).toEqual([]);

    // A new press starts again from the first question; the earlier answer is not remembered.
    await host.press('提交');
    await host.answer('当前已抄表，请确认是否已抄表？', '提交');
    await host.answer(deviation('0.5'), '提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    expect(await readingsOf(DEMO_IDS.submitType1)).toHaveLength(1);
  });

  test('"3": "提交" is refused, "本地保存" is not', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.submitType3, '2号楼1单元1504水表');
    // Equal to this meter's previous value, so no deviation question gets in the way of the
    // refusal or the save.
    await host.input('本期读数(总)').fill('42.5');
    await host.press('提交');
    await host.toast('应收调整中，不能抄表').waitFor();
    expect(await host.pages()).toBe(2);
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    // The local save must not send anything, even though it succeeded and closed the page.
    expect(await readingsOf(DEMO_IDS.submitType3)).toEqual([]);
  });
});

describe('local save and submission', () => {
  test('save, reopen, save again updates the one row; submitting then removes it', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.input('本期读数(总)').fill('100.1');
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();

    await host.openMeter(DEMO_IDS.water100);
    // Waits until the saved reading has been put into the input; filling before that would race
    // with the loading.
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.1');
    await host.input('本期读数(总)').fill('100.2');
    // Checked against the server's previous 100, not the saved row: no question.
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    // A single name shows that the second save replaced the row instead of adding another.
    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);

    await host.openMeter(DEMO_IDS.water100);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.2');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    // The row goes away once the submission has succeeded, so the same reading cannot be sent
    // again from the unsubmitted tab.
    expect(await host.loadedUnsubmittedNames()).toEqual([]);
    expect((await readingsOf(DEMO_IDS.water100)).map((i) => i.readAll)).toEqual(['100.2']);
  });

  test('a double tap saves one row and sends one reading', async () => {
    const host = await openedHost();
    // Both clicks run in one synchronous call inside the page, so the second lands before any
    // awaited work of the first can finish. Two separate clicks from the test would leave a gap
    // between them and could miss the overlap.
    const doubleTap = (name: string) =>
      host.top
        .locator('.sas')
        .getByRole('button', { name })
        .evaluate((el: HTMLElement) => {
          el.click();
          el.click();
        });

    // No step up from the previous 100: carried out without a question.
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.input('本期读数(总)').fill('100');
    await doubleTap('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);

    await host.openMeter(DEMO_IDS.water100);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100');
    await doubleTap('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    // A second request would arrive late, so the count waits a little before it is taken.
    await host.page.waitForTimeout(300);
    expect(await readingsOf(DEMO_IDS.water100)).toHaveLength(1);
  });
});

describe('title menu and header card', () => {
  test('water meter: both detail entries open the water detail page', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const more = host.top.getByRole('button', { name: '更多' });
    await more.click();
    const menu = host.module.getByRole('menu');
    // Compared as a whole list, so the order of the entries counts and an extra one fails the
    // test.
    await poll(() => menu.getByRole('menuitem').allTextContents()).toEqual([
      '仪表信息',
      '换表',
      '无法抄表',
    ]);
    await host.page.keyboard.press('Escape');
    // The first menu must be gone before the button is pressed again, or the next click could hit
    // a menu that is closing.
    await poll(() => menu.count()).toBe(0);

    await more.click();
    await menu.getByRole('menuitem', { name: '仪表信息' }).click();
    await poll(() => host.top.getAttribute('data-page')).toBe('WaterMeterDetailPage');
    await host.top.getByRole('button', { name: '返回' }).click();
    // Back to two pages, so the reading page is on top again and its header card can be tried as
    // the second way in.
    await poll(() => host.pages()).toBe(2);

    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.top.getAttribute('data-page')).toBe('WaterMeterDetailPage');
  });

  test('a meter of another kind: the other detail page; "换表" does nothing', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.gas, '1号楼燃气总表');
    // Tries both ways to the same action, the button on the page and the menu entry; neither may
    // do anything for this kind of meter.
    await host.top.getByRole('button', { name: '换表' }).click();
    await host.top.getByRole('button', { name: '更多' }).click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();
    // Nothing visible marks an action that does not happen, so the test waits, then checks that no
    // page was added and no push message reached the host.
    await host.page.waitForTimeout(300);
    expect(await host.pages()).toBe(2);
    expect((await host.messages()).filter((m) => m.type === 'push')).toEqual([]);

    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.top.getAttribute('data-page')).toBe('OtherMeterDetailPage');
  });

  test('the back button closes the reading page', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    // Nothing has been typed or saved, and going back closes the page without a question.
    await host.top.getByRole('button', { name: '返回' }).click();
    await host.closed();
  });
});
