import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
    await bar.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => bar.count()).toBe(0);
  });
});

async function listSubmissions(): Promise<unknown[]> {
  const response = await fetch(`${server.url}/__demo/readings`);
  return (await response.json()) as unknown[];
}
