import type { BenchHost, HostWindow } from './host';
import { shownPrevious } from './reading';

export interface ProgressTiming {
  /** click on 本地保存 to the 保存成功 toast: the save itself, the floor of what follows */
  saveMs: number;
  /** click to both the 已抄 line and the 未提交 badge showing the new figures */
  updatedMs: number;
  /** toast to both updated; 0 or less when they were updated before the toast was drawn */
  afterCommitMs: number;
}

/**
 * Opens a water meter not yet saved by scan, saves a reading and times until the meter list
 * under the reading page shows the save in its 已抄 line and 未提交 badge.
 */
export async function saveAndWatchProgress(host: BenchHost, oid: string): Promise<ProgressTiming> {
  await host.page.waitForFunction(
    () => (window as unknown as HostWindow).doc().querySelector('.adm-toast-main') === null,
  );
  await host.scan(oid);
  const page = host.frame.locator('.reading-page');
  const previous = await shownPrevious(host);
  await page.getByRole('textbox', { name: /读数\(总\)/ }).fill((previous + 0.1).toFixed(1));
  const timing = await host.page.evaluate(async () => {
    const w = window as unknown as HostWindow;
    const text = (selector: string) => w.doc().querySelector(selector)?.textContent ?? '';
    const badge = text('.ml-tab-badge');
    const progress = text('.ml-progress');
    const button = [...w.doc().querySelectorAll<HTMLElement>('.reading-page button')].find(
      (b) => b.textContent?.trim() === '本地保存',
    );
    if (!button) throw new Error('no 本地保存 button');
    const t0 = performance.now();
    button.click();
    const toast = w.whenDom(
      () =>
        [...w.doc().querySelectorAll('.adm-toast-main')].some((t) => t.textContent === '保存成功'),
      10000,
    );
    const updated = w.whenDom(
      () => text('.ml-tab-badge') !== badge && text('.ml-progress') !== progress,
      10000,
    );
    const [toastAt, updatedAt] = await Promise.all([toast, updated]);
    return { saveMs: toastAt - t0, updatedMs: updatedAt - t0, afterCommitMs: updatedAt - toastAt };
  });
  await host.page.waitForFunction(
    () => (window as unknown as HostWindow).doc().querySelector('.reading-page') === null,
  );
  return timing;
}
