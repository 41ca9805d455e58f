/*
 * Runs a real demo server on an in-memory database for each test and talks to it over HTTP. A test
 * first posts a reading through `start`, because a photo is accepted only for a reading already
 * stored, then sends photos with `upload` and checks what was kept through the /__demo/photos
 * listing. The server variable is shared by the helpers, so `start` has to run before the others.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_PHOTO_BYTES, PHOTO_PATH, PHOTO_TOO_LARGE } from './photos';
import { DEMO_IDS } from './seed';
import { createDemoServer, type DemoServer } from './server';
import { readingItem } from './testItems';

const ADD = '/resource/resource-api/v1/resource-basic-info-meter/addReadMeter';
const AUTH = { Authorization: 'demo-token', tenantid: 'demo-tenant' };
const READ_DATE = '2024-07-01 08:00:00';
/**
 * Nine bytes that begin with ff d8 ff, which is all the server checks. It is no picture that could
 * be displayed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

let server: DemoServer | undefined;

afterEach(async () => {
  // The optional call covers a test whose server was never created.
  await server?.close();
  server = undefined;
});

/**
 * READ_DATE has to equal the readDate that readingItem writes, as the server matches the two as
 * text.
 */
async function start(photos = true) {
  server = await createDemoServer({ data: ':memory:', photos });
  const res = await fetch(server.url + ADD, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...AUTH },
    body: JSON.stringify([readingItem(DEMO_IDS.water100, '101')]),
  });
  expect(await res.json()).toMatchObject({ state: true });
}

async function upload(
  options: { body?: Buffer; key?: string; readDate?: string; index?: string; type?: string } = {},
) {
  const query = new URLSearchParams({
    id: DEMO_IDS.water100,
    readDate: options.readDate ?? READ_DATE,
    index: options.index ?? '1',
  });
  const headers: Record<string, string> = { 'Content-Type': options.type ?? 'image/jpeg', ...AUTH };
  // Without a key the header is left out altogether, so the server neither replays nor keeps an
  // answer.
  if (options.key) headers['Idempotency-Key'] = options.key;
  const res = await fetch(`${server!.url}${PHOTO_PATH}?${query}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(options.body ?? JPEG),
  });
  return (await res.json()) as { state: boolean; value: unknown; message: string };
}

async function stored() {
  const res = await fetch(`${server!.url}/__demo/photos`);
  return (await res.json()) as { photoId: string; size: number; index: number; key: string }[];
}

describe('the photo endpoint of --photos', () => {
  test('a photo of a stored reading is kept, and a repeated key gets the first answer', async () => {
    await start();
    const first = await upload({ key: 'c-1' });
    expect(first).toMatchObject({ state: true, value: { photoId: expect.any(String) } });
    expect(await upload({ key: 'c-1' })).toEqual(first);
    expect(await upload({ key: 'c-2', index: '2' })).toMatchObject({ state: true });
    const photos = await stored();
    expect(photos.map((p) => [p.key, p.index, p.size])).toEqual([
      ['c-1', 1, JPEG.length],
      ['c-2', 2, JPEG.length],
    ]);
    const file = await fetch(`${server!.url}/__demo/photos/${photos[0]!.photoId}.jpg`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);
  });

  // Each row spoils one part of an otherwise valid upload. The first body is 2,097,152 + 9 bytes,
  // nine over the limit.
  test.each([
    ['over 2 MB', { body: Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]) }, PHOTO_TOO_LARGE],
    ['no reading with that readDate', { readDate: '2024-07-01 08:00:01' }, '读数不存在'],
    ['an index beyond 3', { index: '4' }, 'index应为1到3'],
    ['not a JPEG', { body: Buffer.from('hello') }, '照片不是JPEG'],
    ['another type', { type: 'image/png' }, '照片应为image/jpeg'],
  ])('refused: %s', async (_, options, message) => {
    await start();
    // The options are spread after the key, and the same key is sent again below with a valid
    // photo.
    expect(await upload({ key: 'k', ...options })).toEqual({ state: false, value: null, message });
    expect(await stored()).toEqual([]);
    // A refusal keeps no answer: the same key is judged afresh.
    expect((await upload({ key: 'k' })).state).toBe(true);
  });

  // The reading is still accepted by `start(false)`; only the photo path is refused.
  test('without --photos the endpoint does not exist', async () => {
    await start(false);
    expect(await upload()).toMatchObject({ state: false, message: '接口不存在' });
  });
});
