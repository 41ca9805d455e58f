/*
 * Runs an HTTP server over one demo database and resolves once the port is open. A request first
 * gets its CORS headers, then goes to the inspection endpoints, the static folder or the API. An
 * API request passes route lookup, credentials, body, kept answer, simulated failure and finally
 * the route, and most refusals travel as a failure envelope with status 200. The handlers share
 * the database and the optional stores for keys, repeats and photos, which are created once per
 * server and emptied together by a reset.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { listExchanges, listReadings, openDb, type DemoDb } from './db';
import { idempotencyKeys } from './idempotency';
import { PHOTO_PATH, demoPhotos, photosPage, readPhotoBody } from './photos';
import type { DemoPhotos } from './photos';
import { repeatedReadings } from './repeats';
import { ApiFailure, failure, findRoute, isApiPath, success, type ApiAnswer } from './routes';
import { DEFAULT_PROJECT_ID, ensureSeeded, OTHER_PROJECT_ID, seed } from './seed';
import { serveStatic } from './static';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  host?: string;
  /** SQLite file, or ":memory:" (the default) */
  data?: string;
  /**
   * Compared with the whole Authorization header, so a prefix such as "Bearer " has to be part of
   * this value.
   */
  token?: string;
  tenant?: string;
  projectId?: string;
  /** synthetic meters added to the demo project */
  meters?: number;
  /** delay before every API answer, in ms */
  latency?: number;
  /** share of API requests answered with a failure envelope, 0..1 */
  failRate?: number;
  /** folder of static files served on the same origin */
  serve?: string;
  /**
   * Matched as exact strings against the Origin header, scheme and port included.
   */
  corsOrigins?: string[];
  /** the /__demo/ inspection and reset endpoints; on unless false */
  inspection?: boolean;
  /** answer a repeated Idempotency-Key of addReadMeter with its first answer */
  idempotency?: boolean;
  /**
   * store an addReadMeter item equal to one stored in the last 24 h (meter, `readDate` to the
   * second, values) again; off unless true, so a repeat is the same reading
   */
  keepRepeats?: boolean;
  /** take photos of stored readings at "readMeterPhoto" and keep them */
  photos?: boolean;
  random?: () => number;
  /** the clock of the kept keys */
  now?: () => number;
  log?: (line: string) => void;
}

export interface DemoServer {
  url: string;
  port: number;
  /**
   * The same handle the routes use; close() closes it too.
   */
  db: DemoDb;
  close(): Promise<void>;
}

export const DEMO_FAILURE_MESSAGE = '演示服务器故障';
/**
 * 20 MiB, or 20,971,520 bytes; a body of exactly this size still passes, since both checks use a
 * strict comparison.
 */
const MAX_BODY = 20 * 1024 * 1024;
const ADD_READ_METER = '/resource/resource-api/v1/resource-basic-info-meter/addReadMeter';

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

/**
 * A type of its own lets handleApi tell an oversized body from a stream that broke, which it
 * rethrows.
 */
class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Lets an unread body pass without keeping it; a body beyond the limit ends the connection. */
function discardBody(req: IncomingMessage): void {
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) req.destroy();
  });
  req.resume();
}

function sameText(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Strings and buffers go out whole; any other answer is iterated and streamed at the client's
 * pace. The status is already written by then, so an error during iteration can no longer become a
 * failure envelope.
 */
async function sendAnswer(res: ServerResponse, status: number, answer: ApiAnswer) {
  res.writeHead(status, JSON_HEADERS);
  if (typeof answer === 'string' || Buffer.isBuffer(answer)) {
    res.end(answer);
    return;
  }
  await pipeline(Readable.from(answer), res);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  sendAnswer(res, status, JSON.stringify(value));

const isSuccess = (answer: string) => (JSON.parse(answer) as { state?: unknown }).state === true;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const token = options.token ?? 'demo-token';
  const tenant = options.tenant ?? 'demo-tenant';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const synthetic = options.meters ?? 0;
  const failRate = options.failRate ?? 0;
  const latency = options.latency ?? 0;
  const random = options.random ?? Math.random;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const inspection = options.inspection !== false;
  const log = options.log ?? (() => {});
  // Checked before the database is opened, so a refused option leaves no open handle behind.
  if (projectId === OTHER_PROJECT_ID) {
    throw new Error(`project id ${OTHER_PROJECT_ID} is taken by the second demo project`);
  }

  const db = openDb(options.data ?? ':memory:');
  ensureSeeded(db, projectId, synthetic);
  // A store left undefined means its feature is off, and the handlers test for that. Repeats work
  // the other way round: the detector exists unless keepRepeats is set.
  const keys = options.idempotency ? idempotencyKeys(db, options.now) : undefined;
  const repeats = options.keepRepeats ? undefined : repeatedReadings(db, options.now);
  const photos = options.photos ? demoPhotos(db, options.now) : undefined;

  /**
   * After the set latency: whether the request shows the token and the tenant. One that does not
   * is answered "未授权" here, and its body is left unread.
   */
  async function admitted(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (latency > 0) await sleep(latency);
    if (sameText(req.headers.authorization, token) && sameText(req.headers.tenantid, tenant)) {
      return true;
    }
    // The answer is already sent when false is returned, so the caller must stop there.
    await sendAnswer(res, 200, failure('未授权'));
    discardBody(req);
    return false;
  }

  async function handlePhoto(req: IncomingMessage, res: ServerResponse, url: URL, p: DemoPhotos) {
    if (!(await admitted(req, res))) return;
    const header = req.headers['idempotency-key'];
    const key = typeof header === 'string' ? header : undefined;
    const body = await readPhotoBody(req);
    const kept = p.replay(key);
    if (kept !== null) {
      await sendAnswer(res, 200, kept);
      return;
    }
    // Drawn before receive, so a simulated failure hands nothing to the photo store and keeps no
    // answer under the key.
    if (failRate > 0 && random() < failRate) {
      await sendAnswer(res, 200, failure(DEMO_FAILURE_MESSAGE));
      return;
    }
    const answer = p.receive({
      query: url.searchParams,
      contentType: req.headers['content-type'],
      key,
      body,
    });
    if (!answer.ok) {
      await sendAnswer(res, 200, failure(answer.message));
      return;
    }
    const text = success(answer.valueJson);
    // Kept before it is sent, so a client that loses the connection can repeat the key. Refused
    // photos return earlier and are not kept.
    p.keep(key, text);
    await sendAnswer(res, 200, text);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    // Taken ahead of the route table; with photos off, the same path goes through findRoute like
    // any other.
    if (photos && method === 'POST' && url.pathname === PHOTO_PATH) {
      await handlePhoto(req, res, url, photos);
      return;
    }
    const route = findRoute(method, url.pathname);
    // Nothing of a body is read before the request has shown its token: an unauthenticated
    // client cannot make the server hold its uploads.
    if (!route) {
      await sendAnswer(res, 404, failure('接口不存在'));
      discardBody(req);
      return;
    }
    if (!(await admitted(req, res))) return;
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      await sendAnswer(res, 413, failure('请求体过大'));
      req.destroy();
      return;
    }
    const key = req.headers['idempotency-key'];
    const keyed = keys && method === 'POST' && url.pathname === ADD_READ_METER;
    if (keyed && typeof key === 'string') {
      // Looked up before the fail rate: a kept answer says the readings are stored, and a
      // failure envelope in its place would invite a resend of readings the server holds.
      const kept = keys.lookup(url.pathname, key, body);
      // A replay returns the stored answer unchanged, any other kind except "new" returns its
      // message as a failure, and "new" goes on to the route.
      if (kept.kind !== 'new') {
        await sendAnswer(res, 200, kept.kind === 'replay' ? kept.answer : failure(kept.message));
        return;
      }
    }
    // With a rate of 0.25, a draw of 0.1 fails and a draw of 0.25 goes on. The route has not run
    // yet, so a retry with the same key starts fresh.
    if (failRate > 0 && random() < failRate) {
      await sendAnswer(res, 200, failure(DEMO_FAILURE_MESSAGE));
      return;
    }
    let answer: ApiAnswer;
    try {
      answer = route(db, { method, path: url.pathname, query: url.searchParams, body, repeats });
    } catch (error) {
      // An ApiFailure is an expected refusal whose message goes to the client. Anything else is
      // logged, and the client sees only a general text.
      if (!(error instanceof ApiFailure)) {
        log(`demo server: ${method} ${url.pathname} failed: ${String(error)}`);
      }
      answer = failure(error instanceof ApiFailure ? error.message : '服务器内部错误');
    }
    // Only a successful text answer is kept; after a failure the key stays free for a retry.
    // Nothing is awaited between the lookup and this point, so two requests with one key cannot
    // both slip past the lookup.
    if (keyed && typeof key === 'string' && typeof answer === 'string' && isSuccess(answer)) {
      keys.keep(url.pathname, key, body, answer);
    }
    await sendAnswer(res, 200, answer);
  }

  // Latency and fail rate do not apply here, so stored data can be inspected while the API is made
  // to fail.
  async function handleInspection(req: IncomingMessage, res: ServerResponse, path: string) {
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/__demo/readings')
      return sendJson(res, 200, listReadings(db));
    if (method === 'GET' && path === '/__demo/exchanges') {
      return sendJson(res, 200, listExchanges(db));
    }
    if (photos && method === 'GET' && path === '/__demo/photos') {
      if (!(req.headers.accept ?? '').includes('text/html'))
        return sendJson(res, 200, photos.list());
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(photosPage(photos.list()));
      return;
    }
    // The id is a single path segment: "/__demo/photos/ab-1.jpg" gives "ab-1".
    const photoFile = /^\/__demo\/photos\/([\w-]+)\.jpg$/.exec(path);
    if (photos && method === 'GET' && photoFile) {
      const bytes = photos.bytes(photoFile[1]!);
      if (!bytes) return sendAnswer(res, 404, failure('照片不存在'));
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' });
      res.end(bytes);
      return;
    }
    if (method === 'POST' && path === '/__demo/reset') {
      await readBody(req);
      seed(db, projectId, synthetic);
      // The stores must be emptied along with the data, or a kept key would replay success for a
      // reading that the reset removed.
      keys?.clear();
      repeats?.clear();
      photos?.clear();
      return sendJson(res, 200, { reset: true });
    }
    return sendAnswer(res, 404, failure('接口不存在'));
  }

  function setCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    // An unlisted origin is still served, but without these headers the browser withholds the
    // response from the calling page.
    if (!origin || !corsOrigins.has(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin differs per request, so a cache must not reuse one origin's response for
    // another.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Accept, Content-Type, Authorization, api-response-handler, tenantid, Idempotency-Key',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The base only makes the relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    setCors(req, res);
    // A preflight carries no credentials, so it is answered before any routing or token check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (inspection && url.pathname.startsWith('/__demo/')) {
      await handleInspection(req, res, url.pathname);
    } else if (options.serve && !isApiPath(url.pathname)) {
      await serveStatic(options.serve, url.pathname, req, res);
    } else {
      await handleApi(req, res, url);
    }
  }

  const server = createServer((req, res) => {
    // Rejections from all handlers end here. Once headers are out the status cannot change, so the
    // connection is cut and the client sees an incomplete response.
    handle(req, res).catch((error: unknown) => {
      log(`demo server: ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, JSON_HEADERS);
        res.end(failure('服务器内部错误'));
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen, so it has to be turned
    // into a rejection.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() waits for open connections, and a long-running response would hold it up. The
        // database is closed in the callback, after the server has stopped.
        server.closeAllConnections();
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
