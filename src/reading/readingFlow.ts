import { MeterReadingLlsitResponse } from '../records';
import { emitReadingChange } from '../storage';
import type { DraftReadings, ReadingDraft } from '../storage';
import { ENDPOINTS } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import type { ErrorCallback, SuccessCallback } from '../server/DioUtils';
import { checkReading, submitGate, thresholdTextOf } from './check';
import { filterReadingInput } from '../ui/readingInput';
import { isBlankReading } from './readingNumbers';
import {
  applyLocalSave,
  buildSubmissionItem,
  checkInputFor,
  readingsFromRecord,
  stampReadingDates,
} from './readingRecord';
import type { MeterPageKind, Readings } from './readingRecord';
import { DraftKeeper } from './draftKeeper';
import type { DraftStore } from './draftKeeper';
import { draftBasisOf, draftOutcome, draftReadingsOf, putDraftReadings } from './readingDraft';

export const TOAST_SAVED = '保存成功';
export const TOAST_UPDATE_FAILED = '保存失败';
export const TOAST_INSERT_FAILED = '保存失败1';
export const TOAST_INSERT_AFTER_QUERY_FAILED = '保存失败2';
export const TOAST_SUBMITTED = '提交成功';
export const TOAST_DELETE_FAILED = '删除失败';

/** The unsubmitted reading store as the reading pages use it. */
export interface UnsubmittedStore {
  /** Rejects when no row has that id. */
  queryAccordingId(id: string): Promise<MeterReadingLlsitResponse>;
  /** Whether a row has this id: one indexed lookup, all that a save needs to know of the rows. */
  hasId(id: string): Promise<boolean>;
  /** Resolves once the row is committed. */
  insertData(record: MeterReadingLlsitResponse): Promise<number>;
  /** Resolves with the number of rows changed, once committed. */
  update(record: MeterReadingLlsitResponse): Promise<number>;
  delete(record: MeterReadingLlsitResponse): Promise<number>;
}

export interface SynchronizedStore {
  queryAccordingId(id: string): Promise<MeterReadingLlsitResponse>;
}

/** The server client: error callback first; each call resolves after its callback has run. */
export interface ReadingServer {
  getHttp(
    path: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    params?: Record<string, unknown>,
  ): Promise<void>;
  postHttp(
    path: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    body?: unknown,
  ): Promise<void>;
}

/** What the page draws and asks on behalf of the flow. */
export interface ReadingUi {
  toast(text: string): void;
  /** A "提示" question with "取消" and "提交"; true for "提交". */
  confirm(message: string): Promise<boolean>;
  /** Closes the reading page. */
  close(): void;
  redraw(): void;
}

export interface ReadingDeps {
  unsubmitted: UnsubmittedStore;
  drafts: DraftStore;
  synchronized: SynchronizedStore;
  server: ReadingServer;
  /** The stored "METERCONFIG" text, null when the key is absent. */
  readMeterConfig(): Promise<string | null>;
  /** The launch context's "projectId" at the moment of the save or submission. */
  launchProjectId(): unknown;
  now(): Date;
  ui: ReadingUi;
  /** Console lines; `console.log` when absent. */
  log?: (line: string) => void;
}

/** The notice while the typed readings cannot be kept as a draft. */
export const DRAFT_FAILED_TEXT = '草稿未能保存，请尽快保存读数';

/** The bar's two buttons. */
export type PressedButton = 'save' | 'submit';

/** A local save slower than this shows the button's loading state. */
export const SLOW_SAVE_MS = 300;

/** Reading fields a page writes as the meter reader types. */
export type ReadingField = 'readFlat' | 'readTop' | 'readPeak' | 'readValley';

const ELECTRIC_FIELDS: readonly ReadingField[] = ['readFlat', 'readTop', 'readPeak', 'readValley'];

/**
 * The logic of one reading page: loading the previous reading, checking the typed one, the
 * local save and the submission. One instance per open page; `dispose` when the page goes.
 */
export class ReadingFlow {
  readonly kind: MeterPageKind;
  /** The page record: receives the typed readings; what a local save stores. */
  readonly record: MeterReadingLlsitResponse;
  /** The loaded record: previous readings, `readType`, `submitType`, header card data. */
  meterReadingLlsitResponse = new MeterReadingLlsitResponse();
  /** Null until the preference store has answered. */
  thresholdText: string | null = null;

  private readonly deps: ReadingDeps;
  private loaded = false;
  private busy = false;
  private closed = false;
  private disposed = false;
  private loading: Promise<void> | null = null;
  private readonly drafts: DraftKeeper;
  private draftLookup: Promise<ReadingDraft | null> | null = null;
  private basisLookup: Promise<string | null> | null = null;
  /** What the inputs showed before a draft filled them; null when no draft was restored. */
  private shownBeforeDraft: DraftReadings | null = null;
  private draftFailing = false;
  private typed = false;
  private underWayButton: PressedButton | null = null;
  private busyShown = false;

  constructor(kind: MeterPageKind, record: MeterReadingLlsitResponse, deps: ReadingDeps) {
    this.kind = kind;
    this.record = record;
    this.deps = deps;
    this.drafts = new DraftKeeper(
      record.id ?? '',
      deps.drafts,
      () => draftReadingsOf(kind, this.record),
      () => this.basis(),
      deps.now,
      (line) => this.log(line),
      (failing) => {
        this.draftFailing = failing;
        this.deps.ui.redraw();
      },
    );
  }

  /** True from a failed draft write until one goes through: the page shows a notice bar. */
  get draftFailed(): boolean {
    return this.draftFailing;
  }

  /** True while the inputs show a restored draft: the notice bar offers "丢弃". */
  get draftRestored(): boolean {
    return this.shownBeforeDraft !== null;
  }

  /** The reading texts to show, from the page record. */
  readings(): Readings {
    return readingsFromRecord(this.kind, this.record);
  }

  /** A keystroke or paste: the filtered text goes straight into the page record. */
  setReading(field: ReadingField, text: string): void {
    this.record[field] = filterReadingInput(text);
    this.typed = true;
    this.drafts.touch();
  }

  /** Writes the typed readings now if a write is pending (background, page hidden or gone). */
  flushDraft(): Promise<void> {
    return this.drafts.flush();
  }

  /** "丢弃": the inputs show again what they showed before the draft, and the draft goes. */
  discardDraft(): Promise<void> {
    const before = this.shownBeforeDraft;
    if (before === null) return Promise.resolve();
    this.shownBeforeDraft = null;
    putDraftReadings(this.kind, this.record, before);
    this.deps.ui.redraw();
    return this.drafts.discard();
  }

  /** Called at each redraw: the reading time and account month of this moment. */
  stamp(): void {
    stampReadingDates(this.record, this.deps.now());
  }

  /** True while a press is being handled or after the page has closed itself. */
  get isBusy(): boolean {
    return this.busy || this.closed;
  }

  /** The page went (返回, the back key, a close): a pending draft is written, not dropped. */
  dispose(): void {
    this.disposed = true;
    void this.drafts.flush();
  }

  /** Starts reading the threshold and the loading sequence; neither waits for the other. */
  load(): Promise<void> {
    if (this.loading) return this.loading;
    const id = this.record.id ?? '';
    this.draftLookup = this.deps.drafts.get(id).catch(() => null);
    this.loading = Promise.all([this._getMeterconfig(), this._getCatch1()]).then(() => undefined);
    return this.loading;
  }

  /** Reads the deviation limit ("METERCONFIG") that the check compares with. */
  async _getMeterconfig(): Promise<void> {
    try {
      this.thresholdText = thresholdTextOf(await this.deps.readMeterConfig());
    } catch {
      this.thresholdText = thresholdTextOf(null);
    }
  }

  /**
   * A saved row puts its readings in the inputs; the previous values and gates still come from
   * the server, as on a fresh open: the row holds no `readAallUp`, `readType` or `submitType`.
   */
  async _getCatch1(): Promise<void> {
    // No row, or the store failing, both mean: no saved reading.
    const row = await this.deps.unsubmitted
      .queryAccordingId(this.record.id ?? '')
      .catch(() => null);
    if (this.disposed) return;
    if (row !== null) {
      if (this.kind === 'water') {
        this.record.readFlat = row.readFlat;
      } else {
        for (const field of ELECTRIC_FIELDS) this.record[field] = row[field];
      }
    }
    if (row !== null) this.deps.ui.redraw();
    // The draft only touches the readings and the server answer only the loaded record, so
    // neither waits for the other.
    await Promise.all([this.restoreDraft(), this._getData(row)]);
  }

  // The previous values in the device's meter store, asked once when first needed.
  private basis(): Promise<string | null> {
    this.basisLookup ??= this.deps.synchronized
      .queryAccordingId(this.record.id ?? '')
      .then(draftBasisOf, () => null);
    return this.basisLookup;
  }

  // A draft that differs from what the inputs show fills them, unless the reader has typed
  // already; one typed against previous values a sync has changed since is dropped.
  private async restoreDraft(): Promise<void> {
    const draft = (await this.draftLookup) ?? null;
    // The meter store is only asked when there is a draft to judge: during a sync it answers
    // after the sync's write.
    if (draft === null || this.disposed) return;
    const basisNow = await this.basis();
    if (this.disposed) return;
    const shown = draftReadingsOf(this.kind, this.record);
    switch (draftOutcome(draft, shown, basisNow)) {
      case 'stale':
        this.log(`未保存的读数已丢弃，上期读数已由同步更新：${this.record.id ?? ''}`);
        await this.drafts.discard();
        return;
      case 'restore':
        if (this.typed) return;
        this.shownBeforeDraft = shown;
        putDraftReadings(this.kind, this.record, draft.readings);
        this.deps.ui.redraw();
        return;
      case 'none':
      case 'same':
        return;
    }
  }

  /**
   * The previous reading from the server. When it fails, a saved row (if any) becomes the loaded
   * record without a word, as a reopen offline always did; otherwise the failure is shown and
   * the synchronized store is asked.
   */
  async _getData(savedRow: MeterReadingLlsitResponse | null): Promise<void> {
    let fallBack = false;
    const onError = (message: string) => {
      if (this.disposed) return;
      if (savedRow === null || message === BAD_VALUE_TEXT) this.deps.ui.toast(message);
      fallBack = true;
    };
    await this.deps.server.getHttp(
      ENDPOINTS.readMeterUp,
      onError,
      expectShape(ENDPOINTS.readMeterUp, 'object', onError, (value) => {
        if (this.disposed) return;
        this.takeLoaded(MeterReadingLlsitResponse.fromJson(value as Record<string, unknown>));
        this.deps.ui.redraw();
      }),
      { id: this.record.id },
    );
    if (!fallBack || this.disposed) return;
    if (savedRow === null) {
      await this._getCatch();
      return;
    }
    this.takeLoaded(savedRow);
    this.deps.ui.redraw();
  }

  /** Last fallback of the load: the meter's row in the synchronized meter store. */
  async _getCatch(): Promise<void> {
    let row: MeterReadingLlsitResponse;
    try {
      row = await this.deps.synchronized.queryAccordingId(this.record.id ?? '');
    } catch {
      return;
    }
    if (this.disposed) return;
    this.takeLoaded(row);
    this.deps.ui.redraw();
  }

  /** "提交": the `submitType` gate, then the check. */
  onSubmit(): Promise<void> {
    return this.exclusive('submit', async () => {
      const gate = submitGate(this.meterReadingLlsitResponse.submitType);
      if (gate.kind === 'refuse') {
        this.deps.ui.toast(gate.toast);
        return;
      }
      if (gate.kind === 'askAlreadyRead' && !(await this.deps.ui.confirm(gate.message))) return;
      await this._check(false);
    });
  }

  /** "本地保存": straight to the check; `submitType` plays no part. */
  onLocalSave(): Promise<void> {
    return this.exclusive('save', () => this._check(true));
  }

  /** The one check of a reading, the same that marks the consumption line while typing. */
  async _check(isLocal: boolean): Promise<void> {
    const decision = checkReading(
      checkInputFor(this.readings(), this.meterReadingLlsitResponse, this.thresholdText),
    );
    switch (decision.kind) {
      case 'refuse':
        this.deps.ui.toast(decision.toast);
        return;
      case 'ask':
        return this.doNothing(isLocal, decision.message);
      case 'carryOut':
        return this.payAndBatch(isLocal);
    }
  }

  /** The deviation dialog; its "提交" carries out with the same flag, a local save included. */
  async doNothing(isLocal: boolean, message: string): Promise<void> {
    if (!(await this.deps.ui.confirm(message))) return;
    await this.payAndBatch(isLocal);
  }

  /** Carries out a passed check: the local save, or the submission to "addReadMeter". */
  async payAndBatch(isLocal: boolean): Promise<void> {
    await this.underWay(isLocal ? 'save' : 'submit', () => this.carryOut(isLocal));
  }

  private async carryOut(isLocal: boolean): Promise<void> {
    const now = this.deps.now();
    const readings = this.readings();
    const loaded = this.meterReadingLlsitResponse;
    const projectId = this.deps.launchProjectId();
    if (isLocal) {
      await this._insertUpdateData(applyLocalSave(this.record, readings, loaded, projectId, now));
      return;
    }
    const item = buildSubmissionItem(this.record, readings, loaded, projectId, now);
    await this.deps.server.postHttp(
      ENDPOINTS.addReadMeter,
      (message) => this.deps.ui.toast(message),
      () => {
        this.deps.ui.toast(TOAST_SUBMITTED);
        emitReadingChange({ kind: 'submitted', ids: [this.record.id ?? ''] });
        void this.drafts.finish();
        // A press before loading finished has an empty loaded record; the saved row, if any,
        // still belongs to this meter.
        const target = isBlankReading(loaded.id) ? this.record : loaded;
        void this.delete(target);
        this.close();
      },
      [item],
    );
  }

  /** Inserts the record or updates its row; "保存成功" only once the store has committed. */
  async _insertUpdateData(record: MeterReadingLlsitResponse): Promise<void> {
    const store = this.deps.unsubmitted;
    let stored: boolean;
    try {
      stored = record.id !== null && (await store.hasId(record.id));
    } catch {
      await this.insert(record, TOAST_INSERT_AFTER_QUERY_FAILED);
      return;
    }
    if (!stored) {
      await this.insert(record, TOAST_INSERT_FAILED);
      return;
    }
    let changed: number;
    try {
      changed = await store.update(record);
    } catch {
      this.deps.ui.toast(TOAST_UPDATE_FAILED);
      return;
    }
    // The row went away between the query and the update: saving it anew beats a false success.
    if (changed === 0) {
      await this.insert(record, TOAST_INSERT_FAILED);
      return;
    }
    this.saved();
  }

  async delete(record: MeterReadingLlsitResponse): Promise<void> {
    try {
      await this.deps.unsubmitted.delete(record);
    } catch {
      this.deps.ui.toast(TOAST_DELETE_FAILED);
    }
  }

  private async insert(record: MeterReadingLlsitResponse, failureToast: string): Promise<void> {
    try {
      await this.deps.unsubmitted.insertData(record);
    } catch {
      this.deps.ui.toast(failureToast);
      return;
    }
    this.saved();
  }

  private saved(): void {
    void this.drafts.finish();
    this.deps.ui.toast(TOAST_SAVED);
    this.close();
  }

  private log(line: string): void {
    (this.deps.log ?? ((text: string) => console.log(text)))(line);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.disposed) this.deps.ui.close();
  }

  // The loaded record is replaced at most once per page.
  private takeLoaded(record: MeterReadingLlsitResponse): void {
    if (this.loaded) return;
    this.loaded = true;
    this.meterReadingLlsitResponse = record;
  }

  // Presses of either button while one is being handled are ignored: no second insert or send.
  // A press while loading waits for the previous reading: checked against an empty loaded record,
  // a reading below the previous one or a meter under adjustment would go through.
  private async exclusive(button: PressedButton, action: () => Promise<void>): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      const loading = this.loading;
      if (loading) await this.underWay(button, () => loading);
      if (this.closed || this.disposed) return;
      await action();
    } finally {
      this.busy = false;
    }
  }

  /** The button whose request is under way, as the bar shows it; null when none is. */
  get busyButton(): PressedButton | null {
    return this.busyShown ? this.underWayButton : null;
  }

  // "提交" shows its request at once; "本地保存" only when it takes longer than SLOW_SAVE_MS.
  private async underWay(button: PressedButton, work: () => Promise<void>): Promise<void> {
    if (this.underWayButton !== null) return work();
    this.underWayButton = button;
    const show = () => {
      if (this.underWayButton !== button || this.disposed) return;
      this.busyShown = true;
      this.deps.ui.redraw();
    };
    const timer = button === 'submit' ? (show(), null) : setTimeout(show, SLOW_SAVE_MS);
    try {
      await work();
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.underWayButton = null;
      if (this.busyShown) {
        this.busyShown = false;
        if (!this.disposed) this.deps.ui.redraw();
      }
    }
  }
}
