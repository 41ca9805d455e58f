// The meters' history in the sync, on one store and one 50,000-meter body, alternating:
// - unchanged: the body synced again as it is (every meter's previous values as kept: neither
//   the values nor the history write anything);
// - new period: every meter's `readTimeUp` a month later, so that every meter adds a reading to
//   its history (the most the history can cost a sync);
// - new period without the history: the same, with the worker's history write switched off
//   (bench only), the values replaced in place as they were before the history came. The rows
//   are those of the same store, history included, so both new-period syncs rewrite the same
//   rows: the difference is the history's own work and the reading it adds.
// The two new-period syncs take turns going first; the floor of the storage bench (fetch +
// text(), JSON.parse, direct rows, same insert path) is measured beside each round. Beside them,
// in a browser of its own, a store that never kept a history (the switch off from its first sync,
// so its rows are as small as before the history came) syncs the same bodies, unchanged and a
// new period: against it the new period with the history shows what the history costs in all,
// its larger rows included.
import { open } from 'node:fs/promises';
import type { Body, Session } from './storageSession';
import { openSession } from './storageSession';
import type { BodyServer } from './staticBody';
import { median } from './stats';

const RUNS = 7;
const KEY = Buffer.from('"readTimeUp":"2024-');
/** The month every `readTimeUp` is set to first; each new-period sync takes the next one. */
const FIRST_MONTH = 1;

export interface HistorySync {
  meters: number;
  runs: number;
  /** Medians, ms. */
  unchangedMs: number;
  newPeriodMs: number;
  withoutHistoryMs: number;
  floorMs: number;
  unchangedToFloor: number;
  newPeriodToFloor: number;
  withoutHistoryToFloor: number;
  /** newPeriod / withoutHistory: what the history adds to a new period (the primary figure). */
  added: number;
  /** newPeriod / unchanged: the whole cost of a new month against a sync that writes nothing. */
  newMonth: number;
  /** The store that never kept a history: medians, ms. */
  neverUnchangedMs: number;
  neverNewPeriodMs: number;
  /** newPeriod / neverNewPeriod: the history's whole cost in a new period, larger rows included. */
  againstNever: number;
  /** neverNewPeriod / neverUnchanged: a new month as it cost before the history. */
  neverNewMonth: number;
  meterReadingsAdded: number;
}

// Writes every `readTimeUp` of the body as month `month` of 2024 (same length: the file keeps its
// size and the server streams it as it is).
async function datePreviousReadings(file: string, month: number): Promise<number> {
  const handle = await open(file, 'r+');
  try {
    const bytes = await handle.readFile();
    const mm = Buffer.from(String(month).padStart(2, '0'));
    let count = 0;
    for (let i = bytes.indexOf(KEY); i >= 0; i = bytes.indexOf(KEY, i + KEY.length)) {
      mm.copy(bytes, i + KEY.length);
      count++;
    }
    await handle.write(bytes, 0, bytes.length, 0);
    return count;
  } finally {
    await handle.close();
  }
}

async function sync(session: Session): Promise<number> {
  const run = await session.page.evaluate(() => window.storagePage.benchSync());
  const toasts = await session.page.evaluate(() => window.storagePage.toasts);
  if (toasts.length > 0) throw new Error(`sync reported: ${toasts.join(' / ')}`);
  return run.ms;
}

export async function measureHistorySync(
  body: Body,
  meters: number,
  server: BodyServer,
): Promise<HistorySync> {
  server.bodyFile = body.file;
  const session = await openSession(server, `benchhistory${meters}`);
  const never = await openSession(server, `benchnohistory${meters}`);
  const unchanged: number[] = [];
  const newPeriod: number[] = [];
  const withoutHistory: number[] = [];
  const neverUnchanged: number[] = [];
  const neverNewPeriod: number[] = [];
  const floors: number[] = [];
  let month = FIRST_MONTH;
  let added = 0;
  const nextMonth = async (history: boolean): Promise<number> => {
    added = await datePreviousReadings(body.file, ++month);
    await session.page.evaluate((on) => window.storagePage.historyInSync(on), history);
    let ms: number;
    try {
      ms = await sync(session);
    } finally {
      await session.page.evaluate(() => window.storagePage.historyInSync(true));
    }
    neverNewPeriod.push(await sync(never));
    return ms;
  };
  try {
    await never.page.evaluate(() => window.storagePage.historyInSync(false));
    await datePreviousReadings(body.file, month);
    await sync(session);
    await sync(never);
    for (let i = 0; i < RUNS; i++) {
      unchanged.push(await sync(session));
      neverUnchanged.push(await sync(never));
      floors.push((await session.page.evaluate(() => window.storagePage.benchFloor())).totalMs);
      if (i % 2 === 0) {
        newPeriod.push(await nextMonth(true));
        withoutHistory.push(await nextMonth(false));
      } else {
        withoutHistory.push(await nextMonth(false));
        newPeriod.push(await nextMonth(true));
      }
    }
  } finally {
    await datePreviousReadings(body.file, 5);
    await never.close();
    await session.close();
  }
  const floorMs = median(floors);
  const unchangedMs = median(unchanged);
  const newPeriodMs = median(newPeriod);
  const withoutHistoryMs = median(withoutHistory);
  const neverUnchangedMs = median(neverUnchanged);
  const neverNewPeriodMs = median(neverNewPeriod);
  return {
    meters,
    runs: RUNS,
    unchangedMs,
    newPeriodMs,
    withoutHistoryMs,
    floorMs,
    unchangedToFloor: unchangedMs / floorMs,
    newPeriodToFloor: newPeriodMs / floorMs,
    withoutHistoryToFloor: withoutHistoryMs / floorMs,
    added: newPeriodMs / withoutHistoryMs,
    newMonth: newPeriodMs / unchangedMs,
    neverUnchangedMs,
    neverNewPeriodMs,
    againstNever: newPeriodMs / neverNewPeriodMs,
    neverNewMonth: neverNewPeriodMs / neverUnchangedMs,
    meterReadingsAdded: added,
  };
}

const fmt = (n: number, digits: number): string => (Number.isNaN(n) ? '–' : n.toFixed(digits));
const percent = (ratio: number): string => `${ratio >= 1 ? '+' : ''}${fmt((ratio - 1) * 100, 1)} %`;

/** The lines the storage bench prints for `measureHistorySync`. */
export function historyLines(h: HistorySync, target = 1.1): string[] {
  const verdict = (ratio: number) => (ratio <= target ? 'met' : 'missed');
  return [
    `history: ${h.meters}-meter sync, one store, alternating, medians of ${h.runs}, the floor (fetch + text(), JSON.parse, direct rows, same insert path) beside each round; unchanged = the body as kept (nothing to write); new period = every meter's readTimeUp a month later (${h.meterReadingsAdded} readings added); without history = the same new period with the history's write switched off (values replaced in place, as before the history; same rows)`,
    '| meters | unchanged ms | new period ms | new period without history ms | floor ms | unchanged/floor | new period/floor | without history/floor |',
    '|---|---|---|---|---|---|---|---|',
    `| ${h.meters} | ${fmt(h.unchangedMs, 0)} | ${fmt(h.newPeriodMs, 0)} | ${fmt(h.withoutHistoryMs, 0)} | ${fmt(h.floorMs, 0)} | ${fmt(h.unchangedToFloor, 2)} | ${fmt(h.newPeriodToFloor, 2)} | ${fmt(h.withoutHistoryToFloor, 2)} |`,
    `what the history adds to a new period (new period / without history): ${percent(h.added)} (target ≤ +${fmt((target - 1) * 100, 0)} %): ${verdict(h.added)}`,
    `the whole cost of a new month (new period / unchanged): ${percent(h.newMonth)} (aim ≤ +${fmt((target - 1) * 100, 0)} %): ${verdict(h.newMonth)}`,
    `a store that never kept a history (its own browser, small rows as before the history; same bodies, medians of ${h.runs} unchanged and ${h.runs * 2} new periods): unchanged ${fmt(h.neverUnchangedMs, 0)} ms, new period ${fmt(h.neverNewPeriodMs, 0)} ms (${percent(h.neverNewMonth)} for a new month before the history)`,
    `the history's whole cost in a new period, its larger rows included (new period / the same on that store): ${percent(h.againstNever)} (target ≤ +${fmt((target - 1) * 100, 0)} %): ${verdict(h.againstNever)}`,
  ];
}
