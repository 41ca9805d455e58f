// A bare page that runs the built storage module in the browser, for the storage benchmark and
// the browser tests. Everything is driven from Playwright through `window.storagePage`.
import { MeterReadingLlsitResponse, MeterReadingRequest } from '../src/records';
import { DioUtils } from '../src/server/DioUtils';
import { ENDPOINTS } from '../src/server/http';
import { SqfliteSynchronizationDb } from '../src/storage/stores/SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from '../src/storage/stores/SqfliteUnsubmittedDb';
import type { MeterFetch, RowSet } from '../src/storage/protocol';
import { joinUrl } from '../src/server/http';
import type { FloorAnswer, FloorCall, FloorTimings } from './floorWorker';
import {
  METERCONFIG,
  METER_READING_DICTIONARY,
  Preferences,
} from '../src/storage/stores/preferences';
import {
  refreshDictionary,
  refreshMeterConfig,
  refreshMeterStore,
} from '../src/storage/stores/sync';
import { setToastSink } from '../src/ui/toast';
import { sqlDriver } from '../src/storage/client/driver';
import type { MeterMatch } from '../src/storage/meterMatch';
import { sortByPlace } from '../src/meter-list/walkOrder';
import { median } from './stats';

const toasts: string[] = [];
setToastSink((text) => toasts.push(text));

let longestTask = 0;
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // No long task timing in this browser: the figure stays 0.
}

type StoreName = 'one' | 'tow';
let floorWorker: Worker | null = null;

function askFloor(
  call: FloorCall,
): Promise<{ timings?: FloorTimings; rows?: RowSet; bytesMs?: number }> {
  floorWorker ??= new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  const worker = floorWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FloorAnswer>) =>
      event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
    worker.postMessage(call);
  });
}
const stores = { one: SqfliteSynchronizationDb, tow: SqfliteUnsubmittedDb } as const;

function meterFetch(): MeterFetch {
  const client = DioUtils.createInstance();
  const { baseUrl, headers } = DioUtils.requestSettings();
  return {
    baseUrl,
    path: ENDPOINTS.meter,
    params: { projectId: DioUtils.projectId() ?? '' },
    headers,
    connectMs: client.connectTimeoutMs,
    receiveMs: client.receiveTimeoutMs,
  };
}

const storagePage = {
  /**
   * A device search of the meter store: the module's first cards (the records of its answer's
   * first part, or of the whole answer when it comes in one) against the bare query of the same
   * conditions through the same worker (rows as value arrays, in one piece, no records), run in
   * turn; medians over `runs`.
   */
  async benchMatching(
    match: MeterMatch,
    runs: number,
  ): Promise<{ firstMs: number; wholeMs: number; floorMs: number; rows: number }> {
    const { file, table } = await SqfliteSynchronizationDb.db;
    const first: number[] = [];
    const whole: number[] = [];
    const floor: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      let firstAt: number | null = null;
      const records = await SqfliteSynchronizationDb.queryMatching(match, () => {
        firstAt ??= performance.now();
      });
      const end = performance.now();
      first.push((firstAt ?? end) - t);
      whole.push(end - t);
      t = performance.now();
      const bare = await sqlDriver().send({ type: 'selectMatching', file, table, match });
      floor.push(performance.now() - t);
      rows = records.length;
      if (bare.values.length !== rows) throw new Error('the bare query found other rows');
    }
    return { firstMs: median(first), wholeMs: median(whole), floorMs: median(floor), rows };
  },

  /**
   * The walk-order sort of every stored meter on the main thread, in the store's order and
   * shuffled, against sorting the same records by their names alone (one plain text compare);
   * medians over `runs`.
   */
  async benchPlaceSort(
    runs: number,
  ): Promise<{ storedMs: number; shuffledMs: number; floorMs: number; rows: number }> {
    const records = await SqfliteSynchronizationDb.queryAll();
    // A fixed shuffle, the same every run.
    const shuffled = records.slice();
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = (i * 7919) % (i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
    }
    const stored: number[] = [];
    const mixed: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      sortByPlace(records);
      stored.push(performance.now() - t);
      t = performance.now();
      sortByPlace(shuffled);
      mixed.push(performance.now() - t);
      t = performance.now();
      records.slice().sort((a, b) => ((a.meterName ?? '') < (b.meterName ?? '') ? -1 : 1));
      floor.push(performance.now() - t);
    }
    return {
      storedMs: median(stored),
      shuffledMs: median(mixed),
      floorMs: median(floor),
      rows: records.length,
    };
  },

  toasts,

  launch(context: Record<string, unknown>): void {
    DioUtils.setHasMap(context);
  },

  async insert(store: StoreName, fields: Record<string, string>): Promise<number> {
    return stores[store].insertData(MeterReadingLlsitResponse.fromJson(fields));
  },

  async ids(store: StoreName): Promise<(string | null)[]> {
    return (await stores[store].queryAll()).map((r) => r.id);
  },

  async file(store: StoreName): Promise<string> {
    return (await stores[store].db).file;
  },

  async find(id: string): Promise<Record<string, unknown>> {
    return (await SqfliteSynchronizationDb.queryAccordingId(id)).toJson2();
  },

  async refreshMeters(): Promise<void> {
    await refreshMeterStore();
  },

  /** Starts a meter refresh and returns at once (to close the page while it runs). */
  startRefresh(): void {
    void refreshMeterStore();
  },

  /** Every stored meter as its store row. */
  async meterRows(): Promise<Record<string, unknown>[]> {
    return (await SqfliteSynchronizationDb.queryAll()).map((r) => r.toJson2());
  },

  async refreshPreferences(): Promise<Record<string, string | null>> {
    await Promise.all([refreshDictionary(), refreshMeterConfig()]);
    return {
      [METERCONFIG]: await Preferences.getString(METERCONFIG),
      [METER_READING_DICTIONARY]: await Preferences.getString(METER_READING_DICTIONARY),
    };
  },

  /** One full meter sync, request to committed store, and the longest main-thread task in it. */
  /** One sync, timed; the rows are counted apart (`storedRows`), outside its memory figure. */
  async benchSync(): Promise<{ ms: number; longestTaskMs: number }> {
    await SqfliteSynchronizationDb.db;
    longestTask = 0;
    const t0 = performance.now();
    await refreshMeterStore();
    const ms = performance.now() - t0;
    // Let the observer deliver the entries of the sync's last tasks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, longestTaskMs: longestTask };
  },

  /** Whether the worker's next syncs add readings to the histories (see `historyInSync`). */
  async historyInSync(on: boolean): Promise<void> {
    const { file, table } = await SqfliteSynchronizationDb.db;
    await sqlDriver().send({ type: 'historyInSync', file, table, on });
  },

  async storedRows(): Promise<number> {
    return (await (await SqfliteSynchronizationDb.db).selectAll()).values.length;
  },

  /**
   * Reads the stored meters as a meter list does, without holding them all: `lookups` meters
   * by id, at random, then a keyword search that matches none (every row read).
   */
  async benchRead(lookups: number): Promise<{ ids: number; found: number }> {
    const db = await SqfliteSynchronizationDb.db;
    const ids = await db.selectIds();
    let found = 0;
    for (let i = 0; i < lookups; i++) {
      const id = ids[Math.floor(Math.random() * ids.length)]!;
      found += (await db.selectById(id)).values.length;
    }
    found += (await db.selectByKeyword('未有此字')).values.length;
    return { ids: ids.length, found };
  },

  /** The floor, in a bench worker of its own: fetch + text(), JSON.parse, the fast-path insert. */
  async benchFloor(): Promise<FloorTimings> {
    const f = meterFetch();
    const url = joinUrl(f.baseUrl, f.path, f.params);
    return (await askFloor({ kind: 'sync', url, headers: f.headers })).timings!;
  },

  /** The floor worker's fetch of the body's bytes alone, not decoded (ms). */
  async benchTransfer(): Promise<number> {
    const f = meterFetch();
    const url = joinUrl(f.baseUrl, f.path, f.params);
    return (await askFloor({ kind: 'transfer', url, headers: f.headers })).bytesMs!;
  },

  /**
   * queryAll to records against its floor, the same number of rows handed over as value arrays
   * by the floor worker (after a `benchFloor` on the same body); medians of `runs`.
   */
  async benchQueryAll(runs: number): Promise<{ moduleMs: number; floorMs: number; rows: number }> {
    const module: number[] = [];
    const floor: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const records = await SqfliteSynchronizationDb.queryAll();
      module.push(performance.now() - t);
      t = performance.now();
      const answer = await askFloor({ kind: 'selectAll' });
      floor.push(performance.now() - t);
      rows = records.length;
      if (answer.rows!.values.length !== rows) throw new Error('the floor table holds other rows');
    }
    return { moduleMs: median(module), floorMs: median(floor), rows };
  },

  /**
   * A local save with the unsubmitted store filled from the meter answer: the lookup that picks
   * update or insert plus the write, against the write alone; medians over `count` saves each.
   */
  async benchLocalSave(count: number): Promise<Record<string, number>> {
    const tow = await SqfliteUnsubmittedDb.db;
    await tow.refreshMeters(meterFetch());
    const ids = (await SqfliteUnsubmittedDb.queryIds()).filter((id) => id !== '');
    const pick = () => ids[Math.floor(Math.random() * ids.length)]!;
    const record = (id: string) => MeterReadingLlsitResponse.fromJson({ id, readFlat: '12.5' });
    const save: number[] = [];
    const write: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = pick();
      let t = performance.now();
      if (await SqfliteUnsubmittedDb.hasId(id)) await SqfliteUnsubmittedDb.update(record(id));
      save.push(performance.now() - t);
      t = performance.now();
      await SqfliteUnsubmittedDb.update(record(pick()));
      write.push(performance.now() - t);
    }
    return { rows: ids.length, saveMs: median(save), writeMs: median(write) };
  },

  async benchQueries(keyword: string): Promise<Record<string, number>> {
    const t0 = performance.now();
    const all = await SqfliteSynchronizationDb.queryAll();
    const queryAllMs = performance.now() - t0;
    const ids = all.map((r) => r.id ?? '');
    const times: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const id = ids[Math.floor(Math.random() * ids.length)]!;
      const s = performance.now();
      await SqfliteSynchronizationDb.queryAccordingId(id);
      times.push(performance.now() - s);
    }
    // The unsubmitted store, filled with the same meters, is where keyword search runs.
    const tow = await SqfliteUnsubmittedDb.db;
    await tow.refreshMeters(meterFetch());
    const searches: number[] = [];
    let found = 0;
    for (let i = 0; i < 5; i++) {
      const s = performance.now();
      found = (await SqfliteUnsubmittedDb.conditionQuery(new MeterReadingRequest({ keyword })))
        .length;
      searches.push(performance.now() - s);
    }
    return {
      rows: all.length,
      queryAllMs,
      queryAccordingIdMedianMs: median(times),
      conditionQueryMs: median(searches),
      conditionQueryFound: found,
    };
  },
};

declare global {
  interface Window {
    storagePage: typeof storagePage;
  }
}

window.storagePage = storagePage;
