/**
 * The font size the engine draws for a text set at 16 px. Android's text zoom
 * (`WebSettings.setTextZoom`) makes the engine scale every computed font size itself, px sizes
 * included: then the page must not scale them again.
 */
function drawnPx16(doc: Document, win: Window): number {
  if (!doc.body) return 16;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:16px';
  probe.textContent = '字';
  doc.body.append(probe);
  const size = parseFloat(win.getComputedStyle(probe).fontSize);
  probe.remove();
  return size > 0 ? size : 16;
}

/**
 * The text scale the page applies itself, against the normal size. A browser's default font size
 * changes the root font size (16 px normally) and nothing else, so the page scales its px sizes by
 * it; Android's text zoom scales every size already (the root and a px size alike), which leaves
 * nothing to add. iOS's Dynamic Type changes the system body font (17 px normally), which only
 * WebKit exposes, as the font `-apple-system-body`.
 */
export function readTextScale(doc: Document): number {
  const win = doc.defaultView;
  if (!win) return 1;
  const root = parseFloat(win.getComputedStyle(doc.documentElement).fontSize) / drawnPx16(doc, win);
  let body = 1;
  if (win.CSS?.supports?.('font', '-apple-system-body') && doc.body) {
    const probe = doc.createElement('span');
    probe.style.font = '-apple-system-body';
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    doc.body.append(probe);
    body = parseFloat(win.getComputedStyle(probe).fontSize) / 17;
    probe.remove();
  }
  const scale = root * body;
  return Number.isFinite(scale) && scale > 0 ? Math.round(scale * 1000) / 1000 : 1;
}

// A scale the host set in the launch context ("textScale"), over what the page measures.
let hostScale: number | null = null;

/**
 * The launch context's "textScale" (a number as text, 1 for the normal size, e.g. an iOS app's
 * Dynamic Type size against its default), for hosts whose WebView shows no text setting of its
 * own; absent or not a number between 0.5 and 4: the page measures the setting itself.
 */
export function setHostTextScale(value: unknown, doc: Document | null): void {
  const scale = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  hostScale = Number.isFinite(scale) && scale >= 0.5 && scale <= 4 ? scale : null;
  doc?.documentElement.style.setProperty('--text-scale', String(hostScale ?? readTextScale(doc)));
}

/**
 * Keeps `--text-scale` on the root element, which every text size of the style sheets is
 * multiplied by (build/textScale.ts). A changed setting shows when the app comes back to the
 * front or the screen is resized.
 */
export function followTextScale(win: Window): void {
  const doc = win.document;
  const apply = () => {
    const scale = String(hostScale ?? readTextScale(doc));
    if (doc.documentElement.style.getPropertyValue('--text-scale') !== scale) {
      doc.documentElement.style.setProperty('--text-scale', scale);
    }
  };
  apply();
  win.addEventListener('resize', apply);
  doc.addEventListener('visibilitychange', apply);
  win.addEventListener('pageshow', apply);
}
