/*
 * Feeds `parseHostMessage` raw host messages, both as objects and as JSON text, and checks what
 * comes out. Accepted messages are compared whole with their normalised form, while rejected ones
 * are checked by the `ok` flag alone, so the wording of a reason can change without breaking a
 * test.
 */
import { describe, expect, test } from 'vitest';
import { parseHostMessage } from './protocol';

describe('parseHostMessage accepts', () => {
  test.each([
    [
      { type: 'open', route: 'MeterReadingLlsitPage', arguments: { userId: '1024' } },
      { type: 'open', route: 'MeterReadingLlsitPage', arguments: { userId: '1024' } },
    ],
    [
      { type: 'open', route: '/' },
      { type: 'open', route: '/', arguments: {} },
    ],
    [
      { type: 'pushResult', id: 3, error: null },
      { type: 'pushResult', id: 3, error: null },
    ],
    [
      { type: 'pushResult', id: 4, error: 'no camera' },
      { type: 'pushResult', id: 4, error: 'no camera' },
    ],
    [
      { type: 'event', name: 'scan_result', arguments: { params: { oid: '7' } } },
      { type: 'event', name: 'scan_result', arguments: { params: { oid: '7' } } },
    ],
    [
      { type: 'lifecycle', state: 'background' },
      { type: 'lifecycle', state: 'background' },
    ],
    [{ type: 'back' }, { type: 'back' }],
  ])('%j', (raw, expected) => {
    // Filled-in defaults count here: an `open` without arguments must come back with an empty map.
    expect(parseHostMessage(raw)).toEqual({ ok: true, message: expected });
  });

  test('JSON text, keeping long numbers exact', () => {
    // The id has 20 digits, more than a double can hold: plain `JSON.parse` would turn it into
    // 12345678901234567000.
    const outcome = parseHostMessage(
      '{"type":"open","route":"WaterMeterReadingPage","arguments":{"id":12345678901234567890}}',
    );
    expect(outcome.ok).toBe(true);
    // Narrows the union for the type checker, which the `expect` above does not do.
    if (!outcome.ok || outcome.message.type !== 'open') throw new Error('not an open');
    const args = outcome.message.arguments as Record<string, unknown>;
    expect(String(args.id)).toBe('12345678901234567890');
  });

  test('a push id sent as JSON text', () => {
    // The id must come out as the plain number 12, even if the lossless decoder wrapped it.
    expect(parseHostMessage('{"type":"pushResult","id":12,"error":null}')).toEqual({
      ok: true,
      message: { type: 'pushResult', id: 12, error: null },
    });
  });
});

describe('parseHostMessage rejects', () => {
  test.each([
    ['not JSON', '{type'],
    ['no object', [1, 2]],
    ['null', null],
    ['unknown type', { type: 'launch', route: 'x' }],
    ['no type', { route: 'x' }],
    ['open without route', { type: 'open', arguments: {} }],
    ['open with numeric route', { type: 'open', route: 5 }],
    ['pushResult without id', { type: 'pushResult', error: null }],
    ['pushResult with fractional id', { type: 'pushResult', id: 1.5, error: null }],
    ['pushResult with object error', { type: 'pushResult', id: 1, error: { text: 'x' } }],
    ['event without name', { type: 'event', arguments: {} }],
    ['event with list arguments', { type: 'event', name: 'scan_result', arguments: [] }],
    ['lifecycle with unknown state', { type: 'lifecycle', state: 'paused' }],
  ])('%s', (_label, raw) => {
    // A fractional id such as 1.5 fails because `idOf` accepts safe integers alone.
    expect(parseHostMessage(raw).ok).toBe(false);
  });
});
