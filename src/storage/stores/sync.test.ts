/*
 * Runs the refresh functions against a local HTTP server and checks what ends up in the meter
 * store, in Preferences, in the toasts and on the console. One server serves the whole run; a test
 * sets its `route` to choose the answers, and the hook before each test clears the recorded
 * requests and starts a new process pointing at it. The recurring rule is that only a well-formed
 * answer replaces stored data: anything else leaves the previous state and shows one toast.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MeterReadingLlsitResponse } from '../../records';
import { ENDPOINTS } from '../../server/http';
import { BAD_VALUE_TEXT } from '../../server/valueShape';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { METERCONFIG, METER_READING_DICTIONARY, Preferences } from './preferences';
import {
  NO_PROJECT_TEXT,
  SETTINGS_NOT_KEPT_TEXT,
  getSynchronousData,
  refreshDictionary,
  refreshMeterConfig,
  refreshMeterStore,
} from './sync';
import { TEST_BACKENDS } from '../testing/backends';
import { RouteServer, envelope } from '../testing/helpers';
import type { FreshProcess } from '../testing/helpers';

const server = new RouteServer();

// The server must be running before the per-test hook, because `launch` puts its base URL into the
// launch context.
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * The outer and the nested oldNum carry different wrong values, so a stored 'E-1' can only come
 * from the nested meterEquipmentCode. `extra` is spread last and replaces whole fields: a given
 * `meter` takes the place of the complete nested object.
 */
function element(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    resourceName: 'name-' + id,
    oldNum: 'server-old',
    meter: {
      meterEquipmentCode: 'E-' + id,
      oldNum: 'stale',
      deviceType: 1,
      meterType: 'one_meter_water_1',
    },
    ...extra,
  };
}

/**
 * Only the meter path gets an answer; for any other request the route returns undefined.
 */
function serveMeters(body: string): void {
  server.route = (url) => (url.pathname === '/' + ENDPOINTS.meter ? { body } : undefined);
}

async function storedIds(): Promise<(string | null)[]> {
  return (await SqfliteSynchronizationDb.queryAll()).map((r) => r.id);
}

describe.each(TEST_BACKENDS)('on %s', (_backend, storage) => {
  let proc: FreshProcess;

  // `extra` overrides the defaults, even with undefined or null, which is how tests launch without
  // a projectId.
  function launch(extra: Record<string, unknown> = {}): void {
    proc = storage.start({
      Authorization: 'Bearer secret-token',
      tenantid: 't1',
      baseurl: server.baseUrl,
      userId: 'u1',
      projectId: 1001,
      ...extra,
    });
  }

  beforeEach(() => {
    // The arrays are emptied in place, so the server goes on recording into the same ones.
    server.seen.length = 0;
    server.unexpected.length = 0;
    server.route = () => undefined;
    launch();
  });

  describe('meter refresh', () => {
    test('replaces the store: oldNum from the meter number, meterName from resourceName', async () => {
      // A row from before the refresh; it must be gone afterwards, which tells replacing from
      // appending.
      await SqfliteSynchronizationDb.insertData(MeterReadingLlsitResponse.fromJson({ id: 'old' }));
      serveMeters(envelope(JSON.stringify([element('1'), element('2')])));
      await refreshMeterStore();
      expect(server.seen).toEqual(['/' + ENDPOINTS.meter + '?projectId=1001']);
      const [first, second] = await SqfliteSynchronizationDb.queryAll();
      // The numeric deviceType 1 comes back as the text '1', and meterName is filled from
      // resourceName because the element has no name of its own.
      expect(first).toMatchObject({
        id: '1',
        oldNum: 'E-1',
        meterEquipmentCode: 'E-1',
        meterName: 'name-1',
        deviceType: '1',
        meterType: 'one_meter_water_1',
      });
      expect(second?.id).toBe('2');
      expect(proc.toasts).toEqual([]);
      expect(proc.logs[0]).toBe('get请求url：' + ENDPOINTS.meter);
      expect(proc.logs[1]).toBe('get请求参数：{projectId: 1001}');
    });

    test('an element without a nested meter is stored as it came and printed; the rest go on', async () => {
      // With no nested meter the copying steps do not run: the element keeps its own number and
      // oldNum, and meterName stays empty although resourceName is 'r'.
      const bare = { id: 'bare', resourceName: 'r', meterEquipmentCode: 'own', oldNum: 'kept' };
      serveMeters(envelope(JSON.stringify([element('1'), bare, element('3')])));
      await refreshMeterStore();
      expect(await storedIds()).toEqual(['1', 'bare', '3']);
      const stored = await SqfliteSynchronizationDb.queryAccordingId('bare');
      expect(stored).toMatchObject({ meterEquipmentCode: 'own', oldNum: 'kept', meterName: '' });
      expect(proc.logs.filter((l) => l.includes('缺少meter'))).toHaveLength(1);
    });

    test('an unreadable element is skipped and printed, the others are stored', async () => {
      // A `meter` that is text spoils only its own element. Compare the list containing a bare 5
      // further down, which rejects the whole answer.
      serveMeters(
        envelope(JSON.stringify([element('1'), element('bad', { meter: 'x' }), element('3')])),
      );
      await refreshMeterStore();
      expect(await storedIds()).toEqual(['1', '3']);
      expect(proc.logs.some((l) => l.includes('已跳过') && l.includes('id=bad'))).toBe(true);
    });

    // Only the failure envelope has a message of its own to show; the other three fall back to the
    // general text. In the third case the first element is fine, yet nothing of the answer is
    // stored.
    test.each([
      ['a failure envelope', '{"state":false,"message":"项目不存在"}', '项目不存在'],
      ['a value that is no array', envelope('{"id":"1"}'), '网络出错'],
      ['an element that is no object', envelope('[{"id":"1","meter":{}}, 5]'), '网络出错'],
      ['a body that is no JSON', '<html>', '网络出错'],
    ])('%s leaves the previous meters and shows its text', async (_name, body, toast) => {
      // The first refresh succeeds and shows no toast, so the single toast at the end belongs to
      // the second answer.
      serveMeters(envelope(JSON.stringify([element('prev')])));
      await refreshMeterStore();
      serveMeters(body);
      await refreshMeterStore();
      expect(await storedIds()).toEqual(['prev']);
      expect(proc.toasts).toEqual([toast]);
    });

    test('an unreachable server shows 网络出错', async () => {
      launch({ baseurl: 'http://127.0.0.1:9/' });
      await refreshMeterStore();
      expect(proc.toasts).toEqual(['网络出错']);
      expect(proc.logs.some((l) => l.startsWith('get请求出错1：'))).toBe(true);
    });

    test('an empty list empties the store', async () => {
      serveMeters(envelope(JSON.stringify([element('prev')])));
      await refreshMeterStore();
      // An empty array is a valid answer, not a failure, so it does remove the previous meters.
      serveMeters(envelope('[]'));
      await refreshMeterStore();
      expect(await storedIds()).toEqual([]);
    });

    test('without projectId the meter request is skipped with one toast', async () => {
      launch({ projectId: undefined });
      await refreshMeterStore();
      // The check for a projectId comes before the request: the server sees nothing, and the user
      // is told once.
      expect(server.seen).toEqual([]);
      expect(proc.toasts).toEqual([NO_PROJECT_TEXT]);
    });

    test('the console shows a long body truncated and no password', async () => {
      // Forty elements make the body longer than the console limit, and each contains a password
      // that must not be printed.
      const many = Array.from({ length: 40 }, (_, i) =>
        element(String(i), { meter: { meterEquipmentCode: 'E', password: 'pw-secret' } }),
      );
      serveMeters(envelope(JSON.stringify(many)));
      await refreshMeterStore();
      const line = proc.logs.find((l) => l.startsWith('get响应数据：')) ?? '';
      expect(line).toMatch(/已截断）$/);
      expect(line.length).toBeLessThan(2200);
      // All console lines are searched, not just the response line, since the request lines could
      // carry the token as well.
      expect(proc.logs.join('\n')).not.toContain('pw-secret');
      expect(proc.logs.join('\n')).not.toContain('secret-token');
      // Shortening affects the printed text only; all forty meters are stored.
      expect(await storedIds()).toHaveLength(40);
    });

    test('a server echoing the token does not bring it to the console', async () => {
      serveMeters('{"state":false,"message":"令牌无效：Bearer secret-token"}');
      await refreshMeterStore();
      // Confirms that the response was printed at all; without this the next check would also pass
      // on an empty console.
      expect(proc.logs.some((l) => l.startsWith('get响应数据：'))).toBe(true);
      expect(proc.logs.join('\n')).not.toContain('secret-token');
    });
  });

  describe('dictionary and configuration', () => {
    // The value is kept as text: a JSON string loses its quotes but keeps its digits, so "2.0"
    // does not become 2, and null becomes the empty string.
    test.each([
      ['1', '1'],
      ['0.5', '0.5'],
      ['"2.0"', '2.0'],
      ['null', ''],
    ])('configuration value %s is stored as %j', async (value, stored) => {
      server.route = (url) =>
        url.pathname === '/' + ENDPOINTS.meterConfig ? { body: envelope(value) } : undefined;
      await refreshMeterConfig();
      expect(await Preferences.getString(METERCONFIG)).toBe(stored);
    });

    // The number 1.50 must keep its last zero. Parsing and serialising again would give 1.5, so
    // the stored text has to be taken from the answer as it was sent.
    test.each([
      ['[]', '[]'],
      [
        '[{"keyName":"meter_type","keyList":[{"key":1.50,"value":"水表"}]}]',
        '[{"keyName":"meter_type","keyList":[{"key":1.50,"value":"水表"}]}]',
      ],
    ])('dictionary value %s is stored as its JSON text', async (value, stored) => {
      server.route = (url) =>
        url.pathname === '/' + ENDPOINTS.getByTypeKeys ? { body: envelope(value) } : undefined;
      await refreshDictionary();
      // The type keys travel as one parameter, their commas encoded as %2C, and no projectId is
      // sent.
      expect(server.seen).toEqual([
        '/' +
          ENDPOINTS.getByTypeKeys +
          '?typeKeys=meter_type%2Cmeter_attr%2Csplit_type%2Cldzd%2Cenergy_planning%2Cenergy_planning_water',
      ]);
      expect(await Preferences.getString(METER_READING_DICTIONARY)).toBe(stored);
    });

    // These envelopes report success but hold the wrong kind of value: a dictionary must be an
    // array of objects, and a configuration value may be neither an object, an array nor a
    // boolean.
    test.each([
      [ENDPOINTS.getByTypeKeys, METER_READING_DICTIONARY, '{"keyName":"meter_type"}'],
      [ENDPOINTS.getByTypeKeys, METER_READING_DICTIONARY, '[1,"x"]'],
      [ENDPOINTS.meterConfig, METERCONFIG, '{"limit":0.5}'],
      [ENDPOINTS.meterConfig, METERCONFIG, '[0.5]'],
      [ENDPOINTS.meterConfig, METERCONFIG, 'true'],
    ])('%s answering %s: the stored text stays, one toast', async (endpoint, key, value) => {
      // A known earlier text is needed to tell "left alone" from "never written".
      await Preferences.setString(key, 'before');
      server.route = (url) =>
        url.pathname === '/' + endpoint ? { body: envelope(value) } : undefined;
      await (endpoint === ENDPOINTS.meterConfig ? refreshMeterConfig() : refreshDictionary());
      expect(await Preferences.getString(key)).toBe('before');
      expect(proc.toasts).toEqual([BAD_VALUE_TEXT]);
    });

    test('a failure keeps the previous text and shows the message', async () => {
      await Preferences.setString(METERCONFIG, '0.8');
      server.route = () => ({ body: '{"state":false,"message":"无权限"}' });
      await refreshMeterConfig();
      expect(await Preferences.getString(METERCONFIG)).toBe('0.8');
      expect(proc.toasts).toEqual(['无权限']);
    });
  });

  test('getSynchronousData starts all three; without projectId the other two still run', async () => {
    launch({ projectId: null });
    server.route = (url) => {
      if (url.pathname === '/' + ENDPOINTS.getByTypeKeys) return { body: envelope('[]') };
      if (url.pathname === '/' + ENDPOINTS.meterConfig) return { body: envelope('1') };
      return undefined;
    };
    // The call gives the test nothing to await, so the outcome is polled until both texts have
    // arrived.
    getSynchronousData();
    // A busy machine may need more than the default second for the three requests.
    await vi.waitFor(async () => {
      expect(await Preferences.getString(METERCONFIG)).toBe('1');
      expect(await Preferences.getString(METER_READING_DICTIONARY)).toBe('[]');
    }, 5000);
    // The missing projectId stops only the meter refresh and accounts for the one toast; the
    // dictionary and the configuration go through without it.
    expect(proc.toasts).toEqual([NO_PROJECT_TEXT]);
    expect(server.unexpected).toEqual([]);
  });

  test('settings the device cannot keep are told once, not as 网络出错; the meters come in', async () => {
    server.route = (url) => {
      if (url.pathname === '/' + ENDPOINTS.meter)
        return { body: envelope(JSON.stringify([element('1'), element('2')])) };
      if (url.pathname === '/' + ENDPOINTS.getByTypeKeys) return { body: envelope('[]') };
      if (url.pathname === '/' + ENDPOINTS.meterConfig) return { body: envelope('0.5') };
      return undefined;
    };
    // The replacement throws for the two settings and does nothing for other keys, so only the
    // settings report a full storage.
    const setItem = vi.spyOn(proc.localStorage, 'setItem').mockImplementation((key) => {
      // The first rows the sync keeps for the next start are not a setting of the reader's.
      if (key === METERCONFIG || key === METER_READING_DICTIONARY) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    });
    getSynchronousData();
    // Waits for both meters and for an attempt at each setting, so the toast is checked after both
    // writes have failed.
    await vi.waitFor(async () => {
      expect(await storedIds()).toEqual(['1', '2']);
      const tried = setItem.mock.calls.map(([key]) => key);
      expect(tried).toEqual(expect.arrayContaining([METERCONFIG, METER_READING_DICTIONARY]));
    }, 5000);
    // Two failed writes lead to one toast, with the text for settings that were not kept and not
    // the network one.
    expect(proc.toasts).toEqual([SETTINGS_NOT_KEPT_TEXT]);
    expect(await Preferences.getString(METERCONFIG)).toBeNull();
    vi.restoreAllMocks();
  });

  test('the next process finds the refreshed meters, their first rows and the texts', async () => {
    server.route = (url) => {
      if (url.pathname === '/' + ENDPOINTS.meter)
        return { body: envelope(JSON.stringify([element('1'), element('2')])) };
      if (url.pathname === '/' + ENDPOINTS.meterConfig) return { body: envelope('0.5') };
      return undefined;
    };
    await refreshMeterStore();
    await refreshMeterConfig();
    // Nothing is read between the refreshes and the restart, so what the new process finds was
    // stored by the refreshes themselves.
    proc = storage.reopen();
    // keptFirst is asked before any query in this process, so its rows cannot come from a read
    // made here.
    expect(SqfliteSynchronizationDb.keptFirst(30)?.map((r) => r.id)).toEqual(['1', '2']);
    expect(await storedIds()).toEqual(['1', '2']);
    expect(await Preferences.getString(METERCONFIG)).toBe('0.5');
    expect(proc.toasts).toEqual([]);
  });
});
