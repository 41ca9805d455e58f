/*
 * Starts the demo server and checks its HTTP answers from outside, by fetch and in one case by a
 * raw request. start puts a server into a shared variable, call and ok send requests to it, and
 * afterEach closes it and removes the temporary folders, so a test doesn't see the data of
 * another. Expected ids, counts and values come from the seed: 30 demo meters and 26 stored
 * readings. Refused API requests are often answered with HTTP 200 and state false, so the tests
 * look at the envelope more than at the status.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseLossless } from 'lossless-json';
import { afterEach, describe, expect, test } from 'vitest';
import { METER_KEYS, RECORD_KEYS } from './fields';
import { DEMO_IDS, OTHER_PROJECT_ID } from './seed';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './server';
import { readingItem } from './testItems';

/**
 * Prefix of most meter endpoints. The dictionary, getExchange and /__demo paths lie outside it and
 * are written out where they are used.
 */
const API = '/resource/resource-api/v1/resource-basic-info-meter/';
/**
 * The pair the server accepts when start gets no token or tenant option.
 */
const AUTH = { Authorization: 'demo-token', tenantid: 'demo-tenant' };

/**
 * Holds one server at a time. start overwrites it without closing the one before, so a test that
 * starts twice has to close the first itself.
 */
let server: DemoServer | undefined;
const tempDirs: string[] = [];

// The server is closed before the folders are removed, since its data file or the served files may
// lie in them. splice(0) empties the list while handing over its content, so no folder is removed
// twice. The variable is still undefined if start failed, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database in memory is the default, so a test begins with a fresh seed. The options are spread
 * after it, which lets the restart test put a file path in its place.
 */
async function start(options: DemoServerOptions = {}) {
  server = await createDemoServer({ data: ':memory:', ...options });
  return server;
}

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * json is undefined when the body can't be parsed, as for static files. text keeps the exact
 * characters for checks that parsing would blur.
 */
interface Answer {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Headers;
}

/**
 * Without a body this is a GET, with one a POST, unless method says otherwise. Headers that are
 * passed replace AUTH as a whole, so an empty object means a request without token.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A string goes out unchanged, which lets tests send malformed JSON or compare a stored body
  // character by character. Other values are turned into JSON first.
  const body =
    init.body === undefined || typeof init.body === 'string'
      ? init.body
      : JSON.stringify(init.body);
  const res = await fetch(server!.url + path, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? AUTH) },
    body: body as string | undefined,
  });
  const text = await res.text();
  let json: unknown;
  try {
    // Numbers as their written text, as the module reads them.
    json = parseLossless(text, undefined, (lexeme) => lexeme);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

/**
 * Expects a success envelope and returns its value. The start of the raw answer serves as the
 * assertion message, so a refused request shows its reason.
 */
const ok = async (path: string, body?: unknown) => {
  const answer = await call(path, { body });
  expect(answer.json, answer.text.slice(0, 300)).toMatchObject({ state: true });
  return answer.json.value;
};

const rowIds = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('authorization', () => {
  test.each([
    ['no headers', {}],
    ['wrong token', { Authorization: 'other', tenantid: 'demo-tenant' }],
    ['bearer prefix', { Authorization: 'Bearer demo-token', tenantid: 'demo-tenant' }],
    ['wrong tenant', { Authorization: 'demo-token', tenantid: 'other' }],
  ])('%s gives a failure envelope', async (_name, headers) => {
    // The cases differ in one header at a time; the prefix case shows that the token has to match
    // as a whole.
    await start();
    const answer = await call(`${API}meterConfig`, { headers });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ state: false, value: null, message: '未授权' });
  });

  test('an unauthenticated upload is answered before its body has come', async () => {
    await start();
    const url = new URL(`${server!.url}${API}addReadMeter`);
    // If the server waited for the full body, this promise would stay pending and the test would
    // end by timeout.
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw request is used because it can announce 19 MB and then send less.
      const req = request(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': 19 * 1024 * 1024 },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // The request is still unfinished and would hold its connection open, so it is torn down
          // once the answer is complete. An error event caused by this comes after resolve and
          // can't change the settled promise.
          req.destroy();
          resolve(text);
        });
      });
      req.on('error', reject);
      // One kilobyte of the announced 19 MB; the rest never comes.
      req.write('['.padEnd(1024, ' '));
    });
    expect(JSON.parse(answer)).toEqual({ state: false, value: null, message: '未授权' });
  });

  test('custom token and tenant are the ones checked', async () => {
    await start({ token: 't-1', tenant: 'x-2' });
    // call sends the default pair here, which must no longer be accepted once another pair is set.
    expect((await call(`${API}meterConfig`)).json.state).toBe(false);
    const answer = await call(`${API}meterConfig`, {
      headers: { Authorization: 't-1', tenantid: 'x-2' },
    });
    expect(answer.json.state).toBe(true);
  });
});

describe('reference data', () => {
  test('dictionaries come in the order asked, with the location tree', async () => {
    await start();
    const keys = 'meter_type,meter_attr,split_type,ldzd,energy_planning,energy_planning_water';
    const groups = await ok(
      `/portal/sys/dataDict/v1/getByTypeKeys?typeKeys=${encodeURIComponent(keys)}`,
    );
    expect(groups.map((g: { keyName: string }) => g.keyName)).toEqual(keys.split(','));
    for (const group of groups) {
      for (const entry of group.keyList) {
        // Object.keys follows the order of the JSON text, so this pins the order of the fields as
        // well as their names.
        expect(Object.keys(entry)).toEqual([
          'id',
          'typeId',
          'key',
          'name',
          'parentId',
          'open',
          'isParent',
          'children',
          'text',
          'pkVal',
        ]);
        expect(entry.children).toEqual([]);
        // call reads numbers as text, so a number passes for a string here. What this rules out is
        // a boolean, an object or a list anywhere but in children.
        for (const [k, v] of Object.entries(entry)) {
          if (k !== 'children') expect(v === null || typeof v === 'string').toBe(true);
        }
      }
    }
    // ldzd is the fourth name in keys, hence index 3; the check above has already pinned the
    // order.
    const ldzd = groups[3].keyList as { id: string; parentId: string }[];
    const parentOf = new Map(ldzd.map((e) => [e.id, e.parentId]));
    // Counts an entry together with its ancestors: one whose parent isn't in the list has depth 1,
    // its child 2. The recursion relies on the parents forming no loop.
    const depth = (id: string): number => (parentOf.has(id) ? 1 + depth(parentOf.get(id)!) : 0);
    // 498243 is the resourceLocationType that buildMeter writes into the records, so the tree has
    // to contain it.
    expect(parentOf.has('498243') && parentOf.has('498250')).toBe(true);
    expect(Math.max(...ldzd.map((e) => depth(e.id)))).toBe(3);
  });

  test('meter configuration is the bare number 0.5', async () => {
    await start();
    const answer = await call(`${API}meterConfig`);
    // Looks at the raw text, because after call has parsed it a bare 0.5 and a quoted one are the
    // same string.
    expect(answer.text).toContain('"value":0.5,');
  });

  test('meters of the project only, full records with nested meter and 12.0 lexemes', async () => {
    await start();
    const answer = await call(`${API}meter?projectId=1001`);
    // The seed keeps readings as text, but they have to go out as bare numbers with their final
    // zero. The line below depends on meter 20023, whose previous reading is written 12.0.
    expect(answer.text).toContain('"meterReadingAll":12.0');
    expect(answer.text).toContain('"readAallUp":12.0');
    const meters = answer.json.value;
    // The length of DEMO_METERS; the three meters of the other project must not be counted.
    expect(meters).toHaveLength(30);
    expect(Object.keys(meters[0])).toEqual([...RECORD_KEYS, 'meter']);
    expect(Object.keys(meters[0].meter)).toEqual([...METER_KEYS]);
    expect(rowIds(meters)).not.toContain(DEMO_IDS.otherProject[0]);
    const kinds = new Set(meters.map((m: { meterType: string }) => m.meterType));
    for (const kind of [
      'one_meter_water_1',
      'two_meter_water_2',
      'three_meter_water_3',
      'one_meters_1',
      'two_meters_2',
      'three_meters_3',
      'gas_meter',
    ]) {
      expect(kinds).toContain(kind);
    }
    const other = await ok(`${API}meter?projectId=${OTHER_PROJECT_ID}`);
    // Compares a list and not a set, so the ids also have to come in the order of the seed.
    expect(rowIds(other)).toEqual(DEMO_IDS.otherProject);
  });

  test.each([
    ['missing', `${API}meter`, '缺少参数projectId'],
    ['unknown', `${API}meter?projectId=999`, '项目不存在'],
    ['no typeKeys', '/portal/sys/dataDict/v1/getByTypeKeys', '缺少参数typeKeys'],
    ['readMeterUp without id', `${API}readMeterUp`, '缺少参数id'],
    ['readMeterUp unknown id', `${API}readMeterUp?id=nope`, '仪表不存在：nope'],
    [
      'getExchange unknown id',
      '/resource/resource-api/v1/meter-basic-info/getExchange/nope',
      '仪表不存在：nope',
    ],
  ])('%s parameter gives a failure envelope', async (_name, path, message) => {
    await start();
    expect((await call(path)).json).toEqual({ state: false, value: null, message });
  });

  test('synthetic meters join the demo project', async () => {
    await start({ meters: 7 });
    const meters = await ok(`${API}meter?projectId=1001`);
    // 30 fixed meters and 7 synthetic ones. The Set below shows that their ids don't clash.
    expect(meters).toHaveLength(37);
    expect(new Set(rowIds(meters)).size).toBe(37);
  });
});

describe('list queries', () => {
  test.each([
    ['project only', {}, 30],
    ['keyword in the name', { keyword: '1201' }, [DEMO_IDS.water100, DEMO_IDS.electric200]],
    ['keyword in the code, any case', { keyword: 'sb202320003' }, [DEMO_IDS.water100]],
    ['one meter type', { meterType: 'gas_meter' }, [DEMO_IDS.gas]],
    [
      'type list and attribute',
      { meterType: 'one_meter_water_1,one_meters_1', meterAttribute: 'public_meter' },
      [DEMO_IDS.waterMain, DEMO_IDS.electricMain],
    ],
    [
      'keyword and type together',
      { keyword: '1号楼1单元', meterType: 'three_meters_3' },
      [DEMO_IDS.electric200, DEMO_IDS.electricNoPrevious],
    ],
    ['nothing matches', { keyword: '不存在的表' }, []],
  ])('listMeter: %s', async (_name, query, expected) => {
    await start();
    const { rows } = await ok(`${API}listMeter`, { projectId: '1001', ...query });
    // A number stands for a row count, a list for the exact ids in order. The count suits the case
    // without filters, where listing 30 ids would add little.
    if (typeof expected === 'number') expect(rows).toHaveLength(expected);
    else expect(rowIds(rows)).toEqual(expected);
  });

  test('listMeter rows carry the flat fields the list shows', async () => {
    await start();
    // Flat 0302 has a water and an electric meter; with 水表 in the keyword just the water meter
    // 20009 is left.
    const { rows } = await ok(`${API}listMeter`, { projectId: '1001', keyword: '0302水表' });
    expect(rows[0]).toMatchObject({
      id: DEMO_IDS.status3,
      meterName: '3号楼1单元0302水表',
      meterEquipmentCode: 'SB202320009',
      status: '3',
      deviceType: '1',
      meterType: 'three_meter_water_3',
    });
    expect(rows[0].meterHouseNum).toMatch(/\S/);
  });

  test('readMeter lists submitted readings of the project, newest first, filtered', async () => {
    await start();
    // The seed stores the histories before the two submitted readings, so they come last here.
    // Their dates are counted back from today and can lie after June 2024, which means the order
    // follows storing and not readDate.
    const { rows } = await ok(`${API}readMeter`, { projectId: '1001' });
    // This period's two, then the twelve months of each of the two meters with a history.
    expect(rowIds(rows).slice(0, 2).sort()).toEqual([
      DEMO_IDS.submittedWater,
      DEMO_IDS.submittedElectric,
    ]);
    expect(new Set(rowIds(rows).slice(2))).toEqual(
      new Set([DEMO_IDS.waterHistory, DEMO_IDS.electricHistory]),
    );
    // Two submitted readings and two histories of twelve.
    expect(rows).toHaveLength(26);
    expect(rows[0]).toMatchObject({ status: '1', readTime: '2024-06-25 10:15:00' });
    await ok(`${API}addReadMeter`, [readingItem(DEMO_IDS.water100, '100.4')]);
    const after = (await ok(`${API}readMeter`, { projectId: '1001' })).rows;
    expect(after[0]).toMatchObject({ id: DEMO_IDS.water100, readAll: '100.4', status: '1' });
    // Three demo meters have this type, but just 20017 has a reading; the electric history belongs
    // to a three_meters_3 meter.
    const electric = await ok(`${API}readMeter`, { projectId: '1001', meterType: 'two_meters_2' });
    expect(rowIds(electric.rows)).toEqual([DEMO_IDS.submittedElectric]);
    const other = await ok(`${API}readMeter`, { projectId: OTHER_PROJECT_ID });
    expect(other.rows).toEqual([]);
  });

  test.each([
    ['no projectId', {}, '缺少参数projectId'],
    ['a number keyword', { projectId: '1001', keyword: 5 }, '查询字段keyword应为文本'],
    ['an array body', [], '请求参数格式错误'],
  ])('a query with %s is refused', async (_name, body, message) => {
    await start();
    // Both list endpoints have to refuse the same bodies with the same message.
    for (const path of ['listMeter', 'readMeter']) {
      expect((await call(`${API}${path}`, { body })).json).toMatchObject({ state: false, message });
    }
  });
});

test('the meter answer is kept until the data changes', async () => {
  await start({ meters: 20 });
  const meters = async () => (await call(`${API}meter?projectId=1001`)).text;
  const first = await meters();
  expect(await meters()).toBe(first);
  const body = JSON.stringify([readingItem(DEMO_IDS.water100, '100.5')]);
  expect(await ok(`${API}addReadMeter`, body)).toEqual({ count: '1' });
  const after = await meters();
  expect(after).not.toBe(first);
  expect(after).toContain('"readAallUp":100.5');
  await call('/__demo/reset', { method: 'POST', headers: {} });
  // The whole text has to match again, so a reset must rebuild the fields exactly, the 20
  // synthetic meters included. The history dates agree because the seed sets them to 09:30 on days
  // counted back from today.
  expect(await meters()).toBe(first);
});

describe('reading submission', () => {
  test('a submitted reading becomes the previous reading; the meter is submitted and read', async () => {
    await start();
    const before = await ok(`${API}readMeterUp?id=${DEMO_IDS.water100}`);
    expect(before).toMatchObject({
      readAallUp: '100',
      readTimeUp: '2024-05-25 09:30:00',
      status: '0',
      submitType: '0',
      meterName: '1号楼1单元1201水表',
      projectName: '滨江花园二期',
    });
    // Built as text here because the last check expects the server to have stored the body exactly
    // as it was sent.
    const body = JSON.stringify([readingItem(DEMO_IDS.water100, '100.5')]);
    expect(await ok(`${API}addReadMeter`, body)).toEqual({ count: '1' });

    const up = await call(`${API}readMeterUp?id=${DEMO_IDS.water100}`);
    // The submitted 100.5 now fills both the total and the flat field of the previous reading, and
    // the time comes from the item, not from the moment of sending.
    expect(up.json.value).toMatchObject({
      readAallUp: '100.5',
      readFlatUp: '100.5',
      readTimeUp: '2024-07-01 08:00:00',
      status: '1',
      submitType: '1',
    });
    const { rows } = await ok(`${API}listMeter`, { projectId: '1001', keyword: 'SB202320003' });
    expect(rows[0]).toMatchObject({
      status: '1',
      submitType: '1',
      readAll: '100.5',
      readTime: '2024-07-01 08:00:00',
    });
    const readings = (await call('/__demo/readings', { headers: {} })).json;
    // This endpoint lists the newest reading last, the other way round from readMeter.
    expect(readings.at(-1)).toMatchObject({ meterId: DEMO_IDS.water100, body });
  });

  test.each([
    [
      'an unknown id',
      [readingItem(DEMO_IDS.water100, '101'), readingItem('nope', '1')],
      '仪表不存在：nope',
    ],
    ['no id', [{ ...readingItem('x', '1'), id: null }], '缺少参数id'],
    [
      'a number reading',
      [{ ...readingItem(DEMO_IDS.water100, '1'), readAll: 101 }],
      '读数字段readAll应为文本',
    ],
    ['an empty list', [], '没有要提交的读数'],
    ['an object body', { id: DEMO_IDS.water100 }, '请求参数格式错误'],
  ])('a submission with %s is refused and stores nothing', async (_name, body, message) => {
    await start();
    // The seed already holds readings, so the number is taken first and compared afterwards. In
    // the first case a valid reading for water100 stands ahead of the unknown id and must not be
    // stored either: a submission is taken whole or not at all.
    const count = (await call('/__demo/readings', { headers: {} })).json.length;
    expect((await call(`${API}addReadMeter`, { body })).json).toEqual({
      state: false,
      value: null,
      message,
    });
    expect((await call('/__demo/readings', { headers: {} })).json).toHaveLength(count);
    expect(await ok(`${API}readMeterUp?id=${DEMO_IDS.water100}`)).toMatchObject({
      readAallUp: '100',
      status: '0',
    });
  });
});

describe('meter replacement', () => {
  // Builds an exchange from the current data of the meter, reduced to METER_KEYS, with some fields
  // replaced. The nested id is the record's id and projectId is empty, which both differ from the
  // stored values; the test expects the server to keep its own.
  async function exchangePayload(id: string) {
    const current = await ok(`/resource/resource-api/v1/meter-basic-info/getExchange/${id}`);
    const meter = Object.fromEntries(METER_KEYS.map((k) => [k, current.meter[k] ?? null]));
    return {
      id,
      resourceName: '1号楼1单元1201水表(新)',
      specificLocation: '1号楼1单元12层东侧水表井',
      basicMeasurementUnit: null,
      meter: {
        ...meter,
        id,
        meterEquipmentCode: 'SB-NEW-0001',
        oldNum: current.meter.meterEquipmentCode,
        meterReadingAll: '0.0',
        projectId: '',
      },
    };
  }

  test('an exchange changes the master data that getExchange and meter show', async () => {
    await start();
    const getExchange = `/resource/resource-api/v1/meter-basic-info/getExchange/${DEMO_IDS.water100}`;
    const before = await call(getExchange);
    expect(before.json.value.id).toBe(DEMO_IDS.water100);
    // Gives the later check of the nested id its meaning: the payload sends the record's id there,
    // so an overwritten value could be noticed only if the two differ.
    expect(before.json.value.meter.id).not.toBe(DEMO_IDS.water100);

    const body = JSON.stringify([await exchangePayload(DEMO_IDS.water100)]);
    expect((await call(`${API}exchangeMeter`, { body })).json).toMatchObject({ state: true });

    const after = await ok(getExchange);
    // The new name has to appear as resourceName and as meterName. oldNum is the former code
    // because the payload put it there, and the previous reading of 100 survives the exchange.
    expect(after).toMatchObject({
      resourceName: '1号楼1单元1201水表(新)',
      meterName: '1号楼1单元1201水表(新)',
      specificLocation: '1号楼1单元12层东侧水表井',
      meterEquipmentCode: 'SB-NEW-0001',
      oldNum: 'SB202320003',
      readAallUp: '100',
      meter: {
        meterEquipmentCode: 'SB-NEW-0001',
        projectId: '1001',
        id: before.json.value.meter.id,
      },
    });
    const meters = (await call(`${API}meter?projectId=1001`)).text;
    // The payload sends the reading as the text 0.0; in the answer it has to be a bare number that
    // keeps its zero.
    expect(meters).toContain('"meterReadingAll":0.0');
    const exchanges = (await call('/__demo/exchanges', { headers: {} })).json;
    expect(exchanges).toEqual([expect.objectContaining({ meterId: DEMO_IDS.water100, body })]);
  });

  test.each([
    ['malformed JSON', '[{"id":'],
    ['an object instead of a list', { id: DEMO_IDS.water100, meter: {} }],
    ['an empty list', []],
    ['no nested meter', [{ id: DEMO_IDS.water100 }]],
    ['an unknown id', [{ id: 'nope', meter: {} }]],
    ['an object field', [{ id: DEMO_IDS.water100, resourceName: {}, meter: {} }]],
  ])('an exchange with %s is refused and changes nothing', async (_name, body) => {
    await start();
    const answer = await call(`${API}exchangeMeter`, { body });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ state: false, value: null });
    // The seed stores no exchanges, so an empty list shows that the refused one left nothing
    // behind.
    expect((await call('/__demo/exchanges', { headers: {} })).json).toEqual([]);
  });
});

describe('requests outside the main paths', () => {
  test.each(['listMeter', 'readMeter', 'addReadMeter', 'exchangeMeter'])(
    'malformed JSON to %s gives a failure envelope',
    async (path) => {
      await start();
      const answer = await call(`${API}${path}`, { body: '{"projectId": ' });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ state: false, value: null, message: '请求参数格式错误' });
    },
  );

  test.each([
    ['GET', `${API}nothing`],
    ['GET', `${API}listMeter`],
    ['POST', '/portal/sys/other'],
  ])('%s %s is a 404 failure envelope', async (method, path) => {
    await start();
    // listMeter takes POST, so a GET there counts as an unknown path. The body is left out for GET
    // because fetch rejects a GET that has one.
    const answer = await call(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ state: false, value: null });
  });

  test('the fail rate answers API requests with the demo failure', async () => {
    // One value is drawn for each of the two requests: 0.1 lies below the rate of 0.5 and fails,
    // 0.9 doesn't. Once the list is empty, shift gives undefined and 0.9 takes over.
    const draws = [0.1, 0.9];
    await start({ failRate: 0.5, random: () => draws.shift() ?? 0.9 });
    expect((await call(`${API}meterConfig`)).json).toEqual({
      state: false,
      value: null,
      message: '演示服务器故障',
    });
    expect((await call(`${API}meterConfig`)).json.state).toBe(true);
  });

  test('reset brings back the seed', async () => {
    await start();
    await ok(`${API}addReadMeter`, [readingItem(DEMO_IDS.water100, '150')]);
    await call('/__demo/reset', { method: 'POST', headers: {} });
    expect(await ok(`${API}readMeterUp?id=${DEMO_IDS.water100}`)).toMatchObject({
      readAallUp: '100',
    });
    // Back to the 26 readings of the seed; the one submitted above would make it 27.
    expect((await call('/__demo/readings', { headers: {} })).json).toHaveLength(26);
  });

  test('inspection endpoints can be turned off', async () => {
    await start({ inspection: false });
    const answer = await call('/__demo/readings', { headers: {} });
    expect(answer.status).toBe(404);
  });

  test('a data file keeps submitted readings across restarts', async () => {
    // The folder sub doesn't exist yet, so the server has to create it along with the file.
    const data = join(tempDir(), 'sub', 'demo.sqlite');
    await start({ data });
    await ok(`${API}addReadMeter`, [readingItem(DEMO_IDS.water100, '120')]);
    // Closed by hand because the next start replaces the variable. The second start asks for the
    // same project and meter count, the case in which ensureSeeded writes nothing.
    await server!.close();
    await start({ data });
    expect(await ok(`${API}readMeterUp?id=${DEMO_IDS.water100}`)).toMatchObject({
      readAallUp: '120',
    });
  });
});

describe('static files and CORS', () => {
  // Lays out a small site in dist, a text file beside that folder and a link inside dist that
  // leads out to the file. The tests of the paths try to reach it.
  function site() {
    const root = tempDir();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>m</title>');
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, 'assets', 'worker.mjs'), 'export {};');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), 'console.log(2);');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
    return dist;
  }

  test.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('%s is served as %s', async (path, status, type) => {
    await start({ serve: site() });
    const answer = await call(path, { headers: {} });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/link.txt'])(
    '%s does not leave the folder',
    async (path) => {
      await start({ serve: site() });
      // fetch resolves the dot segments of the first two paths itself, %2e included, so they
      // arrive as /secret.txt. The third keeps its encoded slashes until the server decodes them,
      // and the last is a real name in dist that points outside.
      const answer = await call(path, { headers: {} });
      expect(answer.status).toBe(404);
      // This also means that the 404 text must not repeat the requested path, as three of the four
      // paths contain the word.
      expect(answer.text).not.toContain('secret');
    },
  );

  test.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is kept with %s, and an unchanged file is answered 304', async (path, cache) => {
    await start({ serve: site() });
    const first = await fetch(server!.url + path);
    // The name with a hash-like part may be kept for 31536000 seconds, 365 days, without asking
    // again. The other two keep their names when their content changes, so a browser has to check
    // them before each use.
    expect(first.headers.get('cache-control')).toBe(cache);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/"/);
    expect(await first.text()).not.toBe('');
    // If-None-Match may list several tags, and one match among them is enough for a 304, which has
    // no body.
    const again = await fetch(server!.url + path, { headers: { 'If-None-Match': `"x", ${etag}` } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // A tag that doesn't match has to bring the file with status 200 again.
    const other = await fetch(server!.url + path, { headers: { 'If-None-Match': 'W/"other"' } });
    expect(other.status).toBe(200);
  });

  test('API paths still answer when a folder is served', async () => {
    await start({ serve: site() });
    expect((await call(`${API}meterConfig`)).json.state).toBe(true);
  });

  test('listed origins get CORS headers and preflights, others none', async () => {
    await start({ corsOrigins: ['http://localhost:5173'] });
    // A browser sends such a request by itself ahead of the real one and without the token, so it
    // has to succeed without AUTH. The answer must name tenantid, or the browser would hold back
    // requests that carry this header.
    const preflight = await fetch(`${server!.url}${API}listMeter`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,tenantid,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/tenantid/);
    const other = await call(`${API}meterConfig`, {
      headers: { ...AUTH, Origin: 'http://evil.test' },
    });
    // get returns null for an absent header. Without that header a browser doesn't let a page of
    // another origin read the answer.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
