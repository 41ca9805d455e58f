import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { ENDPOINTS } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import { ListTabFlow } from './listTabFlow';
import type { ListServer } from './listTabFlow';
import { TEXTS, projectRequest, rowsFromValue } from './listRules';
import type { ShownQuery, TabQueryDeps } from './tabQuery';

export interface SubmittedDeps extends TabQueryDeps {
  server: ListServer;
}

/** The submitted tab: the readings the server holds as submitted, read from it each time. */
export class SubmittedFlow extends ListTabFlow<SubmittedDeps> {
  rows: MeterReadingLlsitResponse[] = [];
  private latest = 0;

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
        this.arrived();
        this.query.showing(query, request);
        this.deps.ui.redraw();
      }),
      request,
    );
  }
}
