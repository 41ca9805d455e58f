import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { collectConsole, distDir, launchBrowser, phoneContext } from './harness';

let server: DemoServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function newPage(desktop = true): Promise<{ page: Page; lines: string[] }> {
  const context = desktop
    ? await browser.newContext({ viewport: { width: 1280, height: 900 } })
    : await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  return { page, lines: collectConsole(page) };
}

async function waitForLine(lines: string[], line: string): Promise<void> {
  await expect.poll(() => lines.includes(line), POLL).toBe(true);
}

const POLL = { timeout: 10000 };
const logEntry = (page: Page, type: string) => page.locator(`.log li[data-type="${type}"]`);

describe('browser host', () => {
  test('opens the module, masks the token, pops the container and reopens it', async () => {
    const { page, lines } = await newPage();
    await page.goto(`${server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);

    await page.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => logEntry(page, 'open').count(), POLL).toBe(1);
    const openText = await logEntry(page, 'open').innerText();
    expect(openText).toContain('"Authorization":"***"');
    expect(openText).toContain('MeterReadingLlsitPage');
    expect(await page.locator('.log').innerText()).not.toContain('demo-token');
    await waitForLine(lines, 'AppLifecycleObserver - onPagePush');
    await waitForLine(lines, 'AppLifecycleObserver - onPageShow');

    const module = page.frameLocator('iframe');
    await module.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => logEntry(page, 'pop').count(), POLL).toBe(1);
    expect(await logEntry(page, 'pop').innerText()).toContain('{"type":"pop","result":{}}');
    await waitForLine(lines, 'AppLifecycleObserver - onPagePop');
    await page.getByText('模块已关闭容器').waitFor();

    await page.getByRole('button', { name: '重新打开' }).click();
    await expect.poll(() => logEntry(page, 'open').count(), POLL).toBe(2);
    await expect.poll(() => page.getByText('模块已关闭容器').count(), POLL).toBe(0);
    await module.getByRole('button', { name: '返回' }).first().waitFor();
  });

  test('a covered page stays mounted, hidden and inert, until it is uncovered', async () => {
    const { page, lines } = await newPage();
    await page.goto(`${server.url}/host.html`);
    await page.getByRole('button', { name: '打开' }).click();
    const module = page.frameLocator('iframe');
    await module.getByRole('button', { name: /小区市政进水总表/ }).click();
    const list = module.locator('[data-page="MeterReadingLlsitPage"]');
    const reading = module.locator('[data-page="WaterMeterReadingPage"]');
    await reading.waitFor();
    const state = () =>
      list.evaluate((el) => ({
        visibility: getComputedStyle(el).visibility,
        display: getComputedStyle(el).display,
        inert: el.hasAttribute('inert'),
        mounted: el.childElementCount > 0,
      }));
    expect(await state()).toEqual({
      visibility: 'hidden',
      display: 'block',
      inert: true,
      mounted: true,
    });
    await waitForLine(lines, 'AppLifecycleObserver - onPageHide');

    const popsBefore = lines.filter((l) => l === 'AppLifecycleObserver - onPagePop').length;
    await module.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => reading.count(), POLL).toBe(0);
    expect(await state()).toEqual({
      visibility: 'visible',
      display: 'block',
      inert: false,
      mounted: true,
    });
    expect(lines.filter((l) => l === 'AppLifecycleObserver - onPagePop').length).toBe(
      popsBefore + 1,
    );
    expect(await logEntry(page, 'pop').count()).toBe(0);
  });

  test('lifecycle buttons reach the module as console lines', async () => {
    const { page, lines } = await newPage();
    await page.goto(`${server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    await page.getByRole('button', { name: '切到后台' }).click();
    await waitForLine(lines, 'AppLifecycleObserver - onBackground');
    await page.getByRole('button', { name: '回到前台' }).click();
    await waitForLine(lines, 'AppLifecycleObserver - onForground');
  });

  test('a host page that the host cannot show rejects the push', async () => {
    const { page } = await newPage();
    await page.goto(`${server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    // Posted from the module's window, as a feature pushing a name the route table lacks would.
    await page
      .frame({ url: /index\.html$/ })!
      .evaluate(() =>
        window.parent.postMessage(
          { type: 'push', id: 99, route: 'NoSuchHostPage', arguments: {} },
          location.origin,
        ),
      );
    await expect.poll(() => logEntry(page, 'pushResult').count(), POLL).toBe(1);
    expect(await logEntry(page, 'pushResult').innerText()).toContain(
      '宿主没有页面：NoSuchHostPage',
    );
  });
  test('the scanner page sends a picked demo meter back as "scan_result"', async () => {
    const { page } = await newPage();
    await page.goto(`${server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    await page
      .frame({ url: /index\.html$/ })!
      .evaluate(() =>
        window.parent.postMessage(
          { type: 'push', id: 1, route: 'FlutterScanPage', arguments: {} },
          location.origin,
        ),
      );
    const scan = page.getByRole('dialog', { name: 'FlutterScanPage' });
    await scan.getByRole('button', { name: /^20003 / }).click();
    await expect.poll(() => logEntry(page, 'event').count(), POLL).toBe(1);
    expect(await logEntry(page, 'pushResult').innerText()).toContain('"id":1,"error":null');
    expect(await logEntry(page, 'event').innerText()).toContain(
      '{"type":"event","name":"scan_result","arguments":{"params":{"oid":"20003"}}}',
    );
    expect(await scan.count()).toBe(0);
  });
});

describe('module bridge', () => {
  test('ignores a parent page of a foreign origin and tells it nothing', async () => {
    const { page, lines } = await newPage(false);
    const moduleUrl = `${server.url}/index.html`;
    // Another port is another origin.
    const foreignServer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<body><iframe id="m" src="${moduleUrl}" style="width:375px;height:700px"></iframe>
        <script>
          window.heard = [];
          addEventListener('message', (e) => window.heard.push(e.data));
        </script></body>`);
    });
    await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => foreignServer.close(() => resolve())));
    const foreign = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
    await page.goto(`${foreign}/foreign.html`);
    await expect.poll(() => page.frame({ url: moduleUrl }) !== null, POLL).toBe(true);
    await page.frame({ url: moduleUrl })!.waitForLoadState('load');
    await page.evaluate(() => {
      const frame = (document.getElementById('m') as HTMLIFrameElement).contentWindow!;
      frame.postMessage({ type: 'lifecycle', state: 'background' }, '*');
      frame.postMessage(
        { type: 'open', route: 'MeterReadingLlsitPage', arguments: { Authorization: 'stolen' } },
        '*',
      );
    });
    await waitForLine(lines, `忽略宿主消息：origin ${foreign} is not allowed`);
    expect(lines).not.toContain('AppLifecycleObserver - onBackground');
    expect(lines).not.toContain('AppLifecycleObserver - onPagePush');
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual(
      [],
    );
  });

  test('index.html alone says that no host app is there', async () => {
    const { page } = await newPage(false);
    await page.goto(`${server.url}/index.html`);
    await page.getByText('未检测到宿主应用。请通过 host.html 打开。').waitFor();
    expect(await page.getByRole('link', { name: 'host.html' }).getAttribute('href')).toBe(
      './host.html',
    );
  });
});
