import type { BenchHost, HostWindow } from './host';

export interface BatchResult {
  ticked: number;
  rowsBefore: number;
  rowsAfter: number;
  /** from the press to the "提交成功" toast */
  toastMs: number;
  /** from the press to the first reload of the tab listing the rows left */
  firstReloadMs: number;
  /** from the press to the last reload of the tab (no reload for a second after it) */
  lastReloadMs: number;
  reloads: number;
}

const LENGTH = '数据库取出来的长度';

/**
 * On the unsubmitted tab: multi-select on and the first `count` rows ticked one by one (the tab
 * has no select-all). Gives the number of rows ticked.
 */
export async function tickRows(
  host: BenchHost,
  count: number,
  firstCardTimeout?: number,
): Promise<number> {
  const module = host.frame;
  await module.getByRole('tab', { name: '未提交' }).click();
  const tab = module.getByRole('tabpanel').filter({ visible: true });
  await tab.locator('.us-card').first().waitFor({ timeout: firstCardTimeout });
  await host.quiet();
  await tab.getByRole('switch', { name: '批量提交' }).click();
  await tab.getByRole('group', { name: '批量操作' }).waitFor();

  return host.page.evaluate(async (count) => {
    const w = window as unknown as HostWindow;
    const frameWindow = w.frameEl.contentWindow!;
    const nextFrame = () => new Promise((r) => frameWindow.requestAnimationFrame(r));
    const doc = w.doc();
    const scroller = doc.querySelector<HTMLElement>('.ml-tab:not(.ml-tab--hidden) .ml-scroll')!;
    scroller.scrollTop = 0;
    const done = new Set<string>();
    for (let round = 0; round < count * 4 && done.size < count; round++) {
      // Every tick redraws the rows anew, so the boxes are looked up again each time.
      const box = [...doc.querySelectorAll<HTMLElement>('.ml-tab:not(.ml-tab--hidden) .us-check')]
        .filter((b) => !done.has(b.getAttribute('aria-label')!))
        .find((b) => b.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom);
      if (box) {
        const label = box.getAttribute('aria-label')!;
        if (box.getAttribute('aria-checked') !== 'true') box.click();
        done.add(label);
      } else {
        scroller.scrollTop += scroller.clientHeight / 2;
      }
      await nextFrame();
    }
    return done.size;
  }, count);
}

/**
 * On the unsubmitted tab: multi-select on, the first `count` rows ticked one by one (the tab has
 * no select-all), "批量提交", and the time until the tab has reloaded without them.
 */
export async function submitBatch(host: BenchHost, count: number): Promise<BatchResult> {
  const ticked = await tickRows(host, count);

  const rowsBefore = await rowCountFromLogs(host);
  const result = await host.page.evaluate(
    async ({ LENGTH }) => {
      const w = window as unknown as HostWindow;
      const doc = w.doc();
      const bar = doc.querySelector('.ml-tab:not(.ml-tab--hidden) [aria-label="批量操作"]')!;
      const send = [...bar.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === '批量提交',
      )!;
      const from = w.logs.length;
      const t0 = performance.now();
      send.click();
      const toastAt = await w.whenDom(
        () =>
          [...doc.querySelectorAll('.adm-toast-main')].some((t) => t.textContent === '提交成功'),
        30000,
      );
      // Reloads after the toast; the tab re-reads the store after each removed row too.
      let lastCount = 0;
      for (let i = 0; i < 600; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const reloads = w.logs.slice(from).filter((l) => l.text.startsWith(LENGTH));
        const last = reloads[reloads.length - 1];
        if (last && reloads.length === lastCount && performance.now() - last.t > 1000) break;
        lastCount = reloads.length;
      }
      const reloads = w.logs.slice(from).filter((l) => l.text.startsWith(LENGTH));
      const counts = reloads.map((l) => Number(l.text.slice(LENGTH.length)));
      const finalCount = counts[counts.length - 1] ?? -1;
      const first = reloads.find((_, i) => counts[i] === finalCount);
      return {
        toastMs: toastAt - t0,
        firstReloadMs: first ? first.t - t0 : -1,
        lastReloadMs: reloads.length ? reloads[reloads.length - 1].t - t0 : -1,
        reloads: reloads.length,
        rowsAfter: finalCount,
      };
    },
    { LENGTH },
  );
  return { ticked, rowsBefore, ...result };
}

/** The row count of the unsubmitted tab's last reload, from its console line. */
async function rowCountFromLogs(host: BenchHost): Promise<number> {
  return host.page.evaluate((LENGTH) => {
    const w = window as unknown as HostWindow;
    const lines = w.logs.filter((l) => l.text.startsWith(LENGTH));
    const last = lines[lines.length - 1];
    return last ? Number(last.text.slice(LENGTH.length)) : -1;
  }, LENGTH);
}
