/*
 * These tests walk the three steps of a meter replacement in the browser, then read the requests
 * the demo server recorded to see what was sent. The suite is set up without a reset for each
 * test, so each test takes a meter of its own; otherwise the counts of recorded exchanges would
 * mix. Moving between steps, a failed submission and a local save are each checked by reading the
 * form fields again.
 */
import { describe, expect, test } from 'vitest';
import { METER_KEYS, PAYLOAD_KEYS } from '../../src/records';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

/**
 * Gives one entry for each submission recorded for this meter, so the length of the result is the
 * number of times it was sent, and an empty array means never. A body that holds more or fewer
 * than one record fails the test here.
 */
async function exchangesOf(meterId: string): Promise<Record<string, unknown>[]> {
  return (await demo.exchanges())
    .filter((row) => row.meterId === meterId)
    .map((row) => {
      const body = JSON.parse(row.body) as Record<string, unknown>[];
      expect(body).toHaveLength(1);
      return body[0]!;
    });
}

function expectPayloadShape(payload: Record<string, unknown>, id: string): void {
  // The arrays are compared in order, so a missing, extra or moved key fails, not just a wrong
  // value.
  expect(Object.keys(payload)).toEqual([...PAYLOAD_KEYS]);
  const meter = payload.meter as Record<string, unknown>;
  expect(Object.keys(meter)).toEqual([...METER_KEYS]);
  expect(payload.id).toBe(id);
  expect(meter.id).toBe(id);
  // These must be present and null: a key left out would read as undefined and fail toBeNull.
  for (const key of ['basicMeasurementUnit', 'resourceStatus', 'meterId', 'approveState']) {
    expect(payload[key]).toBeNull();
  }
}

describe('meter replacement', () => {
  test('a water meter from the title menu: edits kept across steps, sent once, back on the reading page', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('1号楼1单元1202水表');
    await host.button('更多').click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();

    await host.title('工程换表').waitFor();
    await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320004');
    await poll(() => host.shown('仪表类型').textContent()).toBe('三级水表');
    expect(await host.shown('仪表属性').textContent()).toBe('住户表');
    expect(await host.shown('能耗用途').textContent()).toBe('生活用水');
    expect(await host.shown('对象分类').textContent()).toBe('1号楼1单元1202水表');

    await host.field('仪表编号').fill('');
    await host.next('请填写仪表编号');
    await host.field('仪表编号').fill('SB-NEW-4');
    await host.button('否').click();
    const total = host.field('初始读数(总)');
    await total.fill('');
    // Typed key by key, so that the input handles each character as it would from a keyboard. Of
    // "1a2.5." only the letter is dropped; the second point stays, and the value is replaced below
    // before going on.
    await total.pressSequentially('1a2.5.');
    expect(await total.inputValue()).toBe('12.5.');
    await total.fill('12.5');
    await host.choose('分摊类型', '按户分摊');
    await host.field('对象名称').fill('1号楼-1单元1202新水表');
    await host.next();

    await host.title('空间属性').waitFor();
    await host.choose('位置类型', '室内');
    await host.choose('空间类型', '设备间');
    await host.choose('空间', '配电房');
    // A new location type clears what depended on the old one.
    await host.choose('位置类型', '室外');
    // The space stays disabled until a space type is chosen again, so the order of the choices
    // below matters: location type, space type, space.
    await poll(() => host.choice('空间类型').textContent()).toContain('请选择');
    expect(await host.choice('空间').getAttribute('aria-disabled')).toBe('true');
    await host.choose('空间类型', '地下车库');
    await host.choose('空间', 'B1车库');
    await host.choose('重要度', 'B');
    await host.field('品牌').fill('新品牌');
    await host.field('备注').fill('旧表损坏更换');
    await host.next();

    await host.title('水表技术参数').waitFor();
    await host.field('计量等级').fill('B级');
    // Emptied on purpose: the payload below must carry an empty string for it.
    await host.field('最小流量').fill('');
    // Goes back through both earlier steps and forward again; every value checked on the way was
    // typed before the step was left.
    await host.button('上一步').click();
    await poll(() => host.field('品牌').inputValue()).toBe('新品牌');
    await host.button('上一步').click();
    await poll(() => host.field('仪表编号').inputValue()).toBe('SB-NEW-4');
    expect(await host.field('初始读数(总)').inputValue()).toBe('12.5');
    // The classification follows the edited name once the page redraws.
    expect(await host.shown('对象分类').textContent()).toBe('1号楼');

    await host.next();
    await host.next();
    await poll(() => host.field('计量等级').inputValue()).toBe('B级');
    // A second tap while the first is on its way neither sends again nor pops past the reading page.
    await host.context.route('**/exchangeMeter', async (route) => {
      // Holds the request for 300 ms, so that the second click of the double click lands while the
      // first submission is still unanswered.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await host.button('提交').dblclick();
    await host.toast('提交成功').waitFor();
    await host.title('工程抄表/换表').waitFor();
    // Two pages are the list and the reading page. A second pop would leave one.
    await poll(() => host.pages()).toBe(2);

    const sent = await exchangesOf('20004');
    expect(sent).toHaveLength(1);
    const payload = sent[0]!;
    expectPayloadShape(payload, '20004');
    const meter = payload.meter as Record<string, unknown>;
    // Location type and space type are sent as codes, the space as its label. The degree chosen as
    // "B" is sent with a trailing blank, which the comparison requires.
    expect(payload).toMatchObject({
      resourceName: '1号楼-1单元1202新水表',
      resourceLocationType: '498250',
      spaceType: '498252',
      spaceName: 'B1车库',
      basicImportanceDegree: 'B ',
      basicBrand: '新品牌',
      basicRemark: '旧表损坏更换',
    });
    expect(meter).toMatchObject({
      meterEquipmentCode: 'SB-NEW-4',
      oldNum: 'SB202320004',
      deviceType: '1',
      meterReadingAll: '12.5',
      splitType: 'household_split',
      waterMeterGrade: 'B级',
      waterMinimumFlow: '',
    });
  });

  test('an electric meter from the header card: the check in order, a failed submission keeps every edit', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('1号楼1单元1202电表');
    await host.module
      .getByRole('region', { name: '仪表' })
      .getByRole('button', { name: '换表' })
      .click();
    await poll(() => host.shown('旧表表号').textContent()).toBe('DB202320015');

    const readings = ['初始读数(平)', '初始读数(尖)', '初始读数(峰)', '初始读数(谷)'];
    // All four start empty and are then filled one at a time, so each message names the first one
    // still missing. That fixes the order of the check: code, 平, 尖, 峰, 谷.
    for (const name of readings) await host.field(name).fill('');
    await host.field('仪表编号').fill('');
    await host.next('请填写仪表编号');
    // A blank is a value.
    await host.field('仪表编号').fill(' ');
    // This message has full-width brackets and the three after it half-width ones; the texts
    // differ in the app too, so keep them as they are.
    await host.next('请填写初始读数（平）');
    await host.field('初始读数(平)').fill('10');
    await host.next('请填写初始读数(尖)');
    await host.field('初始读数(尖)').fill('2');
    await host.next('请填写初始读数(峰)');
    await host.field('初始读数(峰)').fill('3');
    await host.next('请填写初始读数(谷)');
    await host.field('初始读数(谷)').fill('4');

    // "否" swaps the four readings for a single total, and "是" brings them back. The 4 typed before
    // the swap must still be there.
    await host.button('否').click();
    await poll(() => host.field('初始读数(平)').count()).toBe(0);
    await host.field('初始读数(总)').fill('');
    await host.next('请填写初始读数(总)');
    await host.button('是').click();
    expect(await host.field('初始读数(谷)').inputValue()).toBe('4');

    await host.next();
    await host.title('空间属性').waitFor();
    // Nothing on the property step is required.
    await host.next();
    await host.title('电表技术参数').waitFor();
    await host.field('倍率').fill('');
    await host.button('提交').click();
    await host.toast('请填写倍率').waitFor();
    // The empty 倍率 stopped the submission before anything reached the server.
    expect(await exchangesOf('20015')).toEqual([]);

    await host.field('频率(Hz)').fill('50');
    await host.field('功率因数(￠)').fill('0.95');
    await host.field('正向有用功电读数(KWH)').fill('100');
    await host.field('反向有用功电读数(HWH)').fill('5');
    await host.field('倍率').fill(' ');

    // The failure lasts until restore is called, which must happen before the second submission
    // below.
    const restore = await host.failExchange('exchangeMeter');
    await host.button('提交').click();
    await host.toast('换表服务暂不可用').waitFor();
    await restore();
    // The list, the reading page and the three steps: a failed submission closes none of them.
    expect(await host.pages()).toBe(5);
    expect(await host.field('功率因数(￠)').inputValue()).toBe('0.95');
    await host.button('上一步').click();
    await host.button('上一步').click();
    expect(await host.field('初始读数(平)').inputValue()).toBe('10');
    await host.next();
    await host.next();

    await host.button('提交').click();
    await host.toast('提交成功').waitFor();
    await host.title('工程抄表/换表').waitFor();
    await poll(() => host.pages()).toBe(2);

    const sent = await exchangesOf('20015');
    expect(sent).toHaveLength(1);
    const payload = sent[0]!;
    expectPayloadShape(payload, '20015');
    expect(payload.basicPower).toBe('50');
    // The typed values all differ, so they show which field feeds which key: 0.95 from 功率因数
    // arrives as electric_rate, 100 from 正向有用功电读数 as electricPowerFactor, and 5 from 反向有用功电读数 as
    // electricPositiveReading.
    expect(payload.meter).toMatchObject({
      meterEquipmentCode: ' ',
      deviceType: '0',
      meterReadingFlat: '10',
      meteReadingSharp: '2',
      meterReadingPeak: '3',
      meterReadingValley: '4',
      electric_rate: '0.95',
      electricPowerFactor: '100',
      electricPositiveReading: '5',
      electricMagnification: ' ',
    });
  });

  test('下一步, 下一步, 提交 without typing no longer records the old number and reading', async () => {
    const host = await TestHost.opened(demo);
    await host.openReading('4号楼1单元0101水表');
    await host.button('换表').click();
    // The step opens with the old meter's code to edit, and the initial reading empty.
    await poll(() => host.field('仪表编号').inputValue()).toBe('SB202320025');
    const total = host.field('初始读数(总)');
    expect([await total.inputValue(), await total.getAttribute('placeholder')]).toEqual([
      '',
      '新表初始读数',
    ]);
    // The unchanged code is refused first, although the initial reading is empty as well. Only
    // with a new code does the message about the reading appear.
    await host.next('新表编号不能与旧表表号相同');
    await host.field('仪表编号').fill('SB-NEW-25');
    await host.next('请填写初始读数(总)');
    await total.fill('0.5');
    await host.next();
    await host.title('空间属性').waitFor();
  });

  test('the local save is used only when the server fails; a meter not stored is not "saved"', async () => {
    const host = await TestHost.opened(demo);
    // "保存" keeps the form in the device store, which the sync fills and replaces.
    await host.waitForStoredMeters();
    await host.openReading('地下车库消防水表');
    await host.button('换表').click();
    await poll(() => host.field('仪表编号').inputValue()).toBe('SB202320010');
    await host.field('仪表编号').fill('SB-LOCAL-10');
    await host.button('保存').click();
    await host.toast('保存成功').waitFor();
    await host.button('返回').click();

    // The server answers: its record wins over the saved one.
    await host.button('换表').click();
    await poll(() => host.field('仪表编号').inputValue()).toBe('SB202320010');
    await host.button('返回').click();

    // From here the form cannot be fetched, so the code shown comes from the device. It is
    // restored only at the end, because the unknown meter below needs the same failure.
    const restore = await host.failExchange('getExchange');
    await host.button('换表').click();
    await host.toast('换表服务暂不可用').waitFor();
    await poll(() => host.field('仪表编号').inputValue()).toBe('SB-LOCAL-10');
    await host.button('返回').click();

    // A meter the device has never stored: an empty form that cannot be saved.
    const unknown = { id: '99999', meterType: 'one_meter_water_1', meterName: '未同步的水表' };
    // Opened by a message from the host with its own arguments, since this id has no card to tap.
    await host.send({ type: 'open', route: 'WaterMeterReadingPage', arguments: unknown });
    await host.title('工程抄表/换表').waitFor();
    await host.button('换表').click();
    await host.toast('换表服务暂不可用').waitFor();
    await host.title('工程换表').waitFor();
    // The refusal shows that the form really is empty.
    await host.next('请填写仪表编号');
    await host.button('保存').click();
    await host.toast('保存失败：本地没有该仪表').waitFor();
    await restore();
  });
});
