import { beforeEach, expect, test } from 'vitest';
import { DioUtils } from '../../server/DioUtils';
import { emitReadingChange } from './readingEvents';
import { UnreadableMarks, periodOf } from './unreadableMarks';

const record = { id: '7', meterName: '1201水表' };

let kept: Map<string, string>;
beforeEach(() => {
  kept = new Map();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
  DioUtils.setHasMap({ userId: 'u1', projectId: 'p1' });
  UnreadableMarks.resetForTests();
});

test('a mark is kept per user over a new process, and a later reading clears it', () => {
  UnreadableMarks.set('7', '表被遮挡', '柜门上锁', record);
  UnreadableMarks.set('8', '无法进入', '', record);
  UnreadableMarks.resetForTests();
  expect([...UnreadableMarks.all().keys()]).toEqual(['7', '8']);
  expect(UnreadableMarks.all().get('7')).toMatchObject({ reason: '表被遮挡', note: '柜门上锁' });

  DioUtils.setHasMap({ userId: 'u2', projectId: 'p1' });
  expect(UnreadableMarks.all().size).toBe(0);
  DioUtils.setHasMap({ userId: 'u1', projectId: 'p1' });

  emitReadingChange({ kind: 'deleted', ids: ['7'] });
  emitReadingChange({ kind: 'saved', ids: ['7'] });
  emitReadingChange({ kind: 'submitted', ids: ['8'] });
  UnreadableMarks.resetForTests();
  expect(UnreadableMarks.all().size).toBe(0);
});

test('a mark of an earlier month, or unreadable kept text, is no mark', () => {
  const key = 'unreadableMeters:u1';
  const mark = (period: string) => ({ id: '1', reason: '其他', note: '', period, at: 0, record });
  kept.set(
    key,
    JSON.stringify([mark('200001'), { ...mark(periodOf(new Date())), id: '2' }, { id: '3' }]),
  );
  expect([...UnreadableMarks.all().keys()]).toEqual(['2']);
  kept.set(key, '{not json');
  UnreadableMarks.resetForTests();
  expect(UnreadableMarks.all().size).toBe(0);
});
