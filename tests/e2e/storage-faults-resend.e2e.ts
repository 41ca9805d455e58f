import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServerOptions } from '../../demo-server/server';
import { DEMO_IDS } from '../../demo-server/seed';
import { startDropProxy } from '../webkit/dropProxy';
import { distDir, launchBrowser, phoneContext } from './harness';
import { storedItems, submitWater } from './outboxSteps';
import { TestHost } from './testHost';
import type { DemoSuite } from './testHost';

// The browser's own resend: a reused keep-alive connection dies after the server took
// addReadMeter and before any byte of the answer, and Chromium sends the request again on a new
// connection. The page sees one answer; what the server holds depends on the server alone.

const WATER100 = '1号楼1单元1201水表';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.each<[string, DemoServerOptions, Record<string, string>, number]>([
  ['neither the key nor the dedupe: twice', { keepRepeats: true }, {}, 2],
  ['the dedupe of repeated items: once', {}, {}, 1],
  ['the Idempotency-Key: once', { keepRepeats: true, idempotency: true }, { idempotency: '1' }, 1],
])('a resent addReadMeter with %s', async (_, options, launch, stored) => {
  const server = await createDemoServer({ port: 0, data: ':memory:', serve: distDir, ...options });
  const proxy = await startDropProxy(server.url);
  const context = await phoneContext(browser);
  try {
    // The module, its API and its files all through the proxy, on one origin.
    const suite: DemoSuite = {
      server: { ...server, url: proxy.url },
      browser,
      newContext: async () => context,
      newPage: async () => ({ page: await context.newPage(), lines: [] }),
      readings: async () => (await fetch(`${server.url}/__demo/readings`)).json(),
      exchanges: async () => (await fetch(`${server.url}/__demo/exchanges`)).json(),
    };
    const host = await TestHost.start(suite, context);
    await host.open(launch);
    const before = (await storedItems(suite, DEMO_IDS.water100)).length;
    await host.openMeter(DEMO_IDS.water100, WATER100);
    proxy.loseNext('addReadMeter', 1, { reusedOnly: true });
    await submitWater(host, '100.4');
    await host.toast('提交成功').waitFor();

    // The answer was lost on a reused connection, and the browser sent the request again.
    expect([proxy.lost(), proxy.seen('addReadMeter')]).toEqual([1, 2]);
    const items = await storedItems(suite, DEMO_IDS.water100);
    expect(items.slice(before).map((i) => i.readAll)).toEqual(Array(stored).fill('100.4'));
    expect(await host.loadedUnsubmittedNames()).toEqual([]);
  } finally {
    await context.close();
    await proxy.close();
    await server.close();
  }
});
