/*
 * Starts a real demo server for each test, posts readings to it over HTTP, and judges
 * deduplication by how far the stored count moves. The server, the temporary directory and the
 * clock are shared module variables, so a test must call `start` before it posts or counts.
 * Clean-up after each test closes whichever server was started last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { KEY_LIFETIME_MS } from './idempotency';
import { DEMO_IDS } from './seed';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './server';
import { readingItem } from './testItems';

const ADD = '/resource/resource-api/v1/resource-basic-info-meter/addReadMeter';
const AUTH = { Authorization: 'demo-token', tenantid: 'demo-tenant' };

let server: DemoServer | undefined;
let dir: string | undefined;
let clock = Date.UTC(2024, 6, 1);

// The server is closed before the directory goes, because its database file may lie in there. Both
// variables are then cleared so that a later test doesn't clean up the same things again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function start(options: DemoServerOptions = {}) {
  // Repeats are stored again here, so that only the keys keep a resend from storing.
  server = await createDemoServer({
    data: ':memory:',
    // The closure reads `clock` at each call, so a test can move time forward while the server is
    // running.
    now: () => clock,
    keepRepeats: true,
    ...options,
  });
  return server;
}

async function post(body: unknown, key?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...AUTH };
  // Compared with undefined rather than tested for truth, so that an empty key is still sent as a
  // header and can be refused.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  const res = await fetch(server!.url + ADD, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await res.json()) as { state: boolean; value: unknown; message: string };
}

/**
 * Tests compare this count with one taken earlier instead of a fixed number, so they don't depend
 * on how many readings the server starts with.
 */
async function storedCount() {
  const res = await fetch(`${server!.url}/__demo/readings`);
  return ((await res.json()) as unknown[]).length;
}

describe('Idempotency-Key on addReadMeter', () => {
  test('a repeated key gets the first answer and stores nothing again', async () => {
    await start({ idempotency: true });
    const before = await storedCount();
    const body = [readingItem(DEMO_IDS.water100, '101'), readingItem(DEMO_IDS.waterMain, '15830')];
    const first = await post(body, 'k-1');
    expect(first).toMatchObject({ state: true, value: { count: 2 } });
    // The whole answer must equal the first one, not just report success.
    expect(await post(body, 'k-1')).toEqual(first);
    expect(await post(body, 'k-1')).toEqual(first);
    expect(await storedCount()).toBe(before + 2);
    // Another key is another submission.
    expect(await post(body, 'k-2')).toMatchObject({ state: true });
    expect(await storedCount()).toBe(before + 4);
  });

  test('concurrent requests with one key store once', async () => {
    await start({ idempotency: true, latency: 20 });
    const before = await storedCount();
    const body = [readingItem(DEMO_IDS.water100, '101')];
    // All four requests are sent before any answer is awaited, and the latency keeps them
    // overlapping. Each must report success although only one reading is stored.
    const answers = await Promise.all([1, 2, 3, 4].map(() => post(body, 'same')));
    expect(answers.every((a) => a.state)).toBe(true);
    expect(await storedCount()).toBe(before + 1);
  });

  test('without the flag the header is ignored and every request stores', async () => {
    await start();
    const before = await storedCount();
    const body = [readingItem(DEMO_IDS.water100, '101')];
    await post(body, 'k-1');
    await post(body, 'k-1');
    expect(await storedCount()).toBe(before + 2);
  });

  test('a failure answer is not kept: a resend with the same key is judged again', async () => {
    // With a fail rate of 0.5, a draw of 0.1 fails and 0.9 passes, so the first post is refused
    // and its resend goes through.
    const draws = [0.1, 0.9, 0.9];
    await start({ idempotency: true, failRate: 0.5, random: () => draws.shift() ?? 0.9 });
    const before = await storedCount();
    const body = [readingItem(DEMO_IDS.water100, '101')];
    expect(await post(body, 'k-1')).toMatchObject({ state: false, message: '演示服务器故障' });
    expect(await post(body, 'k-1')).toMatchObject({ state: true });
    // The kept success is replayed even where the fail rate would have struck.
    draws.push(0.1);
    expect(await post(body, 'k-1')).toMatchObject({ state: true });
    expect(await storedCount()).toBe(before + 1);
  });

  test.each([
    [
      'another body under a used key',
      'k-1',
      [readingItem(DEMO_IDS.water100, '999')],
      'Idempotency-Key已用于另一请求',
    ],
    ['an empty key', '', [readingItem(DEMO_IDS.water100, '101')], 'Idempotency-Key无效'],
    [
      'a key over 200 characters',
      'k'.repeat(201),
      [readingItem(DEMO_IDS.water100, '101')],
      'Idempotency-Key无效',
    ],
  ])('%s is refused and stores nothing', async (_name, key, body, message) => {
    await start({ idempotency: true });
    // Uses up `k-1` with the value 101, so the first case meets a known key with a different body.
    // The count is taken after this post, which does store a reading.
    await post([readingItem(DEMO_IDS.water100, '101')], 'k-1');
    const before = await storedCount();
    expect(await post(body, key)).toEqual({ state: false, value: null, message });
    expect(await storedCount()).toBe(before);
  });

  test('keys are kept 24 hours, across a restart, and dropped by a reset', async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-keys-'));
    const data = join(dir, 'demo.sqlite');
    await start({ idempotency: true, data });
    const body = [readingItem(DEMO_IDS.water100, '101')];
    await post(body, 'k-1');
    // The first server has to let go of the file before a second one opens it. The data must be on
    // disk here, since an in-memory database would lose the key on restart.
    await server!.close();
    await start({ idempotency: true, data });
    const before = await storedCount();
    // One second short of the lifetime the key still holds. Two seconds more puts it one second
    // past, and the post is stored; the replay in between must not have extended the lifetime.
    clock += KEY_LIFETIME_MS - 1000;
    await post(body, 'k-1');
    expect(await storedCount()).toBe(before);
    clock += 2000;
    await post(body, 'k-1');
    expect(await storedCount()).toBe(before + 1);

    await fetch(`${server!.url}/__demo/reset`, { method: 'POST' });
    // Counted after the reset, which changes the stored readings. The last post had made `k-1`
    // live again, so another stored reading shows that the reset dropped the key.
    const seeded = await storedCount();
    await post(body, 'k-1');
    expect(await storedCount()).toBe(seeded + 1);
  });
});
