import type { Route } from 'playwright-core';
import { seededRandom } from '../../src/storage/testing/meterElements';
import { TestHost, poll } from './testHost';
import type { DemoSuite } from './testHost';

// Steps shared by the outbox's browser tests: submitting on a reading page, a row's state as the
// unsubmitted tab draws it, and what the demo server stored.

export const LOST_TOAST = '网络出错，已存入未提交，联网后自动提交';
export const ADD_READ_METER = '**/resource-basic-info-meter/addReadMeter';
export { READ_BACK_GRACE_MS } from '../../src/outbox/backoff';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Delays in [0, `maxMs`) drawn from a seeded generator: a failing run is run again with the seed
 * its test names.
 */
export function seededDelays(seed: number, maxMs: number): () => number {
  const random = seededRandom(seed);
  return () => Math.floor(random() * maxMs);
}

/** The readings the server stored for a meter, as items, in the order stored. */
export async function storedItems(
  suite: DemoSuite,
  meterId: string,
): Promise<Record<string, string | null>[]> {
  const rows = (await suite.readings()) as unknown as {
    meterId: string;
    item: Record<string, string | null>;
  }[];
  return rows.filter((r) => r.meterId === meterId).map((r) => r.item);
}

/**
 * Types the total on the open water reading page and presses "提交", answering the already-read
 * and deviation questions with "提交", until the page has closed or `until` holds.
 */
export async function submitWater(
  host: TestHost,
  total: string,
  until: () => Promise<boolean> = async () => (await host.pages()) === 1,
): Promise<void> {
  await host.input('本期读数(总)').fill(total);
  await host.press('提交');
  await poll(async () => {
    const ask = host.dialog().getByRole('button', { name: '提交', exact: true });
    if ((await ask.count()) > 0)
      await ask
        .first()
        .click({ timeout: 1000 })
        .catch(() => {});
    return until();
  }).toBe(true);
}

/** The state tag of a meter's row in the unsubmitted tab ("" when the row is not shown). */
export async function rowState(host: TestHost, name: string): Promise<string> {
  const tag = host.row(name).locator('.us-status');
  return (await tag.count()) === 0 ? '' : ((await tag.first().textContent()) ?? '');
}

/** The line under a row's own lines ("" when there is none). */
export async function rowNote(host: TestHost, name: string): Promise<string> {
  const note = host.row(name).locator('.us-note');
  return (await note.count()) === 0 ? '' : ((await note.first().textContent()) ?? '');
}

/** The summary line above the unsubmitted list ("" while no row is on its way). */
export async function summary(host: TestHost): Promise<string> {
  const line = host.tab.locator('.us-summary-line');
  return (await line.count()) === 0 ? '' : ((await line.first().textContent()) ?? '');
}

/** The request's answer is lost after the server has stored it. */
export async function storeThenLose(route: Route, delays: () => number): Promise<void> {
  await sleep(delays());
  await route.fetch();
  await sleep(delays());
  await route.abort('connectionreset');
}

/** A failure envelope as the server sends it. */
export function failureBody(message: string): string {
  return JSON.stringify({ state: false, value: null, message });
}

/** A host whose context runs on Playwright's clock, installed before the module loads. */
export async function hostOnClock(
  suite: DemoSuite,
  launch?: Record<string, unknown>,
): Promise<TestHost> {
  const context = await suite.newContext('phone');
  await context.clock.install();
  const host = await TestHost.start(suite, context);
  await host.open(launch);
  return host;
}
