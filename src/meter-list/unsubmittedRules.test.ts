/*
 * Pins the unsubmitted tab's pure rules with plain records and no store or server. The checks
 * follow a reading's way out: which saved rows a filter lists and in what order, which ticked rows
 * a batch takes, how they turn into request items, and what the user is told afterwards. The guard
 * that `UnsubmittedFlow` wraps around its sending is tested apart, with a promise the test
 * releases by hand.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse, MeterReadingRequest } from '../records';
import {
  batchPlan,
  filterUnsubmitted,
  oneAtATime,
  savedReadingTime,
  submissionItems,
  submittedRowsToast,
  tickedRows,
} from './unsubmittedRules';
import type { RowsOutcome } from '../outbox';

/**
 * Fields not passed here keep what the constructor gives them; the batch tests rely on
 * `isSelected` starting out unticked.
 */
function rec(id: string, meterType: string | null, meterAttribute: string | null = null) {
  return Object.assign(new MeterReadingLlsitResponse(), { id, meterType, meterAttribute });
}

/**
 * Types and attributes are interleaved so that grouping by key gives a different order from the
 * store's. The filter cases share this array, so a filter that reordered it in place would upset
 * the cases after it.
 */
const store = [
  rec('1', 'B', 'x'),
  rec('2', 'A', 'y'),
  rec('3', 'C', 'x'),
  rec('4', 'A', 'x'),
  rec('5', 'B', 'y'),
  rec('6', null, 'x'),
];

describe('filterUnsubmitted', () => {
  // The attribute is the outer grouping and the type the inner one. For 'B,A' with 'y,x', the
  // types give 1, 5, 2, 4; taking y from that gives 5, 2, then x gives 1, 4. Row 6 has a null
  // type, so it drops out as soon as a type is chosen.
  test.each([
    [null, null, ['1', '2', '3', '4', '5', '6']],
    ['A', null, ['2', '4']],
    // grouped by the order of the keys, store order inside a group
    ['A,B', null, ['2', '4', '1', '5']],
    ['B,A', null, ['1', '5', '2', '4']],
    [null, 'y,x', ['2', '5', '1', '3', '4', '6']],
    ['A,B', 'x', ['4', '1']],
    ['B,A', 'y,x', ['5', '2', '1', '4']],
    ['Z', null, []],
    // an empty key part matches nothing, not a null type
    ['A,', null, ['2', '4']],
  ])('type %s, attribute %s', (meterType, meterAttribute, ids) => {
    const request = new MeterReadingRequest({ meterType, meterAttribute, keyword: 'ignored' });
    expect(filterUnsubmitted(store, request).map((r) => r.id)).toEqual(ids);
  });
});

describe('batch', () => {
  test('ticked rows in row order', () => {
    const rows = [rec('1', 'A'), rec('2', 'A'), rec('3', 'A')];
    // Ticked last row first, so the result shows that row order counts, not the order of ticking.
    rows[2].isSelected = true;
    rows[0].isSelected = true;
    expect(tickedRows(rows).map((r) => r.id)).toEqual(['1', '3']);
    expect(batchPlan(rows)).toEqual({ kind: 'send', records: [rows[0], rows[2]] });
  });

  test('nothing ticked sends nothing and says so', () => {
    expect(batchPlan([rec('1', 'A')])).toEqual({ kind: 'toast', text: '请选择要提交的数据' });
    expect(batchPlan([])).toEqual({ kind: 'toast', text: '请选择要提交的数据' });
  });
});

describe('submissionItems', () => {
  // `projectId` differs from the launch project passed below, so the result tells which one won.
  // `meterName` must stay out of the item, or the comparison fails.
  const saved = Object.assign(new MeterReadingLlsitResponse(), {
    id: 'M7',
    status: '0',
    readFlat: '12.5',
    readTop: '1',
    readPeak: '2',
    readValley: '3',
    readAll: '18.5',
    readDate: '2024-03-07 09:05:00',
    accountDate: '2024-03',
    approveFlag: '0',
    reason: '',
    meterCode: 'EQ-7',
    projectId: '555',
    meterName: 'not sent',
  });

  test('fields copied, status "0" becomes "1", launch project first', () => {
    expect(submissionItems([saved], '1001').map((item) => item.toJson())).toEqual([
      {
        id: 'M7',
        readFlat: '12.5',
        readValley: '3',
        readMeterStatus: '1',
        readPeak: '2',
        readTop: '1',
        readDate: '2024-03-07 09:05:00',
        approveFlag: '0',
        reason: '',
        meterCode: 'EQ-7',
        readAll: '18.5',
        accountDate: '2024-03',
        projectId: '1001',
      },
    ]);
  });

  // Only '0' maps to '1'; the other statuses listed, null included, give '2'.
  test.each([
    ['0', '1'],
    ['1', '2'],
    ['3', '2'],
    [null, '2'],
  ])('status %s gives readMeterStatus %s', (status, expected) => {
    const record = Object.assign(new MeterReadingLlsitResponse(), { status });
    expect(submissionItems([record], '1')[0].readMeterStatus).toBe(expected);
  });

  test("without a launch project the record's own projectId", () => {
    expect(submissionItems([saved], null)[0].projectId).toBe('555');
  });
});

test('oneAtATime drops calls while one runs, then accepts again', async () => {
  let release!: () => void;
  let runs = 0;
  const guarded = oneAtATime(async () => {
    runs++;
    await new Promise<void>((resolve) => (release = resolve));
  });
  const first = guarded();
  expect(await guarded()).toBe(false);
  release();
  expect(await first).toBe(true);
  // The task must start synchronously inside the call: `release` is replaced there, and a late
  // start would make the next line resolve the old promise and leave `third` hanging.
  const third = guarded();
  release();
  expect(await third).toBe(true);
  expect(runs).toBe(2);
});

test('oneAtATime accepts again after a failing task', async () => {
  const guarded = oneAtATime(async () => {
    throw new Error('boom');
  });
  await expect(guarded()).rejects.toThrow('boom');
  // A guard still held after the first failure would resolve false here instead of rejecting.
  await expect(guarded()).rejects.toThrow('boom');
});

describe('savedReadingTime', () => {
  // An empty `readTime` falls back to the date just as null does.
  test.each([
    ['2024-03-07 09:05:00', '2024-03-07', '2024-03-07 09:05:00'],
    ['', '2024-03-07', '2024-03-07'],
    [null, '2024-03-07', '2024-03-07'],
    [null, null, null],
  ])('readTime %j, readDate %j shows %j', (readTime, readDate, shown) => {
    const record = Object.assign(new MeterReadingLlsitResponse(), { readTime, readDate });
    expect(savedReadingTime(record)).toBe(shown);
  });
});

describe('the toast after rows were sent', () => {
  const none: RowsOutcome = {
    submitted: [],
    refused: [],
    kept: [],
    waiting: [],
    conflicts: [],
    unauthorized: null,
  };
  const bad = { id: 'b', message: '仪表不存在：b' };
  // Rows without an answer outweigh the success count, and `unauthorized` silences the toast even
  // with a row kept.
  test.each<[string, Partial<RowsOutcome>, string | null]>([
    ['all submitted', { submitted: ['a', 'c'] }, '提交成功'],
    ['one row refused', { refused: [bad] }, '仪表不存在：b'],
    [
      'some refused',
      { submitted: ['a', 'c'], refused: [bad] },
      '已提交2条，1条提交失败：仪表不存在：b',
    ],
    [
      'no answer',
      { submitted: ['a'], kept: [{ id: 'c', state: 'checking' }] },
      '网络出错，联网后自动提交',
    ],
    ['waiting for a read-back', { waiting: ['a'] }, '正在确认服务器是否已收到'],
    [
      'a 冲突, left to its card',
      { conflicts: ['a'] },
      '服务器已有读数，请在卡片上选择仍然提交或放弃本条',
    ],
    [
      '未授权, told already',
      { kept: [{ id: 'a', state: 'pending' }], unauthorized: '未授权' },
      null,
    ],
  ])('%s', (_name, outcome, toast) => {
    expect(submittedRowsToast({ ...none, ...outcome })).toBe(toast);
  });
});
