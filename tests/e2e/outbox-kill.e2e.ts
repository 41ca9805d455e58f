/*
 * Follows one reading across two browser processes that share a profile folder. The first is
 * killed after the server has stored the reading; the second must find the row on disk, read it
 * back and clear it without storing it twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import { killOwnBrowser, startOwnBrowser, suiteIn } from './ownBrowser';
import type { OwnBrowser } from './ownBrowser';
import { ADD_READ_METER, READ_BACK_GRACE_MS, rowState, storedItems } from './outboxSteps';
import { TestHost, poll, setUpDemoSuite } from './testHost';

// The browser is killed while the request is on its way: the server stored the reading, the
// device never heard. The next start must find the row 待核对 and end with one stored reading.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';

let profile: string;
/**
 * Holds whichever browser is alive, so that afterEach can end it even when a test fails halfway.
 */
let running: OwnBrowser | null = null;

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), 'outbox-profile-'));
});

afterEach(async () => {
  if (running) await killOwnBrowser(running);
  running = null;
});

afterAll(() => {
  // Removal is retried because files of a browser that was just killed may stay locked for a
  // moment.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('a kill between the request and its answer', () => {
  test('the next start reads back and counts the reading as submitted', async () => {
    running = await startOwnBrowser(profile);
    // The route handler needs the first browser itself, since running is later replaced by the
    // second.
    const first = running;
    let host = await TestHost.opened(suiteIn(demo, first));
    await host.page.setViewportSize({ width: 375, height: 812 });
    const userId = host.userId;
    await host.openMeter(DEMO_IDS.water100, WATER100);

    let killed: Promise<void> | null = null;
    await first.context.route(ADD_READ_METER, async (route) => {
      // Resolves once the server has answered; the answer is never handed on to the page.
      await route.fetch();
      // The server has stored it; the answer never comes back.
      killed = killOwnBrowser(first);
    });
    await host.input('本期读数(总)').fill('100.4');
    await host.press('提交');
    // The kill starts inside the handler, so the test first waits for its promise to exist and
    // then for the promise itself.
    await poll(() => killed !== null).toBe(true);
    await killed;
    expect((await storedItems(demo, DEMO_IDS.water100)).map((i) => i.readAll)).toEqual(['100.4']);

    running = await startOwnBrowser(profile);
    // The clock must be in place before the module loads, so that its timers can be moved forward
    // below.
    await running.context.clock.install();
    // The same user is passed on, so the second start opens as the one who submitted the reading.
    host = await TestHost.opened(suiteIn(demo, running), { userId });
    await host.page.setViewportSize({ width: 375, height: 812 });
    expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);
    await poll(() => rowState(host, WATER100)).toBe('待核对');

    await running.context.clock.fastForward(READ_BACK_GRACE_MS + 1000);
    await poll(() => host.unsubmittedNames()).toEqual([]);
    expect((await storedItems(demo, DEMO_IDS.water100)).map((i) => i.readAll)).toEqual(['100.4']);
  });
});
