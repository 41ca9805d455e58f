import { isJsonObject, isLosslessNumber, stringifyJson, textForm } from '../records';
import {
  consoleBody,
  CONNECT_TIMEOUT_MS,
  NETWORK_ERROR_TEXT,
  RECEIVE_TIMEOUT_MS,
  failureText,
  fetchText,
  formatParams,
  hideSecrets,
  joinUrl,
  maskSecrets,
  envelopeOf,
  readEnvelope,
  toWireBody,
} from './http';
import type { Envelope, FetchLike, HttpOutcome, QueryParams } from './http';
import { getSequence } from './getSequence';

export type ErrorCallback = (message: string) => unknown;
export type SuccessCallback = (value: unknown) => unknown;

/** The one HTTP client of the process: fixed at the first request, but for a renewed token. */
export interface HttpClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

function launchText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || isLosslessNumber(value)) {
    return textForm(value);
  }
  return '';
}

/** The launch context and the HTTP client: every server request of the module goes through here. */
export class DioUtils {
  /** The launch context: the argument map the host opened the meter list with. */
  static hasMap: Record<string, unknown> | null = null;

  static Authorization = '';
  static api_response_handler = '';
  static tenantid = '';
  static baseurl = '';

  /** Replaceable in tests; looked up at call time so a patched global fetch is seen too. */
  static fetchImpl: FetchLike = (input, init) => fetch(input, init);

  static connectTimeoutMs = CONNECT_TIMEOUT_MS;
  static receiveTimeoutMs = RECEIVE_TIMEOUT_MS;

  private static headers: Record<string, string> | null = null;
  private static client: HttpClient | null = null;
  // Every token seen, so that none of them reaches the console, whichever one a line holds.
  private static secrets = new Set<string>();

  /** The request headers, made from the launch texts of the moment of their first use. */
  static get httpHeaders(): Record<string, string> {
    if (!DioUtils.headers) {
      DioUtils.headers = {
        Accept: 'application/json,*/*',
        'Content-Type': 'application/json',
        Authorization: DioUtils.Authorization,
        'api-response-handler': DioUtils.api_response_handler,
        tenantid: DioUtils.tenantid,
      };
    }
    return DioUtils.headers;
  }

  /** Keeps the launch context map and its four header texts; a non-map gives an empty context. */
  static setHasMap(args: unknown): void {
    if (
      typeof args !== 'object' ||
      args === null ||
      Array.isArray(args) ||
      isLosslessNumber(args)
    ) {
      DioUtils.hasMap = {};
      return;
    }
    const map = args as Record<string, unknown>;
    DioUtils.hasMap = map;
    DioUtils.Authorization = launchText(map['Authorization']);
    DioUtils.api_response_handler = launchText(map['api-response-handler']);
    DioUtils.tenantid = launchText(map['tenantid']);
    DioUtils.baseurl = launchText(map['baseurl']);
    if (DioUtils.Authorization) DioUtils.secrets.add(DioUtils.Authorization);
    DioUtils.log('tenantid：' + DioUtils.tenantid);
    DioUtils.log('baseurl：' + DioUtils.baseurl);
  }

  /**
   * A launch context value as text ("userId", "projectId", ...): texts unchanged, numbers in
   * their written form; null when there is no launch context, the key is absent or null.
   */
  static launchValue(key: string): string | null {
    return DioUtils.launchValueOf(DioUtils.hasMap, key);
  }

  /** A value of `context` as `launchValue` reads it; null too where `context` is no map. */
  static launchValueOf(context: unknown, key: string): string | null {
    const value = isJsonObject(context) ? context[key] : undefined;
    return value === null || value === undefined ? null : textForm(value);
  }

  /** The launch context's "userId" as text (names the two local databases), or null. */
  static userId(): string | null {
    return DioUtils.launchValue('userId');
  }

  /** The launch context's "projectId" as text, or null. */
  static projectId(): string | null {
    return DioUtils.launchValue('projectId');
  }

  /** The one client of the process, with the base URL and headers of its first use. */
  static createInstance(): HttpClient {
    if (!DioUtils.client) {
      DioUtils.client = Object.freeze({
        baseUrl: DioUtils.baseurl,
        headers: Object.freeze({ ...DioUtils.httpHeaders }),
        connectTimeoutMs: DioUtils.connectTimeoutMs,
        receiveTimeoutMs: DioUtils.receiveTimeoutMs,
      });
    }
    return DioUtils.client;
  }

  /**
   * The page's user opened again with a new token (its old one expired): every request from now
   * on carries it, the outbox's, the sync's and the photos' too. The base URL, the tenant and the
   * other headers stay those of the first request, as the page stays its first user's; an open of
   * another user never gets here (it is refused before the launch context is taken). An empty
   * token leaves the one in use, and before the first request there is nothing to renew.
   */
  static renewToken(): void {
    const token = DioUtils.Authorization;
    const client = DioUtils.client;
    if (!token || !client || client.headers.Authorization === token) return;
    DioUtils.headers = { ...DioUtils.httpHeaders, Authorization: token };
    DioUtils.client = Object.freeze({
      ...client,
      headers: Object.freeze({ ...client.headers, Authorization: token }),
    });
  }

  /** Base URL and headers of the process's client, for requests made outside this class. */
  static requestSettings(): { baseUrl: string; headers: Record<string, string> } {
    const client = DioUtils.createInstance();
    return { baseUrl: client.baseUrl, headers: { ...client.headers } };
  }

  /** Resolves once a callback has run; never rejects. */
  static async getHttp(
    path: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    params?: QueryParams | null,
  ): Promise<void> {
    const client = DioUtils.createInstance();
    await getSequence(
      {
        fetchImpl: DioUtils.fetchImpl,
        baseUrl: client.baseUrl,
        path,
        params: params ?? {},
        headers: client.headers,
        connectMs: client.connectTimeoutMs,
        receiveMs: client.receiveTimeoutMs,
        log: (line) => DioUtils.log(line),
      },
      async (response) => {
        const text = await response.text();
        return { shown: consoleBody(text), envelope: () => readEnvelope(text) };
      },
      (envelope) => DioUtils.deliver(envelope, onError, onSuccess),
      () => DioUtils.callOnError(onError),
    );
  }

  /** Resolves once a callback has run; never rejects. */
  static async postHttp(
    path: string,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    body?: unknown,
  ): Promise<void> {
    const label = 'post请求出错：';
    try {
      const bodyText = stringifyJson(toWireBody(body ?? {}));
      DioUtils.log('post请求url：' + path);
      DioUtils.log('post请求参数：' + maskSecrets(bodyText));
      const { Authorization: _token, ...shownHeaders } = DioUtils.httpHeaders;
      DioUtils.log('post头部：' + formatParams(shownHeaders));
      const client = DioUtils.createInstance();
      const response = await fetchText(
        DioUtils.fetchImpl,
        joinUrl(client.baseUrl, path),
        { method: 'POST', headers: { ...client.headers }, body: bodyText },
        client.connectTimeoutMs,
        client.receiveTimeoutMs,
      );
      DioUtils.log('post响应数据：' + consoleBody(response.text));
      await DioUtils.deliver(readEnvelope(response.text), onError, onSuccess);
    } catch (e) {
      await DioUtils.fail(label, e, onError);
    }
  }

  /**
   * One request with the process's client, telling an answer (any envelope) from none (a
   * failure of the request, a time-out, a body that is no envelope). `headers` are added to the
   * client's. Never rejects.
   */
  static async request(
    method: 'GET' | 'POST',
    path: string,
    options: {
      params?: QueryParams;
      bodyText?: string;
      /** A binary body (a photo), sent instead of `bodyText`. */
      body?: Blob;
      headers?: Record<string, string>;
    } = {},
  ): Promise<HttpOutcome> {
    const tag = method === 'GET' ? 'get' : 'post';
    try {
      const client = DioUtils.createInstance();
      DioUtils.log(`${tag}请求url：` + path);
      if (method === 'GET') DioUtils.log('get请求参数：' + formatParams(options.params ?? {}));
      else if (options.body)
        DioUtils.log(`post请求参数：${options.body.type} ${options.body.size} 字节`);
      else DioUtils.log('post请求参数：' + consoleBody(options.bodyText ?? ''));
      const response = await fetchText(
        DioUtils.fetchImpl,
        joinUrl(client.baseUrl, path, options.params),
        {
          method,
          headers: { ...client.headers, ...options.headers },
          body: options.body ?? options.bodyText,
        },
        client.connectTimeoutMs,
        client.receiveTimeoutMs,
      );
      DioUtils.log(`${tag}响应数据：` + consoleBody(response.text));
      const { status, retryAfter } = response;
      const envelope = envelopeOf(response.text);
      if (envelope) return { kind: 'answer', envelope, status, retryAfter };
      DioUtils.log(`${tag}请求出错：response body is not an envelope`);
      return { kind: 'noAnswer', reason: `HTTP ${status}: not an envelope`, status, retryAfter };
    } catch (e) {
      DioUtils.log(`${tag}请求出错：` + failureText(e));
      return { kind: 'noAnswer', reason: failureText(e) };
    }
  }

  /** Test-only: back to the state of a fresh process. */
  static resetForTests(): void {
    DioUtils.hasMap = null;
    DioUtils.Authorization = '';
    DioUtils.api_response_handler = '';
    DioUtils.tenantid = '';
    DioUtils.baseurl = '';
    DioUtils.fetchImpl = (input, init) => fetch(input, init);
    DioUtils.connectTimeoutMs = CONNECT_TIMEOUT_MS;
    DioUtils.receiveTimeoutMs = RECEIVE_TIMEOUT_MS;
    DioUtils.headers = null;
    DioUtils.client = null;
    DioUtils.secrets.clear();
  }

  // A throwing or rejecting success callback propagates to the caller's catch, which reports it
  // to the error callback after the partly run success callback.
  private static async deliver(
    envelope: Envelope,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
  ): Promise<void> {
    if (envelope.ok) {
      await onSuccess(envelope.value);
      return;
    }
    try {
      await onError(envelope.message);
    } catch (e) {
      DioUtils.log('错误回调出错：' + failureText(e));
    }
  }

  private static async fail(label: string, e: unknown, onError: ErrorCallback): Promise<void> {
    DioUtils.log(label + failureText(e));
    await DioUtils.callOnError(onError);
  }

  private static async callOnError(onError: ErrorCallback): Promise<void> {
    try {
      await onError(NETWORK_ERROR_TEXT);
    } catch (again) {
      DioUtils.log('错误回调出错：' + failureText(again));
    }
  }

  private static log(line: string): void {
    console.log(hideSecrets(line, DioUtils.secrets));
  }
}
