import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { previousRowOf } from '../storage';
import type { PreviousRow } from '../storage';
import { ENDPOINTS } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import { FIRST_CARDS } from './firstCards';
import { TEXTS, cardTap, failureText, projectRequest, rowsFromValue } from './listRules';
import type { ReadingJump } from './listRules';
import { ListTabFlow } from './listTabFlow';
import type { ListServer } from './listTabFlow';
import type { ShownQuery, TabQueryDeps } from './tabQuery';

export interface MeterStore {
  queryFirst(count: number): Promise<MeterReadingLlsitResponse[]>;
  queryAll(): Promise<MeterReadingLlsitResponse[]>;
}

export interface InstrumentDeps extends TabQueryDeps {
  store: MeterStore;
  server: ListServer;
  /** Opens a reading page; the tab does not wait for it. */
  open(jump: ReadingJump): Promise<unknown>;
  /** Resolves once the first cards shown have been painted; the whole store is read after. */
  firstShown?(): Promise<void>;
  /** The short read begun before the page rendered, if there is one to take. */
  earlyFirst?(): Promise<MeterReadingLlsitResponse[]> | null;
  /** The first cards as the last short read found them, drawn before any read answers. */
  keptFirst?(): MeterReadingLlsitResponse[] | null;
  /** Keeps the previous values the server's rows carry, for the reading pages offline. */
  keepPrevious?(rows: PreviousRow[]): Promise<void>;
  now?(): Date;
}

/**
 * The meter information tab: the stored meters at once (a short read for the first screen, then
 * the whole store), then the server's current list, which replaces them.
 */
export class InstrumentFlow extends ListTabFlow<InstrumentDeps> {
  meters: MeterReadingLlsitResponse[] = [];
  /**
   * The project's meters as last listed whole (store or server): the round that the progress
   * counts, which a keyword or a filter narrowing the cards does not change. Null until then.
   */
  round: MeterReadingLlsitResponse[] | null = null;

  private latest = 0;
  /**
   * The store answered with no meters while nothing was shown. That alone is no list: before the
   * first sync has stored the meters, the server's answer is what tells whether there are any.
   */
  private storeEmpty = false;

  constructor(deps: InstrumentDeps) {
    super(deps);
    // Drawn with the page itself; the short read's answer, then the whole store, follow.
    const kept = deps.keptFirst?.();
    if (kept && kept.length > 0) this.take(kept, 'all');
  }

  // Marks a new load; the check stays true only while no later load has begun, so that a slow
  // answer to an older query cannot replace a newer one.
  private begin(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest && this.query.isAlive;
  }

  private take(rows: MeterReadingLlsitResponse[], query: ShownQuery, filter?: MeterReadingRequest) {
    this.meters = rows;
    if (query === 'all') this.round = rows;
    this.arrived();
    this.query.showing(query, filter);
  }

  private show(rows: MeterReadingLlsitResponse[], query: ShownQuery, filter?: MeterReadingRequest) {
    this.take(rows, query, filter);
    this.deps.ui.redraw();
  }

  /** The pull-down and the first showing: store first, then the project's list from the server. */
  async _getListData(): Promise<void> {
    const isLatest = this.begin();
    // The short read alone first: the whole store's answer (10,000 records and more) would
    // otherwise reach the page before the first cards are drawn and hold them back.
    try {
      const first = await (this.deps.earlyFirst?.() ?? this.deps.store.queryFirst(FIRST_CARDS));
      if (isLatest()) this.showStored(first);
    } catch {
      // The whole read below reports the failure.
    }
    await this.deps.firstShown?.();
    if (!isLatest()) return;
    try {
      const rows = await this.deps.store.queryAll();
      if (isLatest()) this.showStored(rows);
      console.log('数据库取出来的长度' + rows.length);
    } catch (e) {
      console.log('仪表数据读取失败：' + failureText(e));
    }
    if (!isLatest()) return;
    const request = projectRequest(this.deps.projectId());
    if (request) await this.run(request, 'all', isLatest);
    else this.fail(TEXTS.missingProject);
  }

  /** A server query on its own: the filter's request, a keyword. */
  _getWlData(request: MeterReadingRequest, query: ShownQuery): Promise<void> {
    return this.run(request, query, this.begin());
  }

  // Stored meters are shown; an empty store is only remembered, and never replaces cards shown.
  private showStored(rows: MeterReadingLlsitResponse[]): void {
    if (rows.length > 0) this.show(rows, 'all');
    else if (!this.loaded) this.storeEmpty = true;
  }

  private run(request: MeterReadingRequest, query: ShownQuery, isLatest: () => boolean) {
    const onError = (message: string) => {
      // With the server out of reach, the empty store is the list there is: it is empty.
      if (!this.loaded && this.storeEmpty && this.query.isAlive) this.show([], 'all');
      this.fail(message);
    };
    return this.deps.server.postHttp(
      ENDPOINTS.listMeter,
      onError,
      expectShape(ENDPOINTS.listMeter, 'rows', onError, (value) => {
        const rows = rowsFromValue(value);
        if (!rows) onError(BAD_VALUE_TEXT);
        else {
          this.keepPrevious(rows, (value as { rows: Record<string, unknown>[] }).rows);
          if (isLatest()) this.show(rows, query, request);
        }
      }),
      request,
    );
  }

  // Every answer is kept, a superseded one too: its values are the server's all the same.
  private keepPrevious(records: MeterReadingLlsitResponse[], answers: Record<string, unknown>[]) {
    const keep = this.deps.keepPrevious;
    if (!keep) return;
    const at = this.deps.now?.() ?? new Date();
    const kept: PreviousRow[] = [];
    records.forEach((record, i) => {
      const row = previousRowOf(record.id, answers[i]!, at);
      if (row) kept.push(row);
    });
    keep(kept).catch((e: unknown) => console.log('上期数据保存失败：' + failureText(e)));
  }

  /** A tap on a card: a meter under receivable adjustment is refused before anything opens. */
  tap(record: MeterReadingLlsitResponse): void {
    const action = cardTap(record);
    if (action?.kind === 'refuse') this.deps.ui.toast(action.toast);
    else if (action?.kind === 'open') {
      this.deps.open(action).catch((e: unknown) => {
        console.log('打开抄表页失败：' + failureText(e));
      });
    }
  }
}
