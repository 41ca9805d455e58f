import type { HostTransport } from '../../host/transports';
import { readTextScale } from '../../ui/textScale';
import { criticalCss } from './criticalCss';
import { EARLY_PAINT_GLOBAL, EARLY_PAINT_KEY, EARLY_PAINT_LAYER } from './earlyPaintScript';
import type { EarlyPaintRecord, EarlyPaintState } from './earlyPaintScript';

/** What the page's first step left, taken once; null without it (the dev server, no host). */
export function takeEarlyPaint(win: Window): EarlyPaintState | null {
  const scope = win as unknown as Record<string, unknown>;
  const state = scope[EARLY_PAINT_GLOBAL] as EarlyPaintState | undefined;
  delete scope[EARLY_PAINT_GLOBAL];
  return state && typeof state.textScale === 'function' ? state : null;
}

/**
 * The transport the app speaks on, after the first step answered the handshake on it: its
 * "ready" is not said twice, and the host's messages that came meanwhile are handed over first,
 * through the transport's own checks.
 */
export function adoptEarlyHost(
  transport: HostTransport,
  early: EarlyPaintState | null,
  win: Window,
): HostTransport {
  if (!early?.kind || early.kind !== transport.kind) {
    early?.stop();
    return transport;
  }
  let readySaid = early.sentReady;
  return {
    kind: transport.kind,
    send(message) {
      if (message.type === 'ready' && readySaid) {
        readySaid = false;
        return;
      }
      transport.send(message);
    },
    listen(onMessage) {
      const stop = transport.listen(onMessage);
      early.stop();
      for (const item of early.buffered.splice(0)) {
        if (item instanceof MessageEvent) {
          // Dispatched again, so that the iframe bridge checks its sender as it checks any.
          const { data, origin, source } = item;
          win.dispatchEvent(new MessageEvent('message', { data, origin, source }));
        } else {
          onMessage(item);
        }
      }
      return stop;
    },
  };
}

/** The kept rows a list drew its first cards from, as the route noted them. */
export interface KeptRows {
  userId: string;
  theme: string;
  hostScale: string;
  rowsKey: string;
  rowsText: string;
}

/** How long a kept screen may stand before the app's first cards, at the most. */
const HAND_OVER_MS = 3000;

/**
 * Watches #root for the app's first cards. The kept screen (if one is drawn) gives way to them in
 * the same frame, and taps made on it go to what the app drew at the same place. That first
 * screen is kept for the next start when it was drawn from kept rows and differs from the one
 * kept (or none is).
 */
export function handOverEarlyPaint(
  win: Window,
  early: EarlyPaintState | null,
  keptRows: () => KeptRows | null,
  cardSelector = '.ml-card',
): void {
  const doc = win.document;
  const root = doc.getElementById('root');
  if (!root || !early) {
    doc.getElementById(EARLY_PAINT_LAYER)?.remove();
    return;
  }
  let done = false;
  const finish = (drawn: boolean) => {
    if (done) return;
    done = true;
    observer.disconnect();
    const html = drawn ? root.innerHTML : null;
    const layer = doc.getElementById(EARLY_PAINT_LAYER);
    layer?.remove();
    const taps = early.taps.splice(0);
    if (taps.length > 0) {
      setTimeout(() => {
        for (const [x, y] of taps) (doc.elementFromPoint(x, y) as HTMLElement | null)?.click();
      });
    }
    const rows = keptRows();
    if (html === null || !rows) return;
    if (layer && layer.innerHTML === html) return;
    const record = recordOf(win, early, rows, html);
    // Written after the frame: nothing of it stands before the first cards' paint.
    setTimeout(() => {
      const css = keptCss(win, rows.userId, record) ?? criticalCss(doc, html);
      if (css) keepEarlyPaint(win, rows.userId, { ...record, css });
    }, 0);
  };
  const observer = new MutationObserver(() => {
    if (root.querySelector(cardSelector)) finish(true);
  });
  observer.observe(root, { childList: true, subtree: true });
  setTimeout(() => finish(false), HAND_OVER_MS);
}

function recordOf(
  win: Window,
  early: EarlyPaintState,
  rows: KeptRows,
  html: string,
): Omit<EarlyPaintRecord, 'css'> {
  const rootElement = win.document.documentElement;
  return {
    build: early.build,
    w: win.innerWidth,
    h: win.innerHeight,
    dpr: win.devicePixelRatio,
    scale: readTextScale(win.document),
    dark: win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    theme: rows.theme,
    hostScale: rows.hostScale,
    rowsKey: rows.rowsKey,
    rowsText: rows.rowsText,
    attrs: [...rootElement.attributes]
      .filter((a) => a.name !== 'lang')
      .map((a) => [a.name, a.value] as [string, string]),
    html,
  };
}

/** Markup with only the attributes that the style sheets' selectors read. */
const asRulesSee = (html: string) =>
  html.replace(/ ([\w:-]+)="[^"]*"/g, (attribute, name: string) =>
    /^(class|id|type|role|readonly|disabled|aria-[\w-]+|data-[\w-]+)$/.test(name) ? attribute : '',
  );

/**
 * The rules kept with the screen kept before, where the new one is the same to the style sheets
 * (the same build, root attributes and markup, but for attributes no selector reads, as a
 * spinner's turn, which differs at every start): reading them again from the sheets takes some
 * milliseconds on a slow phone.
 */
function keptCss(
  win: Window,
  userId: string,
  record: Omit<EarlyPaintRecord, 'css'>,
): string | null {
  try {
    const kept = JSON.parse(
      win.localStorage.getItem(EARLY_PAINT_KEY + userId) ?? 'null',
    ) as Partial<EarlyPaintRecord> | null;
    const same =
      kept?.build === record.build &&
      typeof kept.css === 'string' &&
      typeof kept.html === 'string' &&
      JSON.stringify(kept.attrs) === JSON.stringify(record.attrs) &&
      asRulesSee(kept.html) === asRulesSee(record.html);
    return same ? kept.css! : null;
  } catch {
    return null;
  }
}

function keepEarlyPaint(win: Window, userId: string, record: EarlyPaintRecord): void {
  try {
    win.localStorage.setItem(EARLY_PAINT_KEY + userId, JSON.stringify(record));
  } catch {
    // No room: the next start draws its first screen with the app, as without one.
  }
}
