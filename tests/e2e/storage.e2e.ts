/*
 * Calls the storage module through the storagePage object of the bench page and checks what stays
 * on the device. The tests load the page, hand it a launch context, then write or sync and read
 * the rows back. Opening the same page again drops everything held in memory, so what is read
 * afterwards comes from stored data. User id and base URL vary by launch, which is how separate
 * files and a failing network are set up.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { benchDistDir } from './harness';
import { openStoragePage, setUpDemoSuite } from './testHost';

// The storage module as built, on the bench page, against the demo server on the same origin.
// Each test has its own browser context, so its own OPFS.

const demo = setUpDemoSuite({ serve: benchDistDir });

/** Loads the page (a fresh process) and hands it a launch context. */
async function open(page: Page, launch: Record<string, unknown> = {}): Promise<void> {
  // The test's own values are spread last, so they can replace the default user; tests that keep
  // u1 across loads reach the same files.
  await openStoragePage(page, demo.server, { userId: 'u1', ...launch });
}

const ids = (page: Page, store: 'one' | 'tow') =>
  page.evaluate((s) => window.storagePage.ids(s), store);

describe('device databases in OPFS', () => {
  test('saved rows survive a reload', async () => {
    const page = await (await demo.newContext()).newPage();
    await open(page);
    await page.evaluate(() => window.storagePage.insert('tow', { id: 'r1', readAll: '12.5' }));
    await open(page);
    expect(await ids(page, 'tow')).toEqual(['r1']);
    expect(await page.evaluate(() => window.storagePage.toasts)).toEqual([]);
  });

  test('SQLite loads when the host serves its binary under another type than wasm', async () => {
    const context = await demo.newContext();
    const served: string[] = [];
    await context.route('**/*.wasm', async (route) => {
      const response = await route.fetch();
      served.push(new URL(route.request().url()).pathname);
      // Only the content type changes, the body stays. Streaming WebAssembly compilation rejects
      // any type but application/wasm, so SQLite has to load another way.
      await route.fulfill({ response, contentType: 'application/octet-stream' });
    });
    const page = await context.newPage();
    await open(page);
    await page.evaluate(() => window.storagePage.insert('tow', { id: 'r1' }));
    expect(await ids(page, 'tow')).toEqual(['r1']);
    // Proves that the binary went through the route above; otherwise the test could pass without
    // having changed its type.
    expect(served.some((path) => /sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true);
  });

  test('two user ids give two files', async () => {
    const page = await (await demo.newContext()).newPage();
    await open(page, { userId: 'alice' });
    await page.evaluate(() => window.storagePage.insert('tow', { id: 'a1' }));
    // The file name is the user id followed by the store name: alice and tow give alicetow.db.
    expect(await page.evaluate(() => window.storagePage.file('tow'))).toBe('alicetow.db');
    await open(page, { userId: 'bob' });
    expect(await page.evaluate(() => window.storagePage.file('tow'))).toBe('bobtow.db');
    expect(await ids(page, 'tow')).toEqual([]);
    await open(page, { userId: 'alice' });
    expect(await ids(page, 'tow')).toEqual(['a1']);
  });

  test('a second tab cannot have the files: it says so, and the first keeps its data', async () => {
    const context = await demo.newContext();
    const first = await context.newPage();
    await open(first);
    await first.evaluate(() => window.storagePage.insert('tow', { id: 'kept' }));
    const second = await context.newPage();
    await open(second);
    // Opening the second page does not throw; the refusal shows when it first asks for rows, as a
    // rejected call and one toast.
    await expect(second.evaluate(() => window.storagePage.ids('tow'))).rejects.toThrow();
    const toasts = await second.evaluate(() => window.storagePage.toasts);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBe('本地数据库不可用：数据库正被另一个页面使用');
    expect(await ids(first, 'tow')).toEqual(['kept']);
    // Both pages must be closed before the third opens, since a page still holding the files would
    // get it refused.
    await second.close();
    await first.close();
    const again = await context.newPage();
    await open(again);
    expect(await ids(again, 'tow')).toEqual(['kept']);
  });
});

describe('reference data sync', () => {
  test('a meter refresh whose request fails leaves the previous meters', async () => {
    const page = await (await demo.newContext()).newPage();
    await open(page);
    await page.evaluate(() => window.storagePage.refreshMeters());
    const before = await ids(page, 'one');
    // An empty list here would make the comparison after the failed refresh pass without proving
    // anything.
    expect(before.length).toBeGreaterThan(0);
    const one = await page.evaluate((id) => window.storagePage.find(id), before[0] ?? '');
    expect(one['oldNum']).toBe(one['meterEquipmentCode']);

    // Same user, so same files, but Chromium blocks requests to port 9 and the refresh fails at
    // once. The stored ids must then equal those read before, not an emptied or half-filled store.
    await open(page, { baseurl: 'http://127.0.0.1:9/' });
    await page.evaluate(() => window.storagePage.refreshMeters());
    expect(await page.evaluate(() => window.storagePage.toasts)).toEqual(['网络出错']);
    expect(await ids(page, 'one')).toEqual(before);
  });

  test('the configuration and dictionaries are stored as texts', async () => {
    const page = await (await demo.newContext()).newPage();
    await open(page);
    const stored = await page.evaluate(() => window.storagePage.refreshPreferences());
    expect(stored['METERCONFIG']).toBe('0.5');
    // A missing dictionary parses to null, so the map below throws and the test fails.
    const groups = JSON.parse(stored['METER_READING_DICTIONARY'] ?? 'null') as {
      keyName: string;
    }[];
    expect(groups.map((g) => g.keyName)).toContain('meter_type');
  });
});
