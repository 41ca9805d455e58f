import type { DictionaryRespone, MeterReadingRequest } from '../records';
import { TEXTS, keywordQuery } from './listRules';

/** What a tab's flow draws and says through its component. */
export interface TabUi {
  toast(text: string): void;
  redraw(): void;
}

/** What the header of every tab needs from outside. */
export interface TabQueryDeps {
  /** The stored dictionary; no groups when it is absent or unreadable. */
  readDictionary(): Promise<DictionaryRespone[]>;
  /** The launch context's project id, read when a request is built. */
  projectId(): string | null;
  ui: TabUi;
}

/** The query whose answer the list shows: the project's whole list, a keyword or a filter. */
export type ShownQuery = 'all' | 'keyword' | 'filter';

/** The keys a filter request chose: the count the "筛选" pill shows while it is in effect. */
export function chosenCount(request: MeterReadingRequest): number {
  const keys = (text: string | null) => (text ? text.split(',').length : 0);
  return keys(request.meterType) + keys(request.meterAttribute);
}

/**
 * The header row every tab repeats: the keyword box, the search button that reveals it, the
 * filter sheet with the tab's own dictionary, and which query the list shows. Plain state that
 * the component draws after `ui.redraw()`.
 */
export class TabQuery {
  keyword = '';
  searchShown = false;
  filterOpen = false;
  /** The tab's own copy: choices made in the sheet are written into its entries and stay. */
  dictionary: DictionaryRespone[] = [];
  shown: ShownQuery = 'all';
  /** Chosen keys of the filter the list shows; 0 when none is in effect. */
  filterCount = 0;

  private readonly deps: TabQueryDeps;
  private alive = true;

  constructor(deps: TabQueryDeps) {
    this.deps = deps;
  }

  dispose(): void {
    this.alive = false;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** Reads the dictionary once, when the tab is first shown. */
  async loadDictionary(): Promise<void> {
    this.dictionary = await this.deps.readDictionary();
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this.deps.ui.redraw();
  }

  showSearch(): void {
    this.searchShown = true;
    this.deps.ui.redraw();
  }

  /**
   * Opens the sheet. On the very first launch the tab's read comes before the sync has stored
   * anything, so an empty copy is read again first.
   */
  async openFilter(): Promise<void> {
    if (this.dictionary.length === 0) {
      const groups = await this.deps.readDictionary();
      if (!this.alive) return;
      if (this.dictionary.length === 0) this.dictionary = groups;
    }
    this.filterOpen = true;
    this.deps.ui.redraw();
  }

  closeFilter(): void {
    this.filterOpen = false;
    this.deps.ui.redraw();
  }

  /** The keyword request of "搜索", or null after its toast ("请输入", no project). */
  searchRequest(): MeterReadingRequest | null {
    const query = keywordQuery(this.keyword, this.deps.projectId());
    if (query.kind === 'query') return query.request;
    this.deps.ui.toast(query.kind === 'empty' ? TEXTS.emptyKeyword : TEXTS.missingProject);
    return null;
  }

  /**
   * The list now shows the answer to this keyword and this filter together: the box holds the
   * keyword and the pill the filter's count, so that both say what the list answers.
   */
  showingBoth(keyword: string | null, filter: MeterReadingRequest | null): void {
    this.keyword = keyword ?? '';
    this.shown = keyword !== null ? 'keyword' : filter ? 'filter' : 'all';
    this.filterCount = filter ? chosenCount(filter) : 0;
  }

  /**
   * The list now shows the answer to `query`. A list that no longer answers the keyword empties
   * the box, so that the box and the list agree; a filter keeps its count on the pill.
   */
  showing(query: ShownQuery, filter?: MeterReadingRequest): void {
    if (this.shown === 'keyword' && query !== 'keyword') this.keyword = '';
    this.shown = query;
    this.filterCount = query === 'filter' && filter ? chosenCount(filter) : 0;
  }
}
