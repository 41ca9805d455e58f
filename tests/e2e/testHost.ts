import { afterAll, beforeAll, beforeEach, expect, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import {
  FAKE_CAMERA_ARGS,
  collectConsole,
  desktopContext,
  distDir,
  launchBrowser,
  phoneContext,
} from './harness';

/** Waits on the module, long enough for a slow machine running several files at once. */
export const POLL = { timeout: 10000 };
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, POLL);

/** A row the demo server keeps of a submission: the meter and the request body as sent. */
export interface DemoRow {
  meterId: string;
  body: string;
}

/** The demo server and one Chromium for the tests of a file; contexts close with them. */
export interface DemoSuite {
  readonly server: DemoServer;
  readonly browser: Browser;
  newContext(kind?: 'phone' | 'desktop'): Promise<BrowserContext>;
  /** A page in a new context, with its console lines collected. */
  newPage(kind?: 'phone' | 'desktop'): Promise<{ page: Page; lines: string[] }>;
  /** The readings the server received. */
  readings(): Promise<DemoRow[]>;
  /** The meter exchanges the server received. */
  exchanges(): Promise<DemoRow[]>;
}

/**
 * Starts the demo server (in memory, serving the built module) and Chromium before the file's
 * tests and closes them after. With `resetEachTest`, every test starts from the seeded data, as
 * submissions change the server's previous readings and meters.
 */
export function setUpDemoSuite(
  options: {
    resetEachTest?: boolean;
    serve?: string;
    /** Delay before every API answer, ms. */
    latency?: number;
    /**
     * Whether a repeated reading item is stored again. On unless false: a test then sees every
     * reading the module sent twice, where the server's own dedupe would hide it.
     */
    keepRepeats?: boolean;
    /** The demo server takes photos (`--photos`). */
    photos?: boolean;
    /** Chromium's fake camera, granted. */
    camera?: boolean;
    /** Synthetic meters added to the demo project, as `--meters` adds them. */
    meters?: number;
  } = {},
): DemoSuite {
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await createDemoServer({
      port: 0,
      data: ':memory:',
      serve: options.serve ?? distDir,
      latency: options.latency,
      keepRepeats: options.keepRepeats ?? true,
      photos: options.photos,
      meters: options.meters,
    });
    browser = await launchBrowser(options.camera ? FAKE_CAMERA_ARGS : []);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const suite: DemoSuite = {
    get server() {
      if (!server) throw new Error('the demo server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async newContext(kind = 'phone') {
      const context = await (kind === 'phone' ? phoneContext : desktopContext)(suite.browser);
      contexts.push(context);
      return context;
    },
    async newPage(kind = 'phone') {
      const page = await (await suite.newContext(kind)).newPage();
      return { page, lines: collectConsole(page) };
    },
    readings: () => demoRows(suite.server, 'readings'),
    exchanges: () => demoRows(suite.server, 'exchanges'),
  };

  if (options.resetEachTest) {
    beforeEach(async () => {
      const response = await fetch(`${suite.server.url}/__demo/reset`, { method: 'POST' });
      if (!response.ok) throw new Error(`demo reset answered ${response.status}`);
    });
  }
  return suite;
}

async function demoRows(server: DemoServer, kind: 'readings' | 'exchanges'): Promise<DemoRow[]> {
  const response = await fetch(`${server.url}/__demo/${kind}`);
  return (await response.json()) as DemoRow[];
}

/** The launch context the demo server accepts, for the project with the seeded meters. */
/** Loads the storage page of the bench build (a fresh process) and hands it a launch context. */
export async function openStoragePage(
  page: Page,
  server: DemoServer,
  launch: Record<string, unknown>,
): Promise<void> {
  await page.goto(`${server.url}/bench.html`);
  await page.waitForFunction(() => 'storagePage' in window);
  await page.evaluate((context) => window.storagePage.launch(context), demoLaunch(server, launch));
}

export function demoLaunch(
  server: DemoServer,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    Authorization: 'demo-token',
    tenantid: 'demo-tenant',
    baseurl: `${server.url}/`,
    projectId: '1001',
    ...extra,
  };
}

export interface HostMessage {
  type: string;
  route?: string;
  id?: number;
  result?: unknown;
}

interface HostWindow {
  messages: HostMessage[];
  scanError: string | null;
}

export const EXCHANGE_FAILURE = '{"state":false,"value":null,"message":"换表服务暂不可用"}';

const LIST_LOAD_LABEL = '数据库取出来的长度';

// Each host has its own user, so its own pair of device databases.
let nextUser = 5000;

/**
 * A bare host on the module's origin: the module in an iframe, driven through its message
 * protocol. Every message the module sends is kept; pushes of host pages (the scanner) are
 * answered at once, with `failHostPushes`' error when set.
 */
export class TestHost {
  readonly module: FrameLocator;
  readonly userId = String(nextUser++);
  /** Console length when the meter list was last covered by a page the host opened. */
  private coveredAt = 0;

  private constructor(
    readonly suite: DemoSuite,
    readonly page: Page,
    readonly context: BrowserContext,
    readonly console: string[],
  ) {
    this.module = page.frameLocator('#module');
  }

  /**
   * A host with the module loaded and ready, not yet opened; in a new context unless one is
   * given (pages of one context share their storage, as pages of one WebView do).
   */
  static async start(suite: DemoSuite, shared?: BrowserContext): Promise<TestHost> {
    const context = shared ?? (await suite.newContext('phone'));
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(`${suite.server.url}/e2e-test-host`);
    await page.setContent(
      `<body style="margin:0"><iframe id="module" style="width:375px;height:812px;border:0"></iframe></body>`,
    );
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      w.messages = [];
      w.scanError = null;
      const frame = document.getElementById('module') as HTMLIFrameElement;
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow) return;
        const message = event.data as HostMessage;
        w.messages.push(message);
        if (message.type === 'push') {
          const answer = { type: 'pushResult', id: message.id, error: w.scanError };
          frame.contentWindow!.postMessage(answer, location.origin);
        }
      });
      frame.src = './index.html';
    });
    const host = new TestHost(suite, page, context, lines);
    // What the module printed last is the first clue when a test fails on a slow machine.
    onTestFailed(() => {
      const last = lines.slice(-40).map((l) => (l.length > 200 ? `${l.slice(0, 200)}…` : l));
      console.log(`module console, last lines:\n${last.join('\n')}`);
    });
    await poll(() => host.messages().then((m) => m.some((x) => x.type === 'ready'))).toBe(true);
    return host;
  }

  /** A started host that has opened the meter list. */
  static async opened(suite: DemoSuite, launch?: Record<string, unknown>): Promise<TestHost> {
    const host = await TestHost.start(suite);
    await host.open(launch);
    return host;
  }

  messages(): Promise<HostMessage[]> {
    return this.page.evaluate(() => (window as unknown as HostWindow).messages);
  }

  async send(message: unknown): Promise<void> {
    await this.page.evaluate((m) => {
      const frame = document.getElementById('module') as HTMLIFrameElement;
      frame.contentWindow!.postMessage(m, location.origin);
    }, message);
  }

  /** From now on pushes of host pages are answered with this error. */
  async failHostPushes(error: string): Promise<void> {
    await this.page.evaluate((e) => {
      (window as unknown as HostWindow).scanError = e;
    }, error);
  }

  /**
   * Opens the meter list with the demo launch context. Reading and replacement pages read the
   * threshold and the dictionary once, so this waits until the sync has stored both.
   */
  async open(launch: Record<string, unknown> = {}): Promise<void> {
    const args = demoLaunch(this.suite.server, {
      'api-response-handler': 'json',
      userId: this.userId,
      ...launch,
    });
    await this.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
    await this.module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
    await poll(() =>
      this.module
        .locator('body')
        .evaluate(
          () =>
            localStorage.getItem('METERCONFIG') !== null &&
            localStorage.getItem('METER_READING_DICTIONARY') !== null,
        ),
    ).toBe(true);
  }

  /** Sends the host event of a scanned code. */
  async scan(oid: string): Promise<void> {
    await this.scanEvent({ params: { oid } });
  }

  async scanEvent(args: unknown): Promise<void> {
    await this.send({ type: 'event', name: 'scan_result', arguments: args });
  }

  /** Pages on the module's stack, the meter list included. */
  pages(): Promise<number> {
    return this.module.locator('.page-layer').count();
  }

  /** The top page of the module's stack. */
  get top(): Locator {
    return this.module.locator('.page-layer').last();
  }

  async closed(): Promise<void> {
    await poll(() => this.pages()).toBe(1);
  }

  /** The newest toast of this text: an earlier one of the same text may still be fading out. */
  toast(text: string): Locator {
    return this.module.locator('.adm-toast-main').getByText(text, { exact: true }).last();
  }

  /** A meter's card in the meter list. */
  card(name: string): Locator {
    // Cards only: the chips above them ("水表", "电表") are buttons too.
    return this.module
      .locator('.ml-card')
      .and(this.module.getByRole('button', { name: new RegExp(name) }));
  }

  title(text: string): Locator {
    return this.module.getByRole('heading', { name: text, exact: true });
  }

  button(name: string): Locator {
    return this.module.getByRole('button', { name, exact: true });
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

  // The meter list's tabs.

  /** The tab panel in view. */
  get tab(): Locator {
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

  /** Names of the unsubmitted rows in list order, as the tab in view shows them now. */
  unsubmittedNames(): Promise<string[]> {
    return this.tab.locator('.us-card .ml-name').allTextContents();
  }

  /**
   * Shows the unsubmitted tab and gives its names once it has read the store since the meter
   * list was last covered: on its first showing, or when the page that covered it closed. The
   * tab prints the number of rows it read, so the names are taken when that many are shown.
   */
  async loadedUnsubmittedNames(): Promise<string[]> {
    await this.showTab('未提交');
    const cards = this.tab.locator('.us-card');
    await poll(async () => {
      const loads = this.console.slice(this.coveredAt).filter((l) => l.startsWith(LIST_LOAD_LABEL));
      const last = loads.at(-1);
      return (
        last !== undefined && Number(last.slice(LIST_LOAD_LABEL.length)) === (await cards.count())
      );
    }).toBe(true);
    return this.unsubmittedNames();
  }

  /** The unsubmitted row of a meter. */
  row(name: string): Locator {
    return this.tab.locator('.us-card').filter({ hasText: name });
  }

  /** The row with its swipe action around it. */
  swipeRow(name: string): Locator {
    return this.tab.locator('.us-swipe').filter({ hasText: name });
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
    const moves = Array.from({ length: 10 }, (_, i) => ({ x: from - (i + 1) * 20, y }));
    await this.touchDrag({ x: from, y }, moves);
  }

  /** One finger down at `start`, through `moves`, then lifted; as real touch input. */
  async touchDrag(start: { x: number; y: number }, moves: { x: number; y: number }[]) {
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    for (const point of moves) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // Opening meters.

  /** Opens a meter's reading page from the meter information tab. */
  async openReading(name: string): Promise<void> {
    const before = await this.pages();
    await this.showTab('仪表信息');
    await this.search(name);
    this.coveredAt = this.console.length;
    await this.tab.getByRole('button', { name: new RegExp(name) }).click();
    await poll(() => this.pages()).toBe(before + 1);
    await this.title('工程抄表/换表').waitFor();
    // The header card shows the loaded record; a press before that compares with nothing.
    await this.top
      .getByRole('region', { name: '仪表' })
      .getByRole('heading', { name, exact: true })
      .waitFor();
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
    this.coveredAt = this.console.length;
    for (let attempt = 0; ; attempt++) {
      const failures = this.scanFailures(id);
      await this.scan(id);
      await poll(
        async () => (await this.pages()) > before || this.scanFailures(id) > failures,
      ).toBe(true);
      if ((await this.pages()) > before) break;
      if (attempt === 30) throw new Error(`meter ${id} never reached the device store`);
      // Give the sync time before the next scan.
      await this.page.waitForTimeout(300);
    }
    expect(await this.pages()).toBe(before + 1);
    await this.title('工程抄表/换表').waitFor();
    if (loadedName) {
      await this.module.getByRole('region', { name: '仪表' }).getByText(loadedName).waitFor();
    }
  }

  /**
   * Waits until the sync has filled the device's meter store: a stored meter's scan then opens
   * its reading page, which is closed again. No toast is left on screen afterwards, so a later
   * toast is the answer to a later action.
   */
  async waitForStoredMeters(): Promise<void> {
    await this.openMeter(DEMO_IDS.waterMain);
    await this.top.getByRole('button', { name: '返回' }).click();
    await this.closed();
    await poll(() => this.module.locator('.adm-toast-main').count()).toBe(0);
  }

  // The reading pages.

  /** A text field of the top page. */
  input(label: string): Locator {
    return this.top.getByRole('textbox', { name: label });
  }

  /** A button of the top page's save and submit bar. */
  async press(button: '本地保存' | '提交'): Promise<void> {
    await this.top.locator('.sas').getByRole('button', { name: button }).click();
  }

  /** Saves a water reading on the device through the reading page ("本地保存"). */
  async saveWaterReading(name: string, total: string): Promise<void> {
    await this.openReading(name);
    const input = this.top.getByRole('textbox', { name: /读数\(总\)/ });
    await input.fill(total);
    await this.top.getByRole('button', { name: '本地保存' }).click();
    await poll(() => this.pages()).toBe(1);
  }

  // The replacement forms.

  field(name: string): Locator {
    return this.module.getByRole('textbox', { name, exact: true });
  }

  /** The text shown in a read-only row. */
  shown(label: string): Locator {
    return this.module
      .locator('.rp-row')
      .filter({ has: this.module.locator('.rp-label', { hasText: new RegExp(`^${label}\\*?$`) }) })
      .locator('.rp-value');
  }

  choice(label: string): Locator {
    return this.module.getByRole('button', { name: new RegExp(`^${label}\\s`) });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.choice(label).click();
    await this.module.getByRole('option', { name: option, exact: true }).click();
    await poll(() => this.module.getByRole('listbox').count()).toBe(0);
  }

  /**
   * Fills what the replacement's first step asks of a reader before 下一步: the new meter's
   * number (never the old one's) and its initial readings, which open empty.
   */
  async fillNewMeter(code = 'SB-NEW-1', reading = '1'): Promise<void> {
    await this.field('仪表编号').fill(code);
    for (const register of ['总', '平', '尖', '峰', '谷']) {
      const field = this.field(`初始读数(${register})`);
      if ((await field.count()) > 0) await field.fill(reading);
    }
  }

  /**
   * Replaces the meter from its reading page with a new one starting at `start`; back on that
   * page once the server took it.
   */
  async replaceFromReading(name: string, start: string, code = 'SB-NEW-1'): Promise<void> {
    await this.openReading(name);
    await this.button('换表').click();
    await this.title('工程换表').waitFor();
    await poll(() => this.field('仪表编号').inputValue()).not.toBe('');
    await this.fillNewMeter(code, start);
    await this.next();
    await this.title('空间属性').waitFor();
    await this.next();
    await this.button('提交').click();
    await this.toast('提交成功').waitFor();
    await this.title('工程抄表/换表').waitFor();
    await poll(() => this.pages()).toBe(2);
  }

  async next(expectToast?: string): Promise<void> {
    await this.button('下一步').click();
    if (expectToast) await this.toast(expectToast).waitFor();
  }

  /** Makes the server's exchange endpoints answer with a failure until the returned undo. */
  async failExchange(which: 'getExchange' | 'exchangeMeter'): Promise<() => Promise<void>> {
    const pattern = `**/${which}**`;
    await this.context.route(pattern, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: EXCHANGE_FAILURE }),
    );
    return () => this.context.unroute(pattern);
  }
}
