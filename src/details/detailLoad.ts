import { MeterReadingLlsitResponse, isJsonObject } from '../records';
import { ENDPOINTS, getExchangePath } from '../server/http';
import { BAD_VALUE_TEXT, expectShape } from '../server/valueShape';

export interface DetailSources {
  getHttp(
    path: string,
    onError: (message: string) => unknown,
    onSuccess: (value: unknown) => unknown,
    params?: Record<string, unknown> | null,
  ): Promise<void>;
  /** The stored row for the id; rejects when there is none. */
  queryAccordingId(id: string): Promise<MeterReadingLlsitResponse>;
  toast(text: string): void;
}

/** The server's meter data as a detail record, or null when it is not a meter object. */
export function detailFromValue(value: unknown): MeterReadingLlsitResponse | null {
  if (!isJsonObject(value)) return null;
  try {
    return MeterReadingLlsitResponse.setData(MeterReadingLlsitResponse.fromJson(value));
  } catch {
    return null;
  }
}

/**
 * `_getData` then, on failure, `_getCatch`: the server's current data, else the stored row as it
 * is (no setData). `onLoaded` runs at most once; when neither source has the meter it never runs.
 * Resolves when loading has ended.
 */
export async function loadDetail(
  id: string | null,
  sources: DetailSources,
  onLoaded: (record: MeterReadingLlsitResponse) => void,
): Promise<void> {
  let failure: string | null = null;
  const fail = (message: string) => {
    failure = message;
  };
  await sources.getHttp(
    getExchangePath(id),
    fail,
    expectShape(ENDPOINTS.getExchange, 'object', fail, (value) => {
      const record = detailFromValue(value);
      if (record) onLoaded(record);
      else fail(BAD_VALUE_TEXT);
    }),
    {},
  );
  if (failure === null) return;
  sources.toast(failure);
  try {
    onLoaded(await sources.queryAccordingId(id ?? ''));
  } catch {
    // Not stored either: the page stays empty.
  }
}
