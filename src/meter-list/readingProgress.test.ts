/*
 * Drives a SavedReadings through a fake store whose ids arrive when the test decides, and through
 * change notices the test sends itself. The helper starts the tracker at once, so notices sent
 * before the ids resolve are held back and applied on top of them. The figures are then read from
 * the two id sets and the meters' status; the two text functions are checked by table.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import type { ReadingChange, ReadingChangeListener } from '../storage';
import { SavedReadings, badgeText, progressOf, progressText } from './readingProgress';

const meter = (id: string, status = '0') =>
  Object.assign(new MeterReadingLlsitResponse(), { id, status });

function tracker(ids: Promise<string[]>) {
  let listener: ReadingChangeListener = () => undefined;
  const readings = new SavedReadings({
    queryIds: () => ids,
    onReadingChange: (l) => {
      listener = l;
      return () => undefined;
    },
  });
  readings.start();
  return { readings, emit: (change: ReadingChange) => listener(change) };
}

describe('saved readings and the round', () => {
  test('saves, deletes and submissions move the figures; notices during the first read count', async () => {
    let resolve: (ids: string[]) => void = () => undefined;
    const { readings, emit } = tracker(new Promise((r) => (resolve = r)));
    const meters = [meter('a'), meter('b'), meter('c', '1'), meter('d')];
    // A save committed while the stored ids are still being read.
    emit({ kind: 'saved', ids: ['d'] });
    resolve(['a', '']);
    // The ids pass through two chained callbacks, first the stored ids and then the held notices,
    // so the sets are complete only after several microtask turns.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect([...readings.saved].sort()).toEqual(['a', 'd']);
    // a is stored, d came by the held notice and c has status "1"; b is still open, hence 3 of 4.
    expect(progressOf(meters, readings)).toEqual({ done: 3, total: 4 });

    const version = readings.version;
    emit({ kind: 'saved', ids: ['b'] });
    expect(progressOf(meters, readings).done).toBe(4);
    // A submission takes the row off the device; the meter stays done.
    emit({ kind: 'submitted', ids: ['a'] });
    emit({ kind: 'deleted', ids: ['a'] });
    expect(progressOf(meters, readings).done).toBe(4);
    // A delete without submission undoes the save.
    emit({ kind: 'deleted', ids: ['b'] });
    // b drops out again: a counts as submitted, c by status and d as saved, and d alone is left in
    // the saved set.
    expect([progressOf(meters, readings).done, readings.saved.size]).toEqual([3, 1]);
    expect(readings.version).toBeGreaterThan(version);
  });

  test('an unreadable store starts from nothing and still follows the notices', async () => {
    const { readings, emit } = tracker(Promise.reject(new Error('locked')));
    // A timer turn lets the rejection be handled and the holding of notices end, so the save below
    // is applied directly.
    await new Promise((r) => setTimeout(r, 0));
    emit({ kind: 'saved', ids: ['x'] });
    expect(readings.saved.size).toBe(1);
  });

  test.each([
    [{ done: 0, total: 0 }, '已抄 0 / 0'],
    [{ done: 12, total: 10000 }, '已抄 12 / 10000'],
  ])('%j reads %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  test.each([
    [0, null],
    [1, '1'],
    [1000, '1000'],
  ])('%i saved shows badge %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
