/*
 * Puts pairs of readings through lowerThanServerQuestion, ours as the row's readFlat and the
 * server's as value: a question comes back only when both parse as plain decimals and ours is
 * strictly lower.
 */
import { expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import type { ServerReading } from '../outbox';
import { lowerThanServerQuestion } from './conflictRules';

/**
 * The comparison reads value alone; the other fields just complete the type.
 */
const server = (value: string | null): ServerReading => ({
  readDate: '2024-06-25 10:15:00',
  value,
  readAll: value,
  readFlat: value,
  readTop: null,
  readPeak: null,
  readValley: null,
});

test.each([
  ['100.3', '100.4', '服务器已有更新的读数100.4，本条100.3更小，确定仍然提交？'],
  ['99.99', '100', '服务器已有更新的读数100，本条99.99更小，确定仍然提交？'],
  ['100.4', '100.4', null],
  ['100.5', '100.4', null],
  ['9', '10.0', '服务器已有更新的读数10.0，本条9更小，确定仍然提交？'], // decimals, not texts
  ['', '100.4', null],
  ['100.3', null, null],
  ['1.2.3', '100.4', null],
])('仍然提交 of %j against the server’s %j', (ours, theirs, question) => {
  const row = MeterReadingLlsitResponse.fromJson({ id: 'm1', readFlat: ours });
  expect(lowerThanServerQuestion(row, server(theirs))).toBe(question);
});
