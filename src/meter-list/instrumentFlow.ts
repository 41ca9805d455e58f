import { MeterReadingRequest } from '../records';
import type { MeterReadingLlsitResponse } from '../records';
import { offerWalk } from '../host';
import type { RouteWalk, WalkNext } from '../host';
import { previousRowOf } from '../storage';
import type { MeterMatch, PreviousRow } from '../storage';
import { ENDPOINTS, NETWORK_ERROR_TEXT } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import type { MarkSources } from './cardMarks';
import { FIRST_CARDS } from './firstCards';
import {
  TEXTS,
  cardTap,
  failureText,
  hasProject,
  jumpTarget,
  projectRequest,
  rowsFromValue,
} from './listRules';
import type { ReadingJump } from './listRules';
import { ListTabFlow } from './listTabFlow';
import type { ListServer } from './listTabFlow';
import type { RoutePrefs } from './routePrefs';
import { NO_CHIPS, kindsInOrder, nextUnread } from './routeView';
import type { RouteChips, RouteSort } from './routeView';
import type { ShownQuery, TabQueryDeps } from './tabQuery';

export interface MeterStore {
  queryFirst(count: number): Promise<MeterReadingLlsitResponse[]>;
  queryAll(): Promise<MeterReadingLlsitResponse[]>;
  /** The stored meters a search finds; `onFirst` gets the first part of a long answer. */
  queryMatching?(
    match: MeterMatch,
    onFirst?: (records: MeterReadingLlsitResponse[]) => void,
  ): Promise<MeterReadingLlsitResponse[]>;
}

/** The toast when the server's answer to a search did not come and the device's result stays. */
export const SHOWN_LOCAL_TEXT = '网络出错，已显示本机数据';

const keys = (text: string | null): string[] =>
  (text ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);

/** A request's keyword and chosen keys as a search of the stored meters. */
export function matchOf(request: MeterReadingRequest): MeterMatch {
  return {
    keyword: request.keyword === '' ? null : request.keyword,
    meterTypes: keys(request.meterType),
    meterAttributes: keys(request.meterAttribute),
  };
}

/** The filter part of a request, or null when it chose nothing. */
function filterPart(request: MeterReadingRequest): MeterReadingRequest | null {
  if (request.meterType === null && request.meterAttribute === null) return null;
  return new MeterReadingRequest({
    meterType: request.meterType,
    meterAttribute: request.meterAttribute,
  });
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
  /** Where each meter stands on the device now: what the marks, "未抄" and the walk read. */
  marks?(): MarkSources;
  /** The sort choice and the 连续抄表 switch, kept across launches. */
  prefs?: RoutePrefs;
}

/**
 * The meter information tab: the stored meters at once (a short read for the first screen, then
 * the whole store), then the server's current list, which replaces them.
 */
export class InstrumentFlow extends ListTabFlow<InstrumentDeps> {
  /** The answer to the query in effect, from the device or the server, in the order received. */
  meters: MeterReadingLlsitResponse[] = [];
  /** `meters` of the kinds chosen, in the order chosen: what the cards, "本列表" and the walk use. */
  ordered: MeterReadingLlsitResponse[] = [];
  chips: RouteChips = NO_CHIPS;
  sort: RouteSort = 'server';
  /** 连续抄表: a save on a page opened from the list opens the next meter to read. */
  continuous = false;
  /** The keyword and the filter in effect; both apply together, and a pull-down keeps them. */
  keywordOn: string | null = null;
  filterOn: MeterReadingRequest | null = null;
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
  /** Where each meter opened by the walk stood in the list, should it leave the list. */
  private readonly walkedAt = new Map<string, number>();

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

  private take(rows: MeterReadingLlsitResponse[], query: ShownQuery) {
    this.meters = rows;
    this.ordered = kindsInOrder(rows, this.chips, this.sort);
    if (query === 'all') this.round = rows;
    this.arrived();
    this.query.showingBoth(this.keywordOn, this.filterOn);
  }

  private show(rows: MeterReadingLlsitResponse[], query: ShownQuery) {
    this.take(rows, query);
    this.deps.ui.redraw();
  }

  /** When the tab is first shown: the kept choices too. */
  override start(): Promise<void> {
    const prefs = this.deps.prefs
      ?.read()
      .then((choices) => {
        if (!this.query.isAlive) return;
        this.sort = choices.sort;
        this.continuous = choices.continuous;
        this.ordered = kindsInOrder(this.meters, this.chips, this.sort);
        this.deps.ui.redraw();
      })
      .catch(() => undefined);
    return Promise.all([super.start(), prefs]).then(() => undefined);
  }

  toggleChip(chip: keyof RouteChips): void {
    this.chips = { ...this.chips, [chip]: !this.chips[chip] };
    this.ordered = kindsInOrder(this.meters, this.chips, this.sort);
    this.deps.ui.redraw();
  }

  setSort(sort: RouteSort): void {
    this.sort = sort;
    this.ordered = kindsInOrder(this.meters, this.chips, this.sort);
    this.keepChoices();
  }

  setContinuous(on: boolean): void {
    this.continuous = on;
    this.keepChoices();
  }

  private keepChoices(): void {
    this.deps.ui.redraw();
    this.deps.prefs
      ?.write({ sort: this.sort, continuous: this.continuous })
      .catch((e: unknown) => console.log('抄表顺序保存失败：' + failureText(e)));
  }

  /** "搜索": the box's keyword with the filter in effect; an emptied box drops the keyword. */
  override search(): Promise<void> {
    const typed = this.query.keyword;
    if (typed === '' && this.keywordOn === null) {
      this.deps.ui.toast(TEXTS.emptyKeyword);
      return Promise.resolve();
    }
    return this.runQuery(typed === '' ? null : typed, this.filterOn);
  }

  /** A confirmed filter, with the keyword in the box. */
  override filter(request: MeterReadingRequest): Promise<void> {
    const typed = this.query.keyword;
    return this.runQuery(typed === '' ? null : typed, filterPart(request));
  }

  /**
   * The keyword and the filter together: the stored meters they find at once, then the server's
   * answer, which replaces them. Neither gives the project's whole list.
   */
  private async runQuery(keyword: string | null, filter: MeterReadingRequest | null) {
    const projectId = this.deps.projectId();
    if (!hasProject(projectId)) {
      this.fail(TEXTS.missingProject);
      return;
    }
    this.keywordOn = keyword;
    this.filterOn = filter;
    if (keyword === null && filter === null) return this._getListData();
    const isLatest = this.begin();
    const request = new MeterReadingRequest({
      projectId,
      keyword,
      meterType: filter?.meterType ?? null,
      meterAttribute: filter?.meterAttribute ?? null,
    });
    const query: ShownQuery = keyword !== null ? 'keyword' : 'filter';
    let local = false;
    const store = this.deps.store;
    if (store.queryMatching) {
      try {
        const rows = await store.queryMatching(matchOf(request), (first) => {
          if (isLatest()) this.show(first, query);
        });
        if (isLatest()) {
          this.show(rows, query);
          local = true;
        }
      } catch (e) {
        console.log('本机仪表查询失败：' + failureText(e));
      }
    }
    if (isLatest()) await this.run(request, query, isLatest, local);
  }

  /** The pull-down and the first showing: store first, then the project's list from the server. */
  async _getListData(): Promise<void> {
    if (this.keywordOn !== null || this.filterOn !== null) {
      return this.runQuery(this.keywordOn, this.filterOn);
    }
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

  /** A query of a request's keyword and filter, on the device first, then on the server. */
  _getWlData(request: MeterReadingRequest): Promise<void> {
    return this.runQuery(request.keyword || null, filterPart(request));
  }

  // Stored meters are shown; an empty store is only remembered, and never replaces cards shown.
  private showStored(rows: MeterReadingLlsitResponse[]): void {
    if (rows.length > 0) this.show(rows, 'all');
    else if (!this.loaded) this.storeEmpty = true;
  }

  private run(
    request: MeterReadingRequest,
    query: ShownQuery,
    isLatest: () => boolean,
    local = false,
  ) {
    const onError = (message: string) => {
      // With the server out of reach, the empty store is the list there is: it is empty.
      if (!this.loaded && this.storeEmpty && this.query.isAlive) this.show([], 'all');
      this.fail(local && message === NETWORK_ERROR_TEXT ? SHOWN_LOCAL_TEXT : message);
    };
    return this.deps.server.postHttp(
      ENDPOINTS.listMeter,
      onError,
      expectShape(ENDPOINTS.listMeter, 'rows', onError, (value) => {
        const rows = rowsFromValue(value);
        if (!rows) onError(BAD_VALUE_TEXT);
        else {
          this.keepPrevious(rows, (value as { rows: Record<string, unknown>[] }).rows);
          if (isLatest()) this.show(rows, query);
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

  /** The walk of 连续抄表 through the list in view, as it stands when each page is read. */
  readonly walk: RouteWalk = {
    next: (id: string): WalkNext | null => {
      const sources = this.deps.marks?.();
      if (!sources) return null;
      const next = nextUnread(this.ordered, id, sources, this.walkedAt.get(id) ?? -1);
      const jump = next && jumpTarget(next);
      if (!next || !jump) return null;
      this.walkedAt.set(next.id ?? '', this.ordered.indexOf(next));
      return { id: next.id ?? '', meterName: next.meterName, route: jump.route, args: jump.args };
    },
  };

  /** A tap on a card: a meter under receivable adjustment is refused before anything opens. */
  tap(record: MeterReadingLlsitResponse): void {
    const action = cardTap(record);
    if (action?.kind === 'refuse') this.deps.ui.toast(action.toast);
    else if (action?.kind === 'open') {
      if (this.continuous && record.id !== null) {
        this.walkedAt.clear();
        this.walkedAt.set(record.id, this.ordered.indexOf(record));
        offerWalk(record.id, this.walk);
      }
      this.deps.open(action).catch((e: unknown) => {
        console.log('打开抄表页失败：' + failureText(e));
      });
    }
  }
}
