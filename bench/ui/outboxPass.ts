// The outbox's sending pass as the unsubmitted tab drives it: rows ticked and submitted offline
// (so they wait as 待发送), then the browser back online, timed in the host page's realm until
// the summary line has gone. Beside it, the floor: the same request bodies POSTed by a bare page.
import type { BrowserContext, Request } from 'playwright-core';
import { tickRows } from './batch';
import { openBenchPage } from './fill';
import type { BenchHost, HostWindow, LaunchContext } from './host';

const ADD_READ_METER = 'resource-basic-info-meter/addReadMeter';
const LENGTH = '数据库取出来的长度';

export interface PassResult {
  rows: number;
  requests: number;
  /** the module's request bodies, for the floor */
  bodies: string[];
  /** the browser's "online" event to the summary line gone: the whole pass */
  passMs: number;
  /** the longest main-thread task between the two (long tasks only: 0 when none took 50 ms) */
  longestTaskMs: number;
  /** "online" to the summary line's first change: the pass's start and its 发送中 commit */
  onlineToLineMs: number;
  /** each answer's last byte to the summary line's next change: the commit and the redraw */
  answerToLineMs: number[];
  /** each answer's last byte to the outbox's next committed change */
  answerToCommitMs: number[];
  /** each committed change that altered the summary line, to the line redrawn */
  commitToLineMs: number[];
}

export interface FloorResult {
  requests: number;
  /** the same bodies POSTed one after the other and their answers parsed */
  ms: number;
  longestTaskMs: number;
  /** the last answer's last byte to a text drawn from it and painted */
  answerToPaintMs: number;
}

/**
 * The first `count` rows of the tab submitted offline, so that they wait as 待发送, then the
 * browser back online, timed until the pass has sent them all.
 */
export async function sendQueued(
  host: BenchHost,
  context: BrowserContext,
  count: number,
  channelName: string,
): Promise<PassResult> {
  const ticked = await tickRows(host, count, 120000);
  if (ticked !== count) throw new Error(`ticked ${ticked} rows of ${count}`);
  await context.setOffline(true);
  await host.page.evaluate(
    async ({ count, LENGTH }) => {
      const w = window as unknown as HostWindow;
      const doc = w.doc();
      const bar = doc.querySelector('.ml-tab:not(.ml-tab--hidden) [aria-label="批量操作"]')!;
      [...bar.querySelectorAll<HTMLElement>('button')]
        .find((b) => b.textContent === '批量提交')!
        .click();
      const from = w.logs.length;
      const line = () => doc.querySelector('.us-summary-line')?.textContent ?? '';
      await w.whenDom(() => line() === `待发送 ${count}`, 120000);
      // The tab reads the store again after its submission; the pass is timed once it has.
      for (let i = 0; i < 1200 && !w.logs.slice(from).some((l) => l.text.startsWith(LENGTH)); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    { count, LENGTH },
  );
  await host.quiet();

  const bodies: string[] = [];
  const onRequest = (r: Request) => {
    if (r.url().includes(ADD_READ_METER)) bodies.push(r.postData() ?? '');
  };
  host.page.on('request', onRequest);
  // Watchers in the host page: the frame's "online" event, the summary line's changes, the long
  // tasks of the shared main thread; times on the host page's clock.
  await host.page.evaluate((channelName) => {
    const w = window as unknown as HostWindow & { outboxWatch: OutboxWatch };
    const frameWindow = w.frameEl.contentWindow!;
    const doc = w.doc();
    const watch: OutboxWatch = { online: -1, lines: [], tasks: [], commits: [], shift: 0 };
    // The outbox tells its other pages after each committed change, on this channel.
    const line = () => doc.querySelector('.us-summary-line')?.textContent ?? '';
    new BroadcastChannel(channelName).onmessage = () =>
      watch.commits.push({ t: performance.now(), text: line() });
    watch.shift = frameWindow.performance.timeOrigin - performance.timeOrigin;
    w.outboxWatch = watch;
    frameWindow.addEventListener('online', () => (watch.online = performance.now()), {
      once: true,
    });
    let last = line();
    watch.lines.push({ t: performance.now(), text: last });
    new MutationObserver(() => {
      const now = line();
      if (now === last) return;
      last = now;
      watch.lines.push({ t: performance.now(), text: now });
    }).observe(doc.body, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) watch.tasks.push({ t: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask' });
    frameWindow.performance.clearResourceTimings();
  }, channelName);
  await context.setOffline(false);
  const result = await host.page.evaluate(async () => {
    const w = window as unknown as HostWindow & { outboxWatch: OutboxWatch };
    const watch = w.outboxWatch;
    const doc = w.doc();
    const end = await w.whenDom(() => doc.querySelector('.us-summary-line') === null, 300000);
    // Let the observer deliver the pass's last tasks.
    await new Promise((r) => setTimeout(r, 100));
    const answers = w.frameEl
      .contentWindow!.performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('addReadMeter'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd + watch.shift);
    const nextLine = (t: number) => watch.lines.find((l) => l.t >= t)?.t ?? end;
    const nextCommit = (t: number) => watch.commits.find((c) => c.t >= t)?.t ?? end;
    // Each commit whose change reached the line: redrawn already when the channel spoke (the
    // outbox tells its own page first), or at the line's next change before the next commit.
    const commitToLine: number[] = [];
    watch.commits.forEach((commit, i) => {
      const before =
        i === 0 ? watch.lines.findLast((l) => l.t < commit.t)?.text : watch.commits[i - 1]!.text;
      if (before !== undefined && commit.text !== before) {
        commitToLine.push(0);
        return;
      }
      const change = watch.lines.find((l) => l.t >= commit.t);
      const next = watch.commits[i + 1]?.t ?? Infinity;
      if (change && change.t < next) commitToLine.push(change.t - commit.t);
    });
    const within = watch.tasks.filter((task) => task.t + task.ms >= watch.online && task.t <= end);
    return {
      passMs: end - watch.online,
      longestTaskMs: Math.max(0, ...within.map((task) => task.ms)),
      onlineToLineMs: nextLine(watch.online) - watch.online,
      answerToLineMs: answers.map((t) => nextLine(t) - t),
      answerToCommitMs: answers.map((t) => nextCommit(t) - t),
      commitToLineMs: commitToLine,
    };
  });
  host.page.off('request', onRequest);
  await host.frame
    .getByRole('tabpanel')
    .filter({ visible: true })
    .getByRole('button', { name: '退出' })
    .click();
  return { rows: count, requests: bodies.length, bodies, ...result };
}

interface OutboxWatch {
  online: number;
  lines: { t: number; text: string }[];
  tasks: { t: number; ms: number }[];
  /** when the outbox's channel said a change was committed, and the line then */
  commits: { t: number; text: string }[];
  shift: number;
}

/** The same bodies POSTed by a bare page on the module's origin, one after the other. */
export async function barePost(
  context: BrowserContext,
  origin: string,
  bodies: readonly string[],
): Promise<FloorResult> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/outbox-bench-floor`);
    return await page.evaluate(async (bodies) => {
      const tasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      }).observe({ type: 'longtask' });
      const url = '/resource/resource-api/v1/resource-basic-info-meter/addReadMeter';
      const text = document.body.appendChild(document.createElement('p'));
      const t0 = performance.now();
      let answered = 0;
      let count = 0;
      for (const body of bodies) {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: 'demo-token',
            tenantid: 'demo-tenant',
          },
          body,
        });
        const envelope = JSON.parse(await response.text()) as { state: boolean };
        if (!envelope.state) throw new Error('the floor request was refused');
        answered = performance.now();
        count++;
      }
      const ms = performance.now() - t0;
      text.textContent = `${count}`;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const painted = performance.now();
      await new Promise((r) => setTimeout(r, 100));
      return {
        requests: count,
        ms,
        longestTaskMs: Math.max(0, ...tasks),
        answerToPaintMs: painted - answered,
      };
    }, bodies);
  } finally {
    await page.close();
  }
}

/**
 * Fills the unsubmitted store with `count` saved readings of meters that no pass sends (ids of
 * no meter, written as a local save writes its row), through the bench page.
 */
export async function fillSavedOnly(
  context: BrowserContext,
  origin: string,
  launch: LaunchContext,
  count: number,
): Promise<number> {
  const page = await openBenchPage(context, origin, launch);
  try {
    return await page.evaluate(async (count) => {
      const row = (i: number): Record<string, string> => ({
        id: String(900000001 + i),
        meterName: `压测表${i}`,
        meterEquipmentCode: `YC${900000001 + i}`,
        meterHouseNum: `${i}`,
        deviceType: '1',
        meterType: 'three_meter_water_3',
        status: '0',
        readFlat: '1.0',
        readAll: '1.0',
        readDate: '2024-07-01 08:00:00',
        accountDate: '202407',
        approveFlag: '0',
        reason: '',
        projectId: '1001',
      });
      const CHUNK = 500;
      for (let i = 0; i < count; i += CHUNK) {
        const part = [];
        for (let j = i; j < Math.min(count, i + CHUNK); j++) {
          part.push(window.storagePage.insert('tow', row(j)));
        }
        await Promise.all(part);
      }
      return (await window.storagePage.ids('tow')).length;
    }, count);
  } finally {
    await page.close();
  }
}
