import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse, parseJsonLossless } from '../../src/records';
import { applyLocalSave } from '../../src/reading/readingRecord';
import { benchDistDir } from './harness';
import {
  ADD_READ_METER,
  READ_BACK_GRACE_MS,
  failureBody,
  rowNote,
  rowState,
  seededDelays,
  storeThenLose,
  storedItems,
} from './outboxSteps';
import { TestHost, openStoragePage, poll, setUpDemoSuite } from './testHost';

// 批量提交 of saved readings that the server refuses in part: the batch is split in halves down
// to single rows, so that only the refused rows stay behind, as 提交失败 with the server's message.
// The rows are stored through the bench page (the bench build holds the module beside it).

const demo = setUpDemoSuite({ resetEachTest: true, serve: benchDistDir });

// Water meters of the demo project, in the order they are stored on the device.
const WATER_IDS = ['20001', '20002', '20003', '20004', '20005', '20008', '20010', '20011'];

async function savedRow(id: string): Promise<Record<string, string>> {
  const response = await fetch(
    `${demo.server.url}/resource/resource-api/v1/resource-basic-info-meter/readMeterUp?id=${id}`,
    { headers: { Authorization: 'demo-token', tenantid: 'demo-tenant' } },
  );
  const { value } = parseJsonLossless(await response.text()) as { value: Record<string, unknown> };
  const loaded = MeterReadingLlsitResponse.fromJson(value);
  const total = (Number(loaded.readAallUp ?? '0') + 1).toFixed(1);
  const record = MeterReadingLlsitResponse.fromJson(value);
  return applyLocalSave(
    record,
    { kind: 'water', total },
    loaded,
    '1001',
    new Date(),
  ).toJson2() as Record<string, string>;
}

/**
 * A host whose device holds one saved reading for each of these meters; with `clock`, on
 * Playwright's clock, installed before the module loads.
 */
async function hostWithSaved(ids: readonly string[], clock = false): Promise<TestHost> {
  const context = await demo.newContext('phone');
  if (clock) await context.clock.install();
  const userId = `split-${ids.length}-${Date.now()}`;
  const page = await context.newPage();
  await openStoragePage(page, demo.server, { userId });
  const rows = await Promise.all(ids.map(savedRow));
  await page.evaluate(async (rows) => {
    for (const row of rows) await window.storagePage.insert('tow', row);
  }, rows);
  await page.close();
  const host = await TestHost.start(demo, context);
  await host.open({ userId });
  expect(await host.loadedUnsubmittedNames()).toHaveLength(ids.length);
  return host;
}

const names = (rows: Record<string, string>[]) => rows.map((r) => r.meterName);

describe('a batch that the server refuses in part', () => {
  test.each([
    // rows, refused (indexes), requests
    [1, [], 1],
    [1, [0], 1],
    [4, [], 1],
    [4, [2], 5],
    [5, [0, 1, 2, 3, 4], 9],
    [8, [1, 6], 11],
  ])('%i rows, %j refused: %i requests', async (count, refusedAt, expectedRequests) => {
    const ids = WATER_IDS.slice(0, count);
    const refused = new Set(refusedAt.map((i) => ids[i]!));
    const host = await hostWithSaved(ids);
    const rows = await Promise.all(ids.map(savedRow));

    // Some seeded meters hold submitted readings already.
    const before = await Promise.all(ids.map(async (id) => (await storedItems(demo, id)).length));
    let requests = 0;
    await host.context.route(ADD_READ_METER, async (route) => {
      requests++;
      const items = JSON.parse(route.request().postData() ?? '[]') as { id: string }[];
      const bad = items.find((item) => refused.has(item.id));
      if (!bad) return route.continue();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: failureBody(`读数有误：${bad.id}`),
      });
    });

    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    for (const name of names(rows)) {
      await host.tab.getByRole('checkbox', { name: `选择${name}` }).click();
    }
    const bar = host.tab.getByRole('group', { name: '批量操作' });
    await bar.getByRole('button', { name: '批量提交' }).click();

    const left = names(rows.filter((r) => refused.has(r.id)));
    await poll(() => host.unsubmittedNames()).toEqual(left);
    for (const name of left) {
      await poll(() => rowState(host, name)).toBe('提交失败');
      const id = rows.find((r) => r.meterName === name)!.id;
      expect(await rowNote(host, name)).toBe(`读数有误：${id}`);
    }
    expect(requests).toBe(expectedRequests);
    const k = refused.size;
    expect(requests).toBeLessThanOrEqual(2 * k * Math.ceil(Math.log2(count)) + 1);
    for (const [i, id] of ids.entries()) {
      expect((await storedItems(demo, id)).length - before[i]!, id).toBe(refused.has(id) ? 0 : 1);
    }
  });

  test('a 提交失败 row goes when its 提交 is pressed again', async () => {
    const ids = WATER_IDS.slice(0, 2);
    const host = await hostWithSaved(ids);
    const [bad] = await Promise.all(ids.slice(0, 1).map(savedRow));
    await host.context.route(ADD_READ_METER, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: failureBody('读数有误'),
      }),
    );
    await host.row(bad!.meterName).getByRole('button', { name: '提交', exact: true }).click();
    await poll(() => rowState(host, bad!.meterName)).toBe('提交失败');
    expect(await storedItems(demo, ids[0]!)).toEqual([]);

    await host.context.unroute(ADD_READ_METER);
    await host.row(bad!.meterName).getByRole('button', { name: '提交', exact: true }).click();
    await poll(() => host.unsubmittedNames()).toHaveLength(1);
    expect(await storedItems(demo, ids[0]!)).toHaveLength(1);
    expect(await storedItems(demo, ids[1]!)).toEqual([]);
  });

  test('rows that read-backs remove leave the list without a page error (delays of seed 2806)', async () => {
    const host = await hostWithSaved(WATER_IDS, true);
    const rows = await Promise.all(WATER_IDS.map(savedRow));
    const errors: string[] = [];
    host.page.on('pageerror', (e) => errors.push(e.message));
    host.page.on('console', (m) => {
      // The lost answers' own resets are expected; anything else is not.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
        errors.push(m.text());
      }
    });
    // The server stores each batch and the answer is lost: the rows wait 待核对.
    const delays = seededDelays(2806, 40);
    await host.context.route(ADD_READ_METER, (route) => storeThenLose(route, delays));
    await host.tab.getByRole('switch', { name: '批量提交' }).click();
    for (const name of names(rows)) {
      await host.tab.getByRole('checkbox', { name: `选择${name}` }).click();
    }
    await host.tab
      .getByRole('group', { name: '批量操作' })
      .getByRole('button', { name: '批量提交' })
      .click();
    await poll(() => rowState(host, rows[0]!.meterName)).toBe('待核对');
    await host.tab.getByRole('button', { name: '退出' }).click();

    // The read-backs find every reading on the server and remove the rows while the list shows.
    await host.context.clock.fastForward(READ_BACK_GRACE_MS + 1000);
    await poll(() => host.unsubmittedNames()).toEqual([]);
    expect(errors).toEqual([]);
    for (const id of WATER_IDS) expect((await storedItems(demo, id)).length, id).toBeGreaterThan(0);
  });
});
