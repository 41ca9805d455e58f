import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { setSetting } from '../../demo-server/db';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { collectConsole, distDir, launchBrowser, phoneContext } from './harness';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

let server: DemoServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
// Each test has its own user, so its own pair of device databases.
let nextUser = 7000;

beforeAll(async () => {
  server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

// Submissions change the previous readings on the server; every test starts from the seed.
beforeEach(async () => {
  await fetch(`${server.url}/__demo/reset`, { method: 'POST' });
});

interface HostMessage {
  type: string;
  route?: string;
  id?: number;
}

interface StoredReading {
  meterId: string;
  body: string;
}

async function readingsOf(meterId: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${server.url}/__demo/readings`);
  const all = (await response.json()) as StoredReading[];
  return all
    .filter((r) => r.meterId === meterId)
    .flatMap((r) => JSON.parse(r.body) as Record<string, unknown>[]);
}

async function rawBodiesOf(meterId: string): Promise<string[]> {
  const response = await fetch(`${server.url}/__demo/readings`);
  const all = (await response.json()) as StoredReading[];
  return all.filter((r) => r.meterId === meterId).map((r) => r.body);
}

/** The module in an iframe of a bare host page on its origin, driven through its protocol. */
class TestHost {
  readonly module: FrameLocator;

  constructor(
    readonly page: Page,
    readonly console: string[],
  ) {
    this.module = page.frameLocator('#module');
  }

  static async start(): Promise<TestHost> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(`${server.url}/reading-test-host`);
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
    const host = new TestHost(page, lines);
    await poll(() => host.messages().then((m) => m.some((x) => x.type === 'ready'))).toBe(true);
    return host;
  }

  messages(): Promise<HostMessage[]> {
    return this.page.evaluate(() => (window as unknown as { messages: HostMessage[] }).messages);
  }

  async send(message: unknown): Promise<void> {
    await this.page.evaluate((m) => {
      const frame = document.getElementById('module') as HTMLIFrameElement;
      frame.contentWindow!.postMessage(m, location.origin);
    }, message);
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
    await this.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
    await this.module.getByRole('heading', { name: '工程抄表', exact: true }).waitFor();
    // The reading page reads the threshold once, so let the sync store it first.
    await poll(() =>
      this.module.locator('body').evaluate(() => localStorage.getItem('METERCONFIG') !== null),
    ).toBe(true);
  }

  async scan(oid: string): Promise<void> {
    await this.send({ type: 'event', name: 'scan_result', arguments: { params: { oid } } });
  }

  pages(): Promise<number> {
    return this.module.locator('.page-layer').count();
  }

  topPage(): Locator {
    return this.module.locator('.page-layer').last();
  }

  private scanFailures(id: string): number {
    return this.console.filter((l) => l.startsWith('识别失败') && l.includes(`"${id}"`)).length;
  }

  /**
   * Opens a meter's reading page as a scan does. Until the sync has filled the store a scan
   * finds nothing, so a scan that was answered "识别失败" is repeated.
   */
  async openMeter(id: string, loadedName?: string): Promise<void> {
    const before = await this.pages();
    for (let attempt = 0; ; attempt++) {
      const failures = this.scanFailures(id);
      await this.scan(id);
      await poll(
        async () => (await this.pages()) > before || this.scanFailures(id) > failures,
      ).toBe(true);
      if ((await this.pages()) > before) break;
      if (attempt === 30) throw new Error(`meter ${id} never reached the device store`);
      await this.page.waitForTimeout(300);
    }
    expect(await this.pages()).toBe(before + 1);
    await this.module.getByRole('heading', { name: '工程抄表/换表' }).waitFor();
    if (loadedName) {
      await this.module.getByRole('region', { name: '仪表' }).getByText(loadedName).waitFor();
    }
  }

  input(label: string): Locator {
    return this.topPage().getByRole('textbox', { name: label });
  }

  async press(button: '本地保存' | '提交'): Promise<void> {
    await this.topPage().locator('.sas').getByRole('button', { name: button }).click();
  }

  dialog(): Locator {
    return this.module.getByRole('dialog');
  }

  /** Answers the question showing `message`; waits until it has gone. */
  async answer(message: string, button: '取消' | '提交'): Promise<void> {
    await this.dialog().getByText(message, { exact: true }).waitFor();
    const dialog = this.dialog().filter({ hasText: message });
    await dialog.getByRole('button', { name: button }).click();
    await poll(() => dialog.count()).toBe(0);
  }

  toast(text: string): Locator {
    return this.module.locator('.adm-toast-main').getByText(text, { exact: true });
  }

  async closed(): Promise<void> {
    await poll(() => this.pages()).toBe(1);
  }

  async unsubmittedNames(): Promise<string[]> {
    await this.module.getByRole('tab', { name: '未提交' }).click();
    const tab = this.module.getByRole('tabpanel').filter({ visible: true });
    await this.page.waitForTimeout(300);
    return tab.locator('.us-card .ml-name').allTextContents();
  }
}

async function openedHost(): Promise<TestHost> {
  const host = await TestHost.start();
  await host.open();
  return host;
}

const WATER100 = '1号楼1单元1201水表';
const deviation = (threshold: string) => `本期读数与上期读数差值大于${threshold}%请确认是否提交？`;

describe('water reading page', () => {
  test('previous 100, threshold 0.5: 99 refused, 100.5 asks, 100.4 submitted at once', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const page = host.topPage();
    await page.getByText('上期读数(总)').waitFor();
    await page.getByText('本期抄表日期').waitFor();
    await page.locator('b', { hasText: /^100$/ }).waitFor();

    const input = host.input('本期读数(总)');
    await input.fill('99');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();

    await input.fill('100.5');
    await host.press('提交');
    await host.answer(deviation('0.5'), '取消');
    expect(await host.pages()).toBe(2);
    expect(await readingsOf(DEMO_IDS.water100)).toEqual([]);

    await input.fill('100.4');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    const [item] = await readingsOf(DEMO_IDS.water100);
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
    expect(String(item.accountDate)).toMatch(/^\d{6}$/);
  });

  test('the input admits only digits and points, typed or pasted', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    await input.pressSequentially('-1a2,3.4');
    await expect.poll(() => input.inputValue()).toBe('123.4');
    // A paste arrives as one insertion of the whole text.
    await input.fill('');
    await input.focus();
    await host.page.keyboard.insertText('１2a.5-');
    await expect.poll(() => input.inputValue()).toBe('2.5');
    await input.fill('12e3 -5');
    expect(await input.inputValue()).toBe('1235');
  });

  test('a reading that is not a number is neither saved nor sent', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const input = host.input('本期读数(总)');
    await input.fill('100.2.3');
    await host.press('本地保存');
    await host.toast('请输入正确的读数').waitFor();
    await host.press('提交');
    await host.page.waitForTimeout(300);
    expect(await input.inputValue()).toBe('100.2.3');
    expect(await host.pages()).toBe(2);
    expect(await readingsOf(DEMO_IDS.water100)).toEqual([]);
    await input.fill('100.2');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
  });

  test.each([
    ['5', '105', '104.9'],
    ['', '100.5', '100.4'],
  ])('threshold %j: %s asks, %s is submitted at once', async (threshold, asks, passes) => {
    setSetting(server.db, 'meterConfig', threshold);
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
    expect((await readingsOf(DEMO_IDS.water100)).map((i) => i.readAll)).toEqual([passes]);
  });

  test('previous 0: a positive reading asks, an empty one is saved at once', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.waterNoPrevious, '1号楼1单元1202水表');
    const input = host.input('本期读数(总)');
    await input.fill('5');
    await host.press('本地保存');
    await host.answer(deviation('0.5'), '取消');
    await input.fill('');
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    expect(await host.unsubmittedNames()).toEqual(['1号楼1单元1202水表']);
  });

  test('readType "1" words the labels per occasion', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.waterReadType1, '1号楼2单元0801水表');
    const page = host.topPage();
    for (const label of ['上次读数(总)', '上次抄表日期', '本次抄表日期']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await host.input('本次读数(总)').waitFor();
  });
});

describe('electric reading page', () => {
  test('only the flat reading is checked; readAll is the sum of the four', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.electric200, '1号楼1单元1201电表');
    await host.input('本期读数(平)').fill('199');
    await host.press('提交');
    await host.toast('输入本期读数不能小于上期').waitFor();

    await host.input('本期读数(平)').fill('200');
    await host.input('本期读数(尖)').fill('10'); // below the previous sharp 30: accepted
    await host.input('本期读数(峰)').fill('80');
    await host.press('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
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
    await host.input('本期读数(尖)').fill('0.2');
    await host.press('提交');
    // Previous 0: any step up asks.
    await host.answer(deviation('0.5'), '提交');
    await host.toast('提交成功').waitFor();
    const [body] = await rawBodiesOf(DEMO_IDS.electricNoPrevious);
    expect(body).toContain('"readAll":"0.3"');
  });
});

describe('submitType gates', () => {
  test('"1": the already-read question, then the deviation question, then the submission', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.submitType1, '2号楼1单元1503水表');
    await host.input('本期读数(总)').fill('100');
    await host.press('提交');
    await host.answer('当前已抄表，请确认是否已抄表？', '取消');
    expect(await readingsOf(DEMO_IDS.submitType1)).toEqual([]);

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
    await host.input('本期读数(总)').fill('42.5');
    await host.press('提交');
    await host.toast('应收调整中，不能抄表').waitFor();
    expect(await host.pages()).toBe(2);
    await host.press('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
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
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.1');
    await host.input('本期读数(总)').fill('100.2');
    await host.press('本地保存');
    // The saved row holds no previous total, so the step up from 0 asks.
    await host.answer(deviation('0.5'), '提交');
    await host.toast('保存成功').waitFor();
    await host.closed();
    expect(await host.unsubmittedNames()).toEqual([WATER100]);

    await host.openMeter(DEMO_IDS.water100);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('100.2');
    await host.press('提交');
    await host.answer(deviation('0.5'), '提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    expect(await host.unsubmittedNames()).toEqual([]);
    expect((await readingsOf(DEMO_IDS.water100)).map((i) => i.readAll)).toEqual(['100.2']);
  });

  test('a double tap saves one row and sends one reading', async () => {
    const host = await openedHost();
    const doubleTap = (name: string) =>
      host
        .topPage()
        .locator('.sas')
        .getByRole('button', { name })
        .evaluate((el: HTMLElement) => {
          el.click();
          el.click();
        });

    await host.openMeter(DEMO_IDS.waterNoPrevious, '1号楼1单元1202水表');
    await host.input('本期读数(总)').fill('0');
    await doubleTap('本地保存');
    await host.toast('保存成功').waitFor();
    await host.closed();
    expect(await host.unsubmittedNames()).toEqual(['1号楼1单元1202水表']);

    await host.openMeter(DEMO_IDS.waterNoPrevious);
    await poll(() => host.input('本期读数(总)').inputValue()).toBe('0');
    await doubleTap('提交');
    await host.toast('提交成功').waitFor();
    await host.closed();
    await host.page.waitForTimeout(300);
    expect(await readingsOf(DEMO_IDS.waterNoPrevious)).toHaveLength(1);
  });
});

describe('title menu and header card', () => {
  test('water meter: both detail entries open the water detail page', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    const more = host.topPage().getByRole('button', { name: '更多' });
    await more.click();
    const menu = host.module.getByRole('menu');
    await expect
      .poll(() => menu.getByRole('menuitem').allTextContents())
      .toEqual(['仪表信息', '换表']);
    await host.page.keyboard.press('Escape');
    await poll(() => menu.count()).toBe(0);

    await more.click();
    await menu.getByRole('menuitem', { name: '仪表信息' }).click();
    await poll(() => host.topPage().getAttribute('data-page')).toBe('WaterMeterDetailPage');
    await host.topPage().getByRole('button', { name: '返回' }).click();
    await poll(() => host.pages()).toBe(2);

    await host.topPage().getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.topPage().getAttribute('data-page')).toBe('WaterMeterDetailPage');
  });

  test('a meter of another kind: the other detail page; "换表" does nothing', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.gas, '1号楼燃气总表');
    await host.topPage().getByRole('button', { name: '换表' }).click();
    await host.topPage().getByRole('button', { name: '更多' }).click();
    await host.module.getByRole('menuitem', { name: '换表' }).click();
    await host.page.waitForTimeout(300);
    expect(await host.pages()).toBe(2);
    expect((await host.messages()).filter((m) => m.type === 'push')).toEqual([]);

    await host.topPage().getByRole('button', { name: '仪表详情' }).click();
    await poll(() => host.topPage().getAttribute('data-page')).toBe('OtherMeterDetailPage');
  });

  test('the back button closes the reading page', async () => {
    const host = await openedHost();
    await host.openMeter(DEMO_IDS.water100, WATER100);
    await host.topPage().getByRole('button', { name: '返回' }).click();
    await host.closed();
  });
});
