import { expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import { recordTokens } from './harness';
import { LOST_TOAST, storedItems, submitWater } from './outboxSteps';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// A host whose token expired opens the meter list again for the same user with a fresh one.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER_1201 = '1号楼1单元1201水表';

test('a second open of the same user with a renewed token: the next requests and the outbox carry it', async () => {
  const context = await demo.newContext('phone');
  // The server takes one token at a time, the host's latest, which stands for the demo server's.
  let valid = 'token-1';
  const tokens = await recordTokens(context, new URL(demo.server.url).origin, (t) => t === valid);
  const host = await TestHost.start(demo, context);
  await host.open({ Authorization: 'token-1' });
  await host.openReading(WATER_1201);
  await context.setOffline(true);
  await submitWater(host, '100.4');
  await host.toast(LOST_TOAST).waitFor();

  // The token expires while the device is offline: the outbox's tries are refused as 未授权.
  valid = 'token-2';
  const expiredAt = tokens.length;
  await context.setOffline(false);
  await poll(() =>
    tokens.slice(expiredAt).some((t) => /addReadMeter|readMeterUp/.test(t.path)),
  ).toBe(true);
  expect(await storedItems(demo, DEMO_IDS.water100)).toEqual([]);

  const renewedAt = tokens.length;
  await host.open({ Authorization: 'token-2' });
  await poll(async () =>
    (await storedItems(demo, DEMO_IDS.water100)).map((i) => i.readAll),
  ).toEqual(['100.4']);
  const after = tokens.slice(renewedAt);
  expect(after.some((t) => t.path.endsWith('addReadMeter'))).toBe(true);
  expect(after.filter((t) => t.token !== 'token-2')).toEqual([]);
  // A page opened from then on asks with it too.
  await host.openReading('1号楼1单元1202水表');
  await poll(() => tokens.slice(renewedAt).some((t) => t.path.endsWith('readMeterUp'))).toBe(true);
  expect(tokens.slice(renewedAt).filter((t) => t.token !== 'token-2')).toEqual([]);
});
