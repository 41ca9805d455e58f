import { isJsonObject, parseJsonLossless, stringifyJson, textForm } from '../records';

// Rules shared by DioUtils and the storage worker, which fetches the project's meters off the
// main thread. No DOM, no React: only what a Worker also has.

export const ENDPOINTS = {
  getByTypeKeys: 'portal/sys/dataDict/v1/getByTypeKeys',
  meterConfig: 'resource/resource-api/v1/resource-basic-info-meter/meterConfig',
  meter: 'resource/resource-api/v1/resource-basic-info-meter/meter',
  listMeter: 'resource/resource-api/v1/resource-basic-info-meter/listMeter',
  readMeter: 'resource/resource-api/v1/resource-basic-info-meter/readMeter',
  addReadMeter: 'resource/resource-api/v1/resource-basic-info-meter/addReadMeter',
  readMeterUp: 'resource/resource-api/v1/resource-basic-info-meter/readMeterUp',
  /** Followed directly by the meter's id; the only path with a leading slash. */
  getExchange: '/resource/resource-api/v1/meter-basic-info/getExchange/',
  exchangeMeter: 'resource/resource-api/v1/resource-basic-info-meter/exchangeMeter',
} as const;

/** The id stays one path segment: a "/", "?" or "#" in it cannot reach another path. */
export function getExchangePath(id: string | null): string {
  return ENDPOINTS.getExchange + encodeURIComponent(id ?? 'null');
}

/** Until the response headers arrive. */
export const CONNECT_TIMEOUT_MS = 150000;
/** Reading the response body. */
export const RECEIVE_TIMEOUT_MS = 150000;

export const NETWORK_ERROR_TEXT = '网络出错';

export type QueryParams = Record<string, unknown>;

function paramText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/**
 * Base URL followed directly by the path, doubled slashes after the scheme collapsed, then the
 * URL-encoded parameters after "?" (or "&" when the URL already holds a query).
 */
export function joinUrl(baseUrl: string, path: string, params?: QueryParams | null): string {
  const joined = baseUrl + path;
  const queryAt = joined.indexOf('?');
  const beforeQuery = queryAt < 0 ? joined : joined.slice(0, queryAt);
  const query = queryAt < 0 ? '' : joined.slice(queryAt);
  const schemeEnd = beforeQuery.indexOf('://');
  const keep = schemeEnd < 0 ? 0 : schemeEnd + 3;
  let url = beforeQuery.slice(0, keep) + beforeQuery.slice(keep).replace(/\/{2,}/g, '/') + query;

  const entries = params ? Object.entries(params) : [];
  if (entries.length === 0) return url;
  const encoded = entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`)
    .join('&');
  url += (url.includes('?') ? '&' : '?') + encoded;
  return url;
}

/** The console form of a map: {key: value, ...}. */
export function formatParams(map: Record<string, unknown> | null | undefined): string {
  if (!map) return '{}';
  const parts = Object.entries(map).map(([key, value]) => `${key}: ${textForm(value)}`);
  return `{${parts.join(', ')}}`;
}

export type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Decodes a response body as the server's envelope {"state", "value", "message"}. Throws when the
 * body is no JSON object, "state" is no boolean, or a failure carries no text "message". A blank
 * failure message becomes "网络出错".
 */
export function readEnvelope(bodyText: string): Envelope {
  let decoded: unknown;
  try {
    decoded = parseJsonLossless(bodyText);
  } catch (e) {
    throw new Error(`response body is not JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (!isJsonObject(decoded)) throw new Error('response body is not a JSON object');
  const state = decoded['state'];
  if (typeof state !== 'boolean') throw new Error('response "state" is not a boolean');
  if (state) return { ok: true, value: decoded['value'] ?? null };
  const message = decoded['message'];
  if (typeof message !== 'string') throw new Error('failure response has no text "message"');
  // A blank message would be an empty toast: the reader learns only that something failed.
  return { ok: false, message: message.trim() === '' ? NETWORK_ERROR_TEXT : message };
}

/**
 * The body as an envelope, or null when it is none (not JSON, no object, no boolean "state"). A
 * failure without a text "message" is still the server's refusal: it reads as "网络出错".
 */
export function envelopeOf(bodyText: string): Envelope | null {
  try {
    return readEnvelope(bodyText);
  } catch {
    let decoded: unknown;
    try {
      decoded = parseJsonLossless(bodyText);
    } catch {
      return null;
    }
    if (isJsonObject(decoded) && decoded['state'] === false) {
      return { ok: false, message: NETWORK_ERROR_TEXT };
    }
    return null;
  }
}

/**
 * A request that got an answer (the server's envelope), or none: offline, a time-out, no
 * envelope. `status` and `retryAfter` (the header's text) come with any response that arrived.
 */
export type HttpOutcome =
  | { kind: 'answer'; envelope: Envelope; status?: number; retryAfter?: string | null }
  | { kind: 'noAnswer'; reason: string; status?: number; retryAfter?: string | null };

const SECRET_KEY = /^password$/i;
const MASK = '***';

/** A console line with every occurrence of each (non-empty) secret, such as the token, as "***". */
export function hideSecrets(line: string, secrets: Iterable<string>): string {
  let shown = line;
  for (const secret of secrets) if (secret) shown = shown.split(secret).join(MASK);
  return shown;
}

function maskValue(value: unknown): { value: unknown; masked: boolean } {
  if (Array.isArray(value)) {
    let masked = false;
    const out = value.map((item) => {
      const r = maskValue(item);
      masked ||= r.masked;
      return r.value;
    });
    return { value: out, masked };
  }
  if (isJsonObject(value)) {
    let masked = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (SECRET_KEY.test(key)) {
        out[key] = MASK;
        masked = true;
      } else {
        const r = maskValue(item);
        masked ||= r.masked;
        out[key] = r.value;
      }
    }
    return { value: out, masked };
  }
  return { value, masked: false };
}

// Fallback for bodies that are not valid JSON but still look like "password": value.
const PASSWORD_PAIR = /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;

/**
 * A body text for the console with the value of every "password" key shown as "***". Texts
 * without such a key come back unchanged.
 */
export function maskSecrets(jsonText: string): string {
  if (!/password/i.test(jsonText)) return jsonText;
  let decoded: unknown;
  try {
    decoded = parseJsonLossless(jsonText);
  } catch {
    return jsonText.replace(PASSWORD_PAIR, `$1"${MASK}"`);
  }
  const r = maskValue(decoded);
  return r.masked ? stringifyJson(r.value) : jsonText;
}

/** How much of a response body a console line shows. */
export const CONSOLE_BODY_CHARS = 2000;

/**
 * A response body for the console: secrets masked, and cut to its first 2,000 characters with
 * the whole length named when longer (`totalChars` when the caller kept only the head).
 */
export function consoleBody(text: string, totalChars: number = text.length): string {
  if (totalChars <= CONSOLE_BODY_CHARS && text.length <= CONSOLE_BODY_CHARS) {
    return maskSecrets(text);
  }
  return `${maskSecrets(text.slice(0, CONSOLE_BODY_CHARS))}…（共${totalChars}字符，已截断）`;
}

/** Replaces every record (anything with a `toJson()` method) by its JSON map, at any depth. */
export function toWireBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(toWireBody);
  if (typeof body === 'object' && body !== null) {
    const withToJson = body as { toJson?: unknown };
    if (typeof withToJson.toJson === 'function') {
      return toWireBody((withToJson.toJson as () => unknown).call(body));
    }
    if (isJsonObject(body)) {
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(body)) out[key] = toWireBody(value);
      return out;
    }
  }
  return body;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface TextResponse {
  status: number;
  text: string;
  /** The `Retry-After` header's text, if the answer had one. */
  retryAfter: string | null;
}

/**
 * Fetches and reads the body as text, failing after `connectMs` without response headers or
 * `receiveMs` while reading the body. Every HTTP status counts as a response.
 */
export function fetchText(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  connectMs: number = CONNECT_TIMEOUT_MS,
  receiveMs: number = RECEIVE_TIMEOUT_MS,
): Promise<TextResponse> {
  return fetchWithTimeouts(fetchImpl, url, init, connectMs, receiveMs, async (response) => ({
    status: response.status,
    text: await response.text(),
    retryAfter: response.headers?.get('Retry-After') ?? null,
  }));
}

/**
 * Fetches and hands the response to `read`, failing after `connectMs` without response headers
 * or `receiveMs` until `read` has finished with the body (reading it aborts then).
 */
export async function fetchWithTimeouts<R>(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  connectMs: number,
  receiveMs: number,
  read: (response: Response) => Promise<R>,
): Promise<R> {
  const controller = new AbortController();
  let timer = setTimeout(
    () => controller.abort(new Error(`connect timeout after ${connectMs} ms`)),
    connectMs,
  );
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new Error(`receive timeout after ${receiveMs} ms`)),
      receiveMs,
    );
    return await read(response);
  } catch (e) {
    // fetch rejects with the abort reason, or with a generic AbortError on some engines.
    if (controller.signal.aborted && controller.signal.reason instanceof Error) {
      throw controller.signal.reason;
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    // Node's fetch says only "fetch failed"; the reason (ECONNREFUSED, ...) is in its cause.
    return cause instanceof Error && !e.message.includes(cause.message)
      ? `${e.message} (${cause.message})`
      : e.message;
  }
  return String(e);
}
