import { decodeDictionary, isJsonObject, prepareServerRecord } from '../records';
import type { DictionaryRespone, MeterReadingLlsitResponse } from '../records';
import type { ErrorCallback, SuccessCallback } from '../server/DioUtils';
import { ENDPOINTS, getExchangePath } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';
import {
  SAVE_FAILED,
  SUBMIT_SUCCESS,
  clearOldInitialReadings,
  displayLookups,
  dictionaryName,
  exchangeBody,
  saveOutcomeText,
  submissionProblem,
} from './replaceRules';
import type { ReplaceKind } from './replaceRules';
import { pointOf } from '../storage';
import type { HistoryPoint } from '../storage';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The new meter's first reading, as its history starts from it: its initial total, and its
 * initial flat reading (water: the total), at the moment of the replacement.
 */
export function initialReadingOf(
  record: MeterReadingLlsitResponse,
  kind: ReplaceKind,
  now: Date,
): HistoryPoint | null {
  const time =
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  const flat = kind === 'water' ? record.meterReadingAll : record.meterReadingFlat;
  return pointOf(time, record.meterReadingAll || null, flat || null);
}

/** What the replacement steps need from the server, the store and the preferences. */
export interface ReplaceDeps {
  getHttp(path: string, onError: ErrorCallback, onSuccess: SuccessCallback): Promise<void>;
  postHttp(
    path: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    body: unknown,
  ): Promise<void>;
  /** Rejects when no row has the id. */
  queryAccordingId(id: string): Promise<MeterReadingLlsitResponse>;
  /** Resolves with the number of rows changed. */
  update(record: MeterReadingLlsitResponse): Promise<number>;
  /** The stored dictionary text, or null when nothing is stored. */
  dictionaryText(): Promise<string | null>;
  toast(text: string): void;
  log(line: string): void;
  /** The meter's kept history starts again from the new meter's first reading. */
  restartHistory?(id: string, point: HistoryPoint): Promise<void>;
  now?(): Date;
}

/**
 * The working record of the first step: the server's record with the old meter's code kept in
 * `oldNum`; after a failed request, or an answer that is not a record with its nested meter, the
 * stored row as stored. Null leaves the working record as it is: nothing in the store either.
 */
export async function loadWorkingRecord(
  callerId: string | null,
  deps: ReplaceDeps,
): Promise<MeterReadingLlsitResponse | null> {
  let loaded: MeterReadingLlsitResponse | null = null;
  let failed = false;
  const fail = (message: string) => {
    failed = true;
    deps.toast(message);
  };
  const badValue = (why: string) => {
    deps.log(`${BAD_VALUE_TEXT}：${ENDPOINTS.getExchange} ${why}`);
    fail(BAD_VALUE_TEXT);
  };
  await deps.getHttp(
    getExchangePath(callerId),
    fail,
    expectShape(ENDPOINTS.getExchange, 'object', fail, (value) => {
      const map = value as Record<string, unknown>;
      if (!isJsonObject(map.meter)) {
        badValue('meter');
        return;
      }
      try {
        loaded = prepareServerRecord(map);
      } catch (e) {
        badValue(String(e));
      }
    }),
  );
  if (!failed) {
    if (loaded !== null) clearOldInitialReadings(loaded);
    return loaded;
  }
  try {
    const stored = await deps.queryAccordingId(callerId ?? '');
    clearOldInitialReadings(stored);
    return stored;
  } catch {
    return null;
  }
}

/** The stored dictionary, or null when it cannot be decoded (the caller keeps what it has). */
export async function loadDictionary(deps: ReplaceDeps): Promise<DictionaryRespone[] | null> {
  const text = (await deps.dictionaryText()) ?? '';
  deps.log('数据' + text);
  try {
    return decodeDictionary(text);
  } catch {
    return null;
  }
}

/**
 * Sets the three display names on the record. Each lookup reads the dictionary anew and hands
 * the decoded groups to `onGroups`; a name the dictionary lacks leaves the field as it was.
 */
export async function setDisplayNames(
  record: MeterReadingLlsitResponse,
  kind: ReplaceKind,
  deps: ReplaceDeps,
  onGroups: (groups: DictionaryRespone[]) => void,
): Promise<void> {
  await Promise.all(
    displayLookups(kind).map(async ({ group, code, display }) => {
      const groups = await loadDictionary(deps);
      if (groups === null) return;
      onGroups(groups);
      const name = dictionaryName(groups, group, record[code] ?? '');
      if (name !== null) record[display] = name;
    }),
  );
}

/**
 * Writes the working record over its row in the synchronized store. Success is reported only
 * when a row really changed: a meter missing from the store is not "saved".
 */
export async function saveLocally(
  record: MeterReadingLlsitResponse,
  deps: ReplaceDeps,
): Promise<void> {
  if (record.id === null || record.id === '') {
    deps.toast(saveOutcomeText(0));
    return;
  }
  let changed: number;
  try {
    changed = await deps.update(record);
  } catch (e) {
    deps.log('换表本地保存出错：' + String(e));
    deps.toast(SAVE_FAILED);
    return;
  }
  deps.toast(saveOutcomeText(changed));
}

/** Sends the replacement; true once the server accepted it. */
export async function submitExchange(
  record: MeterReadingLlsitResponse,
  kind: ReplaceKind,
  deps: ReplaceDeps,
): Promise<boolean> {
  const problem = submissionProblem(kind, record);
  if (problem !== null) {
    deps.toast(problem);
    return false;
  }
  let accepted = false;
  const fail = (message: string) => deps.toast(message);
  await deps.postHttp(
    ENDPOINTS.exchangeMeter,
    fail,
    // The answer's value is not used: any value means the server took the replacement.
    expectShape(ENDPOINTS.exchangeMeter, 'any', fail, () => {
      accepted = true;
      deps.toast(SUBMIT_SUCCESS);
    }),
    exchangeBody(record),
  );
  const point = accepted ? initialReadingOf(record, kind, deps.now?.() ?? new Date()) : null;
  if (point !== null && record.id !== null && deps.restartHistory) {
    await deps.restartHistory(record.id, point).catch((e: unknown) => {
      deps.log('换表后历史读数未能重置：' + String(e));
    });
  }
  return accepted;
}
