/*
 * Feeds whole JSON bodies to an `ElementCutter` in pieces of chosen sizes and checks the element
 * texts, number lexemes, skeleton and counts that come out. The `cut` helper pushes the pieces in
 * order, then calls `end` once and joins its summary with what the sink collected. It passes no
 * reader, so elements go through the cutter's own byte scan and reach `onElement`.
 */
import { describe, expect, test } from 'vitest';
import { ElementCutter } from './elementCutter';
import type { CutSummary } from './elementCutter';

/**
 * `texts[i]` and `lexemes[i]` belong to the same element, since one sink call pushes both.
 */
interface Cut extends CutSummary {
  texts: string[];
  lexemes: string[][];
}

/** Cuts `body` fed in pieces of `size` bytes (the whole body when 0). */
function cut(body: string | Uint8Array, size = 0): Cut {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const texts: string[] = [];
  const lexemes: string[][] = [];
  const cutter = new ElementCutter({
    onElement: (text, found) => {
      texts.push(text);
      lexemes.push([...found]);
    },
    headLimitBytes: 64,
  });
  const step = size || bytes.length || 1;
  for (let at = 0; at < bytes.length; at += step) cutter.push(bytes.subarray(at, at + step));
  return { ...cutter.end(), texts, lexemes };
}

/**
 * Strings here hold digits, escaped quotes and brackets, which must neither yield lexemes nor move
 * the depth; the emoji is four UTF-8 bytes but two UTF-16 units.
 */
const ELEMENTS = [
  '{"id":"1","readAll":12.0,"meter":{"meterEquipmentCode":"E-1","deviceType":1e5}}',
  '{ "id" : "二号", "note" : "a \\"quoted\\" ] } [ { text", "n": [-0, 3.25E-2, {"x": null}] }',
  '{"id":"😀","esc":"\\\\","last":true}',
];
const BODIES = [
  ['value first', `{"value":[${ELEMENTS.join(',')}],"state":true,"message":"成功"}`],
  ['value last', ` \n{"state" : true, "message":null, "value" : [ ${ELEMENTS.join(' ,\n')} ] }\n`],
];

describe('cutting the value list', () => {
  test.each(BODIES)('%s: every chunking gives the same elements and skeleton', (_name, body) => {
    const whole = cut(body);
    expect(whole.texts.map((t) => JSON.parse(t) as unknown)).toEqual(
      ELEMENTS.map((t) => JSON.parse(t) as unknown),
    );
    // Lexemes keep the source spelling: `JSON.parse` would turn 12.0 into 12, while the "1" and
    // "E-1" inside strings give none.
    expect(whole.lexemes).toEqual([['12.0', '1e5'], ['-0', '3.25E-2'], []]);
    expect(JSON.parse(whole.skeleton)).toMatchObject({ state: true, value: [] });
    // The total adds skeleton, elements and the bytes between them; in the second body those are 1
    // + 3 + 3 + 1 = 8.
    expect(whole.chars).toBe(body.length);
    expect(whole.elements).toBe(3);
    // Size 1 splits each multi-byte character and escape pair, so the scan state has to survive
    // from push to push.
    for (const size of [1, 2, 3, 5, 17]) {
      const pieces = cut(body, size);
      expect(pieces.texts).toEqual(whole.texts);
      expect(pieces.lexemes).toEqual(whole.lexemes);
      expect(pieces.skeleton).toBe(whole.skeleton);
      expect(pieces.chars).toBe(body.length);
      expect(pieces.head).toBe(whole.head);
    }
  });

  test('the head holds the first bytes of the body, the chars count all of it', () => {
    // The 64-byte head limit falls after 23 bytes of envelope, two elements of 17 and 7 bytes of
    // the third, between two characters.
    const body = `{"state":true,"value":[${'{"名":"水表"},'.repeat(20)}{}]}`;
    const result = cut(body, 7);
    expect(body.startsWith(result.head)).toBe(true);
    expect(result.head.length).toBeGreaterThan(10);
    expect(result.chars).toBe(body.length);
  });

  test('a byte order mark is dropped, as response.text() drops it', () => {
    const body = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('{"state":true,"value":[{}]}'),
    ]);
    // One byte per push spreads the mark over three chunks.
    const result = cut(body, 1);
    expect(result.texts).toEqual(['{}']);
    expect(JSON.parse(result.skeleton)).toEqual({ state: true, value: [] });
    expect(result.chars).toBe(new TextDecoder().decode(body).length);
  });

  test.each([
    [
      'a value that is no list',
      '{"state":true,"value":{"id":"1"}}',
      '{"state":true,"value":{"id":"1"}}',
    ],
    ['a body that is no object', '<html>[{"id":1}]', '<html>[{"id":1}]'],
    [
      'a nested "value" key',
      '{"state":true,"x":{"value":[{}]}}',
      '{"state":true,"x":{"value":[{}]}}',
    ],
    [
      'an element that is no object',
      '{"state":true,"value":[{"id":"1"}, 5, {"id":"2"}]}',
      '{"state":true,"value":[5, {"id":"2"}]}',
    ],
  ])('%s is kept in the skeleton as it came', (_name, body, skeleton) => {
    expect(cut(body, 3).skeleton).toBe(skeleton);
  });

  test.each([
    ['a trailing comma', '{"state":true,"value":[{},]}'],
    ['a leading comma', '{"state":true,"value":[,{}]}'],
    ['a missing comma', '{"state":true,"value":[{} {}]}'],
    ['two lists', '{"value":[],"state":true,"value":[{}]}'],
  ])('%s is a syntax error', (_name, body) => {
    // These throw from `push`, before `end` is reached.
    expect(() => cut(body, 2)).toThrow(SyntaxError);
  });

  test.each([
    ['inside an element', '{"state":true,"value":[{"id":"1"},{"id":"2'],
    ['inside the list', '{"state":true,"value":[{"id":"1"},'],
  ])('a body that stops %s fails at its end', (_name, body) => {
    expect(() => cut(body, 4)).toThrow(SyntaxError);
  });

  test('a body that stops outside the list leaves a skeleton that fails to decode', () => {
    // The cut falls in the envelope, so `end` returns normally and the element has already reached
    // the sink; only decoding the skeleton shows the loss.
    const result = cut('{"state":true,"value":[{"id":"1"}],"mess', 4);
    expect(result.texts).toHaveLength(1);
    expect(() => JSON.parse(result.skeleton) as unknown).toThrow(SyntaxError);
  });
});
