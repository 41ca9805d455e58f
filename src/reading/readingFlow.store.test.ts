/*
 * Runs whole page visits, from loading through typing to saving or submitting, and then looks at
 * the stored rows, the toasts, the requests and the number of times the page closed. The server
 * and the user interface are simple fakes that record what reaches them, while the stores are the
 * ones the app uses. Each visit builds a new flow from a bare record, so anything a reopened page
 * shows must have come from the store or the server. The recording variables are shared by all
 * tests and reset before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import {
  PreviousValues,
  SqfliteSynchronizationDb,
  ReadingDrafts,
  SqfliteUnsubmittedDb,
} from '../storage';
import { ENDPOINTS } from '../server/http';
import { freshProcess } from '../storage/testing/helpers';
import { liveOutboxForTests } from '../outbox/testing';
import type { LiveOutbox } from '../outbox';
import type { HttpOutcome } from '../server/http';
import { ReadingFlow } from './readingFlow';
import type { ReadingDeps, ReadingServer } from './readingFlow';

// The flow against the real SQLite engine (in memory), as the pages wire it.

let toasts: string[];
/**
 * The number of stored rows, queried at the moment of each toast. The toast callback cannot wait,
 * so the promises are kept and awaited at the end of the test.
 */
let rowsAtToast: Promise<number>[];
let posted: unknown[];
let closes: number;
let outbox: LiveOutbox;
let addReadMeter: HttpOutcome;

/**
 * readMeterUp answers the previous total 100; addReadMeter accepts; readMeter (the meter's
 * submitted readings) has none; nothing else is asked.
 */
const server: ReadingServer = {
  // A path the test does not expect throws, so a new request in the flow is not silently answered.
  async getHttp(path, _onError, onSuccess, params) {
    if (path !== ENDPOINTS.readMeterUp) throw new Error(`unexpected GET ${path}`);
    await onSuccess({ id: params?.id, readAallUp: '100', meterEquipmentCode: 'EQ-1' });
  },
  async postHttp(path, _onError, onSuccess, body) {
    if (path === ENDPOINTS.readMeter) return void (await onSuccess({ rows: [] }));
    if (path !== ENDPOINTS.addReadMeter) throw new Error(`unexpected POST ${path}`);
    // Requests sent through the outbox land in the same list, so an empty list means that neither
    // route sent a reading.
    posted.push(body);
    await onSuccess(null);
  },
};

function deps(): ReadingDeps {
  return {
    unsubmitted: SqfliteUnsubmittedDb,
    drafts: ReadingDrafts,
    synchronized: SqfliteSynchronizationDb,
    previous: PreviousValues,
    server,
    outbox,
    readMeterConfig: async () => '0.5',
    launchProjectId: () => '1001',
    // Month 2 is March, and the parts are local time; the stored readDate "2024-03-07 09:05:00"
    // below follows from this.
    now: () => new Date(2024, 2, 7, 9, 5, 0),
    ui: {
      toast: (text) => {
        toasts.push(text);
        rowsAtToast.push(SqfliteUnsubmittedDb.queryAll().then((rows) => rows.length));
      },
      // Every question is answered with yes, so a question raised by the check would not stop a
      // save or submission here.
      confirm: async () => true,
      close: () => closes++,
      redraw: () => {},
    },
  };
}

async function openPage(): Promise<ReadingFlow> {
  // The record carries no reading, so whatever a page shows after loading was not handed to it by
  // the test.
  const record = MeterReadingLlsitResponse.fromJson({ id: '20003', meterEquipmentCode: 'EQ-1' });
  const flow = new ReadingFlow('water', record, deps());
  await flow.load();
  return flow;
}

beforeEach(() => {
  freshProcess({ userId: 1024, projectId: '1001', baseurl: 'http://127.0.0.1:9/' });
  toasts = [];
  rowsAtToast = [];
  posted = [];
  closes = 0;
  addReadMeter = { kind: 'answer', envelope: { ok: true, value: { count: 1 } } };
  outbox = liveOutboxForTests({
    addReadMeter: (bodyText) => {
      posted.push(JSON.parse(bodyText));
      // The variable is read at each call, so a test can change the outcome after the outbox has
      // been built, as long as it does so before submitting.
      return Promise.resolve(addReadMeter);
    },
  });
});

describe('reading flow on the real unsubmitted store', () => {
  test('save, reopen, save again: one row, the row committed before each "保存成功"', async () => {
    let flow = await openPage();
    flow.setReading('readFlat', '100.1');
    await flow.onLocalSave();

    flow = await openPage();
    // The new record had no reading, so 100.1 can only have come from the row saved by the first
    // visit.
    expect(flow.readings()).toEqual({ kind: 'water', total: '100.1' });
    flow.setReading('readFlat', '100.3');
    await flow.onLocalSave();

    expect(toasts).toEqual(['保存成功', '保存成功']);
    // The first 1 shows that the row was there when success was announced; the second shows that
    // saving again replaced it instead of adding another.
    expect(await Promise.all(rowsAtToast)).toEqual([1, 1]);
    const rows = await SqfliteUnsubmittedDb.queryAll();
    expect(rows.map((r) => [r.id, r.readFlat, r.readAll, r.projectId])).toEqual([
      ['20003', '100.3', '100.3', '1001'],
    ]);
  });

  test('a double press inserts one row', async () => {
    const flow = await openPage();
    flow.setReading('readFlat', '100.2');
    // All three presses start before any of them has finished. The first one wins: one row, one
    // close, and the submission sends nothing.
    await Promise.all([flow.onLocalSave(), flow.onLocalSave(), flow.onSubmit()]);
    expect(await SqfliteUnsubmittedDb.queryAll()).toHaveLength(1);
    expect(posted).toEqual([]);
    expect(closes).toBe(1);
  });

  // The second row belongs to another meter and must survive, so removing by id is checked and not
  // just that the store shrinks.
  test('a submission of a reopened reading removes its row', async () => {
    await SqfliteUnsubmittedDb.insertData(
      MeterReadingLlsitResponse.fromJson({ id: '20003', readFlat: '100.2' }),
    );
    await SqfliteUnsubmittedDb.insertData(
      MeterReadingLlsitResponse.fromJson({ id: '20004', readFlat: '7' }),
    );
    const flow = await openPage();
    // Nothing is typed in this visit; the reading submitted is the 100.2 that loading took from
    // the stored row.
    await flow.onSubmit();
    expect(toasts).toEqual(['提交成功']);
    // The row may still be there when onSubmit resolves, so the store is polled until the removal
    // has gone through.
    await expect
      .poll(async () => (await SqfliteUnsubmittedDb.queryAll()).map((r) => r.id))
      .toEqual(['20004']);
    await expect(SqfliteUnsubmittedDb.queryAccordingId('20003')).rejects.toThrow();
  });

  // Without an answer nobody knows whether the server took the reading, so it is kept in state
  // "checking", not dropped or treated as refused. The previous total 100 it was typed against is
  // kept with it as its base.
  test('no answer: the reading is kept 待核对 in the store and the page closes', async () => {
    addReadMeter = { kind: 'noAnswer', reason: 'timeout' };
    const flow = await openPage();
    flow.setReading('readFlat', '100.2');
    await flow.onSubmit();
    expect(toasts).toEqual(['网络出错，已存入未提交，联网后自动提交']);
    expect(closes).toBe(1);
    const [row] = await SqfliteUnsubmittedDb.queryAll();
    expect(row).toMatchObject({ id: '20003', readFlat: '100.2', readAll: '100.2' });
    expect(outbox.snapshot().byId.get('20003')).toMatchObject({
      state: 'checking',
      readDate: '2024-03-07 09:05:00',
      base: { readAallUp: '100' },
    });
  });

  // A failure envelope is a definite answer, unlike a timeout: the reading was refused, so neither
  // the store nor the outbox keeps it, and the open page lets the user correct it.
  test('a failure envelope: its message, nothing stored, the page stays', async () => {
    addReadMeter = { kind: 'answer', envelope: { ok: false, message: '抄表失败' } };
    const flow = await openPage();
    flow.setReading('readFlat', '100.2');
    await flow.onSubmit();
    expect(toasts).toEqual(['抄表失败']);
    expect(closes).toBe(0);
    expect(await SqfliteUnsubmittedDb.queryAll()).toEqual([]);
    expect(outbox.snapshot().byId.size).toBe(0);
  });
});
