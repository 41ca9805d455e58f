import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { ENDPOINTS } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import type { ListServer } from './instrumentFlow';
import { TEXTS, projectRequest, rowsFromValue } from './listRules';
import { TabQuery } from './tabQuery';
import type { ShownQuery, TabQueryDeps } from './tabQuery';

export interface SubmittedDeps extends TabQueryDeps {
  server: ListServer;
}

/** The submitted tab: the readings the server holds as submitted, read from it each time. */
export class SubmittedFlow {
  readonly query: TabQuery;
  rows: MeterReadingLlsitResponse[] = [];
  /** The server has answered successfully at least once. */
  loaded = false;
  /** Every load so far has failed: the tab says so instead of "加载中....". */
  failed = false;

  private readonly deps: SubmittedDeps;
  private latest = 0;

  constructor(deps: SubmittedDeps) {
    this.deps = deps;
    this.query = new TabQuery(deps);
  }

  dispose(): void {
    this.query.dispose();
  }

  start(): Promise<void> {
    return Promise.all([this.query.loadDictionary(), this._getListData()]).then(() => undefined);
  }

  private fail(text: string): void {
    if (!this.query.isAlive) return;
    this.deps.ui.toast(text);
    if (!this.loaded) {
      this.failed = true;
      this.deps.ui.redraw();
    }
  }

  /** The pull-down and the first showing: the project's submitted readings. */
  _getListData(): Promise<void> {
    const request = projectRequest(this.deps.projectId());
    if (request) return this._getWlData(request, 'all');
    this.fail(TEXTS.missingProject);
    return Promise.resolve();
  }

  /** Asks the server for the submitted readings matching the request. */
  _getWlData(request: MeterReadingRequest, query: ShownQuery): Promise<void> {
    const mine = ++this.latest;
    const onError = (message: string) => this.fail(message);
    return this.deps.server.postHttp(
      ENDPOINTS.readMeter,
      onError,
      expectShape(ENDPOINTS.readMeter, 'rows', onError, (value) => {
        const rows = rowsFromValue(value);
        if (!rows) return onError(BAD_VALUE_TEXT);
        if (mine !== this.latest || !this.query.isAlive) return;
        this.rows = rows;
        this.loaded = true;
        this.failed = false;
        this.query.showing(query, request);
        this.deps.ui.redraw();
      }),
      request,
    );
  }

  search(): Promise<void> {
    const request = this.query.searchRequest();
    return request ? this._getWlData(request, 'keyword') : Promise.resolve();
  }

  filter(request: MeterReadingRequest): Promise<void> {
    return this._getWlData(request, 'filter');
  }
}
