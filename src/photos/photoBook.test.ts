/*
 * Drives a photo book through the life of its photos: taken, released by the fate of their
 * reading, uploaded in passes, and removed. A shared set-up joins the book to an in-memory store,
 * a clock moved by hand and a scripted server, so no test waits for real time. The usual order is
 * take, note, pass; a pass before the reading is accepted sends nothing. Results are read from the
 * store's rows and from the log of upload attempts.
 */
import { describe, expect, test } from 'vitest';
import { PhotoBook } from './photoBook';
import type { PhotoDeps, UploadOutcome } from './photoBook';
import { KEEP_UPLOADED_MS } from './photoRules';
import type { PhotoRow } from './photoRules';
import { PhotoSpaceError, memoryPhotoStore } from './photoStore';

const jpeg = (size = 10) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
const ACCEPTED = {
  kind: 'accepted',
  meterId: 'm1',
  readDate: '2024-07-01 08:00:00',
  clientId: 'c1',
} as const;

/**
 * `answers` are used up in order, one for each upload; once they run out, uploads succeed. `room`
 * limits the store: at 30, three photos of the default 10 bytes fill it.
 */
function setUp(answers: UploadOutcome[] = [], room = Infinity) {
  const store = memoryPhotoStore(room);
  const sent: string[] = [];
  let clock = 1_000;
  let ids = 0;
  const deps: PhotoDeps = {
    store,
    upload: async (row) => {
      // Logged before the answer is chosen, so attempts that got no answer or a refusal count too.
      sent.push(`${row.meterId}@${row.readDate}#${row.index}:${row.clientId}`);
      return answers.shift() ?? { kind: 'uploaded', photoId: `p${sent.length}` };
    },
    now: () => clock,
    newId: () => `id${++ids}`,
    online: () => true,
    log: () => undefined,
  };
  return {
    store,
    sent,
    deps,
    book: new PhotoBook(deps),
    tick: (ms: number) => (clock += ms),
    states: async () => (await store.rows()).map((r) => [r.index, r.state, r.reason]),
  };
}

describe('the photos of a reading', () => {
  test('stay on the device until the reading is accepted, then go one at a time in order', async () => {
    const { book, sent, states, tick, deps } = setUp();
    await book.take('m1', jpeg());
    tick(1);
    await book.take('m1', jpeg());
    expect(await book.pass()).toBe('idle');
    expect(sent).toEqual([]);
    await book.note(ACCEPTED);
    expect(await book.pass()).toBe('delivered');
    expect(sent).toEqual(['m1@2024-07-01 08:00:00#1:c1', 'm1@2024-07-01 08:00:00#2:c1']);
    expect(await states()).toEqual([
      [1, 'uploaded', null],
      [2, 'uploaded', null],
    ]);
    // Uploaded photos leave the device after seven days: at the next pass, or the next start.
    tick(KEEP_UPLOADED_MS - 1);
    // One millisecond short of the limit, neither a pass nor the start of a second book on the
    // same store drops the photos. The last tick makes their age exactly KEEP_UPLOADED_MS, and
    // that is already enough.
    await book.pass();
    expect(await states()).toHaveLength(2);
    await new PhotoBook(deps).start();
    expect(await states()).toHaveLength(2);
    tick(1);
    await book.pass();
    expect(await states()).toEqual([]);
  });

  test('a dropped reading takes its photos with it, and they are never sent', async () => {
    const { book, sent, store } = setUp();
    await book.take('m1', jpeg());
    await book.take('m2', jpeg());
    await book.note({ ...ACCEPTED, kind: 'dropped' });
    await book.note({ ...ACCEPTED, meterId: 'm2', kind: 'accepted', clientId: null });
    await book.pass();
    expect(sent).toEqual([]);
    // m2's reading was accepted without a known client id: its photo stays, unsent.
    expect((await store.rows()).map((r) => [r.meterId, r.state])).toEqual([['m2', 'kept']]);
    // The dropped reading's file went along with its row; the one left belongs to m2.
    expect(store.files.size).toBe(1);
  });

  test('no answer stops the pass; a refusal keeps its reason until 立即发送 retries it', async () => {
    const { book, sent, states, tick } = setUp([
      { kind: 'noAnswer', reason: 'offline' },
      { kind: 'refused', message: '照片过大' },
    ]);
    await book.take('m1', jpeg());
    tick(1);
    await book.take('m1', jpeg());
    await book.note(ACCEPTED);
    // The first photo takes the only 'noAnswer' and the pass ends there, so the second is not
    // tried and both stay ready.
    expect(await book.pass()).toBe('noAnswer');
    expect(await states()).toEqual([
      [1, 'ready', null],
      [2, 'ready', null],
    ]);
    // A refusal does not end the pass: the first photo fails, the second is uploaded by the
    // default answer, and the result is still 'delivered'.
    expect(await book.pass()).toBe('delivered');
    expect(await states()).toEqual([
      [1, 'failed', '照片过大'],
      [2, 'uploaded', null],
    ]);
    await book.retryFailed();
    await book.pass();
    expect(await states()).toEqual([
      [1, 'uploaded', null],
      [2, 'uploaded', null],
    ]);
    // The same photo under the same key every time.
    expect(sent.filter((s) => s.endsWith('#1:c1'))).toHaveLength(3);
  });

  test('a photo left 上传中 by a killed page is sent again after the restart', async () => {
    const first = setUp([{ kind: 'noAnswer', reason: 'killed' }]);
    await first.book.take('m1', jpeg());
    await first.book.note(ACCEPTED);
    const [row] = await first.store.rows();
    // Written straight to the store, behind the first book's back, to leave the row as a page
    // killed in mid-upload would. The second book shares that store and has to find the row there.
    await first.store.update([{ ...row!, state: 'uploading' }]);
    const again = new PhotoBook({
      ...first.deps,
      upload: async () => ({ kind: 'uploaded', photoId: 'p' }),
    });
    expect(await again.pass()).toBe('delivered');
    expect(await first.states()).toEqual([[1, 'uploaded', null]]);
  });

  test('at most three, a retake keeps its index, and a full device frees uploaded photos first', async () => {
    const { book, store } = setUp([], 30);
    const a = await book.take('m1', jpeg());
    await book.take('m1', jpeg());
    await book.take('m1', jpeg());
    await expect(book.take('m1', jpeg())).rejects.toThrow('at most 3');
    // The three photos of m1 fill the store but none is uploaded yet, so nothing may be freed and
    // the new one is turned away.
    await expect(book.take('m2', jpeg())).rejects.toBeInstanceOf(PhotoSpaceError);
    await book.delete(a.id);
    // With index 1 deleted, the first row left is index 2, and its replacement takes over that
    // number. The next plain take then fills the gap at 1 instead of going on to 4.
    const retaken = await book.take('m1', jpeg(), { replacing: (await store.rows())[0]!.id });
    expect(retaken.index).toBe(2);
    await book.take('m1', jpeg());
    expect(book.keptOf('m1').map((r) => r.index)).toEqual([1, 2, 3]);
    await book.note(ACCEPTED);
    await book.pass();
    // The device is full of uploaded photos: they leave at once to make room.
    await book.take('m3', jpeg());
    expect((await store.rows()).map((r: PhotoRow) => r.meterId)).toEqual(['m3']);
  });
});
