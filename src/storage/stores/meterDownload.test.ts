/*
 * Follows a meter refresh whose body arrives in pieces from a local HTTP server. Each test sets
 * the shared answer, which writes the response at its own pace, then runs refreshMeterStore and
 * looks at the stored ids, the toasts and the log lines. A refresh counts as a whole or not at
 * all: until the body has ended well, readers keep the old meters and other writes wait. The last
 * test compares what was stored with rows built separately through the record functions.
 */
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  MeterReadingLlsitResponse,
  isJsonObject,
  parseJsonLossless,
  prepareServerRecord,
} from '../../records';
import { generateElements } from '../testing/meterElements';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { refreshMeterStore } from './sync';
import { freshProcess } from '../testing/helpers';
import type { FreshProcess } from '../testing/helpers';

// The meter body streams in: these answers write it piece by piece, stop half-way, or hold it
// open, so that the refresh is caught while rows are already in its open transaction.

type Answer = (res: ServerResponse) => Promise<void> | void;
let answer: Answer = (res) => void res.end();
const server = createServer((_req, res) => {
  res.setHeader('Content-Type', 'application/json');
  // The promise is not awaited, so an answer may stay pending as long as its test wants, as the
  // held body further down does.
  void answer(res);
});
let proc: FreshProcess;

beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => {
  // server.close waits for open connections to end, and a kept-alive or unfinished one would hold
  // up the teardown; they are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  proc = freshProcess({
    Authorization: 'Bearer t',
    tenantid: 't1',
    baseurl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    userId: 'u1',
    projectId: '1001',
  });
});

const element = (id: string) =>
  JSON.stringify({ id, resourceName: 'n' + id, meter: { meterEquipmentCode: 'E' + id } });
const list = (ids: string[]) => ids.map(element).join(',');
/**
 * A pause of 5 ms, long enough in practice for a written piece to travel on its own instead of
 * being joined with the next.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Writes the pieces one by one, then ends the body or destroys the connection. */
function pieces(parts: string[], end: 'end' | 'drop' = 'end'): Answer {
  return async (res) => {
    for (const part of parts) {
      res.write(part);
      await tick();
    }
    if (end === 'end') res.end();
    else res.destroy();
  };
}

async function storedIds(): Promise<(string | null)[]> {
  return (await SqfliteSynchronizationDb.queryAll()).map((r) => r.id);
}

async function refreshWith(a: Answer): Promise<void> {
  answer = a;
  await refreshMeterStore();
}

/**
 * Fifty elements come to more than 3 kB of JSON, so a good number of rows precede the point where
 * each answer goes wrong.
 */
const many = Array.from({ length: 50 }, (_, i) => 'n' + i);

describe('a refresh that fails after rows went in keeps the old meters', () => {
  // Each case gives a failing answer and its toast: the envelope's own message where the server
  // reports a failure, the general network text where the body is broken. The body that ends
  // inside the list is finished normally as far as HTTP is concerned, so just the JSON parser can
  // notice it; the dropped connection fails in the transport.
  test.each<[string, Answer, string]>([
    [
      'failure envelope after the list',
      pieces([`{"state":true,"value":[${list(many)}`, '],"state":false,"message":"项目已停用"}']),
      '项目已停用',
    ],
    [
      'failure envelope before the list',
      pieces(['{"state":false,"message":"无权限",', `"value":[${list(many)}]}`]),
      '无权限',
    ],
    [
      'JSON broken mid-stream',
      pieces([`{"state":true,"value":[${list(many)},`, '{"id":"x"]}']),
      '网络出错',
    ],
    [
      'connection dropped',
      pieces([`{"state":true,"value":[${list(many)},`, '{"id":'], 'drop'),
      '网络出错',
    ],
    ['body ending inside the list', pieces([`{"state":true,"value":[${list(many)}`]), '网络出错'],
    [
      'an element that is no object after streamed ones',
      pieces([`{"state":true,"value":[${list(many)},`, '"x"],"message":"成功"}']),
      '网络出错',
    ],
  ])('%s', async (_name, failing, toast) => {
    await refreshWith(pieces([`{"state":true,"value":[${list(['a', 'b'])}],"message":"成功"}`]));
    expect(await storedIds()).toEqual(['a', 'b']);

    await refreshWith(failing);
    // One toast in all, so the successful refresh before it showed none.
    expect(proc.toasts).toEqual([toast]);
    expect(await storedIds()).toEqual(['a', 'b']);

    // The connection is outside any transaction again: a write lands, and the next refresh
    // replaces everything.
    await SqfliteSynchronizationDb.insertData(MeterReadingLlsitResponse.fromJson({ id: 'c' }));
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
    // Here message and value come before state. The fields may arrive in any order, so the rows
    // cannot be committed before the end of the body shows whether state is true.
    await refreshWith(pieces([`{"message":"成功","value":[${list(['d'])}],"state":true}`]));
    expect(await storedIds()).toEqual(['d']);
    expect(proc.toasts).toEqual([toast]);
  });
});

test('while the body streams, reads see the old meters and writes wait for the swap', async () => {
  await refreshWith(pieces([`{"state":true,"value":[${list(['old'])}]}`]));
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = false;
  answer = async (res) => {
    res.write(`{"state":true,"value":[${list(many)}`);
    sent = true;
    await held;
    res.end(']}');
  };
  const refresh = refreshMeterStore();
  // Waits until the server has written the rows, then one tick more for the client to take them
  // in. Without this the read below could run before the refresh had started on its rows.
  while (!sent) await tick();
  await tick();
  expect(await storedIds()).toEqual(['old']);
  let written = false;
  const write = SqfliteSynchronizationDb.insertData(
    MeterReadingLlsitResponse.fromJson({ id: 'late' }),
  ).then(() => (written = true));
  await tick();
  // The insert has to be still pending. Let through before the swap, it would be wiped out when
  // the new list replaces the old one.
  expect(written).toBe(false);
  release();
  await refresh;
  await write;
  // The waiting write lands after the swap, so late follows the fifty new meters and old is gone.
  expect(await storedIds()).toEqual([...many, 'late']);
});

test('lines about single elements follow the body line', async () => {
  const bare = JSON.stringify({ id: 'bare' });
  // Three elements, three outcomes: 1 has a meter object and is stored without a remark, bare has
  // none and is stored as it is with a line, bad has a number for its meter and is skipped with a
  // line.
  await refreshWith(
    pieces([`{"state":true,"value":[${element('1')},${bare},`, `{"id":"bad","meter":5}]}`]),
  );
  const lines = proc.logs.filter((l) => !l.startsWith('tenantid') && !l.startsWith('baseurl'));
  // Cuts each line at its full-width colon and compares the labels in order. Elements are handled
  // while the body is still arriving, yet their lines have to come after the one for the response.
  expect(lines.map((l) => l.slice(0, l.indexOf('：')))).toEqual([
    'get请求url',
    'get请求参数',
    'get响应数据',
    '仪表缺少meter，按原样保存',
    '仪表数据有误，已跳过',
  ]);
  expect(lines[4]).toContain('id=bad');
  expect(await storedIds()).toEqual(['1', 'bare']);
});

// Through the store and back: rows laid out alike one after the other, some bound from their
// bytes and some the general way, each read back as the record path makes it (stored as UTF-8,
// a lone surrogate as U+FFFD).
test('the stored rows are those of the record path', async () => {
  // Refused elements are left out because they give no row, and the comparison below needs one row
  // for each element, in the same order.
  const elements = generateElements(0x5eed, 400).filter((e) => e.way !== 'refused');
  const texts = elements.map((e) => e.text);
  await refreshWith(pieces([`{"state":true,"value":[${texts.join(',')}],"message":"成功"}`]));
  const expected = texts.map((text) => {
    const element = parseJsonLossless(text);
    if (!isJsonObject(element)) throw new Error('no object');
    // A meter that is null counts as missing, so such an element takes the plain fromJson way like
    // one without the field.
    const hasMeter = element['meter'] !== undefined && element['meter'] !== null;
    const record = hasMeter
      ? prepareServerRecord(element)
      : MeterReadingLlsitResponse.fromJson(element);
    const row = record.toJson2() as Record<string, unknown>;
    for (const [key, v] of Object.entries(row)) {
      if (typeof v === 'string') row[key] = new TextDecoder().decode(new TextEncoder().encode(v));
    }
    return row;
  });
  const stored = (await SqfliteSynchronizationDb.queryAll()).map((r) => r.toJson2());
  expect(stored).toEqual(expected);
});
