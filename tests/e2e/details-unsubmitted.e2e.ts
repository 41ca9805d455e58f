/*
 * Drives the unsubmitted tab and the meter detail pages in a browser through `TestHost`, checking
 * what the screen shows and, for submissions, what arrived at the demo server through
 * `demo.readings()`. The list tests after the first start from `hostWithSavedReadings`, whose
 * saving order is the row order they later assert. The detail tests reach the card through the
 * menu or the header card and read it back with `detailRows` and `detailValue`. `demo` is shared
 * by the whole file, while hosts are opened per test. Where the page changes asynchronously a
 * `poll` or a toast comes first, and plain `expect` reads follow once it has settled.
 */
import { describe, expect, test } from 'vitest';
import { TestHost, poll, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite({ resetEachTest: true });

const openedHost = () => TestHost.opened(demo);

describe('unsubmitted tab', () => {
  test('an empty store shows the empty state; batch with nothing ticked sends nothing', async () => {
    const host = await openedHost();
    await host.showTab('未提交');
    await host.tab.getByText('暂无数据').waitFor();

    // Compared as a count before and after, so the check holds whatever readings the server starts
    // with.
    const before = (await demo.readings()).length;
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    // The bar's button has the same name as the switch just clicked, so it is looked up by role
    // inside its group.
    const bar = host.tab.getByRole('group', { name: '批量操作' });
    await bar.getByRole('button', { name: '批量提交' }).click();
    // The toast shows that the press was handled; without waiting for it, finding no new reading
    // would prove nothing.
    await host.toast('请选择要提交的数据').waitFor();
    expect((await demo.readings()).length).toBe(before);
    expect(host.console.some((line) => line.includes('addReadMeter'))).toBe(false);
    await bar.getByRole('button', { name: '退出' }).click();
    await poll(() => bar.count()).toBe(0);
  });
});

const WATER_1201 = '1号楼1单元1201水表'; // three_meter_water_3, previous 100
const FIRE = '地下车库消防水表'; // two_meter_water_2, previous 640
const SHOP = '商业街S-105商铺水表'; // three_meter_water_3, previous 318.25
const BUILDING_1 = '1号楼给水总表'; // two_meter_water_2, previous 3260

/**
 * Saves four readings in a fixed order and waits until the tab lists them. Only the first goes
 * above its meter's previous value (100 to 100.4); the other three repeat theirs, a step of 0.
 */
async function hostWithSavedReadings(): Promise<TestHost> {
  const host = await openedHost();
  await host.saveWaterReading(WATER_1201, '100.4');
  await host.saveWaterReading(FIRE, '640');
  await host.saveWaterReading(SHOP, '318.25');
  await host.saveWaterReading(BUILDING_1, '3260');
  await host.showTab('未提交');
  // Callers read the names once, without polling, so the full list must be there before the host
  // is handed over.
  await poll(() => host.unsubmittedNames()).toHaveLength(4);
  return host;
}

describe('unsubmitted tab with saved readings', () => {
  test('lists the store, groups a filter by the order of its keys, searches the store', async () => {
    const host = await hostWithSavedReadings();
    expect(await host.unsubmittedNames()).toEqual([WATER_1201, FIRE, SHOP, BUILDING_1]);
    await poll(() => host.row(WATER_1201).textContent()).toContain('本期读数:100.4');

    await host.tab.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    // Third level is ticked before second on purpose: if the order of ticks decided, WATER_1201
    // and SHOP would come first in the result below.
    await sheet.getByRole('checkbox', { name: '三级水表' }).click();
    await sheet.getByRole('checkbox', { name: '二级水表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    // Keys in dictionary order: all second-level meters first, then all third-level ones.
    await poll(() => host.unsubmittedNames()).toEqual([FIRE, BUILDING_1, WATER_1201, SHOP]);

    await host.tab.getByRole('button', { name: '筛选' }).click();
    // `sheet` is a locator, looked up anew at each use, so it also finds the dialog of this second
    // opening.
    await sheet.getByRole('checkbox', { name: '商铺表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await poll(() => host.unsubmittedNames()).toEqual([SHOP]);

    await host.search('');
    await host.toast('请输入').waitFor();
    // The filter had left only SHOP on screen, so finding WATER_1201 shows that the search goes
    // through the store and not through the rows listed.
    await host.search('1201');
    await poll(() => host.unsubmittedNames()).toEqual([WATER_1201]);
    // None of the four names contains this text, yet all four rows match: the search covers more
    // than the name.
    await host.search('SB2023200');
    await poll(() => host.unsubmittedNames()).toHaveLength(4);
  });

  test('"重新抄表" reopens the saved reading; the tab reloads when it closes', async () => {
    const host = await hostWithSavedReadings();
    await host.row(FIRE).getByRole('button', { name: '重新抄表' }).click();
    await poll(() => host.pages()).toBe(2);
    const input = host.top.getByRole('textbox', { name: /读数\(总\)/ });
    // The saved 640 has to be in the field before `fill`, or a value loaded late could overwrite
    // the 641.
    await poll(() => input.inputValue()).toBe('640');
    await input.fill('641');
    // Checked against the server's previous 640: a step of 1 is carried out without a question.
    await host.top.getByRole('button', { name: '本地保存' }).click();
    await poll(() => host.pages()).toBe(1);
    await poll(() => host.row(FIRE).textContent()).toContain('本期读数:641');
    // Still four rows: the new value replaced the saved reading of this meter instead of adding a
    // fifth.
    expect(await host.unsubmittedNames()).toHaveLength(4);
  });

  test('delete asks first: "取消" keeps the row, "确定" removes it', async () => {
    const host = await hostWithSavedReadings();
    // Checked closed first, so that the poll after the swipe shows the swipe's own effect.
    expect(await host.isSwipedOpen(SHOP)).toBe(false);
    await host.swipeOpen(SHOP);
    await poll(() => host.isSwipedOpen(SHOP)).toBe(true);
    await host.swipeRow(SHOP).getByRole('button', { name: '删除' }).click();
    const dialog = host.module.getByRole('dialog').filter({ hasText: '是否删除未提交的数据' });
    await dialog.getByText('提示').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits until the dialog is gone, so that the row is read after the cancel has taken effect
    // and the next swipe is not covered by it.
    await poll(() => dialog.count()).toBe(0);
    expect(await host.unsubmittedNames()).toContain(SHOP);

    await host.swipeOpen(SHOP);
    await host.swipeRow(SHOP).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await poll(() => host.unsubmittedNames()).toEqual([WATER_1201, FIRE, BUILDING_1]);
  });

  test('multi-select: no swipe actions; batch submit removes the sent rows, shown as submitted', async () => {
    const host = await hostWithSavedReadings();
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    await poll(() => host.tab.getByRole('button', { name: '重新抄表' }).count()).toBe(0);
    expect(await host.tab.locator('.us-swipe').count()).toBe(0);
    // `exact` is needed because names match by substring otherwise, and "提交" is also part of the
    // bar's "批量提交".
    await poll(() => host.tab.getByRole('button', { name: '提交', exact: true }).count()).toBe(0);

    // FIRE is ticked before WATER_1201, the reverse of their row order, so the order checked in
    // the request below cannot come from the ticks.
    await host.tab.getByRole('checkbox', { name: `选择${FIRE}` }).click();
    await host.tab.getByRole('checkbox', { name: `选择${WATER_1201}` }).click();
    await poll(() => host.tab.getByRole('checkbox', { checked: true }).count()).toBe(2);
    const bar = host.tab.getByRole('group', { name: '批量操作' });
    // A double click stands for an impatient user: the second press must not send the items again.
    await bar.getByRole('button', { name: '批量提交' }).dblclick();
    await host.toast('提交成功').waitFor();
    await poll(() => host.unsubmittedNames()).toEqual([SHOP, BUILDING_1]);

    // One request with both items in row order, however often the button was pressed.
    const sent = await demo.readings();
    // Picks out the two meters ticked above, 20003 being WATER_1201 and 20010 FIRE, so that other
    // readings on the server do not matter.
    const ours = sent.filter((r) => r.meterId === '20003' || r.meterId === '20010');
    expect(ours.map((r) => r.meterId)).toEqual(['20003', '20010']);
    // Each record carries the body of its request, so one distinct body means both items travelled
    // together. Two identical requests would also give 1, but they would have made four ids in the
    // check above.
    expect(new Set(ours.map((r) => r.body)).size).toBe(1);
    // `toMatchObject` lets the items carry further fields, but the array must have exactly these
    // two entries in this order.
    expect(JSON.parse(ours[0].body)).toMatchObject([
      { id: '20003', readFlat: '100.4', readAll: '100.4', projectId: '1001', readMeterStatus: '1' },
      { id: '20010', readFlat: '640', readAll: '640', projectId: '1001' },
    ]);
    // Multi-select stays on; the reload cleared every tick.
    expect(await host.tab.getByRole('checkbox', { checked: true }).count()).toBe(0);

    await host.showTab('已提交');
    await host.tab.getByText(WATER_1201).waitFor();
    await host.tab.getByText(FIRE).waitFor();
  });

  test('a refused "提交" keeps the row; a sent one goes, and the whole store is listed again', async () => {
    const host = await hostWithSavedReadings();
    // Kept in a constant because `unroute` has to be given the same function that `route` got; an
    // equal-looking new one would leave the refusal in place.
    const submission = (url: URL) => url.pathname.endsWith('/addReadMeter');
    // The refusal is in the body (`state` false) under HTTP status 200, so the app has to read the
    // answer and cannot go by the status. Its `message` is the text of the toast awaited below.
    await host.context.route(submission, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"state":false,"value":null,"message":"抄表失败"}',
      }),
    );
    await host.row(SHOP).getByRole('button', { name: '提交', exact: true }).click();
    await host.toast('抄表失败').waitFor();
    expect(await host.unsubmittedNames()).toEqual([WATER_1201, FIRE, SHOP, BUILDING_1]);
    await host.context.unroute(submission);

    await host.tab.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('checkbox', { name: '三级水表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await poll(() => host.unsubmittedNames()).toEqual([WATER_1201, SHOP]);

    await host.row(SHOP).getByRole('button', { name: '提交', exact: true }).click();
    await host.toast('提交成功').waitFor();
    // FIRE and BUILDING_1 were hidden by the third-level filter a moment ago; their return shows
    // that the reload after a submission drops the filter.
    await poll(() => host.unsubmittedNames()).toEqual([WATER_1201, FIRE, BUILDING_1]);
    const sent = await demo.readings();
    // The refused attempt was answered by the route and never reached the server, so only the
    // second press counts here.
    expect(sent.filter((r) => r.meterId === '20011')).toHaveLength(1);
  });
});

/** The detail card's rows as label → value, labels with their line breaks. */
async function detailRows(host: TestHost): Promise<[string, string][]> {
  const card = host.top.getByRole('region', { name: '仪表详情' });
  // `evaluateAll` does not wait for elements: without this line a card not yet drawn would give an
  // empty list.
  await card.waitFor();
  return card
    .locator('.md-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    ) as Promise<[string, string][]>;
}

async function detailValue(host: TestHost, label: string): Promise<string | undefined> {
  // Reads the card afresh at each call, so it can be used inside `poll`. A label that is not on
  // the card gives undefined, unlike a row with an empty value, which gives ''.
  return new Map(await detailRows(host)).get(label);
}

/**
 * Goes through the reading page, so the stack is the list, the reading page and the detail page:
 * three pages.
 */
async function openDetailFromMenu(host: TestHost, name: string): Promise<void> {
  await host.openReading(name);
  await host.top.getByRole('button', { name: '更多' }).click();
  await host.top.getByRole('menuitem', { name: '仪表信息' }).click();
  await poll(() => host.pages()).toBe(3);
  await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
}

describe('detail pages', () => {
  test('a water meter: the server data, the location text and the three groups', async () => {
    const host = await openedHost();
    await openDetailFromMenu(host, WATER_1201);
    // The card can stand there before its values do, so one value is awaited before all rows are
    // compared at once.
    await poll(() => detailValue(host, '公称口径(mm)')).toBe('20');
    expect(await detailRows(host)).toEqual([
      ['安装位置', '1单元1栋1号楼12层'],
      ['覆盖面积(㎡)', '89.5'],
      ['初始读数', '12.0'],
      ['公称口径(mm)', '20'],
      ['计量等级', 'B级'],
      ['最小流量', '0.03'],
      ['最小读数(m³)', '0'],
      ['最大读数(m³)', '99999'],
      ['上级表表号', 'SB202320002'],
      // the server's own old number, not the current one
      ['旧表表号', ''],
    ]);
    await host.top.getByRole('heading', { name: WATER_1201 }).waitFor();
    // Two dividers separate three groups.
    expect(await host.top.locator('.md-divider').count()).toBe(2);
    // No actions on the header card, no menu in the title bar.
    expect(await host.top.getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await host.top.getByRole('button', { name: '仪表详情' }).count()).toBe(0);

    // Back leads to the reading page underneath, not straight to the list.
    await host.top.getByRole('button', { name: '返回' }).click();
    await poll(() => host.pages()).toBe(2);
  });

  test('an electric meter from the header card: two-line labels paired with their fields', async () => {
    const host = await openedHost();
    await host.openReading('1号楼1单元1201电表');
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.pages()).toBe(3);
    await poll(() => detailValue(host, '电压(V)')).toBe('220');
    const rows = await detailRows(host);
    expect(rows.map(([label]) => label)).toEqual([
      '安装位置',
      '覆盖面积(㎡)',
      '初始读数',
      '电流(A)',
      '电压(V)',
      '频率(Hz)',
      '功率因数(￠)',
      '正向有用功电\n读数(KWH)',
      '反向有用功电\n读数(HWH)',
      '总有用功电读\n数(KW)',
      '最大电流(A)',
      '倍率',
      '上级表表号',
      '旧表表号',
    ]);
    // Checks the pairing by value: with two labels swapped, 1520.5 and 0 would stand under the
    // wrong direction.
    expect(Object.fromEntries(rows)).toMatchObject({
      初始读数: '13.0',
      '频率(Hz)': '50',
      '功率因数(￠)': '0.95',
      '正向有用功电\n读数(KWH)': '1520.5',
      '反向有用功电\n读数(HWH)': '0',
      '总有用功电读\n数(KW)': '13.0',
      倍率: '1',
    });
    const label = host.top.locator('dt').filter({ hasText: '正向有用功电' });
    // A line break in the text alone does not prove two lines on screen, since HTML normally
    // collapses it to a space; a box taller than 25 px does.
    expect((await label.boundingBox())!.height).toBeGreaterThan(25);
  });

  test('any other meter type: the short card with a gap instead of dividers', async () => {
    const host = await openedHost();
    await openDetailFromMenu(host, '1号楼燃气总表');
    // Unit and floor are empty texts here, not absent: they show as nothing.
    await poll(() => detailValue(host, '安装位置')).toBe('单元1栋1号楼层');
    expect((await detailRows(host)).map(([label]) => label)).toEqual([
      '安装位置',
      '覆盖面积(㎡)',
      '初始读数',
      '倍率',
      '上级表表号',
      '旧表表号',
    ]);
    expect(await host.top.locator('.md-divider').count()).toBe(0);
  });

  test('offline: the failure toast, then the stored meter', async () => {
    const host = await openedHost();
    // The fallback reads the device store, which the sync fills.
    await host.waitForStoredMeters();
    await host.openReading(WATER_1201);
    // Cut off only after the sync and the opening of the reading page, so that the failure falls
    // on the detail page's request.
    await host.context.route(
      (url) => url.pathname.includes('/getExchange/'),
      (route) => route.abort(),
    );
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.toast('网络出错').waitFor();
    // The stored row went through the sync, whose old number is the meter's current one.
    await poll(() => detailValue(host, '旧表表号')).toBe('SB202320003');
    expect(await detailValue(host, '安装位置')).toBe('1单元1栋1号楼12层');
    await host.top.getByRole('heading', { name: WATER_1201 }).waitFor();
  });

  test('offline and not stored: the empty page', async () => {
    // `start` rather than `opened`: the routes below must be in place before `open` sets off the
    // meter download.
    const host = await TestHost.start(demo);
    // The meter download fails, so the device store stays empty.
    await host.context.route(
      (url) =>
        url.pathname.endsWith('/resource-basic-info-meter/meter') ||
        url.pathname.includes('/getExchange/'),
      (route) => route.abort(),
    );
    await host.open();
    // The failed download's own toast goes first, so that the next one is the detail page's
    // (on a fast machine it may have come and gone already).
    await host
      .toast('网络出错')
      .waitFor({ timeout: 5000 })
      .catch(() => {});
    await poll(() => host.module.locator('.adm-toast-main').count()).toBe(0);
    await host.openReading(WATER_1201);
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.toast('网络出错').waitFor();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    // A fixed wait, as there is no change to poll for: the empty card looks the same before and
    // after, and late data would need a moment to show up.
    await host.page.waitForTimeout(300);
    const rows = await detailRows(host);
    // Absent parts of the location show as dashes, unlike the empty texts of the gas meter above,
    // which show as nothing.
    expect(rows[0]).toEqual(['安装位置', '--单元--栋==--层']);
    expect(rows.slice(1).every(([, value]) => value === '')).toBe(true);
    expect(await host.top.locator('.mci-name').textContent()).toBe('');
  });
});
