/*
 * Runs the flows behind the three meter tabs against fake servers, stores and screens, and looks
 * at the rows, flags, toasts and requests they leave behind. Server answers are queued by path
 * before the flow asks; an answer may be a promise the test releases later, which is how
 * overlapping loads and busy states are set up. The groups cover the stored list being replaced by
 * the server's, the submitted list that comes from the server alone, and the unsubmitted rows with
 * their submission and deletion.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import type { DictionaryRespone } from '../records';
import type { ErrorCallback, SuccessCallback } from '../server/DioUtils';
import { ENDPOINTS } from '../server/http';
import type { ReadingChange } from '../storage';
import { InstrumentFlow } from './instrumentFlow';
import { SubmittedFlow } from './submittedFlow';
import { UnsubmittedFlow } from './unsubmittedFlow';

/**
 * Status "0" is the default, and the extra fields are spread last so that a case can override it.
 */
const record = (id: string, name = `表${id}`, extra: Record<string, string> = {}) =>
  MeterReadingLlsitResponse.fromJson({ id, meterName: name, status: '0', ...extra });
const names = (rows: readonly MeterReadingLlsitResponse[]) => rows.map((r) => r.meterName);

type Answer = { ok: true; value: unknown } | { ok: false; message: string };

/** Answers each path from a queue, in order; an unexpected request fails the test. */
class FakeServer {
  readonly sent: { path: string; body: unknown }[] = [];
  private readonly answers = new Map<string, (Answer | Promise<Answer>)[]>();

  /**
   * Adds to the answers already queued for the path, so repeated calls line up rather than replace
   * each other.
   */
  answer(path: string, ...answers: (Answer | Promise<Answer>)[]): void {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }

  /**
   * Awaits the callback before it resolves, as the flows expect from the real server: once a
   * load's promise settles, its rows or its toast are in place.
   */
  async postHttp(path: string, onError: ErrorCallback, onSuccess: SuccessCallback, body?: unknown) {
    // Recorded before the answer is awaited, so a test can see that a request went out while its
    // answer is still held back.
    this.sent.push({ path, body });
    const next = this.answers.get(path)?.shift();
    if (!next) throw new Error(`unexpected POST ${path}`);
    const answer = await next;
    if (answer.ok) await onSuccess(answer.value);
    else await onError(answer.message);
  }
}

/**
 * The rows go out as plain JSON values, so the flow has to parse them back into records as it
 * would a real response.
 */
const rowsValue = (...rows: MeterReadingLlsitResponse[]) => ({
  ok: true as const,
  value: { rows: rows.map((r) => r.toJson()) },
});

/**
 * Toasts are kept as a list and redraws as a number, so a test can check both the texts and how
 * often they came.
 */
function ui() {
  return {
    toasts: [] as string[],
    redraws: 0,
    toast(t: string) {
      this.toasts.push(t);
    },
    redraw() {
      this.redraws++;
    },
  };
}

function queryDeps(projectId: string | null = 'p1') {
  const u = ui();
  return {
    ui: u,
    projectId: () => projectId,
    // An empty dictionary is enough here, as no case looks at the names it would supply.
    readDictionary: async (): Promise<DictionaryRespone[]> => [],
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console back after each test, so the silenced log does not leak into others.
afterEach(() => vi.restoreAllMocks());

describe('meter information tab', () => {
  // Passing an Error instead of rows makes both store reads reject, which stands for a store that
  // cannot be opened.
  function setUp(stored: MeterReadingLlsitResponse[] | Error) {
    const server = new FakeServer();
    const deps = queryDeps();
    const store = {
      queryFirst: async (n: number) => {
        if (stored instanceof Error) throw stored;
        // Honours the limit, so the short read returns no more rows than the flow asked for.
        return stored.slice(0, n);
      },
      queryAll: async () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
    };
    const opened: string[] = [];
    const flow = new InstrumentFlow({
      ...deps,
      store,
      server,
      open: async (jump) => opened.push(jump.route),
    });
    return { flow, server, ui: deps.ui, opened };
  }

  test('the stored meters show, then the server list replaces them', async () => {
    const { flow, server } = setUp([record('1'), record('2')]);
    server.answer(ENDPOINTS.listMeter, rowsValue(record('9', '服务器表')));
    await flow._getListData();
    expect(names(flow.meters)).toEqual(['服务器表']);
    // The whole list is asked for by project alone, with no keyword or filter in the body.
    expect(server.sent[0]!.body).toEqual(new MeterReadingRequest({ projectId: 'p1' }));
  });

  test('the first cards show from the short read; the whole store is read once they are painted', async () => {
    const server = new FakeServer();
    server.answer(ENDPOINTS.listMeter, rowsValue(record('9', '服务器表')));
    const asked: string[] = [];
    let painted: () => void = () => undefined;
    const flow = new InstrumentFlow({
      ...queryDeps(),
      server,
      open: async () => undefined,
      store: {
        // The comma expression notes the read and then returns the rows, so the list of reads
        // shows their order.
        queryFirst: async () => (asked.push('first'), [record('1')]),
        queryAll: async () => (asked.push('all'), [record('1'), record('2')]),
      },
      // Holds the flow at the point where the first cards are shown, until the test calls the
      // function kept here.
      firstShown: () => new Promise<void>((r) => (painted = r)),
    });
    const done = flow._getListData();
    await vi.waitFor(() => expect(names(flow.meters)).toEqual(['表1']));
    // While painting is still awaited the long read must not have begun, or it would delay the
    // first cards.
    expect(asked).toEqual(['first']);
    painted();
    await done;
    expect(asked).toEqual(['first', 'all']);
    expect(names(flow.meters)).toEqual(['服务器表']);
  });

  test('the first showing takes the short read begun before the page; a pull-down reads anew', async () => {
    const asked: string[] = [];
    let early: Promise<MeterReadingLlsitResponse[]> | null = Promise.resolve([record('0')]);
    const flow = new InstrumentFlow({
      ...queryDeps(),
      server: new FakeServer(),
      open: async () => undefined,
      store: {
        queryFirst: async () => (asked.push('first'), [record('1')]),
        // Never settles, so no longer list can replace the short read's cards while the test looks
        // at them. The loads therefore never finish and are not awaited.
        queryAll: () => new Promise(() => {}),
      },
      // Gives the early read away once and null from then on. The first showing thus gets 表0
      // without touching the store, and the second has to read 表1 itself.
      earlyFirst: () => {
        const read = early;
        early = null;
        return read;
      },
    });
    void flow._getListData();
    await vi.waitFor(() => expect(names(flow.meters)).toEqual(['表0']));
    expect(asked).toEqual([]);
    void flow._getListData();
    await vi.waitFor(() => expect(names(flow.meters)).toEqual(['表1']));
  });

  test('the first cards kept from the last start are there before any read answers', async () => {
    const deps = queryDeps();
    const server = new FakeServer();
    server.answer(ENDPOINTS.listMeter, rowsValue(record('9', '服务器表')));
    let first: (rows: MeterReadingLlsitResponse[]) => void = () => undefined;
    const flow = new InstrumentFlow({
      ...deps,
      server,
      open: async () => undefined,
      store: {
        // Held open, so that whatever shows before it is released cannot have come from the store.
        queryFirst: () => new Promise((r) => (first = r)),
        queryAll: async () => [record('1'), record('2')],
      },
      keptFirst: () => [record('1', '上次的表1')],
    });
    expect(names(flow.meters)).toEqual(['上次的表1']);
    // The kept cards are in place as soon as the flow is constructed. They count as loaded, and no
    // redraw is asked for.
    expect([flow.loaded, deps.ui.redraws]).toEqual([true, 0]);
    const done = flow._getListData();
    first([record('1')]);
    await done;
    expect(names(flow.meters)).toEqual(['服务器表']);
  });

  // Wrong-shaped values and failures alike: the toast, and the stored meters stay shown.
  test.each<[string, Answer, string]>([
    ['a failure', { ok: false, message: '服务不可用' }, '服务不可用'],
    ['a number', { ok: true, value: 3 }, '服务器返回的数据有误'],
    ['a text', { ok: true, value: 'rows' }, '服务器返回的数据有误'],
    ['null', { ok: true, value: null }, '服务器返回的数据有误'],
    ['an array', { ok: true, value: [] }, '服务器返回的数据有误'],
    ['rows not an array', { ok: true, value: { rows: {} } }, '服务器返回的数据有误'],
    ['rows of numbers', { ok: true, value: { rows: [1, 2] } }, '服务器返回的数据有误'],
  ])('%s from the server keeps the stored meters', async (_, answer, toast) => {
    const { flow, server, ui } = setUp([record('1')]);
    server.answer(ENDPOINTS.listMeter, answer);
    await flow._getListData();
    expect(names(flow.meters)).toEqual(['表1']);
    // One toast for each bad answer, and no failure state, because the stored meters have already
    // counted as a list that arrived.
    expect(ui.toasts).toEqual([toast]);
    expect(flow.failed).toBe(false);
  });

  test('with neither store nor server the tab fails, and a pull-down recovers it', async () => {
    const { flow, server, ui } = setUp(new Error('no database'));
    server.answer(ENDPOINTS.listMeter, { ok: false, message: '网络出错' }, rowsValue(record('5')));
    await flow._getListData();
    // The toast is the server's alone: the unreadable store adds none of its own. With nothing
    // loaded from either side, the tab goes into its failure state.
    expect([flow.loaded, flow.failed, ui.toasts]).toEqual([false, true, ['网络出错']]);
    await flow._getListData();
    // The second answer in the queue is a good one. A list that arrives clears the failure even
    // though the store still cannot be read.
    expect([flow.loaded, flow.failed, names(flow.meters)]).toEqual([true, false, ['表5']]);
  });

  test('a slow answer to an older query does not replace a newer one', async () => {
    const { flow, server } = setUp([]);
    let release: (a: Answer) => void = () => undefined;
    server.answer(ENDPOINTS.listMeter, new Promise<Answer>((r) => (release = r)));
    server.answer(ENDPOINTS.listMeter, rowsValue(record('2', '电梯表')));
    const full = flow._getListData();
    // The full load must have taken the held answer before the search starts, since answers are
    // dealt out in order of request. Otherwise the search would wait on the held one.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    flow.query.keyword = '电梯';
    await flow.search();
    // The older answer comes last and carries two rows. If it were accepted, 表1 would appear
    // beside the search result.
    release(rowsValue(record('1'), record('2', '电梯表')));
    await full;
    expect(names(flow.meters)).toEqual(['电梯表']);
  });

  test('the keyword box empties when a refresh drops the keyword; a filter shows its count', async () => {
    const { flow, server } = setUp([]);
    server.answer(ENDPOINTS.listMeter, rowsValue(), rowsValue(), rowsValue(), rowsValue());
    flow.query.keyword = '电梯';
    await flow.search();
    expect(flow.query.keyword).toBe('电梯');
    await flow.filter(
      new MeterReadingRequest({ projectId: 'p1', meterType: 'a,b', meterAttribute: 'c' }),
    );
    // The count is of chosen values, not fields: "a,b" gives two and "c" one, while the project id
    // adds nothing. The filter is a query of its own, so the keyword is emptied.
    expect([flow.query.keyword, flow.query.filterCount]).toEqual(['', 3]);
    await flow._getListData();
    expect(flow.query.filterCount).toBe(0);
  });

  test('the round is the last whole list; a keyword narrowing the cards leaves it', async () => {
    const { flow, server } = setUp([record('1'), record('2')]);
    // The refresh fails at the server, so the round has to come from the two stored meters. The
    // search that follows gets an answer with one row.
    server.answer(ENDPOINTS.listMeter, { ok: false, message: '网络出错' }, rowsValue(record('2')));
    await flow._getListData();
    flow.query.keyword = '2';
    await flow.search();
    expect([names(flow.meters), names(flow.round ?? [])]).toEqual([['表2'], ['表1', '表2']]);
  });

  test('"搜索" with an empty box or without a project sends nothing', async () => {
    const { flow, server, ui } = setUp([]);
    // A new flow starts with an empty keyword, so no request is built and the user is prompted
    // instead. Nothing is queued on the server for it either.
    await flow.search();
    expect(ui.toasts).toEqual(['请输入']);
    expect(server.sent).toEqual([]);
  });

  test('a card under adjustment is refused; another opens its page', () => {
    const { flow, ui, opened } = setUp([]);
    flow.tap(record('1', 'a', { status: '3', deviceType: '1' }));
    flow.tap(record('2', 'b', { deviceType: '0' }));
    expect(ui.toasts).toEqual(['应收调整中，不能抄表']);
    // One entry only: the card with status "3" was stopped before a page was chosen, although its
    // device type is given.
    expect(opened).toEqual(['WattMeterReadingPage']);
  });
});

describe('submitted tab', () => {
  test('offline it leaves "加载中...." for the failure state; a later pull-down shows the list', async () => {
    const server = new FakeServer();
    const deps = queryDeps();
    const flow = new SubmittedFlow({ ...deps, server });
    server.answer(ENDPOINTS.readMeter, { ok: false, message: '网络出错' }, rowsValue(record('1')));
    await flow._getListData();
    // A failed load with no list before it sets the failure state, so the tab stops saying that it
    // is loading.
    expect([flow.loaded, flow.failed, deps.ui.toasts]).toEqual([false, true, ['网络出错']]);
    await flow._getListData();
    expect([flow.loaded, flow.failed, names(flow.rows)]).toEqual([true, false, ['表1']]);
  });

  test('a wrong-shaped value keeps the rows shown', async () => {
    const server = new FakeServer();
    const deps = queryDeps();
    const flow = new SubmittedFlow({ ...deps, server });
    server.answer(ENDPOINTS.readMeter, rowsValue(record('1')), { ok: true, value: { rows: 'x' } });
    await flow._getListData();
    await flow._getListData();
    // The value is checked before the rows are assigned, so a bad second answer leaves the first
    // list untouched.
    expect(names(flow.rows)).toEqual(['表1']);
    expect(deps.ui.toasts).toEqual(['服务器返回的数据有误']);
  });
});

describe('unsubmitted tab', () => {
  // The stored rows can change during a test: deletions shrink them and later reads see the
  // result. Both the store's own delete notices and those the flow emits go into one list, which
  // makes their order checkable.
  function setUp(rows: MeterReadingLlsitResponse[]) {
    const server = new FakeServer();
    const deps = queryDeps();
    const changes: ReadingChange[] = [];
    let stored = [...rows];
    let failReads = false;
    const store = {
      queryAll: async () => {
        if (failReads) throw new Error('locked');
        // Returns new records on each read, so the flow never holds the store's own objects and
        // rows have to be matched by id.
        return stored.map((r) => MeterReadingLlsitResponse.fromJson(r.toJson()));
      },
      conditionQuery: async () => stored,
      delete: async (r: MeterReadingLlsitResponse) => {
        stored = stored.filter((s) => s.id !== r.id);
        return 1;
      },
      deleteAll: async (rs: readonly MeterReadingLlsitResponse[]) => {
        const ids = new Set(rs.map((r) => r.id));
        stored = stored.filter((s) => !ids.has(s.id));
        changes.push({ kind: 'deleted', ids: [...ids].map(String) });
        return rs.length;
      },
    };
    const flow = new UnsubmittedFlow({
      ...deps,
      store,
      server,
      emit: (c) => changes.push(c),
      confirmDelete: async () => true,
      open: async () => undefined,
    });
    // The returned switch makes later reads of the whole store fail, while the flow itself is
    // built normally.
    return { flow, server, ui: deps.ui, changes, failReads: () => (failReads = true) };
  }

  test('a batch is busy until handled, ignores presses meanwhile, announces, then deletes', async () => {
    const { flow, server, ui, changes } = setUp([record('1'), record('2'), record('3')]);
    await flow._getListData();
    flow.toggle(flow.rows[0]!);
    flow.toggle(flow.rows[2]!);
    let release: (a: Answer) => void = () => undefined;
    server.answer(ENDPOINTS.addReadMeter, new Promise<Answer>((r) => (release = r)));
    const first = flow.submitBatch();
    // Checked without awaiting anything, so the flow must turn busy within the press itself; a
    // second press could otherwise slip in before it.
    expect(flow.busy).toEqual({ kind: 'batch' });
    // A press on another row during the batch gives false straight away and sends nothing.
    expect(await flow.submitOne(flow.rows[1]!)).toBe(false);
    release({ ok: true, value: null });
    expect(await first).toBe(true);
    expect(flow.busy).toBeNull();
    expect(ui.toasts).toEqual(['提交成功']);
    // The submission is announced before the deletion. A progress count following these notices
    // then never sees the meters as neither saved nor submitted.
    expect(changes).toEqual([
      { kind: 'submitted', ids: ['1', '3'] },
      { kind: 'deleted', ids: ['1', '3'] },
    ]);
    expect(names(flow.rows)).toEqual(['表2']);
    // Both chosen rows went in a single request, and the press made while busy added none.
    expect(server.sent).toHaveLength(1);
  });

  test('a refused submission deletes nothing and frees the row', async () => {
    const { flow, server, ui, changes } = setUp([record('1')]);
    await flow._getListData();
    server.answer(ENDPOINTS.addReadMeter, { ok: false, message: '抄表失败' });
    await flow.submitOne(flow.rows[0]!);
    // Without a successful answer there is no notice of either kind, so the reading stays on the
    // device and can be submitted again.
    expect([ui.toasts, changes, names(flow.rows), flow.busy]).toEqual([
      ['抄表失败'],
      [],
      ['表1'],
      null,
    ]);
  });

  test('an unreadable store ends in the failure state, not "加载中...."', async () => {
    const { flow, failReads } = setUp([]);
    failReads();
    await flow._getListData();
    // The read's rejection is handled inside the flow: the load settles normally and leaves the
    // failed flag set.
    expect([flow.loaded, flow.failed]).toEqual([false, true]);
  });
});
