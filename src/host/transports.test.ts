/*
 * Exercises the iframe and Android bridges, the origin list and the choice of bridge against
 * hand-made objects instead of a real browser window. fakeWindow records what is posted to its
 * parent and lets a test dispatch messages with a chosen origin and source. The Android case uses
 * a bare host object, and the detection cases derive several windows from one fake to see which
 * bridge wins.
 */
import { describe, expect, test } from 'vitest';
import { LosslessNumber } from '../records';
import {
  allowedHostOrigins,
  androidTransport,
  detectTransport,
  iframeTransport,
} from './transports';

describe('allowedHostOrigins', () => {
  // In the second row the path is cut to the origin, blanks and "nonsense" are dropped, and the
  // javascript: entry parses as a URL but fails the protocol check. In the last row the own origin
  // "null" fails the http(s) pattern, so the setting alone counts.
  test.each([
    ['http://127.0.0.1:8080', undefined, ['http://127.0.0.1:8080']],
    [
      'https://m.example.com',
      ' https://app.example.com/path , ,nonsense, javascript:alert(1),http://dev.local:3000',
      ['https://m.example.com', 'https://app.example.com', 'http://dev.local:3000'],
    ],
    ['null', 'https://app.example.com', ['https://app.example.com']],
  ])('%s + %j', (own, setting, expected) => {
    expect(allowedHostOrigins(own, setting)).toEqual(expected);
  });
});

// A minimal window: a parent that records posts, and message listeners to dispatch to.
function fakeWindow() {
  const posted: [unknown, string][] = [];
  const parent = { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) };
  const listeners: ((e: MessageEvent) => void)[] = [];
  const win = {
    parent,
    location: { origin: 'http://module.test' },
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => listeners.push(l),
    // Listeners are found by identity, so stopping must pass the same function that listening
    // registered.
    removeEventListener: (_type: string, l: (e: MessageEvent) => void) =>
      listeners.splice(listeners.indexOf(l), 1),
  };
  const dispatch = (data: unknown, origin: string, source: unknown) =>
    listeners.forEach((l) => l({ data, origin, source } as MessageEvent));
  return { win: win as unknown as Window, parent, posted, dispatch, listeners };
}

describe('iframeTransport', () => {
  test('hears only the parent, and only from an allowed origin', () => {
    const { win, parent, dispatch } = fakeWindow();
    const log: string[] = [];
    const got: unknown[] = [];
    const transport = iframeTransport(win, ['http://module.test'], (line) => log.push(line));
    const stop = transport.listen((raw) => got.push(raw));
    dispatch({ type: 'lifecycle', state: 'background' }, 'http://module.test', parent);
    dispatch({ type: 'open', route: '/' }, 'http://evil.test', parent);
    // The origin is allowed here, but the source is a fresh object and not the parent.
    dispatch({ type: 'open', route: '/' }, 'http://module.test', {});
    expect(got).toEqual([{ type: 'lifecycle', state: 'background' }]);
    // The source is checked before the origin, so the first line shows that its message had
    // already passed as the parent's.
    expect(log).toEqual([
      '忽略宿主消息：origin http://evil.test is not allowed',
      '忽略宿主消息：not from the parent window',
    ]);
    stop();
    dispatch({ type: 'lifecycle', state: 'foreground' }, 'http://module.test', parent);
    expect(got).toHaveLength(1);
  });

  test('posts plain JSON to each allowed origin, never to "*"', () => {
    const { win, posted } = fakeWindow();
    const transport = iframeTransport(win, ['http://module.test', 'https://host.test']);
    // The wrapped number becomes a plain 5 because the message goes through JSON text and back
    // before it is posted.
    transport.send({ type: 'push', id: 1, route: 'X', arguments: { n: new LosslessNumber('5') } });
    expect(posted).toEqual([
      [{ type: 'push', id: 1, route: 'X', arguments: { n: 5 } }, 'http://module.test'],
      [{ type: 'push', id: 1, route: 'X', arguments: { n: 5 } }, 'https://host.test'],
    ]);
  });
});

describe('androidTransport', () => {
  test('sends JSON text and hears onmessage', () => {
    const sent: string[] = [];
    // Without addEventListener on this host, listen falls back to setting onmessage.
    const host: Parameters<typeof androidTransport>[0] = { postMessage: (t) => sent.push(t) };
    const got: unknown[] = [];
    const transport = androidTransport(host);
    transport.listen((raw) => got.push(raw));
    transport.send({ type: 'pop', result: {} });
    host.onmessage?.({ data: '{"type":"lifecycle","state":"foreground"}' });
    expect(sent).toEqual(['{"type":"pop","result":{}}']);
    // The text arrives undecoded; decoding belongs to parseHostMessage.
    expect(got).toEqual(['{"type":"lifecycle","state":"foreground"}']);
  });
});

describe('detectTransport', () => {
  test('picks the bridge that is present', () => {
    const { win } = fakeWindow();
    expect(detectTransport(win)?.kind).toBe('iframe');
    // A top-level window is its own parent. The copy must exist before it can point to itself,
    // hence the second step.
    const alone = { ...win, parent: null } as unknown as Window;
    Object.assign(alone, { parent: alone });
    expect(detectTransport(alone)).toBeNull();
    // The inherited parent is `alone`, not this new object, so the iframe test would match too:
    // "android" comes out because the injected bridges are looked for first. The same holds for
    // iOS below.
    const android = Object.assign(Object.create(alone), { meterHost: { postMessage() {} } });
    expect(detectTransport(android)?.kind).toBe('android');
    const ios = Object.assign(Object.create(alone), {
      webkit: { messageHandlers: { meterHost: { postMessage() {} } } },
    });
    expect(detectTransport(ios)?.kind).toBe('ios');
  });
});
