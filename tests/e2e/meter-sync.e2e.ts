/*
 * Compares the rows that the built sync stores in the browser with rows computed here from the
 * same server answer, and checks that a sync cut off halfway leaves the earlier rows as they were.
 * The pages are driven through window.storagePage, which refreshes the meters and reads the store
 * back. For the second check, a small HTTP server sends the start of a list and never its end, so
 * the page can be closed while the sync is still running.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_PROJECT_ID } from '../../demo-server/seed';
import {
  MeterReadingLlsitResponse,
  isJsonObject,
  parseJsonLossless,
  prepareServerRecord,
} from '../../src/records';
import { ENDPOINTS } from '../../src/server/http';
import { benchDistDir } from './harness';
import { openStoragePage, poll, setUpDemoSuite } from './testHost';

// The module's streamed meter sync as built, in Chromium, against the record path in Node.

const demo = setUpDemoSuite({ serve: benchDistDir });

async function open(page: Page, launch: Record<string, unknown> = {}): Promise<void> {
  // The spread comes last, so a test can override the defaults, as the baseurl for the holding
  // server does.
  await openStoragePage(page, demo.server, { userId: 'sync', ...launch });
}

async function demoBody(): Promise<string> {
  const response = await fetch(
    `${demo.server.url}/${ENDPOINTS.meter}?projectId=${DEFAULT_PROJECT_ID}`,
    {
      headers: { Authorization: 'demo-token', tenantid: 'demo-tenant' },
    },
  );
  return response.text();
}

test('every demo meter is stored as the record path makes its row', async () => {
  const page = await (await demo.newContext()).newPage();
  await open(page);
  await page.evaluate(() => window.storagePage.refreshMeters());
  const stored = await page.evaluate(() => window.storagePage.meterRows());
  const { value } = parseJsonLossless(await demoBody()) as { value: unknown[] };
  const expected = value.map((element) => {
    if (!isJsonObject(element)) throw new Error('the demo list holds a non-object');
    const hasMeter = element['meter'] !== undefined && element['meter'] !== null;
    // Read back through a row as the store does, so that both sides pass the same reader.
    const record = hasMeter
      ? prepareServerRecord(element)
      : MeterReadingLlsitResponse.fromJson(element);
    return MeterReadingLlsitResponse.fromJson(record.toJson2()).toJson2();
  });
  // Guards the comparison below, which two empty lists would also pass.
  expect(stored.length).toBeGreaterThan(10);
  expect(stored).toEqual(expected);
  expect(await page.evaluate(() => window.storagePage.toasts)).toEqual([]);
});

describe('a page closed while the meters stream in', () => {
  // Sends the start of a long list, then holds the connection open until the test ends.
  let holding: Server;
  let requested = false;
  let released: () => void = () => {};
  beforeAll(async () => {
    holding = createServer((req, res) => {
      // The holding server listens on another port than the page's server, so the browser treats
      // it as another origin. Without these headers and the answer to OPTIONS the real request
      // could not be read.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      if (req.method === 'OPTIONS') {
        res.end();
        return;
      }
      requested = true;
      res.setHeader('Content-Type', 'application/json');
      const element = (i: number) =>
        JSON.stringify({ id: 'new' + i, meter: { meterEquipmentCode: 'N' + i } });
      // The array is left open after 3000 elements, new0 to new2999, and end() is not called, so
      // the client sees an answer still on its way.
      res.write(
        '{"state":true,"value":[' + Array.from({ length: 3000 }, (_, i) => element(i)).join(','),
      );
      const hold = new Promise<void>((resolve) => (released = resolve));
      void hold.then(() => res.destroy());
    });
    await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // The held response is let go before close(), whose callback comes only when no connection is
    // left; otherwise this hook could hang.
    released();
    holding.closeAllConnections();
    await new Promise<void>((resolve) => holding.close(() => resolve()));
  });

  test('the next page finds the old meters whole', async () => {
    // Both pages come from one context and so share its storage, which lets the second page look
    // at what the first left behind.
    const context = await demo.newContext();
    const first = await context.newPage();
    await open(first);
    await first.evaluate(() => window.storagePage.refreshMeters());
    const before = await first.evaluate(() => window.storagePage.ids('one'));
    expect(before.length).toBeGreaterThan(10);

    const port = (holding.address() as AddressInfo).port;
    await open(first, { baseurl: `http://127.0.0.1:${port}/` });
    await first.evaluate(() => window.storagePage.ids('one'));
    await first.evaluate(() => window.storagePage.startRefresh());
    // The answer never finishes, so the test waits for the request to arrive and not for the
    // refresh to end.
    await poll(() => requested).toBe(true);
    // Give the worker time to put the streamed rows into its open transaction.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await first.close();

    const second = await context.newPage();
    await open(second);
    // The same ids in the same order: none of the streamed new ones has entered and none of the
    // old ones has been lost.
    await poll(() => second.evaluate(() => window.storagePage.ids('one'))).toEqual(before);
    expect(await second.evaluate(() => window.storagePage.toasts)).toEqual([]);
  });
});
