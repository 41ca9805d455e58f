/*
 * Checks where loadDetail takes a meter from and what the user is told on the way. A fake source
 * gives one fixed server answer and holds at most one stored row, recording requests and toasts as
 * they happen. The tests then compare those records with what reached the onLoaded callback:
 * server data alone, the stored row after a toast, or a toast and nothing else.
 */
import { describe, expect, test, vi } from 'vitest';
import { MeterReadingLlsitResponse, parseJsonLossless } from '../records';
import { loadDetail } from './detailLoad';
import type { DetailSources } from './detailLoad';

type Answer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Calls one callback per request, chosen by the answer, and awaits it, so all effects of the
 * answer are in place when loadDetail goes on to look for a failure.
 */
function sources(answer: Answer, stored: MeterReadingLlsitResponse | null) {
  const calls: { path: string; params: unknown }[] = [];
  const toasts: string[] = [];
  const src: DetailSources = {
    async getHttp(path, onError, onSuccess, params) {
      calls.push({ path, params });
      if (answer.ok) await onSuccess(answer.value);
      else await onError(answer.message);
    },
    queryAccordingId: vi.fn(async (id: string) => {
      // Rejects for a missing row as the DetailSources contract demands; returning null would have
      // loadDetail hand null to onLoaded.
      if (!stored || stored.id !== id) throw new Error('no row');
      return stored;
    }),
    toast: (text) => toasts.push(text),
  };
  return { src, calls, toasts };
}

/**
 * Numbers stand here unquoted on purpose: buildingFloor 3 and meterReadingAll 12.5 must come out
 * as the texts '3' and '12.5'.
 */
const serverValue = parseJsonLossless(
  '{"id":"M1","resourceName":"一号水表","buildingFloor":3,"meter":{"meterEquipmentCode":"EQ-9","oldNum":"OLD-2","meterReadingAll":12.5}}',
);

describe('loadDetail', () => {
  test('server data: fromJson then setData, path followed by the id, no parameters', async () => {
    const { src, calls, toasts } = sources({ ok: true, value: serverValue }, null);
    const loaded: MeterReadingLlsitResponse[] = [];
    await loadDetail('M1', src, (r) => loaded.push(r));
    expect(calls).toEqual([
      { path: '/resource/resource-api/v1/meter-basic-info/getExchange/M1', params: {} },
    ]);
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatchObject({
      meterName: '一号水表',
      buildingFloor: '3',
      meterEquipmentCode: 'EQ-9',
      // setData only: the nested meter's own oldNum, not its current number
      oldNum: 'OLD-2',
      meterReadingAll: '12.5',
    });
    expect(toasts).toEqual([]);
    // The store is a fallback only, so a good server answer must leave it unread.
    expect(src.queryAccordingId).not.toHaveBeenCalled();
  });

  test('an id is sent as one path segment', async () => {
    // The failing answer keeps this test to the path alone: with no stored row, the rejected
    // lookup is swallowed and loadDetail still resolves.
    const { src, calls } = sources({ ok: false, message: '网络出错' }, null);
    await loadDetail('../x?y=1#z', src, () => {});
    // The slash, question mark, equals sign and hash are percent-encoded, so the id can neither
    // climb to another path nor start a query or fragment. The dots stay as they are.
    expect(calls[0].path).toBe(
      '/resource/resource-api/v1/meter-basic-info/getExchange/..%2Fx%3Fy%3D1%23z',
    );
  });

  test('failure: the failure toast, then the stored row as it is', async () => {
    const stored = Object.assign(new MeterReadingLlsitResponse(), { id: 'M1', meterName: '存' });
    const { src, toasts } = sources({ ok: false, message: '网络出错' }, stored);
    const loaded: MeterReadingLlsitResponse[] = [];
    await loadDetail('M1', src, (r) => loaded.push(r));
    expect(toasts).toEqual(['网络出错']);
    // The stored row skips setData, so it must arrive with the same field values it was stored
    // with.
    expect(loaded).toEqual([stored]);
  });

  test('not stored either: one toast and nothing loaded', async () => {
    const { src, toasts } = sources({ ok: false, message: '服务器忙' }, null);
    const onLoaded = vi.fn();
    await loadDetail('M1', src, onLoaded);
    expect(toasts).toEqual(['服务器忙']);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test.each([
    ['a text'],
    [null],
    [7],
    [true],
    [[]],
    [[{ id: 'M1' }]],
    [parseJsonLossless('{"id":"M1"}')],
  ])(
    'an answer that is not meter data (%j) is a failure: the toast, then the store',
    async (value) => {
      const stored = Object.assign(new MeterReadingLlsitResponse(), { id: 'M1' });
      // The request itself succeeds here, so the toast text expected below cannot come from the
      // fake; it is the text loadDetail's own checks report for an unusable value.
      const { src, toasts } = sources({ ok: true, value }, stored);
      const loaded: MeterReadingLlsitResponse[] = [];
      await loadDetail('M1', src, (r) => loaded.push(r));
      expect(toasts).toEqual(['服务器返回的数据有误']);
      expect(loaded).toEqual([stored]);
    },
  );
});
