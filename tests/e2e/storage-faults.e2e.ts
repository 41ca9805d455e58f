import { describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { TestHost, setUpDemoSuite } from './testHost';
import type { DemoSuite } from './testHost';

// Storage faults as the browser makes them: a full device (a quota override of one byte, which
// refuses every write that needs room), and two pages of one user on the fallback storage where
// there are no Web Locks (iOS before 15.4).

const demo = setUpDemoSuite({ resetEachTest: true });

const FULL = '存储空间已满，请先提交或删除已保存的读数';
const DRAFT_FAILED = '草稿未能保存，请尽快保存读数';
const IN_USE = '本地数据库不可用：数据库正被另一个页面使用';
const WATER_1201 = '1号楼1单元1201水表';
const FIRE = '地下车库消防水表';
const SHOP = '商业街S-105商铺水表';

/**
 * Runs in the SQL worker before its bundle. Chromium applies a quota override to IndexedDB only
 * where the origin has not used it yet, so here the full disk is the browser's own failure,
 * played on a message of the test: every put's transaction aborts with QuotaExceededError and
 * the connection is closed under the page, as Chromium does when the disk is full.
 */
function fullDiskInWorker(): void {
  let full = false;
  new BroadcastChannel('storage-faults').onmessage = (event: MessageEvent<boolean>) => {
    full = event.data;
  };
  const put = IDBObjectStore.prototype.put;
  const refused = new WeakSet<IDBTransaction>();
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    if (!full) return put.apply(this, args);
    const tx = this.transaction;
    if (!refused.has(tx)) {
      refused.add(tx);
      const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      Object.defineProperty(tx, 'error', { value: error });
      tx.abort();
      setTimeout(() => {
        tx.db.close();
        tx.db.dispatchEvent(new Event('close'));
      }, 0);
    }
    return {} as IDBRequest<IDBValidKey>;
  };
}

/**
 * A phone context whose SQL worker finds no sync access handles, so that it keeps its files in
 * IndexedDB images; `withoutLocks` takes the Web Locks API from its pages and worker as well.
 */
async function fallbackContext(suite: DemoSuite, withoutLocks = false): Promise<BrowserContext> {
  const context = await suite.newContext('phone');
  const prelude =
    'delete FileSystemFileHandle.prototype.createSyncAccessHandle;' +
    (withoutLocks ? 'delete WorkerNavigator.prototype.locks;' : '') +
    `(${fullDiskInWorker.toString()})();`;
  await context.route(/\/assets\/sqlWorker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + '\n' + (await response.text()) });
  });
  if (withoutLocks) {
    await context.addInitScript(() => {
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
  }
  return context;
}

/** Makes the device full (true) or gives it room again: a quota override on OPFS. */
type FullDevice = (full: boolean) => Promise<void>;

async function opfsFullDevice(host: TestHost): Promise<FullDevice> {
  const cdp = await host.context.newCDPSession(host.page);
  const origin = new URL(demo.server.url).origin;
  // One byte: every write that needs room is refused.
  return async (full) => {
    await cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: 1 } : { origin });
  };
}

function fallbackFullDevice(host: TestHost): FullDevice {
  return (full) =>
    host.page.evaluate((on) => new BroadcastChannel('storage-faults').postMessage(on), full);
}

/**
 * Types a water reading on a page whose copy of the file is older than the stored one: its
 * draft, the first write, is refused; the page reads the stored file again, and its save goes
 * onto what the other page stored.
 */
async function typeRefusedThenSave(host: TestHost, name: string, total: string): Promise<void> {
  await host.openReading(name);
  await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill(total);
  await host.toast(IN_USE).waitFor();
  await host.top.getByRole('alert').filter({ hasText: DRAFT_FAILED }).waitFor();
  await host.press('本地保存');
  await host.toast('保存成功').waitFor();
  await host.closed();
}

describe('a full device', () => {
  test.each([
    ['OPFS', false],
    ['the fallback storage', true],
  ])(
    'on %s: drafts and saves say so, and saving works again once there is room',
    async (_, fallback) => {
      const context = fallback ? await fallbackContext(demo) : await demo.newContext('phone');
      const host = await TestHost.start(demo, context);
      await host.open();
      await host.openReading(WATER_1201);
      const setFull = fallback ? fallbackFullDevice(host) : await opfsFullDevice(host);
      await setFull(true);

      // The draft is the first write refused: the reason is told, and the bar stays.
      await host.top.getByRole('textbox', { name: /读数\(总\)/ }).fill('100.4');
      await host.toast(FULL).waitFor();
      await host.top.getByRole('alert').filter({ hasText: DRAFT_FAILED }).waitFor();
      await host.press('本地保存');
      await host.module
        .locator('.adm-toast-main')
        .getByText(/^保存失败/)
        .waitFor();
      expect(await host.pages()).toBe(2);
      expect(await host.top.getByRole('alert').filter({ hasText: DRAFT_FAILED }).count()).toBe(1);

      // Room again, no reload: the same page saves.
      await setFull(false);
      await host.press('本地保存');
      await host.toast('保存成功').waitFor();
      await host.closed();
      expect(await host.loadedUnsubmittedNames()).toEqual([WATER_1201]);
      const storage = host.console.filter((line) => line.startsWith('本地存储：'));
      expect(storage.length).toBe(fallback ? 1 : 0);
    },
  );
});

describe('two pages of one user without Web Locks, on the fallback storage', () => {
  test('the page whose image is older is refused, reads the stored one, and nothing is lost', async () => {
    const context = await fallbackContext(demo, true);
    const first = await TestHost.start(demo, context);
    await first.open();
    const second = await TestHost.start(demo, context);
    await second.open({ userId: first.userId });
    // Both pages have read the user's unsubmitted file.
    expect(await first.loadedUnsubmittedNames()).toEqual([]);
    expect(await second.loadedUnsubmittedNames()).toEqual([]);

    await first.saveWaterReading(WATER_1201, '100.4');
    await first.toast('保存成功').waitFor();

    await typeRefusedThenSave(second, FIRE, '640');
    await typeRefusedThenSave(first, SHOP, '318.25');

    const third = await TestHost.start(demo, context);
    await third.open({ userId: first.userId });
    expect((await third.loadedUnsubmittedNames()).sort()).toEqual([WATER_1201, FIRE, SHOP].sort());
  });
});
