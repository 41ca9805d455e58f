import { expect, test } from 'vitest';
import { TestHost, demoLaunch, poll, setUpDemoSuite } from './testHost';

// A WebView whose localStorage throws on every touch (storage blocked, a private mode): the
// pages still work from the server and the SQLite stores.

const demo = setUpDemoSuite({ resetEachTest: true });

test('with localStorage throwing, the list, a reading page and the replacement still work', async () => {
  const context = await demo.newContext('phone');
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const host = await TestHost.start(demo, context);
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
  await poll(() => host.pages()).toBe(2);
  await host.input('本期读数(总)').fill('100.4');
  await host.press('本地保存');
  await host.toast('保存成功').waitFor();
  await host.closed();
  expect(errors).toEqual([]);
  expect(host.console.filter((l) => /Uncaught|SecurityError/.test(l))).toEqual([]);
});
