import { describe, expect, test } from 'vitest';
import { EARLY_PAINT_GLOBAL, earlyPaintScript } from './earlyPaintScript';
import type { EarlyPaintState } from './earlyPaintScript';

const APP = './assets/index-test.js';

/** Runs the page's first step in a stand-in page with nothing kept and no host. */
function runStep(readyState: 'loading' | 'interactive') {
  const appended: { src: string }[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const doc = {
    readyState,
    head: { appendChild: (node: { src: string }) => appended.push(node) },
    createElement: () => ({ src: '' }),
    addEventListener: (type: string, fn: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  const win: Record<string, unknown> = {
    location: { origin: 'http://127.0.0.1:8080' },
    localStorage: { length: 0, key: () => null, getItem: () => null },
  };
  win.parent = win;
  // The step is text that the page runs as it stands; here it runs in the stand-ins.
  new Function('window', 'document', earlyPaintScript(APP, []))(win, doc);
  const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
  return { appended, fire, state: win[EARLY_PAINT_GLOBAL] as EarlyPaintState };
}

describe("the page's first step", () => {
  test('loads the app only once the parser has passed #root', () => {
    const page = runStep('loading');
    expect(page.appended).toEqual([]);
    page.fire('DOMContentLoaded');
    expect(page.appended).toEqual([{ src: APP }]);
  });

  test('with the page parsed it loads the app at once, and leaves the handshake to it', () => {
    const page = runStep('interactive');
    expect(page.appended).toEqual([{ src: APP }]);
    expect(page.state.kind).toBeNull();
    expect(page.state.sentReady).toBe(false);
  });
});
