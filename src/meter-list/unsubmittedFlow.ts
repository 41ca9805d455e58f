import type { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import { ENDPOINTS } from '../server/http';
import { expectShape } from '../server/valueShape';
import type { ReadingChange } from '../storage';
import { ListTabFlow } from './listTabFlow';
import type { ListServer } from './listTabFlow';
import { failureText, jumpTarget } from './listRules';
import type { ReadingJump } from './listRules';
import type { ShownQuery, TabQueryDeps } from './tabQuery';
import {
  UNSUBMITTED_TEXTS as T,
  batchPlan,
  filterUnsubmitted,
  oneAtATime,
  submissionItems,
} from './unsubmittedRules';

export interface SavedStore {
  queryAll(): Promise<MeterReadingLlsitResponse[]>;
  conditionQuery(request: MeterReadingRequest): Promise<MeterReadingLlsitResponse[]>;
  delete(record: MeterReadingLlsitResponse): Promise<number>;
  /** All these rows in one transaction. */
  deleteAll(records: readonly MeterReadingLlsitResponse[]): Promise<number>;
}

export interface UnsubmittedDeps extends TabQueryDeps {
  store: SavedStore;
  server: ListServer;
  /** Tells the rest of the module that readings reached the server. */
  emit(change: ReadingChange): void;
  /** The "提示" question before a delete; true for "确定". */
  confirmDelete(): Promise<boolean>;
  open(jump: ReadingJump): Promise<unknown>;
}

/** Which press is being handled: the bottom bar's batch, or the row 提交 of one record. */
export type Busy = { kind: 'batch' } | { kind: 'row'; record: MeterReadingLlsitResponse } | null;

/** The unsubmitted tab: the readings saved on the device, searched, fixed, deleted or sent. */
export class UnsubmittedFlow extends ListTabFlow<UnsubmittedDeps> {
  rows: MeterReadingLlsitResponse[] = [];
  multiSelect = false;
  busy: Busy = null;

  // One submission at a time: presses while one is under way, deletions included, are dropped.
  private readonly send = oneAtATime((records: MeterReadingLlsitResponse[], busy: Busy) =>
    this.payAndBatch(records, busy),
  );

  private show(rows: MeterReadingLlsitResponse[], query: ShownQuery, filter?: MeterReadingRequest) {
    if (!this.query.isAlive) return;
    this.rows = rows;
    this.query.showing(query, filter);
    console.log(T.lengthLabel + rows.length);
    this.deps.ui.redraw();
  }

  /** Everything in the store: first showing, pull-down, return from a page, after a change. */
  async _getListData(): Promise<void> {
    let rows: MeterReadingLlsitResponse[];
    try {
      rows = await this.deps.store.queryAll();
    } catch (e) {
      console.log('未提交数据读取失败：' + failureText(e));
      // The store's failures have no toast of their own.
      this.fail(null);
      return;
    }
    this.arrived();
    this.show(rows, 'all');
  }

  /** "搜索" runs the store's keyword query; any other source (the filter's "筛选") filters here. */
  async _getWlData(request: MeterReadingRequest, query: 'keyword' | 'filter'): Promise<void> {
    try {
      const rows =
        query === 'keyword'
          ? await this.deps.store.conditionQuery(request)
          : filterUnsubmitted(await this.deps.store.queryAll(), request);
      this.show(rows, query, request);
    } catch (e) {
      console.log('未提交数据查询失败：' + failureText(e));
    }
  }

  setMultiSelect(on: boolean): void {
    this.multiSelect = on;
    this.deps.ui.redraw();
  }

  /** Ticks survive leaving multi-select mode, until the list is read again. */
  toggle(record: MeterReadingLlsitResponse): void {
    record.isSelected = !record.isSelected;
    this.deps.ui.redraw();
  }

  reread(record: MeterReadingLlsitResponse): void {
    const target = jumpTarget(record);
    if (!target) return;
    this.deps.open(target).catch((e: unknown) => {
      console.log('打开抄表页失败：' + failureText(e));
    });
  }

  async askDelete(record: MeterReadingLlsitResponse): Promise<void> {
    if (!(await this.deps.confirmDelete())) return;
    await this.delete(record);
  }

  private delete(record: MeterReadingLlsitResponse): Promise<void> {
    return this.deps.store.delete(record).then(
      () => this._getListData(),
      () => this.deps.ui.toast(T.deleteFailed),
    );
  }

  /** The row's own "提交". Resolves false when a submission was already under way. */
  submitOne(record: MeterReadingLlsitResponse): Promise<boolean> {
    return this.send([record], { kind: 'row', record });
  }

  /** The bottom bar's "批量提交": the ticked rows in row order. */
  submitBatch(): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    const plan = batchPlan(this.rows);
    if (plan.kind === 'toast') {
      this.deps.ui.toast(plan.text);
      return Promise.resolve(false);
    }
    return this.send(plan.records, { kind: 'batch' });
  }

  /** Submits these saved readings in one request; the accepted rows leave the store. */
  private async payAndBatch(records: MeterReadingLlsitResponse[], busy: Busy): Promise<void> {
    this.busy = busy;
    this.deps.ui.redraw();
    const items = submissionItems(records, this.deps.projectId());
    const onError = (message: string) => this.deps.ui.toast(message);
    try {
      await this.deps.server.postHttp(
        ENDPOINTS.addReadMeter,
        onError,
        // Nothing of the value is read: any value is an acceptance.
        expectShape(ENDPOINTS.addReadMeter, 'any', onError, async () => {
          this.deps.ui.toast(T.submitted);
          this.deps.emit({ kind: 'submitted', ids: records.map((r) => r.id ?? '') });
          // The rows the server accepted go in one transaction, then the store is read again.
          const deletion = this.deps.store.deleteAll(records).then(
            () => this._getListData(),
            () => this.deps.ui.toast(T.deleteFailed),
          );
          void this._getListData();
          await deletion;
        }),
        items,
      );
    } finally {
      this.busy = null;
      if (this.query.isAlive) this.deps.ui.redraw();
    }
  }
}
