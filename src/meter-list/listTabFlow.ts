import type { MeterReadingRequest } from '../records';
import type { DioUtils } from '../server/DioUtils';
import { TabQuery } from './tabQuery';
import type { TabQueryDeps } from './tabQuery';

/** The server as the list tabs use it: error callback first; resolves after the callback ran. */
export type ListServer = Pick<typeof DioUtils, 'postHttp'>;

/** What the three tabs' flows share: the header, the loaded and failed states, the first load. */
export abstract class ListTabFlow<D extends TabQueryDeps> {
  readonly query: TabQuery;
  /** Some list has arrived. */
  loaded = false;
  /** Every load so far has failed: the tab says so instead of "加载中....". */
  failed = false;

  protected readonly deps: D;

  constructor(deps: D) {
    this.deps = deps;
    this.query = new TabQuery(deps);
  }

  dispose(): void {
    this.query.dispose();
  }

  /** When the tab is first shown: the dictionary, then the list, neither waiting for the other. */
  start(): Promise<void> {
    return Promise.all([this.query.loadDictionary(), this._getListData()]).then(() => undefined);
  }

  /** The pull-down and the first showing. */
  abstract _getListData(): Promise<void>;

  /** A query of its own: the keyword of "搜索" or the filter sheet's request. */
  abstract _getWlData(request: MeterReadingRequest, query: 'keyword' | 'filter'): Promise<void>;

  search(): Promise<void> {
    const request = this.query.searchRequest();
    return request ? this._getWlData(request, 'keyword') : Promise.resolve();
  }

  filter(request: MeterReadingRequest): Promise<void> {
    return this._getWlData(request, 'filter');
  }

  /** A list arrived. */
  protected arrived(): void {
    this.loaded = true;
    this.failed = false;
  }

  /** A load failed: its toast, if it has one, and the failure state while nothing has loaded. */
  protected fail(toast: string | null): void {
    if (!this.query.isAlive) return;
    if (toast !== null) this.deps.ui.toast(toast);
    if (!this.loaded) {
      this.failed = true;
      this.deps.ui.redraw();
    }
  }
}
