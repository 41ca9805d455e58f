import { expect, test } from 'vitest';
import { recordTokens } from './harness';
import { TestHost, demoLaunch, poll, setUpDemoSuite } from './testHost';

// Two users in one page: a host that opens the meter list of a second user without reloading.
// The page keeps its first user's files, client and outbox, so the second `open` must not run
// on them.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER_1201 = '1号楼1单元1201水表';
const SECOND_TOKEN = 'second-user-token';

test('a second user in the page is refused, and opens in a fresh page with its own token', async () => {
  const context = await demo.newContext('phone');
  // The demo server knows one token: the second user's is recorded, then replaced for it.
  const tokens = await recordTokens(
    context,
    new URL(demo.server.url).origin,
    (t) => t === SECOND_TOKEN,
  );
  const host = await TestHost.start(demo, context);
  await host.open();
  await host.saveWaterReading(WATER_1201, '100.4');
  await host.toast('保存成功').waitFor();

  const second = demoLaunch(demo.server, {
    'api-response-handler': 'json',
    userId: `${host.userId}-b`,
    Authorization: SECOND_TOKEN,
  });
  const sentBefore = tokens.length;
  const seeded = (await demo.readings()).length;
  await host.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: second });
  await poll(async () => (await host.messages()).filter((m) => m.type === 'openRefused')).toEqual([
    expect.objectContaining({ route: 'MeterReadingLlsitPage', reason: expect.any(String) }),
  ]);
  // The first user's page stays as it was, with that user's reading.
  expect(await host.loadedUnsubmittedNames()).toEqual([WATER_1201]);
  expect(tokens.slice(sentBefore).filter((t) => t.token === SECOND_TOKEN)).toEqual([]);

  // The host reloads the module, as the refusal asks, and opens the second user there.
  await host.page.evaluate(() => {
    (document.getElementById('module') as HTMLIFrameElement).src = './index.html';
  });
  await poll(async () => (await host.messages()).filter((m) => m.type === 'ready').length).toBe(2);
  const reloadedAt = tokens.length;
  await host.open({ userId: `${host.userId}-b`, Authorization: SECOND_TOKEN });
  expect(await host.loadedUnsubmittedNames()).toEqual([]);
  const after = tokens.slice(reloadedAt);
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((t) => t.token !== SECOND_TOKEN)).toEqual([]);
  // Nothing of the first user's file went out under either token.
  expect(await demo.readings()).toHaveLength(seeded);
});
