/*
 * Checks adoptEarlyHost against a FakeTransport and a hand-built early state. When the state's
 * kind equals the transport's, the result is a wrapper that swallows one "ready" and replays the
 * buffer on listen. Otherwise the transport comes back unwrapped. The cases read what reached the
 * fake and what the listener heard.
 */
import { describe, expect, test } from 'vitest';
import { FakeTransport } from '../../host/transports';
import type { HostTransport } from '../../host/transports';
import type { EarlyPaintState } from './earlyPaintScript';
import { adoptEarlyHost } from './handOver';

type Early = EarlyPaintState & { stopped: number };

function earlyState(kind: EarlyPaintState['kind'], buffered: unknown[]): Early {
  const state: Early = {
    build: './assets/index-test.js',
    kind,
    buffered,
    sentReady: kind !== null,
    open: null,
    shown: null,
    taps: [],
    stopped: 0,
    // Counts through the const `state`, the same object the test holds as `early`, so calls made
    // inside adoptEarlyHost show up in `early.stopped`.
    stop: () => {
      state.stopped++;
    },
    textScale: () => 1,
  };
  return state;
}

// Only the iframe bridge dispatches on the window; the others hand messages over directly.
const win = globalThis as unknown as Window;

/** A bridge of another kind than the fake's, as a real one would be. */
function asKind(inner: FakeTransport, kind: HostTransport['kind']): HostTransport {
  return { kind, send: (m) => inner.send(m), listen: (on) => inner.listen(on) };
}

describe('adopting the handshake the first step answered', () => {
  test('"ready" is not said twice, and what the host sent meanwhile comes first', () => {
    const fake = new FakeTransport();
    const open = { type: 'open', route: 'MeterReadingLlsitPage', arguments: {} };
    // A string is not a MessageEvent, so listen passes it straight to the callback and nothing is
    // dispatched on `win`.
    const early = earlyState('android', [JSON.stringify(open)]);
    const transport = adoptEarlyHost(asKind(fake, 'android'), early, win);
    const heard: unknown[] = [];
    // The buffer is drained synchronously inside listen, so the open message is heard before
    // 'later' is delivered.
    transport.listen((raw) => heard.push(raw));
    transport.send({ type: 'ready' });
    fake.deliver('later');
    transport.send({ type: 'ready' });
    expect(heard).toEqual([JSON.stringify(open), 'later']);
    expect(early.buffered).toEqual([]);
    expect(early.stopped).toBe(1);
    // The first "ready" was the first step's; a second one (a restart of the container) goes.
    expect(fake.sent).toEqual([{ type: 'ready' }]);
  });

  test.each([
    ['no first step', null],
    ['a first step that left the handshake to the app', earlyState(null, [])],
    ['a first step on another bridge', earlyState('ios', ['x'])],
  ])('with %s the transport is the app’s own', (_, early) => {
    const fake = new FakeTransport();
    const transport = adoptEarlyHost(fake, early, win);
    // Identity matters here: with no wrapper in between, the very first "ready" must reach the
    // fake.
    expect(transport).toBe(fake);
    transport.listen(() => {});
    transport.send({ type: 'ready' });
    expect(fake.sent).toEqual([{ type: 'ready' }]);
  });
});
