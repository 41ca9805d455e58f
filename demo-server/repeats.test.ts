/*
 * Checks over HTTP that a reading item sent again within the window is accepted but stored once.
 * Each test starts its own server on an in-memory database with a clock the test controls. It
 * posts items and compares how many readings of one meter the inspection endpoint lists before and
 * after. The count in an answer tells how many items were accepted, not how many were stored.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { REPEAT_WINDOW_MS } from './repeats';
import { DEMO_IDS } from './seed';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './server';
import { readingItem } from './testItems';

const ADD = '/resource/resource-api/v1/resource-basic-info-meter/addReadMeter';
const AUTH = {
  Authorization: 'demo-token',
  tenantid: 'demo-tenant',
  'Content-Type': 'application/json',
};

let server: DemoServer | undefined;
/**
 * Months count from 0, so this is 1 July 2024. The clock is shared and not set back between tests;
 * that does no harm, as each server starts with a fresh database.
 */
let clock = Date.UTC(2024, 6, 1);

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function post(body: unknown) {
  const res = await fetch(server!.url + ADD, {
    method: 'POST',
    headers: AUTH,
    body: JSON.stringify(body),
  });
  return (await res.json()) as { state: boolean; value: unknown; message: string };
}

/**
 * Counts the rows of one meter. The tests compare with a count taken beforehand, so readings
 * already present do not matter.
 */
async function stored(meterId: string) {
  const res = await fetch(`${server!.url}/__demo/readings`);
  return ((await res.json()) as { meterId: string }[]).filter((r) => r.meterId === meterId).length;
}

const item = readingItem(DEMO_IDS.water100, '101');

describe('a repeated reading item on addReadMeter', () => {
  // Columns: name, second item, milliseconds between the two posts, and rows expected after both.
  // The last case waits exactly the window, and the purge deletes with <=, so the first item is
  // already forgotten and 2 rows result.
  test.each([
    ['the same item', item, 0, 1],
    [
      'the same item with a fraction of a second',
      { ...item, readDate: '2024-07-01 08:00:00.400' },
      0,
      1,
    ],
    ['another second', { ...item, readDate: '2024-07-01 08:00:01' }, 0, 2],
    ['another value', { ...item, readAll: '101.5', readFlat: '101.5' }, 0, 2],
    ['the same item a day later', item, REPEAT_WINDOW_MS, 2],
  ])('%s', async (_, second, later, count) => {
    server = await createDemoServer({ data: ':memory:', now: () => clock });
    const before = await stored(DEMO_IDS.water100);
    expect(await post([item])).toMatchObject({ state: true, value: { count: 1 } });
    clock += later;
    // A repeat is accepted and counted as the reading it repeats.
    expect(await post([second])).toMatchObject({ state: true, value: { count: 1 } });
    expect(await stored(DEMO_IDS.water100)).toBe(before + count);
  });

  // Three equal items are sent in two requests. By default one is stored, the second being
  // recognised inside the same transaction; with keepRepeats all three are.
  test.each<[string, DemoServerOptions, number]>([
    ['by default, within one request too', {}, 1],
    ['with keepRepeats', { keepRepeats: true }, 3],
  ])('%s', async (_, options, count) => {
    server = await createDemoServer({ data: ':memory:', now: () => clock, ...options });
    const before = await stored(DEMO_IDS.water100);
    expect(await post([item, item])).toMatchObject({ state: true, value: { count: 2 } });
    expect(await post([item])).toMatchObject({ state: true, value: { count: 1 } });
    expect(await stored(DEMO_IDS.water100)).toBe(before + count);
  });

  test('a reset forgets what was stored', async () => {
    server = await createDemoServer({ data: ':memory:', now: () => clock });
    await post([item]);
    await fetch(`${server.url}/__demo/reset`, { method: 'POST' });
    // Counted after the reset, which removes stored readings. If the reset left the identities
    // behind, the next post would be taken as a repeat and add no row.
    const before = await stored(DEMO_IDS.water100);
    await post([item]);
    expect(await stored(DEMO_IDS.water100)).toBe(before + 1);
  });
});
