import { failureText, fetchWithTimeouts, formatParams, joinUrl } from './http';
import type { Envelope, FetchLike, QueryParams } from './http';

/** One GET request with the client's settings, as both threads make it. */
export interface GetRequest {
  fetchImpl: FetchLike;
  baseUrl: string;
  path: string;
  params: QueryParams;
  headers: Readonly<Record<string, string>>;
  connectMs: number;
  receiveMs: number;
  /** Prints one console line (secrets already hidden by the caller's printer). */
  log: (line: string) => void;
}

/** What a body reader made of the response: the console form of the body, and its envelope. */
export interface ReadBody {
  shown: string;
  /** Decodes the envelope; throws when the body is none. Called after the body line. */
  envelope: () => Envelope;
}

export const GET_ERROR_LABEL = 'get请求出错1：';

/**
 * The GET sequence of the module, main thread and SQL worker alike, in this console order:
 * "get请求url：" path, "get请求参数：" parameters, the fetch, "get响应数据：" with the body as
 * `read` shows it, then `handle` with the envelope. A failure on the way (network, timeout,
 * body, envelope, or `handle` itself) prints "get请求出错1：" with its reason and is answered by
 * `failed`; errors for which `passThrough` says true are rethrown as they are.
 */
export async function getSequence<T>(
  request: GetRequest,
  read: (response: Response) => Promise<ReadBody>,
  handle: (envelope: Envelope) => T | Promise<T>,
  failed: (e: unknown) => T | Promise<T>,
  passThrough: (e: unknown) => boolean = () => false,
): Promise<T> {
  const { log } = request;
  try {
    log('get请求url：' + request.path);
    log('get请求参数：' + formatParams(request.params));
    const body = await fetchWithTimeouts(
      request.fetchImpl,
      joinUrl(request.baseUrl, request.path, request.params),
      { method: 'GET', headers: { ...request.headers } },
      request.connectMs,
      request.receiveMs,
      read,
    );
    log('get响应数据：' + body.shown);
    return await handle(body.envelope());
  } catch (e) {
    if (passThrough(e)) throw e;
    log(GET_ERROR_LABEL + failureText(e));
    return await failed(e);
  }
}
