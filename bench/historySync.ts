// The meters' history in the sync: the same 50,000-meter body synced again as it is (every
// meter's previous values unchanged: the history does nothing) against the body with every
// meter's `readTimeUp` a month later (every meter adds a reading to its history, the most the
// history can cost a sync), alternating on one store, with the floor of the storage bench
// (fetch + text(), JSON.parse, direct rows, same insert path) measured beside each pair.
import { open } from 'node:fs/promises';
import type { Body, Session } from './storageSession';
import { openSession } from './storageSession';
import type { BodyServer } from './staticBody';
import { median } from './stats';

const RUNS = 5;
const KEY = Buffer.from('"readTimeUp":"2024-');

export interface HistorySync {
  meters: number;
  /** Medians, ms. */
  unchangedMs: number;
  newPeriodMs: number;
  floorMs: number;
  unchangedToFloor: number;
  newPeriodToFloor: number;
  /** newPeriodToFloor / unchangedToFloor: what the history adds. */
  added: number;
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
  const unchanged: number[] = [];
  const newPeriod: number[] = [];
  const floors: number[] = [];
  let added = 0;
  try {
    await datePreviousReadings(body.file, 5);
    await sync(session);
    for (let i = 0; i < RUNS; i++) {
      unchanged.push(await sync(session));
      floors.push((await session.page.evaluate(() => window.storagePage.benchFloor())).totalMs);
      added = await datePreviousReadings(body.file, 6 + i);
      newPeriod.push(await sync(session));
    }
  } finally {
    await datePreviousReadings(body.file, 5);
    await session.close();
  }
  const floorMs = median(floors);
  const unchangedMs = median(unchanged);
  const newPeriodMs = median(newPeriod);
  return {
    meters,
    unchangedMs,
    newPeriodMs,
    floorMs,
    unchangedToFloor: unchangedMs / floorMs,
    newPeriodToFloor: newPeriodMs / floorMs,
    added: newPeriodMs / unchangedMs,
    meterReadingsAdded: added,
  };
}
