import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { collectConsole, distDir, launchBrowser, phoneContext } from './harness';

let server: DemoServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
// Each test uses its own user, so its own pair of device databases.
let nextUser = 5000;

beforeAll(async () => {
  server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir });
  browser = await launchBrowser();
});

// Submissions change the server's meters; every test starts from the seeded data.
beforeEach(async () => {
  await fetch(`${server.url}/__demo/reset`, { method: 'POST' });
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

interface HostMessage {
  type: string;
  route?: string;
  id?: number;
}

/** The module in an iframe of a bare host page on its origin, driven through its protocol. */
class TestHost {
  readonly module: FrameLocator;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly console: string[],
  ) {
    this.module = page.frameLocator('#module');
  }

  static async start(): Promise<TestHost> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(`${server.url}/details-test-host`);
    await page.setContent(
      `<body style="margin:0"><iframe id="module" style="width:375px;height:812px;border:0"></iframe></body>`,
    );
    await page.evaluate(() => {
      const w = window as unknown as { messages: HostMessage[] };
      w.messages = [];
      const frame = document.getElementById('module') as HTMLIFrameElement;
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow) return;
        const message = event.data as HostMessage;
        w.messages.push(message);
        if (message.type === 'push') {
          const answer = { type: 'pushResult', id: message.id, error: null };
          frame.contentWindow!.postMessage(answer, location.origin);
        }
      });
      frame.src = './index.html';
    });
    const host = new TestHost(page, context, lines);
    await expect
      .poll(() => host.messages().then((m) => m.some((x) => x.type === 'ready')))
      .toBe(true);
    return host;
  }

  messages(): Promise<HostMessage[]> {
    return this.page.evaluate(() => (window as unknown as { messages: HostMessage[] }).messages);
  }

  async open(): Promise<void> {
    const args = {
      Authorization: 'demo-token',
      'api-response-handler': 'json',
      tenantid: 'demo-tenant',
      baseurl: `${server.url}/`,
      userId: String(nextUser++),
      projectId: '1001',
    };
    await this.page.evaluate(
      (m) => {
        const frame = document.getElementById('module') as HTMLIFrameElement;
        frame.contentWindow!.postMessage(m, location.origin);
      },
      { type: 'open', route: 'MeterReadingLlsitPage', arguments: args },
    );
    await this.module.getByRole('heading', { name: '工程抄表' }).waitFor();
  }

  pages(): Promise<number> {
    return this.module.locator('.page-layer').count();
  }

  toast(text: string) {
    return this.module.locator('.adm-toast-main').getByText(text, { exact: true });
  }

  /** The tab panel in view. */
  get tab() {
    return this.module.getByRole('tabpanel').filter({ visible: true });
  }

  async showTab(name: '仪表信息' | '未提交' | '已提交'): Promise<void> {
    await this.module.getByRole('tab', { name }).click();
  }

  async search(keyword: string): Promise<void> {
    const box = this.tab.getByRole('textbox', { name: '关键词' });
    if (!(await box.isVisible())) await this.tab.getByRole('button', { name: '打开搜索' }).click();
    await box.fill(keyword);
    await this.tab.getByRole('button', { name: '搜索', exact: true }).click();
  }

  /** Names of the unsubmitted rows in list order. */
  unsubmittedNames(): Promise<string[]> {
    return this.tab.locator('.us-card .ml-name').allTextContents();
  }

  /** The unsubmitted row of a meter. */
  row(name: string) {
    return this.tab.locator('.us-card').filter({ hasText: name });
  }

  /** The row with its swipe action around it. */
  swipeRow(name: string) {
    return this.tab.locator('.us-swipe').filter({ hasText: name });
  }

  /** The top page of the module's stack. */
  get top() {
    return this.module.locator('.page-layer').last();
  }

  /** Opens a meter's reading page from the meter information tab. */
  async openReading(name: string): Promise<void> {
    await this.showTab('仪表信息');
    await this.search(name);
    await this.tab.getByRole('button', { name: new RegExp(name) }).click();
    await expect.poll(() => this.pages()).toBe(2);
  }

  /** Saves a water reading on the device through the reading page ("本地保存"). */
  async saveWaterReading(name: string, total: string): Promise<void> {
    await this.openReading(name);
    const input = this.top.getByRole('textbox', { name: /读数\(总\)/ });
    await input.fill(total);
    await this.top.getByRole('button', { name: '本地保存' }).click();
    await expect.poll(() => this.pages()).toBe(1);
  }

  /** Whether the row's track has moved aside to show its action. */
  async isSwipedOpen(name: string): Promise<boolean> {
    const track = this.swipeRow(name).locator('.adm-swipe-action-track');
    const transform = await track.evaluate((el) => getComputedStyle(el).transform);
    return transform !== 'none' && !/matrix\(1, 0, 0, 1, 0, 0\)/.test(transform);
  }

  /** Swipes a row toward its start with a finger, revealing its delete action. */
  async swipeOpen(name: string): Promise<void> {
    const box = await this.row(name).boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 30;
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - step * 20, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

async function openedHost(): Promise<TestHost> {
  const host = await TestHost.start();
  await host.open();
  return host;
}

describe('unsubmitted tab', () => {
  test('an empty store shows the empty state; batch with nothing ticked sends nothing', async () => {
    const host = await openedHost();
    await host.showTab('未提交');
    await host.tab.getByText('暂无数据').waitFor();

    const before = (await listSubmissions()).length;
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    const bar = host.tab.getByRole('group', { name: '批量操作' });
    await bar.getByRole('button', { name: '批量提交' }).click();
    await host.toast('请选择要提交的数据').waitFor();
    expect((await listSubmissions()).length).toBe(before);
    expect(host.console.some((line) => line.includes('addReadMeter'))).toBe(false);
    await bar.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => bar.count()).toBe(0);
  });
});

async function listSubmissions(): Promise<unknown[]> {
  const response = await fetch(`${server.url}/__demo/readings`);
  return (await response.json()) as unknown[];
}

const WATER_1201 = '1号楼1单元1201水表'; // three_meter_water_3, previous 100
const FIRE = '地下车库消防水表'; // two_meter_water_2, previous 640
const SHOP = '商业街S-105商铺水表'; // three_meter_water_3, previous 318.25
const BUILDING_1 = '1号楼给水总表'; // two_meter_water_2, previous 3260

async function hostWithSavedReadings(): Promise<TestHost> {
  const host = await openedHost();
  await host.saveWaterReading(WATER_1201, '100.4');
  await host.saveWaterReading(FIRE, '640');
  await host.saveWaterReading(SHOP, '318.25');
  await host.saveWaterReading(BUILDING_1, '3260');
  await host.showTab('未提交');
  await expect.poll(() => host.unsubmittedNames()).toHaveLength(4);
  return host;
}

describe('unsubmitted tab with saved readings', () => {
  test('lists the store, groups a filter by the order of its keys, searches the store', async () => {
    const host = await hostWithSavedReadings();
    expect(await host.unsubmittedNames()).toEqual([WATER_1201, FIRE, SHOP, BUILDING_1]);
    await expect.poll(() => host.row(WATER_1201).textContent()).toContain('本期读数:100.4');

    await host.tab.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('checkbox', { name: '三级水表' }).click();
    await sheet.getByRole('checkbox', { name: '二级水表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    // Keys in dictionary order: all second-level meters first, then all third-level ones.
    await expect.poll(() => host.unsubmittedNames()).toEqual([FIRE, BUILDING_1, WATER_1201, SHOP]);

    await host.tab.getByRole('button', { name: '筛选' }).click();
    await sheet.getByRole('checkbox', { name: '商铺表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => host.unsubmittedNames()).toEqual([SHOP]);

    await host.search('');
    await host.toast('请输入').waitFor();
    await host.search('1201');
    await expect.poll(() => host.unsubmittedNames()).toEqual([WATER_1201]);
    await host.search('SB2023200');
    await expect.poll(() => host.unsubmittedNames()).toHaveLength(4);
  });

  test('"重新抄表" reopens the saved reading; the tab reloads when it closes', async () => {
    const host = await hostWithSavedReadings();
    await host.row(FIRE).getByRole('button', { name: '重新抄表' }).click();
    await expect.poll(() => host.pages()).toBe(2);
    const input = host.top.getByRole('textbox', { name: /读数\(总\)/ });
    await expect.poll(() => input.inputValue()).toBe('640');
    await input.fill('641');
    await host.top.getByRole('button', { name: '本地保存' }).click();
    // Read back from the device the saved row has no previous total, so the page asks.
    await host.module.getByRole('dialog').getByRole('button', { name: '提交' }).click();
    await expect.poll(() => host.pages()).toBe(1);
    await expect.poll(() => host.row(FIRE).textContent()).toContain('本期读数:641');
    expect(await host.unsubmittedNames()).toHaveLength(4);
  });

  test('delete asks first: "取消" keeps the row, "确定" removes it', async () => {
    const host = await hostWithSavedReadings();
    expect(await host.isSwipedOpen(SHOP)).toBe(false);
    await host.swipeOpen(SHOP);
    await expect.poll(() => host.isSwipedOpen(SHOP)).toBe(true);
    await host.swipeRow(SHOP).getByRole('button', { name: '删除' }).click();
    const dialog = host.module.getByRole('dialog').filter({ hasText: '是否删除未提交的数据' });
    await dialog.getByText('提示').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await host.unsubmittedNames()).toContain(SHOP);

    await host.swipeOpen(SHOP);
    await host.swipeRow(SHOP).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => host.unsubmittedNames()).toEqual([WATER_1201, FIRE, BUILDING_1]);
  });

  test('multi-select: no swipe actions; batch submit removes the sent rows, shown as submitted', async () => {
    const host = await hostWithSavedReadings();
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    await expect.poll(() => host.tab.getByRole('button', { name: '重新抄表' }).count()).toBe(0);
    expect(await host.tab.locator('.us-swipe').count()).toBe(0);
    await expect
      .poll(() => host.tab.getByRole('button', { name: '提交', exact: true }).count())
      .toBe(0);

    await host.tab.getByRole('checkbox', { name: `选择${FIRE}` }).click();
    await host.tab.getByRole('checkbox', { name: `选择${WATER_1201}` }).click();
    await expect.poll(() => host.tab.getByRole('checkbox', { checked: true }).count()).toBe(2);
    const bar = host.tab.getByRole('group', { name: '批量操作' });
    await bar.getByRole('button', { name: '批量提交' }).dblclick();
    await host.toast('提交成功').waitFor();
    await expect.poll(() => host.unsubmittedNames()).toEqual([SHOP, BUILDING_1]);

    // One request with both items in row order, however often the button was pressed.
    const sent = (await listSubmissions()) as { meterId: string; body: string }[];
    const ours = sent.filter((r) => r.meterId === '20003' || r.meterId === '20010');
    expect(ours.map((r) => r.meterId)).toEqual(['20003', '20010']);
    expect(new Set(ours.map((r) => r.body)).size).toBe(1);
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

  test('a failed "提交" keeps the row; a sent one goes, and the whole store is listed again', async () => {
    const host = await hostWithSavedReadings();
    const submission = (url: URL) => url.pathname.endsWith('/addReadMeter');
    await host.context.route(submission, (route) => route.abort());
    await host.row(SHOP).getByRole('button', { name: '提交', exact: true }).click();
    await host.toast('网络出错').waitFor();
    expect(await host.unsubmittedNames()).toEqual([WATER_1201, FIRE, SHOP, BUILDING_1]);
    await host.context.unroute(submission);

    await host.tab.getByRole('button', { name: '筛选' }).click();
    const sheet = host.module.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('checkbox', { name: '三级水表' }).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => host.unsubmittedNames()).toEqual([WATER_1201, SHOP]);

    await host.row(SHOP).getByRole('button', { name: '提交', exact: true }).click();
    await host.toast('提交成功').waitFor();
    await expect.poll(() => host.unsubmittedNames()).toEqual([WATER_1201, FIRE, BUILDING_1]);
    const sent = (await listSubmissions()) as { meterId: string }[];
    expect(sent.filter((r) => r.meterId === '20011')).toHaveLength(1);
  });
});

/** The detail card's rows as label → value, labels with their line breaks. */
async function detailRows(host: TestHost): Promise<[string, string][]> {
  const card = host.top.getByRole('region', { name: '仪表详情' });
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
  return new Map(await detailRows(host)).get(label);
}

async function openDetailFromMenu(host: TestHost, name: string): Promise<void> {
  await host.openReading(name);
  await host.top.getByRole('button', { name: '更多' }).click();
  await host.top.getByRole('menuitem', { name: '仪表信息' }).click();
  await expect.poll(() => host.pages()).toBe(3);
  await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
}

describe('detail pages', () => {
  test('a water meter: the server data, the location text and the three groups', async () => {
    const host = await openedHost();
    await openDetailFromMenu(host, WATER_1201);
    await expect.poll(() => detailValue(host, '公称口径(mm)')).toBe('20');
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
    expect(await host.top.locator('.md-divider').count()).toBe(2);
    // No actions on the header card, no menu in the title bar.
    expect(await host.top.getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await host.top.getByRole('button', { name: '仪表详情' }).count()).toBe(0);

    await host.top.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => host.pages()).toBe(2);
  });

  test('an electric meter from the header card: two-line labels paired with their fields', async () => {
    const host = await openedHost();
    await host.openReading('1号楼1单元1201电表');
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await expect.poll(() => host.pages()).toBe(3);
    await expect.poll(() => detailValue(host, '电压(V)')).toBe('220');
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
    expect((await label.boundingBox())!.height).toBeGreaterThan(25);
  });

  test('any other meter type: the short card with a gap instead of dividers', async () => {
    const host = await openedHost();
    await openDetailFromMenu(host, '1号楼燃气总表');
    // Unit and floor are empty texts here, not absent: they show as nothing.
    await expect.poll(() => detailValue(host, '安装位置')).toBe('单元1栋1号楼层');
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
    await host.openReading(WATER_1201);
    await host.context.route(
      (url) => url.pathname.includes('/getExchange/'),
      (route) => route.abort(),
    );
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.toast('网络出错').waitFor();
    // The stored row went through the sync, whose old number is the meter's current one.
    await expect.poll(() => detailValue(host, '旧表表号')).toBe('SB202320003');
    expect(await detailValue(host, '安装位置')).toBe('1单元1栋1号楼12层');
    await host.top.getByRole('heading', { name: WATER_1201 }).waitFor();
  });

  test('offline and not stored: the empty page', async () => {
    const host = await TestHost.start();
    // The meter download fails, so the device store stays empty.
    await host.context.route(
      (url) =>
        url.pathname.endsWith('/resource-basic-info-meter/meter') ||
        url.pathname.includes('/getExchange/'),
      (route) => route.abort(),
    );
    await host.open();
    await host.openReading(WATER_1201);
    await host.top.getByRole('button', { name: '仪表详情' }).click();
    await host.toast('网络出错').waitFor();
    await host.top.getByRole('heading', { name: '仪表信息' }).waitFor();
    await host.page.waitForTimeout(300);
    const rows = await detailRows(host);
    expect(rows[0]).toEqual(['安装位置', '--单元--栋==--层']);
    expect(rows.slice(1).every(([, value]) => value === '')).toBe(true);
    expect(await host.top.locator('.mci-name').textContent()).toBe('');
  });
});
