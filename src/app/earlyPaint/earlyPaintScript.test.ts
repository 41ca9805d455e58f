/*
 * Runs the text from `earlyPaintScript` against hand-made `window` and `document` objects and
 * checks the order in which it adds the style sheet and the app script to the head. `runStep`
 * records the added nodes, and the tests fire load events by hand, so no browser or timer is
 * involved.
 */
import { describe, expect, test } from 'vitest';
import { EARLY_PAINT_GLOBAL, earlyPaintScript } from './earlyPaintScript';
import type { EarlyPaintState } from './earlyPaintScript';

const APP = './assets/index-test.js';
const CSS = './assets/index-test.css';

interface Node {
  tag: string;
  src?: string;
  href?: string;
  onload?: () => void;
}

/** Runs the page's first step in a stand-in page with nothing kept and no host. */
function runStep(readyState: 'loading' | 'interactive') {
  const appended: Node[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const doc = {
    readyState,
    head: { appendChild: (node: Node) => appended.push(node) },
    // The step sets `href`, `src` and `onload` as plain properties, so they land on this object,
    // where `put` and `sheetLoaded` read them.
    createElement: (tag: string) => ({ tag, setAttribute: () => {} }),
    addEventListener: (type: string, fn: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  const win: Record<string, unknown> = {
    location: { origin: 'http://127.0.0.1:8080' },
    localStorage: { length: 0, key: () => null, getItem: () => null },
  };
  win.parent = win;
  // The step is text that the page runs as it stands; here it runs in the stand-ins.
  new Function('window', 'document', earlyPaintScript(APP, CSS, []))(win, doc);
  const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
  const put = () => appended.map((n) => n.src ?? n.href);
  const sheetLoaded = () => appended.find((n) => n.tag === 'link')?.onload?.();
  return { put, fire, sheetLoaded, state: win[EARLY_PAINT_GLOBAL] as EarlyPaintState };
}

describe("the page's first step", () => {
  test('puts the style sheet in at once, the app once the sheet is in and #root parsed', () => {
    const page = runStep('loading');
    expect(page.put()).toEqual([CSS]);
    // Nothing listens yet: the step registers for this event only from the sheet's `onload`, while
    // `readyState` stays 'loading'.
    page.fire('DOMContentLoaded');
    expect(page.put()).toEqual([CSS]);
    page.sheetLoaded();
    expect(page.put()).toEqual([CSS]);
    page.fire('DOMContentLoaded');
    expect(page.put()).toEqual([CSS, APP]);
  });

  test('with the page parsed it loads the app once the sheet is in, and leaves the handshake to it', () => {
    const page = runStep('interactive');
    expect(page.put()).toEqual([CSS]);
    page.sheetLoaded();
    expect(page.put()).toEqual([CSS, APP]);
    expect(page.state.kind).toBeNull();
    expect(page.state.sentReady).toBe(false);
  });
});
