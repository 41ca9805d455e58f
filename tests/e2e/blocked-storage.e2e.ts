/*
 * Runs the module in a page where reading `localStorage` throws, and checks that its work goes on.
 * `blockedHost` installs the throwing getter and a toast recorder before any page script runs;
 * each test then opens the module with its own launch arguments. One test goes through the list, a
 * replacement page and a saved reading without an uncaught error, the other reads the recorded
 * toasts after a sync.
 */
import { expect, test } from 'vitest';
import { SETTINGS_NOT_KEPT_TEXT } from '../../src/storage/stores/sync';
import { TestHost, demoLaunch, poll, setUpDemoSuite } from './testHost';

// A WebView whose localStorage throws on every touch (storage blocked, a private mode): the
// pages still work from the server and the SQLite stores.

const demo = setUpDemoSuite({ resetEachTest: true });

/** A host whose pages' localStorage throws on every touch; each page notes the toasts it showed. */
async function blockedHost(): Promise<TestHost> {
  const context = await demo.newContext('phone');
  await context.addInitScript(() => {
    // The getter throws on the mere mention of `window.localStorage`, so even a check for its
    // existence needs a guard.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    const w = window as unknown as { toastsSeen: string[] };
    w.toastsSeen = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.adm-toast-main')) {
        const text = t.textContent?.trim() ?? '';
        // One toast can cause several mutations, so a text equal to the last one recorded is
        // dropped; the same text after a different toast is recorded again.
        if (text && w.toastsSeen.at(-1) !== text) w.toastsSeen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return TestHost.start(demo, context);
}

test('with localStorage throwing, the list, a reading page and the replacement still work', async () => {
  const host = await blockedHost();
  const errors: string[] = [];
  host.page.on('pageerror', (e) => errors.push(e.message));
  await host.send({
    type: 'open',
    route: 'MeterReadingLlsitPage',
    arguments: demoLaunch(demo.server, { userId: host.userId }),
  });
  await host.module.getByRole('heading', { name: '工程抄表', exact: true }).first().waitFor();
  await host.openReading('1号楼1单元1201水表');
  await host.button('换表').click();
  await host.title('工程换表').waitFor();
  await poll(() => host.shown('旧表表号').textContent()).toBe('SB202320003');
  await host.button('返回').click();
  // Back from the replacement, two pages remain: the list and the reading page on it.
  await poll(() => host.pages()).toBe(2);
  await host.input('本期读数(总)').fill('100.4');
  await host.press('本地保存');
  await host.toast('保存成功').waitFor();
  await host.closed();
  expect(errors).toEqual([]);
  expect(host.console.filter((l) => /Uncaught|SecurityError/.test(l))).toEqual([]);
});

test('with localStorage throwing, a sync says the settings were not kept and stores the meters', async () => {
  const host = await blockedHost();
  await host.send({
    type: 'open',
    route: 'MeterReadingLlsitPage',
    arguments: demoLaunch(demo.server, { userId: host.userId }),
  });
  await poll(() => host.console.some((l) => l.startsWith('仪表同步完成'))).toBe(true);
  await host.card('1号楼1单元1201水表').first().waitFor();
  const seen = () =>
    host.module
      .locator('body')
      .evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
  // Read from the record, not the screen, because the toast may be gone by the time of the poll.
  await poll(seen).toContain(SETTINGS_NOT_KEPT_TEXT);
  // The answers came: nothing says the network failed.
  expect((await seen()).filter((t) => t.startsWith('网络出错'))).toEqual([]);
});
