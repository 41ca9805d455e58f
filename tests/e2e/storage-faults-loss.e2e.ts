import { describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { onFallbackStorage } from './harness';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// The browser lost the saved readings' file between two starts (as after a full disk): the
// module says so with the count, keeps what remains, and starts afresh only when asked twice.

const demo = setUpDemoSuite({ resetEachTest: true });

const LOSS = '本机数据丢失：上次保存的 2 条读数无法读取，请联系管理员';
const READINGS = [
  ['1号楼1单元1201水表', '100.4'],
  ['地下车库消防水表', '640'],
] as const;

/**
 * Takes the user's saved readings' file away while no page of the module runs: from OPFS, or
 * from the fallback's IndexedDB; the record of what it held, outside the files, stays.
 */
async function loseReadingsFile(context: BrowserContext, userId: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${demo.server.url}/e2e-test-host`);
  await poll(() =>
    page.evaluate(async (file) => {
      try {
        const root = await navigator.storage.getDirectory();
        const stores = await root.getDirectoryHandle('stores').catch(() => null);
        await stores?.removeEntry(file, { recursive: true });
        for (const { name } of await indexedDB.databases()) {
          if (name && name !== 'meter-reading-held-rows') indexedDB.deleteDatabase(name);
        }
        return true;
      } catch {
        // The closed page's worker may hold the handles a moment longer.
        return false;
      }
    }, `${userId}tow.db`),
  ).toBe(true);
  await page.close();
}

describe.each([
  ['OPFS', false],
  ['the fallback storage', true],
])('the saved readings lost on %s', (_, fallback) => {
  test('the loss is told with its count at every start, and a fresh start needs two taps', async () => {
    const context = await demo.newContext('phone');
    if (fallback) await onFallbackStorage(context);
    const first = await TestHost.start(demo, context);
    await first.open();
    for (const [name, total] of READINGS) {
      await first.saveWaterReading(name, total);
      await first.toast('保存成功').waitFor();
    }
    await first.page.close();
    await loseReadingsFile(context, first.userId);

    for (const answer of ['知道了', '取消'] as const) {
      const host = await TestHost.start(demo, context);
      await host.open({ userId: first.userId });
      await host.dialog().getByText(LOSS, { exact: true }).waitFor();
      // What remains is used as it was: the meters are listed.
      expect(await host.card(READINGS[0][0]).count()).toBeGreaterThan(0);
      await host
        .dialog()
        .getByRole('button', { name: answer === '知道了' ? '知道了' : '重新开始' })
        .click();
      if (answer === '取消') await host.answer('确定重新开始？', '取消');
      await poll(() => host.dialog().count()).toBe(0);
      await host.page.close();
    }

    const host = await TestHost.start(demo, context);
    await host.open({ userId: first.userId });
    await host.dialog().getByText(LOSS, { exact: true }).waitFor();
    await host.dialog().getByRole('button', { name: '重新开始' }).click();
    await host.dialog().getByText('确定重新开始？').waitFor();
    await host
      .dialog()
      .filter({ hasText: '确定重新开始？' })
      .getByRole('button', { name: '重新开始' })
      .click();
    await host.toast('已重新开始，请重新打开页面').waitFor();
    await host.page.close();

    const fresh = await TestHost.start(demo, context);
    await fresh.open({ userId: first.userId });
    expect(await fresh.loadedUnsubmittedNames()).toEqual([]);
    await fresh.saveWaterReading(READINGS[0][0], READINGS[0][1]);
    await fresh.toast('保存成功').waitFor();
    expect(await fresh.dialog().count()).toBe(0);
  });
});
