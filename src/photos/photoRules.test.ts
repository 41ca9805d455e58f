/*
 * Checks the photo rules as plain functions: rows, times and answers are passed in as values, so
 * no store, camera or clock takes part. Tables cover still sizes, the launch option and upload
 * answers, while the state moves are tried in full. The last test runs one set of rows, a photo in
 * each state, through the card lines, the waiting count, the queue groups and the photo mark.
 */
import { describe, expect, test } from 'vitest';
import {
  PHOTO_MOVES,
  PHOTO_STATES,
  carriesPhoto,
  nextState,
  photoLine,
  photoMode,
  queueGroups,
  stillSize,
  uploadOutcomeOf,
  waitingCount,
} from './photoRules';
import type { PhotoRow, PhotoState } from './photoRules';

/**
 * The defaults form a ready photo linked to a reading. `over` is spread last, so a test names just
 * the fields it cares about, and rows that keep `c1` fall into one queue group.
 */
const row = (over: Partial<PhotoRow>): PhotoRow => ({
  id: 'x',
  meterId: 'm1',
  meterName: '1号楼水表',
  readDate: '2024-07-01 08:00:00',
  clientId: 'c1',
  index: 1,
  size: 1,
  state: 'ready',
  reason: null,
  takenAt: 0,
  uploadedAt: null,
  photoId: null,
  ...over,
});

describe('photo rules', () => {
  test.each([
    [1920, 1080, 1600, 900],
    [1080, 1920, 900, 1600],
    [4032, 3024, 1600, 1200],
    [1280, 720, 1280, 720],
    [1600, 1600, 1600, 1600],
  ])('a %i × %i frame is kept at %i × %i', (w, h, width, height) => {
    expect(stillSize(w, h)).toEqual({ width, height });
  });

  test.each([
    ['1', 'on'],
    ['required-on-question', 'required-on-question'],
    ['0', 'off'],
    [null, 'off'],
  ] as const)('"photos": %s is %s', (value, mode) => {
    expect(photoMode(value)).toBe(mode);
  });

  // An authorisation failure is told apart by its message alone: it equals the second argument, so
  // the photo keeps waiting. A null value still counts as uploaded, without an id.
  test.each([
    [
      { ok: true, value: { photoId: 'p-1' } },
      { kind: 'uploaded', photoId: 'p-1' },
    ],
    [
      { ok: true, value: null },
      { kind: 'uploaded', photoId: null },
    ],
    [
      { ok: false, message: '照片过大' },
      { kind: 'refused', message: '照片过大' },
    ],
    [
      { ok: false, message: '未授权' },
      { kind: 'noAnswer', reason: '未授权' },
    ],
  ] as const)('the answer %j is %j', (envelope, outcome) => {
    expect(uploadOutcomeOf(envelope, '未授权')).toEqual(outcome);
  });

  test('only the listed moves change a state', () => {
    // Crosses seven events with five states, 35 triples, of which seven move. The expected order
    // follows the key order of `PHOTO_MOVES`.
    const moves = Object.keys(PHOTO_MOVES).flatMap((event) =>
      PHOTO_STATES.map((state) => [
        event,
        state,
        nextState(state, event as keyof typeof PHOTO_MOVES),
      ]),
    );
    expect(moves.filter(([, , to]) => to !== null)).toEqual([
      ['accepted', 'kept', 'ready'],
      ['send', 'ready', 'uploading'],
      ['uploaded', 'uploading', 'uploaded'],
      ['refused', 'uploading', 'failed'],
      ['noAnswer', 'uploading', 'ready'],
      ['restart', 'uploading', 'ready'],
      ['retry', 'failed', 'ready'],
    ]);
  });

  test('the lines, counts and marks of the tabs', () => {
    const hour = 60 * 60 * 1000;
    const rows = (['kept', 'ready', 'uploading', 'uploaded', 'failed'] as PhotoState[]).map(
      (state, i) =>
        row({
          id: `p${i}`,
          index: i + 1,
          state,
          reason: state === 'failed' ? '照片过大' : null,
          takenAt: i,
          uploadedAt: state === 'uploaded' ? 0 : null,
        }),
    );
    expect(rows.map(photoLine)).toEqual([
      '照片1 待上传',
      '照片2 待上传',
      '照片3 上传中',
      '照片4 已上传',
      '照片5 上传失败：照片过大',
    ]);
    expect(waitingCount(rows)).toBe(3);
    // `slice(1)` leaves out the kept photo: its state excludes it although the builder gave it a
    // client id.
    expect(queueGroups(rows, hour - 1)).toEqual([
      expect.objectContaining({ meterId: 'm1', photos: rows.slice(1) }),
    ]);
    // A reading whose photos all arrived over an hour ago is no longer listed.
    expect(queueGroups([rows[3]!], hour)).toEqual([]);
    expect(carriesPhoto(rows, 'm1', '2024-07-01 08:00:00')).toBe(true);
    expect(carriesPhoto(rows, 'm1', '2024-07-01 08:00:01')).toBe(false);
  });
});
