import type { BenchHost, HostWindow } from './host';

export interface ReopenTiming {
  /** from the scan to the saved values on screen */
  fromScanMs: number;
  /** from the reading page entering the document to the saved values on screen */
  fromPageMs: number;
}

/**
 * Scans a meter with a locally saved reading and times until its page shows the previous total
 * and the saved reading from the unsubmitted store.
 */
export async function reopenSaved(host: BenchHost, oid: string, saved: string) {
  const timing = await host.page.evaluate(
    async ({ oid, saved }) => {
      const w = window as unknown as HostWindow;
      const page = () => w.doc().querySelector('.reading-page');
      const t0 = performance.now();
      w.send({ type: 'event', name: 'scan_result', arguments: { params: { oid } } });
      const opened = await w.whenDom(() => page() !== null, 10000);
      const shown = await w.whenDom(() => {
        const previous = page()?.querySelector('.reading-row b')?.textContent ?? '';
        const input = page()?.querySelector<HTMLInputElement>('.reading-input');
        // "加载中" stands there until the previous values have come.
        return /^\d/.test(previous) && input?.value === saved;
      }, 10000);
      return { fromScanMs: shown - t0, fromPageMs: shown - opened };
    },
    { oid, saved },
  );
  await host.back();
  return timing;
}

/**
 * Opens a water meter's reading page by scan, types the reading once the previous one is
 * shown and times "本地保存" until the "保存成功" toast, which comes once the row is committed.
 */
export async function saveLocally(
  host: BenchHost,
  oid: string,
): Promise<{ ms: number; saved: string }> {
  // A toast still up from the last save would hide the next one.
  await host.page.waitForFunction(
    () => (window as unknown as HostWindow).doc().querySelector('.adm-toast-main') === null,
  );
  await host.scan(oid);
  const page = host.frame.locator('.reading-page');
  const saved = ((await shownPrevious(host)) + 0.1).toFixed(1);
  await page.getByRole('textbox', { name: /读数\(总\)/ }).fill(saved);
  const ms = await host.page.evaluate(async () => {
    const w = window as unknown as HostWindow;
    const button = [...w.doc().querySelectorAll<HTMLElement>('.reading-page button')].find(
      (b) => b.textContent?.trim() === '本地保存',
    );
    if (!button) throw new Error('no 本地保存 button');
    const t0 = performance.now();
    button.click();
    const toast = () =>
      [...w.doc().querySelectorAll('.adm-toast-main')].some((t) => t.textContent === '保存成功');
    try {
      return (await w.whenDom(toast, 10000)) - t0;
    } catch {
      const seen = [...w.doc().querySelectorAll('.adm-toast-main, .adm-dialog-body')];
      throw new Error('no 保存成功; on screen: ' + seen.map((e) => e.textContent).join(' / '));
    }
  });
  // The page closes itself after a successful save.
  await host.page.waitForFunction(
    () => (window as unknown as HostWindow).doc().querySelector('.reading-page') === null,
  );
  return { ms, saved };
}

/** The previous total once the open reading page shows it ("加载中" stands there until then). */
export async function shownPrevious(host: BenchHost): Promise<number> {
  await host.page.waitForFunction(() =>
    /^\d/.test(
      (window as unknown as HostWindow).doc().querySelector('.reading-page .reading-row b')
        ?.textContent ?? '',
    ),
  );
  return Number(await host.frame.locator('.reading-page .reading-row b').first().textContent());
}
