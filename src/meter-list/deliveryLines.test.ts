/*
 * Checks the texts that a delivery record gives an unsubmitted card, and the summary line built
 * from the delivery counts. The builders return complete objects, so a table row need name only
 * what its case changes, and the functions are called directly with fixed times.
 */
import { describe, expect, test } from 'vitest';
import { NO_COUNTS } from '../outbox';
import type { DeliveryRecord, DeliveryState, ServerReading } from '../outbox';
import { cardStatus, clockTime, deliveryNote, summaryLine } from './deliveryLines';

/**
 * Built from local date parts because clockTime reads local hours and minutes, so the expected
 * texts do not depend on the time zone of the machine; the 30 seconds must not show.
 */
const at = (h: number, m: number) => new Date(2024, 6, 1, h, m, 30).getTime();

const record = (state: DeliveryState, more: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  id: '20003',
  state,
  clientId: 'c-1',
  readDate: '2024-07-01 08:00:00',
  attempts: 1,
  lastError: null,
  nextAttemptAt: null,
  base: null,
  server: null,
  ...more,
});

const server = (value: string | null, readDate: string | null): ServerReading => ({
  readDate,
  value,
  readAll: value,
  readFlat: value,
  readTop: null,
  readPeak: null,
  readValley: null,
});

describe('a card of the unsubmitted tab', () => {
  test.each([
    [undefined, '未提交'],
    [record('saved'), '未提交'],
    [record('pending'), '待发送'],
    [record('sending'), '发送中'],
    [record('checking'), '待核对'],
    [record('failed'), '提交失败'],
    [record('conflict'), '冲突'],
  ])('state %# is tagged %j', (delivery, text) => {
    expect(cardStatus(delivery).text).toBe(text);
  });

  // Saved, sending and checking carry a planned attempt here too, yet only pending turns it into a
  // retry line: at(9, 5) gives 09:05.
  test.each([
    ['no record', undefined, null],
    ['saved', record('saved', { nextAttemptAt: at(9, 5) }), null],
    [
      'pending with a planned attempt',
      record('pending', { nextAttemptAt: at(9, 5) }),
      '自动重试：09:05',
    ],
    ['pending after midnight', record('pending', { nextAttemptAt: at(0, 0) }), '自动重试：00:00'],
    ['pending with nothing planned', record('pending'), null],
    ['sending', record('sending', { nextAttemptAt: at(9, 5) }), null],
    ['checking', record('checking', { nextAttemptAt: at(9, 5) }), '正在确认服务器是否已收到'],
    ['failed', record('failed', { lastError: '仪表不存在：20003' }), '仪表不存在：20003'],
    ['failed without a message', record('failed'), null],
    [
      'conflict',
      record('conflict', { server: server('150.5', '2024-07-01 07:30:00') }),
      '服务器已有读数 150.5（2024-07-01 07:30:00）',
    ],
    ['conflict with nothing known', record('conflict'), '服务器已有读数 （）'],
  ])('%s: the line under it is %j', (_name, delivery, note) => {
    expect(deliveryNote(delivery)).toBe(note);
  });

  test('the retry time is the local 24-hour clock', () => {
    expect(clockTime(at(23, 59))).toBe('23:59');
    expect(clockTime(at(13, 7))).toBe('13:07');
  });
});

describe('the summary line', () => {
  // A non-empty countsLine wins, so sending 4 with pending 1 gives just 待发送 1; the sending count
  // is shown only when that line is empty, as with sending 4 alone.
  test.each([
    [{}, null],
    [{ pending: 2, checking: 1 }, '待发送 2 · 待核对 1'],
    [{ failed: 1, conflict: 3 }, '失败 1 · 冲突 3'],
    [{ sending: 4 }, '发送中 4'],
    [{ sending: 4, pending: 1 }, '待发送 1'],
  ])('%o gives %j', (counts, line) => {
    expect(summaryLine({ ...NO_COUNTS, ...counts })).toBe(line);
  });
});
