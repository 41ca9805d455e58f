// Fills the unsubmitted store with locally saved readings, written as the reading page writes
// them (the same record rule, the store's own insert) through the built bench page. The bench
// page and the module cannot hold the device databases at once, so the module page is closed
// before and opened again after.
import type { BrowserContext, Page } from 'playwright-core';
import { MeterReadingLlsitResponse } from '../../src/records';
import { applyLocalSave } from '../../src/reading/readingRecord';
import type { LaunchContext } from './host';

/** The water meters of the synthetic load set: every sixth id from 800000001 on, three kinds. */
export function syntheticWaterId(n: number): string {
  return String(800000001 + Math.floor(n / 3) * 6 + (n % 3));
}

/** The bench page on `origin` in a new page of `context`, launched with `launch`. */
export async function openBenchPage(
  context: BrowserContext,
  origin: string,
  launch: LaunchContext,
): Promise<Page> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => 'storagePage' in window);
    await page.evaluate(
      (context) => window.storagePage.launch(context),
      launch as unknown as Record<string, unknown>,
    );
    return page;
  } catch (e) {
    await page.close();
    throw e;
  }
}

export async function fillUnsubmitted(
  context: BrowserContext,
  origin: string,
  launch: LaunchContext,
  ids: readonly string[],
): Promise<number> {
  const page = await openBenchPage(context, origin, launch);
  try {
    const stored = await page.evaluate(
      (ids) => Promise.all(ids.map((id) => window.storagePage.find(id))),
      [...ids],
    );
    const now = new Date();
    const rows = stored.map((map) => {
      const loaded = MeterReadingLlsitResponse.fromJson(map);
      const record = MeterReadingLlsitResponse.fromJson(map);
      const total = (Number(loaded.readAallUp ?? '0') + 0.1).toFixed(1);
      return applyLocalSave(
        record,
        { kind: 'water', total },
        loaded,
        launch.projectId,
        now,
      ).toJson2() as Record<string, string>;
    });
    await page.evaluate(async (rows) => {
      for (const row of rows) await window.storagePage.insert('tow', row);
    }, rows);
    return (await page.evaluate(() => window.storagePage.ids('tow'))).length;
  } finally {
    await page.close();
  }
}
