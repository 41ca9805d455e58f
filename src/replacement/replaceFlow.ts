import { decodeDictionary, isJsonObject, prepareServerRecord } from '../records';
import type { DictionaryRespone, MeterReadingLlsitResponse } from '../records';
import type { ErrorCallback, SuccessCallback } from '../server/DioUtils';
import { ENDPOINTS, getExchangePath } from '../server/http';
import {
  SAVE_FAILED,
  SUBMIT_SUCCESS,
  displayLookups,
  dictionaryName,
  exchangeBody,
  saveOutcomeText,
  submissionProblem,
} from './replaceRules';
import type { ReplaceKind } from './replaceRules';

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
}

/**
 * The working record of the first step: the server's record with the old meter's code kept in
 * `oldNum`; after a failed request, the stored row as stored. Null leaves the working record as
 * it is: a server value without a nested meter, or nothing in the store either.
 */
export async function loadWorkingRecord(
  callerId: string | null,
  deps: ReplaceDeps,
): Promise<MeterReadingLlsitResponse | null> {
  let loaded: MeterReadingLlsitResponse | null = null;
  let failed = false;
  await deps.getHttp(
    getExchangePath(callerId),
    (message) => {
      failed = true;
      deps.toast(message);
    },
    (value) => {
      if (!isJsonObject(value) || !isJsonObject(value.meter)) return;
      try {
        loaded = prepareServerRecord(value);
      } catch (e) {
        deps.log('换表数据无法读取：' + String(e));
      }
    },
  );
  if (!failed) return loaded;
  try {
    return await deps.queryAccordingId(callerId ?? '');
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
  await deps.postHttp(
    ENDPOINTS.exchangeMeter,
    (message) => deps.toast(message),
    () => {
      accepted = true;
      deps.toast(SUBMIT_SUCCESS);
    },
    exchangeBody(record),
  );
  return accepted;
}
