/*
 * Runs the built module in a real browser and checks its message traffic with the page around it.
 * The first group opens host.html on a desktop-sized page and compares the host's `.log` entries
 * with the console lines gathered in `lines`. The second loads index.html under a parent of
 * another origin, then with no parent at all. Messages and console output arrive asynchronously,
 * so the tests wait for an entry, a line or an element before they assert that something else is
 * absent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, onTestFinished, test } from 'vitest';
import type { Page } from 'playwright-core';
import { POLL, setUpDemoSuite } from './testHost';

const demo = setUpDemoSuite();

/**
 * Counts whole-line matches over everything collected so far, lines from before the call included.
 * To wait for a repeat, pass the total expected, not 1.
 */
async function waitForLine(lines: string[], line: string, times = 1): Promise<void> {
  await expect
    .poll(() => lines.filter((l) => l === line).length, POLL)
    .toBeGreaterThanOrEqual(times);
}

/** A push posted from the module's window to the browser host page. */
async function pushFromModule(page: Page, id: number, route: string): Promise<void> {
  // The callback runs inside the module's frame, where this function's variables do not exist, so
  // id and route travel as its argument. The `!` needs the frame to be there already, which is why
  // callers wait for the `ready` entry first.
  await page
    .frame({ url: /index\.html$/ })!
    .evaluate(
      (m) =>
        window.parent.postMessage(
          { type: 'push', id: m.id, route: m.route, arguments: {} },
          location.origin,
        ),
      { id, route },
    );
}

/**
 * A locator is looked up again at each use, so polling its count sees entries added later.
 */
const logEntry = (page: Page, type: string) => page.locator(`.log li[data-type="${type}"]`);

describe('browser host', () => {
  test('opens the module, masks the token, pops the container and reopens it', async () => {
    const { page, lines } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);

    await page.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => logEntry(page, 'open').count(), POLL).toBe(1);
    const openText = await logEntry(page, 'open').innerText();
    expect(openText).toContain('"Authorization":"***"');
    expect(openText).toContain('MeterReadingLlsitPage');
    // Searches the whole log, not just the `open` entry, so a token printed by another entry fails
    // the test too.
    expect(await page.locator('.log').innerText()).not.toContain('demo-token');
    await waitForLine(lines, 'AppLifecycleObserver - onPagePush');
    await waitForLine(lines, 'AppLifecycleObserver - onPageShow');

    const module = page.frameLocator('iframe');
    // `first()` is needed where several 返回 buttons may match, because Playwright refuses to click
    // an ambiguous locator.
    await module.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => logEntry(page, 'pop').count(), POLL).toBe(1);
    expect(await logEntry(page, 'pop').innerText()).toContain('{"type":"pop","result":{}}');
    await waitForLine(lines, 'AppLifecycleObserver - onPagePop');
    await page.getByText('模块已关闭容器').waitFor();

    await page.getByRole('button', { name: '重新打开' }).click();
    // The log keeps the entry of the first opening, so the reopened module brings the count to 2.
    await expect.poll(() => logEntry(page, 'open').count(), POLL).toBe(2);
    await expect.poll(() => page.getByText('模块已关闭容器').count(), POLL).toBe(0);
    await module.getByRole('button', { name: '返回' }).first().waitFor();
  });

  test('a covered page stays mounted, hidden and inert, until it is uncovered', async () => {
    const { page, lines } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await page.getByRole('button', { name: '打开' }).click();
    const module = page.frameLocator('iframe');
    await module.getByRole('button', { name: /小区市政进水总表/ }).click();
    const list = module.locator('[data-page="MeterReadingLlsitPage"]');
    const reading = module.locator('[data-page="WaterMeterReadingPage"]');
    await reading.waitFor();
    // Reads all four values in one evaluate, so they describe the same moment.
    const state = () =>
      list.evaluate((el) => ({
        visibility: getComputedStyle(el).visibility,
        display: getComputedStyle(el).display,
        inert: el.hasAttribute('inert'),
        mounted: el.childElementCount > 0,
      }));
    // With `display` still `block` the covered list keeps its layout box; `visibility` and `inert`
    // are what take it out of sight and out of reach.
    expect(await state()).toEqual({
      visibility: 'hidden',
      display: 'block',
      inert: true,
      mounted: true,
    });
    await waitForLine(lines, 'AppLifecycleObserver - onPageHide');

    // Taken before going back, so that the check below can demand exactly one more pop, whatever
    // was logged earlier.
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
    // Going back from an inner page stays within the module. A `pop` entry here would mean that
    // the host had been asked to close the container, as in the first test.
    expect(await logEntry(page, 'pop').count()).toBe(0);
  });

  test('lifecycle buttons reach the module as console lines', async () => {
    const { page, lines } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    await page.getByRole('button', { name: '切到后台' }).click();
    await waitForLine(lines, 'AppLifecycleObserver - onBackground');
    await page.getByRole('button', { name: '回到前台' }).click();
    // Lines are compared for equality, so this text must match the module's output letter for
    // letter, spelling included.
    await waitForLine(lines, 'AppLifecycleObserver - onForground');
  });

  test('a host page that the host cannot show rejects the push', async () => {
    const { page } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    // As a feature pushing a name the route table lacks would.
    await pushFromModule(page, 99, 'NoSuchHostPage');
    await expect.poll(() => logEntry(page, 'pushResult').count(), POLL).toBe(1);
    expect(await logEntry(page, 'pushResult').innerText()).toContain(
      '宿主没有页面：NoSuchHostPage',
    );
  });
  test('the scanner page sends a picked demo meter back as "scan_result"', async () => {
    const { page } = await demo.newPage('desktop');
    await page.goto(`${demo.server.url}/host.html`);
    await expect.poll(() => logEntry(page, 'ready').count(), POLL).toBe(1);
    await pushFromModule(page, 1, 'FlutterScanPage');
    const scan = page.getByRole('dialog', { name: '扫码' });
    // The name is anchored at its start and includes the space, so only a button whose label
    // begins with this id followed by a space matches.
    await scan.getByRole('button', { name: /^20003 / }).click();
    await expect.poll(() => logEntry(page, 'event').count(), POLL).toBe(1);
    // The push is answered at once with its own id and no error; the scanned value comes
    // separately, as an event.
    expect(await logEntry(page, 'pushResult').innerText()).toContain('"id":1,"error":null');
    expect(await logEntry(page, 'event').innerText()).toContain(
      '{"type":"event","name":"scan_result","arguments":{"params":{"oid":"20003"}}}',
    );
    expect(await scan.count()).toBe(0);
  });
});

describe('module bridge', () => {
  test('ignores a parent page of a foreign origin and tells it nothing', async () => {
    const { page, lines } = await demo.newPage('phone');
    const moduleUrl = `${demo.server.url}/index.html`;
    // Another port is another origin.
    const foreignServer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<body><iframe id="m" src="${moduleUrl}" style="width:375px;height:700px"></iframe>
        <script>
          window.heard = [];
          addEventListener('message', (e) => window.heard.push(e.data));
        </script></body>`);
    });
    // Port 0 lets the system choose a free port; the real one is read from `address()` below.
    await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.1', resolve));
    // Registered before the first assertion, so the server is closed even when the test fails.
    onTestFinished(() => new Promise<void>((resolve) => foreignServer.close(() => resolve())));
    const foreign = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;
    await page.goto(`${foreign}/foreign.html`);
    await expect.poll(() => page.frame({ url: moduleUrl }) !== null, POLL).toBe(true);
    // A message posted to a window that has no listener yet is lost, so the module's scripts must
    // have run before anything is sent.
    await page.frame({ url: moduleUrl })!.waitForLoadState('load');
    await page.evaluate(() => {
      const frame = (document.getElementById('m') as HTMLIFrameElement).contentWindow!;
      // The target `*` makes the browser deliver the message whatever the frame's origin, which
      // leaves the refusal to the module itself.
      frame.postMessage({ type: 'lifecycle', state: 'background' }, '*');
      frame.postMessage(
        { type: 'open', route: 'MeterReadingLlsitPage', arguments: { Authorization: 'stolen' } },
        '*',
      );
    });
    // Both messages have been turned away before anything is asserted about them.
    await waitForLine(lines, `忽略宿主消息：origin ${foreign} is not allowed`, 2);
    expect(lines).not.toContain('AppLifecycleObserver - onBackground');
    expect(lines).not.toContain('AppLifecycleObserver - onPagePush');
    // The parent records every message it receives from the start, so an empty list also rules out
    // a `ready` sent on loading.
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual(
      [],
    );
  });

  test('index.html alone says that no host app is there', async () => {
    const { page } = await demo.newPage('phone');
    await page.goto(`${demo.server.url}/index.html`);
    await page.getByText('未检测到宿主应用。请通过 host.html 打开。').waitFor();
    // `getAttribute` returns the href as written, not resolved, so this also checks that the link
    // is relative.
    expect(await page.getByRole('link', { name: 'host.html' }).getAttribute('href')).toBe(
      './host.html',
    );
  });
});
