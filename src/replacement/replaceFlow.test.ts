/*
 * Checks the replacement flow against in-memory dependencies: loading the working record, filling
 * in display names, saving locally and submitting. Each test builds its own fake with the answers
 * it needs, runs one flow function, then compares the recorded calls, posts, logs and toasts. Most
 * cases pin down what happens on failure, since the flow reports failures by toast and return
 * value.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse, parseJsonLossless } from '../records';
import {
  loadDictionary,
  loadWorkingRecord,
  saveLocally,
  setDisplayNames,
  submitExchange,
} from './replaceFlow';
import type { ReplaceDeps } from './replaceFlow';

/**
 * What the fake server gives to either request: an error goes to onError, a value to onSuccess,
 * never both.
 */
type Answer = { error: string } | { value: unknown };

/**
 * The lists record what the flow did, in order. Posts are kept apart from calls, so an empty calls
 * list says nothing about submissions.
 */
interface Fake extends ReplaceDeps {
  toasts: string[];
  logs: string[];
  calls: string[];
  posted: { path: string; body: unknown }[];
}

/**
 * Leaves out now and restartHistory, which ReplaceDeps must therefore keep optional; the history
 * test adds them itself.
 */
function fakeDeps(
  options: {
    answer?: Answer;
    stored?: MeterReadingLlsitResponse[];
    updateResult?: number | Error;
    dictionary?: string | null;
  } = {},
): Fake {
  const deliver = async (onError: (m: string) => unknown, onSuccess: (v: unknown) => unknown) => {
    // The default null is an accepted answer for a submission but a faulty one for loading a
    // record.
    const answer = options.answer ?? { value: null };
    if ('error' in answer) await onError(answer.error);
    else await onSuccess(answer.value);
  };
  const fake: Fake = {
    toasts: [],
    logs: [],
    calls: [],
    posted: [],
    getHttp: async (path, onError, onSuccess) => {
      fake.calls.push('get ' + path);
      await deliver(onError, onSuccess);
    },
    postHttp: async (path, onError, onSuccess, body) => {
      fake.posted.push({ path, body });
      await deliver(onError, onSuccess);
    },
    queryAccordingId: async (id) => {
      fake.calls.push('query ' + id);
      const found = (options.stored ?? []).find((r) => r.id === id);
      // A missing row is an exception here, not null, so the flow has to catch it.
      if (!found) throw new Error('no row');
      return found;
    },
    update: async (record) => {
      fake.calls.push('update ' + record.id);
      // Only an absent result becomes 1; a given 0 stays 0, which the case of a meter not in the
      // store relies on.
      const result = options.updateResult ?? 1;
      if (result instanceof Error) throw result;
      return result;
    },
    dictionaryText: async () => options.dictionary ?? null,
    toast: (text) => fake.toasts.push(text),
    log: (line) => fake.logs.push(line),
  };
  return fake;
}

/**
 * Both oldNum values are "stale" and differ from the nested code OLD-1, so finding OLD-1 in oldNum
 * shows that it was taken from the nested meter.
 */
const SERVER_RECORD = parseJsonLossless(
  '{"id":"7","resourceName":"1栋-101","oldNum":"stale","meterReadingAll":12.0,' +
    '"meter":{"id":"m-99","meterEquipmentCode":"OLD-1","oldNum":"stale","deviceType":"1"}}',
);

function storedRecord(id: string, code: string): MeterReadingLlsitResponse {
  return Object.assign(new MeterReadingLlsitResponse(), { id, meterEquipmentCode: code });
}

describe('loading the working record', () => {
  test('the server record keeps the old meter code in oldNum and is flattened', async () => {
    // A stored row is on offer as well, yet the calls below hold only the request: the store is
    // not asked when the server answers properly.
    const deps = fakeDeps({ answer: { value: SERVER_RECORD }, stored: [storedRecord('7', 'X')] });
    const record = await loadWorkingRecord('7', deps);
    expect(deps.calls).toEqual(['get /resource/resource-api/v1/meter-basic-info/getExchange/7']);
    expect(record?.oldNum).toBe('OLD-1');
    expect(record?.meterEquipmentCode).toBe('OLD-1');
    expect(record?.meterName).toBe('1栋-101');
    expect(record?.deviceType).toBe('1');
    expect(deps.toasts).toEqual([]);
  });

  test('a failed request shows its message, then takes the stored row as stored', async () => {
    const saved = storedRecord('7', 'NEW-2');
    saved.oldNum = 'OLD-1';
    const deps = fakeDeps({ answer: { error: '网络出错' }, stored: [saved] });
    // toBe compares identity: the stored object itself comes back, not a copy.
    expect(await loadWorkingRecord('7', deps)).toBe(saved);
    expect(deps.toasts).toEqual(['网络出错']);
    expect(deps.calls.at(-1)).toBe('query 7');
  });

  // The only toast is the server's; the failed lookup in the store adds none and turns into null.
  test('nothing in the store either leaves the record empty without another message', async () => {
    const deps = fakeDeps({ answer: { error: '演示服务器故障' } });
    expect(await loadWorkingRecord('7', deps)).toBeNull();
    expect(deps.toasts).toEqual(['演示服务器故障']);
  });

  test.each([
    ['an array', []],
    ['null', null],
    ['a number', 5],
    ['a text', 'x'],
    ['an object without its nested meter', { id: '7' }],
    ['an object whose meter is a text', { id: '7', meter: 'm' }],
  ])('a server value that is %s is a failure: the toast, then the store', async (_n, value) => {
    // These values arrive through onSuccess, so the flow must check their shape itself before it
    // falls back to the store.
    const stored = storedRecord('7', 'X');
    const deps = fakeDeps({ answer: { value }, stored: [stored] });
    expect(await loadWorkingRecord('7', deps)).toBe(stored);
    expect(deps.toasts).toEqual(['服务器返回的数据有误']);
    expect(deps.calls.at(-1)).toBe('query 7');
  });
});

describe('display names', () => {
  const dictionary = JSON.stringify([
    {
      keyName: 'meter_type',
      keyList: [
        { key: 't1', name: '旧名', children: [] },
        { key: 't1', name: '新名', children: [] },
      ],
    },
    { keyName: 'meter_attr', keyList: [{ key: 'a1', name: '公区', children: [] }] },
    { keyName: 'energy_planning', keyList: [{ key: 'e1', name: '照明', children: [] }] },
    { keyName: 'energy_planning_water', keyList: [{ key: 'e1', name: '生活用水', children: [] }] },
  ]);

  // Key t1 is listed twice and resolves to the later 新名. Key e1 exists in two energy groups, and
  // the kind picks one: 生活用水 for water, 照明 for watt.
  test.each([
    ['water', '生活用水'],
    ['watt', '照明'],
  ] as const)('%s page: the later entry wins and each lookup reads anew', async (kind, energy) => {
    const record = Object.assign(new MeterReadingLlsitResponse(), {
      meterType: 't1',
      meterAttribute: 'a1',
      energyPlanning: 'e1',
    });
    const deps = fakeDeps({ dictionary });
    let handedOver = 0;
    await setDisplayNames(record, kind, deps, () => handedOver++);
    expect([record.meterTypeName, record.meterAttributeName, record.energyPlanningName]).toEqual([
      '新名',
      '公区',
      energy,
    ]);
    // One for each of the three names, as each lookup reads the dictionary text again and hands
    // its groups over.
    expect(handedOver).toBe(3);
    expect(deps.logs).toEqual(Array(3).fill('数据' + dictionary));
  });

  test('an unreadable dictionary keeps the names and the groups as they were', async () => {
    const record = Object.assign(new MeterReadingLlsitResponse(), { meterType: 't1' });
    record.meterTypeName = '已有';
    // Cut off in the middle, so that parsing fails.
    const deps = fakeDeps({ dictionary: '[{"keyName":' });
    await setDisplayNames(record, 'water', deps, () => {
      throw new Error('no groups expected');
    });
    expect(record.meterTypeName).toBe('已有');
    // No stored text at all counts as an empty dictionary, not as a failure.
    expect(await loadDictionary(fakeDeps())).toEqual([]);
  });
});

describe('local save', () => {
  // The result of update is the number of changed rows: any positive count is a success, while 0
  // and an exception have messages of their own.
  test.each([
    ['one row changed', 1, '保存成功'],
    ['two rows with the id changed', 2, '保存成功'],
    ['meter not in the store', 0, '保存失败：本地没有该仪表'],
    ['store failure', new Error('disk I/O error'), '保存失败：本地数据库出错'],
  ])('%s', async (_n, updateResult, toast) => {
    const deps = fakeDeps({ updateResult });
    await saveLocally(storedRecord('7', 'N'), deps);
    expect(deps.calls).toEqual(['update 7']);
    expect(deps.toasts).toEqual([toast]);
  });

  // Without an id no row can be matched, so the flow stops before update and shows the same
  // message as for 0 changed rows.
  test('a record without id is not written at all', async () => {
    const deps = fakeDeps();
    await saveLocally(new MeterReadingLlsitResponse(), deps);
    expect(deps.calls).toEqual([]);
    expect(deps.toasts).toEqual(['保存失败：本地没有该仪表']);
  });
});

describe('submission', () => {
  // The multiplier is checked before the request, hence no post and a single toast.
  test('an electric replacement without multiplier sends nothing', async () => {
    const deps = fakeDeps();
    expect(await submitExchange(storedRecord('7', 'N'), 'watt', deps)).toBe(false);
    expect(deps.posted).toEqual([]);
    expect(deps.toasts).toEqual(['请填写倍率']);
  });

  test('an accepted replacement posts one payload and says so', async () => {
    const deps = fakeDeps({ answer: { value: null } });
    const record = storedRecord('7', 'N');
    // One space is enough to pass the multiplier check, as the text is not trimmed.
    record.electricMagnification = ' ';
    expect(await submitExchange(record, 'watt', deps)).toBe(true);
    expect(deps.posted).toHaveLength(1);
    const { path, body } = deps.posted[0]!;
    expect(path).toBe('resource/resource-api/v1/resource-basic-info-meter/exchangeMeter');
    // The payload is a list of one, with the id both outside and inside the meter. Further
    // properties are allowed by toMatchObject, further list entries are not.
    expect(body).toMatchObject([{ id: '7', meter: { id: '7', meterEquipmentCode: 'N' } }]);
    expect(deps.toasts).toEqual(['提交成功']);
  });

  // A point is the time, the total and a third reading. Water repeats its total, 12.0 and 12.0;
  // watt takes the flat reading, 13.0 and 3.0. Without initial readings the history is not
  // restarted.
  test.each([
    ['water', { meterReadingAll: '12.0' }, ['2024-03-07 09:05:00', '12.0', '12.0']],
    [
      'watt',
      { meterReadingAll: '13.0', meterReadingFlat: '3.0' },
      ['2024-03-07 09:05:00', '13.0', '3.0'],
    ],
    ['water', {}, null],
  ] as const)(
    'an accepted %s replacement restarts the history from %j',
    async (kind, initial, point) => {
      const restarts: unknown[] = [];
      const deps = {
        ...fakeDeps({ answer: { value: null } }),
        // Months count from 0, so 2 is March and the expected text starts with 2024-03-07.
        now: () => new Date(2024, 2, 7, 9, 5, 0),
        restartHistory: async (id: string, p: unknown) => void restarts.push([id, p]),
      };
      // The multiplier is there for the watt case, which would otherwise stop before sending.
      const record = Object.assign(storedRecord('7', 'N'), { electricMagnification: '1' }, initial);
      expect(await submitExchange(record, kind, deps)).toBe(true);
      expect(restarts).toEqual(point === null ? [] : [['7', point]]);
    },
  );

  // The record has no multiplier, yet a water replacement still reaches the server; the false
  // result is what keeps the parameter page open.
  test('a refused replacement shows the server message and reports failure', async () => {
    const deps = fakeDeps({ answer: { error: '演示服务器故障' } });
    expect(await submitExchange(storedRecord('7', 'N'), 'water', deps)).toBe(false);
    expect(deps.toasts).toEqual(['演示服务器故障']);
  });
});
