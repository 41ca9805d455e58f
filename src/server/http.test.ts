/*
 * Exercises the text helpers of the HTTP layer as plain input and output, with no fetch or timer
 * running. The cases follow a request's data: URL and parameters, the decoded envelope, then the
 * bodies sent and the console forms that mask secrets. The tests share no state, so their order is
 * free.
 */
import { describe, expect, test } from 'vitest';
import { LosslessNumber } from '../records';
import {
  consoleBody,
  formatParams,
  hideSecrets,
  joinUrl,
  maskSecrets,
  readEnvelope,
  toWireBody,
} from './http';

describe('joinUrl', () => {
  test.each([
    ['http://h/', 'a/b', undefined, 'http://h/a/b'],
    ['http://h/', 'a/b', {}, 'http://h/a/b'],
    ['http://h/', '/x//getExchange/', null, 'http://h/x/getExchange/'],
    ['https://h:8080//api//', '/p', undefined, 'https://h:8080/api/p'],
    ['http://h/', 'p', { typeKeys: 'a,b', id: '7' }, 'http://h/p?typeKeys=a%2Cb&id=7'],
    ['http://h/', 'p?x=1', { id: 'a b&c' }, 'http://h/p?x=1&id=a%20b%26c'],
    ['http://h/', 'p', { n: new LosslessNumber('12.50'), none: null }, 'http://h/p?n=12.5&none='],
    ['http://h/', 'p?u=http://o//k', undefined, 'http://h/p?u=http://o//k'],
  ])('%s + %s + %j', (base, path, params, expected) => {
    expect(joinUrl(base, path, params)).toBe(expected);
  });
});

test('formatParams prints a map as {key: value, ...}', () => {
  expect(formatParams({})).toBe('{}');
  expect(formatParams({ projectId: 'p1', n: new LosslessNumber('3') })).toBe(
    '{projectId: p1, n: 3}',
  );
});

describe('readEnvelope', () => {
  test.each([
    ['{"state":true,"value":[1]}', { ok: true }],
    ['{"state":true}', { ok: true, value: null }],
    ['{"state":false,"message":"编号重复"}', { ok: false, message: '编号重复' }],
    ['{"state":false,"message":""}', { ok: false, message: '网络出错' }],
    ['{"state":false,"message":"  "}', { ok: false, message: '网络出错' }],
  ])('%s', (body, expected) => {
    expect(readEnvelope(body)).toMatchObject(expected);
  });

  // The checks run in order: JSON, object, boolean "state", then "message". The text "true" is not
  // coerced. `envelopeOf` softens the last three rows into a refusal instead of throwing.
  test.each([
    ['<html>502</html>', /not JSON/],
    ['', /not JSON/],
    ['[{"state":true}]', /not a JSON object/],
    ['{"state":"true","value":1}', /"state" is not a boolean/],
    ['{"value":1}', /"state" is not a boolean/],
    ['{"state":false}', /no text "message"/],
    ['{"state":false,"message":null}', /no text "message"/],
    ['{"state":false,"message":500}', /no text "message"/],
  ])('%s throws', (body, error) => {
    expect(() => readEnvelope(body)).toThrow(error);
  });

  test('keeps number lexemes', () => {
    const envelope = readEnvelope('{"state":true,"value":{"total":12.50}}');
    expect(envelope).toEqual({ ok: true, value: { total: new LosslessNumber('12.50') } });
  });
});

describe('maskSecrets', () => {
  // Masking re-serializes the JSON, so the second row loses its spaces. The broken row falls back
  // to the pattern, which steps over the escaped quote and so masks the whole value.
  test.each([
    ['{"a":1}', '{"a":1}'],
    ['{ "user": "u", "password": "s3cret" }', '{"user":"u","password":"***"}'],
    ['[{"x":{"Password":12}},{"password":null}]', '[{"x":{"Password":"***"}},{"password":"***"}]'],
    ['{"password":"s3c\\"ret", broken', '{"password":"***", broken'],
    ['no password here', 'no password here'],
  ])('%s', (text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });
});

test('toWireBody sends records as their toJson maps, at any depth', () => {
  // The map returned by the outer `toJson` holds another record, so the result must be walked
  // again.
  const record = { id: 'r', toJson: () => ({ id: 'r', meter: { toJson: () => ({ m: 1 }) } }) };
  expect(toWireBody([record, { plain: record }])).toEqual([
    { id: 'r', meter: { m: 1 } },
    { plain: { id: 'r', meter: { m: 1 } } },
  ]);
});

// Splitting on an empty secret would put "***" between all characters, hence the skip.
test.each([
  ['token tok-1 and again tok-1', ['tok-1'], 'token *** and again ***'],
  ['no secret here', ['tok-1'], 'no secret here'],
  ['an empty secret hides nothing', [''], 'an empty secret hides nothing'],
])('hideSecrets(%j)', (line, secrets, shown) => {
  expect(hideSecrets(line, secrets)).toBe(shown);
});

test('consoleBody masks secrets and cuts a long body to 2,000 characters, naming its length', () => {
  expect(consoleBody('{"password":"x","a":1}')).toBe('{"password":"***","a":1}');
  // 12 + 5000 + 2 = 5014 characters, well over the limit.
  const long = '{"message":"' + 'a'.repeat(5000) + '"}';
  expect(consoleBody(long)).toBe(long.slice(0, 2000) + `…（共${long.length}字符，已截断）`);
  // With the head alone, 2,000 characters would count as complete; the second argument restores
  // the cut notice.
  expect(consoleBody(long.slice(0, 2000), long.length)).toBe(consoleBody(long));
});
