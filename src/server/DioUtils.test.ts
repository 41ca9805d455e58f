/*
 * Sends real HTTP requests from DioUtils to local test servers and checks what arrives, which
 * callbacks run and what is printed. A test usually sets a launch context, chooses the server's
 * answer, makes a request and then compares the server's seen list, the recorded callbacks or the
 * console spy. DioUtils keeps its state between calls, so it is reset before each test together
 * with the servers' lists and handlers. The second server shows which base URL is in use after the
 * launch context changes.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LosslessNumber } from '../records';
import { DioUtils } from './DioUtils';
import { ENDPOINTS, getExchangePath } from './http';
import { TestServer } from './testServer';
import type { Handler, SeenRequest as Seen } from './testServer';

/**
 * The part after "Bearer " is distinctive enough to be searched for by itself in the printed
 * output.
 */
const TOKEN = 'Bearer tok-9f8e7d6c5b';

const serverA = new TestServer();
const serverB = new TestServer();
let logSpy: ReturnType<typeof vi.spyOn>;

/**
 * Gives one text per console call with its arguments joined by a blank, so expected lists compare
 * call by call.
 */
function logged(): string[] {
  return logSpy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

/**
 * The extra values are spread last and so replace the defaults, for example with another tenant or
 * an empty token.
 */
function launch(server: TestServer, extra: Record<string, unknown> = {}): void {
  DioUtils.setHasMap({
    Authorization: TOKEN,
    'api-response-handler': 'handler-x',
    tenantid: 't-1',
    baseurl: server.baseUrl,
    userId: 'u1',
    projectId: 'p1',
    ...extra,
  });
}

/**
 * The answer is the same for any method and path, so one handler serves both the GET and the POST
 * of a test.
 */
function respond(status: number, body: string): Handler {
  return (_req, res) => {
    res.statusCode = status;
    res.end(body);
  };
}

/** Runs a request and records which callbacks ran, in order. */
async function outcome(
  run: (onError: (m: string) => void, onSuccess: (v: unknown) => void) => Promise<void>,
): Promise<Array<[string, unknown]>> {
  // Both callbacks write to one list, so expecting a single element also proves that the other
  // callback did not run.
  const calls: Array<[string, unknown]> = [];
  await run(
    (m) => calls.push(['error', m]),
    (v) => calls.push(['success', v]),
  );
  return calls;
}

beforeAll(async () => {
  await serverA.start();
  await serverB.start();
});

afterAll(async () => {
  await serverA.stop();
  await serverB.stop();
});

beforeEach(() => {
  // The first request fixes the base URL and headers for later ones; without the reset a test
  // would inherit the server and tenant of the test before it.
  DioUtils.resetForTests();
  for (const s of [serverA, serverB]) {
    s.seen = [];
    s.handler = respond(200, '{"state":true,"value":null}');
  }
  // The spy has to be in place before a test sets its launch context, because the tenantid and
  // baseurl lines are printed ahead of the first request's own lines.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logSpy.mockRestore();
});

describe('requests', () => {
  test('GET and POST send the launch context headers', async () => {
    launch(serverA);
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      () => {},
      () => {},
    );
    await DioUtils.postHttp(
      ENDPOINTS.listMeter,
      () => {},
      () => {},
      { projectId: 'p1' },
    );

    // Node gives received header names in lower case, hence the lower-case keys here. The partial
    // match lets through headers the HTTP client adds. The loop would check nothing if no request
    // arrived; the list of methods below establishes that there were two.
    for (const seen of serverA.seen) {
      expect(seen.headers).toMatchObject({
        accept: 'application/json,*/*',
        'content-type': 'application/json',
        authorization: TOKEN,
        'api-response-handler': 'handler-x',
        tenantid: 't-1',
      });
    }
    expect(serverA.seen.map((s) => s.method)).toEqual(['GET', 'POST']);
    expect(serverA.seen[1].body).toBe('{"projectId":"p1"}');
  });

  // The paths are given without a leading slash, and the server must see exactly one. An empty
  // parameter object must not leave a trailing question mark.
  test.each([
    [
      'typeKeys commas encoded',
      ENDPOINTS.getByTypeKeys,
      { typeKeys: 'meter_type,ldzd' },
      '/portal/sys/dataDict/v1/getByTypeKeys?typeKeys=meter_type%2Cldzd',
    ],
    [
      'doubled slash collapsed',
      getExchangePath('42'),
      undefined,
      '/resource/resource-api/v1/meter-basic-info/getExchange/42',
    ],
    ['no params: bare path', ENDPOINTS.meterConfig, undefined, '/' + ENDPOINTS.meterConfig],
    ['empty params: bare path', ENDPOINTS.meterConfig, {}, '/' + ENDPOINTS.meterConfig],
  ])('GET URL: %s', async (_name, path, params, expectedUrl) => {
    launch(serverA);
    await DioUtils.getHttp(
      path,
      () => {},
      () => {},
      params,
    );
    expect(serverA.seen.map((s) => s.url)).toEqual([expectedUrl]);
  });

  test('POST sends records as their toJson maps, and none as {}', async () => {
    launch(serverA);
    // The total exists only in the toJson result, so finding it in the body proves that toJson was
    // used. The same object is sent twice to check that a repeated reference is written out in
    // full both times.
    const item = { meterId: 'm1', toJson: () => ({ meterId: 'm1', total: '12.50' }) };
    await DioUtils.postHttp(
      ENDPOINTS.addReadMeter,
      () => {},
      () => {},
      [item, item],
    );
    // No body argument is passed here, and the server must still receive an empty JSON object.
    await DioUtils.postHttp(
      ENDPOINTS.exchangeMeter,
      () => {},
      () => {},
    );
    expect(serverA.seen.map((s) => s.body)).toEqual([
      '[{"meterId":"m1","total":"12.50"},{"meterId":"m1","total":"12.50"}]',
      '{}',
    ]);
  });

  test('base URL and headers stay those of the first request', async () => {
    launch(serverA);
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      () => {},
      () => {},
    );
    // This launch changes server, tenant and project after the first request has already fixed the
    // request settings.
    launch(serverB, { tenantid: 't-2', projectId: 'p2' });
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      () => {},
      () => {},
    );
    await DioUtils.postHttp(
      ENDPOINTS.readMeter,
      () => {},
      () => {},
      {},
    );

    expect(serverB.seen).toEqual([]);
    expect(serverA.seen.map((s) => s.headers.tenantid)).toEqual(['t-1', 't-1', 't-1']);
    expect(DioUtils.requestSettings()).toMatchObject({
      baseUrl: serverA.baseUrl,
      headers: { tenantid: 't-1' },
    });
    // The launch context itself did change: its readers give the new values while requests go on
    // using the first settings.
    expect([DioUtils.tenantid, DioUtils.projectId()]).toEqual(['t-2', 'p2']);
  });

  test('a renewed token reaches the next requests; base URL and tenant stay the first', async () => {
    const ask = () =>
      DioUtils.getHttp(
        ENDPOINTS.meterConfig,
        () => {},
        () => {},
      );
    launch(serverA);
    await ask();
    launch(serverB, { Authorization: 'Bearer renewed', tenantid: 't-2' });
    // Only the token is taken over from the new context: the following requests still go to the
    // first server with tenant t-1.
    DioUtils.renewToken();
    await ask();
    // This goes through request directly, to show that the renewed token applies there as well as
    // in getHttp and postHttp.
    await DioUtils.request('POST', ENDPOINTS.addReadMeter, { bodyText: '[]' });
    // A launch context without a token keeps the one in use.
    launch(serverA, { Authorization: '' });
    DioUtils.renewToken();
    await ask();
    expect(serverB.seen).toEqual([]);
    // Four requests in order: one before the renewal, a GET and a POST after it, and a GET after
    // the launch with an empty token.
    expect(serverA.seen.map((s) => [s.headers.authorization, s.headers.tenantid])).toEqual([
      [TOKEN, 't-1'],
      ['Bearer renewed', 't-1'],
      ['Bearer renewed', 't-1'],
      ['Bearer renewed', 't-1'],
    ]);
    expect(DioUtils.requestSettings().headers.Authorization).toBe('Bearer renewed');
    // Neither token reaches the console.
    expect(logged().join('\n')).not.toMatch(/tok-9f8e7d6c5b|Bearer renewed/);
  });
});

describe('envelope', () => {
  // The envelope decides the outcome, not the HTTP status: a 500 with state true is a success.
  // Only a text message is passed on; a missing or numeric one gives the general network text. The
  // number 12.50 is expected as a LosslessNumber, because a JavaScript number would lose the
  // trailing zero.
  test.each([
    [
      'success value',
      200,
      '{"state":true,"value":{"n":12.50}}',
      [['success', { n: new LosslessNumber('12.50') }]],
    ],
    ['HTTP 500 with a success envelope', 500, '{"state":true,"value":"ok"}', [['success', 'ok']]],
    ['failure message', 200, '{"state":false,"message":"编号重复"}', [['error', '编号重复']]],
    [
      'HTTP 400 with a failure envelope',
      400,
      '{"state":false,"message":"参数错误"}',
      [['error', '参数错误']],
    ],
    ['failure without message', 200, '{"state":false}', [['error', '网络出错']]],
    ['failure with a number message', 200, '{"state":false,"message":1}', [['error', '网络出错']]],
    ['state not a boolean', 200, '{"state":"true","value":1}', [['error', '网络出错']]],
    ['non-JSON body', 502, '<html>Bad Gateway</html>', [['error', '网络出错']]],
    ['JSON array body', 200, '[]', [['error', '网络出错']]],
  ])('%s', async (_name, status, body, expected) => {
    launch(serverA);
    serverA.handler = respond(status, body);
    const viaGet = await outcome((e, s) => DioUtils.getHttp(ENDPOINTS.meterConfig, e, s));
    const viaPost = await outcome((e, s) => DioUtils.postHttp(ENDPOINTS.listMeter, e, s, {}));
    // GET and POST share one expected list, so the two methods must treat each answer alike.
    expect(viaGet).toEqual(expected);
    expect(viaPost).toEqual(expected);
  });

  test('a malformed body prints the failure under the method label', async () => {
    launch(serverA);
    serverA.handler = respond(200, 'oops');
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      () => {},
      () => {},
    );
    await DioUtils.postHttp(
      ENDPOINTS.listMeter,
      () => {},
      () => {},
    );
    // Other printed lines are allowed around these two. The patterns are anchored at the start
    // because the labels differ: the GET label ends in 1, the POST label does not.
    expect(logged()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^get请求出错1：.*not JSON/),
        expect.stringMatching(/^post请求出错：.*not JSON/),
      ]),
    );
  });

  test.each([
    [
      'throws',
      () => {
        throw new Error('bad value');
      },
    ],
    [
      'rejects',
      async () => {
        throw new Error('bad value');
      },
    ],
  ])('a success callback that %s is followed by the error callback', async (_name, fail) => {
    launch(serverA);
    const calls: string[] = [];
    const onError = (m: string) => calls.push('error ' + m);
    // The callback is async, so its failure reaches DioUtils as a rejected promise. The error
    // callback can follow only if DioUtils waits for that promise.
    const onSuccess = async () => {
      calls.push('success started');
      await fail();
    };
    // The request's own promise must still resolve: a failure is reported through the error
    // callback, never by rejecting.
    await expect(
      DioUtils.getHttp(ENDPOINTS.meterConfig, onError, onSuccess),
    ).resolves.toBeUndefined();
    await expect(
      DioUtils.postHttp(ENDPOINTS.listMeter, onError, onSuccess),
    ).resolves.toBeUndefined();
    // Both callbacks run for one request here, so a caller cannot take the start of the success
    // callback as the final outcome.
    expect(calls).toEqual([
      'success started',
      'error 网络出错',
      'success started',
      'error 网络出错',
    ]);
    // The cause goes to the console, while the error callback gets only the general text.
    expect(logged().filter((l) => l.includes('bad value'))).toEqual([
      'get请求出错1：bad value',
      'post请求出错：bad value',
    ]);
  });

  test('a refused connection reports 网络出错', async () => {
    // Starting a server and stopping it again yields a well-formed address on which nothing
    // listens any more.
    const dead = new TestServer();
    await dead.start();
    const url = dead.baseUrl;
    await dead.stop();
    DioUtils.setHasMap({ Authorization: TOKEN, baseurl: url });
    expect(await outcome((e, s) => DioUtils.getHttp(ENDPOINTS.meterConfig, e, s))).toEqual([
      ['error', '网络出错'],
    ]);
  });

  // The other time-out is long, so that a loaded machine cannot turn one kind into the other.
  test.each([
    ['connect', 100, 10000, (_req: Seen, res: ServerResponse) => void res],
    ['receive', 10000, 100, (_req: Seen, res: ServerResponse) => res.write('{"state":')],
  ])('a %s time-out reports 网络出错', async (kind, connectMs, receiveMs, handler) => {
    launch(serverA);
    DioUtils.connectTimeoutMs = connectMs;
    DioUtils.receiveTimeoutMs = receiveMs;
    // The connect handler takes the request and never answers, so that limit also covers the wait
    // for the answer to begin. The receive handler sends the start of a body and then stalls, so
    // that only the rest of the body is late.
    serverA.handler = handler;
    expect(await outcome((e, s) => DioUtils.getHttp(ENDPOINTS.meterConfig, e, s))).toEqual([
      ['error', '网络出错'],
    ]);
    // The figure is 100 in both rows because the limit under test is the short one; the kind shows
    // which of the two ran out.
    expect(logged()).toContain(`get请求出错1：${kind} timeout after 100 ms`);
  });
});

describe('console output', () => {
  test('prints the request lines', async () => {
    launch(serverA);
    serverA.handler = respond(200, '{"state":true,"value":1}');
    await DioUtils.getHttp(
      ENDPOINTS.readMeterUp,
      () => {},
      () => {},
      { id: 'm1' },
    );
    await DioUtils.postHttp(
      ENDPOINTS.readMeter,
      () => {},
      () => {},
      { projectId: 'p1' },
    );
    // The whole list is compared, so one extra or reordered line fails the test. GET parameters
    // print in map form and the POST body as JSON, and the printed POST headers leave out
    // Authorization.
    expect(logged()).toEqual([
      'tenantid：t-1',
      'baseurl：' + serverA.baseUrl,
      'get请求url：' + ENDPOINTS.readMeterUp,
      'get请求参数：{id: m1}',
      'get响应数据：{"state":true,"value":1}',
      'post请求url：' + ENDPOINTS.readMeter,
      'post请求参数：{"projectId":"p1"}',
      'post头部：{Accept: application/json,*/*, Content-Type: application/json, api-response-handler: handler-x, tenantid: t-1}',
      'post响应数据：{"state":true,"value":1}',
    ]);
  });

  test('never shows the token, even when a failure or the server echoes it', async () => {
    launch(serverA);
    // The server puts the received token into its failure message, so the token comes back in the
    // response text that gets printed.
    serverA.handler = (req, res) =>
      res.end(`{"state":false,"message":"bad ${req.headers.authorization}"}`);
    const errors: string[] = [];
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      (m) => errors.push(m),
      () => {},
    );
    // The answer is still a failure here, so the throwing success callback does not run; this
    // request covers a token inside the body.
    await DioUtils.postHttp(
      ENDPOINTS.listMeter,
      () => {},
      () => {
        throw new Error('token was ' + TOKEN);
      },
      { note: TOKEN },
    );
    // With a success answer the next callback does run, and its error message carries the token
    // into the printed failure.
    serverA.handler = respond(200, '{"state":true}');
    await DioUtils.postHttp(
      ENDPOINTS.listMeter,
      () => {},
      () => {
        throw new Error('token was ' + TOKEN);
      },
    );
    launch(serverB, { Authorization: 'Bearer second-token-1234' });

    // Masking applies to the console only: the error callback receives the server's message
    // unchanged.
    expect(errors).toEqual([`bad ${TOKEN}`]);
    const output = logged().join('\n');
    expect(output).not.toContain('tok-9f8e7d6c5b');
    expect(output).not.toContain('second-token-1234');
    // Shows that the response was printed at all, so the absence of the tokens above is not just
    // the result of an empty output.
    expect(output).toContain('get响应数据：');
  });

  test('masks passwords in printed bodies but sends them', async () => {
    launch(serverA);
    serverA.handler = respond(200, '{"state":true,"value":{"password":"srv-pw"}}');
    const values: unknown[] = [];
    await DioUtils.postHttp(
      ENDPOINTS.exchangeMeter,
      () => {},
      (v) => values.push(v),
      {
        user: 'u',
        password: 'my-pw',
      },
    );
    // Repeats the check for a response printed by GET, since the request before it covers only
    // POST.
    await DioUtils.getHttp(
      ENDPOINTS.meterConfig,
      () => {},
      () => {},
    );

    // The server and the success callback get the real passwords; only the printed copies are
    // masked.
    expect(serverA.seen[0].body).toBe('{"user":"u","password":"my-pw"}');
    expect(values).toEqual([{ password: 'srv-pw' }]);
    const output = logged().join('\n');
    expect(output).not.toMatch(/my-pw|srv-pw/);
    expect(output).toContain('post请求参数：{"user":"u","password":"***"}');
  });
});

describe('launch context', () => {
  test.each([
    ['an array', [{ userId: 'u9' }]],
    ['a text', 'userId=u9'],
    ['null', null],
  ])('%s gives an empty context and keeps the texts', (_name, args) => {
    launch(serverA);
    // Drops the lines printed so far, so that the empty list expected at the end concerns only the
    // call with the unusable context.
    logSpy.mockClear();
    DioUtils.setHasMap(args);
    // An unusable context becomes an empty map, not null, which is what hasMap holds before any
    // launch context is set.
    expect(DioUtils.hasMap).toEqual({});
    expect([DioUtils.userId(), DioUtils.projectId()]).toEqual([null, null]);
    // These three stay as the earlier launch set them, while userId and projectId read from the
    // now empty map and give null.
    expect([DioUtils.Authorization, DioUtils.tenantid, DioUtils.baseurl]).toEqual([
      TOKEN,
      't-1',
      serverA.baseUrl,
    ]);
    expect(logged()).toEqual([]);
  });

  test('missing or null keys give empty texts; numbers read as their text form', () => {
    // Authorization is absent and tenantid is null, and both must read as an empty text. The ids
    // come once as a LosslessNumber and once as a plain number, and must read as "1001" and "7".
    DioUtils.setHasMap({ tenantid: null, userId: new LosslessNumber('1001'), projectId: 7 });
    expect([DioUtils.Authorization, DioUtils.api_response_handler, DioUtils.tenantid]).toEqual([
      '',
      '',
      '',
    ]);
    // Unlike the text fields above, launchValue gives null for a key the context lacks.
    expect([DioUtils.userId(), DioUtils.projectId(), DioUtils.launchValue('none')]).toEqual([
      '1001',
      '7',
      null,
    ]);
  });

  // Relies on the reset before each test: no launch has happened here, so the readers must cope
  // with a null map.
  test('before any launch context the readers give null', () => {
    expect(DioUtils.hasMap).toBeNull();
    expect(DioUtils.userId()).toBeNull();
  });
});
