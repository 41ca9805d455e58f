import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { settled } from './axe';
import { poll } from './testHost';
import type { TestHost } from './testHost';

/**
 * Every tappable element of the frame, found by its role (button, tab, checkbox, switch, link),
 * that does not react on a 44 x 44 CSS px square around its middle and on the whole of its drawn
 * box: the square's corners and a point 1 px inside each edge of the box (or of the square, when
 * the box is smaller) must hit the element itself. Controls under a
 * modal (inert) are left out; closed swipe actions are off screen on purpose.
 */
export function hitAreaFaults(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate(() => {
    const TAPPABLE =
      'button, a[href], input[type="checkbox"], [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"]';
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(TAPPABLE))) {
      if (el.closest('[inert], [aria-hidden="true"], .adm-swipe-action-actions')) continue;
      // A visually hidden input reacts through its label.
      const target = (el instanceof HTMLInputElement && el.closest('label')) || el;
      if (!target.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The corners of the 44 x 44 square; the edges of the drawn box, when it is larger.
      const w = Math.max(r.width / 2, 22) - 1;
      const h = Math.max(r.height / 2, 22) - 1;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      for (const [dx, dy, where] of [
        [-21, -21, 'top left'],
        [21, -21, 'top right'],
        [-21, 21, 'bottom left'],
        [21, 21, 'bottom right'],
        [0, -h, 'top'],
        [0, h, 'bottom'],
        [-w, 0, 'left'],
        [w, 0, 'right'],
      ] as const) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !target.contains(hit))
          misses.push(
            `${where} (${hit ? `${hit.className || hit.tagName} at ${Math.round(hit.getBoundingClientRect().top)}` : 'nothing'})`,
          );
      }
      if (misses.length > 0) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim();
        faults.push(
          `${name.slice(0, 16)} ${Math.round(r.width * 10) / 10}x${Math.round(r.height * 10) / 10} at ${Math.round(r.top)}: ${misses.join(', ')}`,
        );
      }
    }
    return faults;
  });
}

/**
 * Every text that a box cuts off: its drawn extent (the scroll size it gives its box) reaches past
 * an ancestor that hides overflow, where no ellipsis or line clamp cuts it on purpose with the
 * whole text kept for a screen reader. Boxes that scroll are not cuts; the transparent hit areas
 * of controls, which overflow their boxes by design, are no text and do not count.
 */
export function clippedTexts(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate(() => {
    const faults: string[] = [];
    const cutOnPurpose = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], .adm-swipe-action-actions')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      for (let at: Element | null = parent; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        // What a scroller holds is reached by scrolling it; boxes around it do not cut it.
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        if (cutOnPurpose(at)) break;
        const box = at.getBoundingClientRect();
        const left = box.left + at.clientLeft;
        const top = box.top + at.clientTop;
        const cut =
          (hides(style.overflowX) && (r.left < left - 1 || r.right > left + at.clientWidth + 1)) ||
          (hides(style.overflowY) && (r.top < top - 1 || r.bottom > top + at.clientHeight + 1));
        if (cut) {
          faults.push(
            `${text.slice(0, 16)}: ${Math.round(r.width)}x${Math.round(r.height)} in ${at.clientWidth}x${at.clientHeight}`,
          );
          break;
        }
      }
    }
    return faults;
  });
}

/** How a phone doubles its text: the default font size, or every computed size (text zoom). */
export type TextEmulation = 'default font' | 'text zoom';

/**
 * Doubles the text of the module frame as `how` says, or puts it back with `on` false. The text
 * zoom is Android's `WebSettings.setTextZoom(200)`: the mobile engine scales every computed font
 * size, which Chromium does under mobile emulation for `text-size-adjust`.
 */
export async function emulateText(
  page: Page,
  context: BrowserContext,
  frame: FrameLocator,
  how: TextEmulation,
  on = true,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (how === 'default font') {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: on ? 32 : 16 } });
  } else {
    const { width, height } = page.viewportSize()!;
    if (on)
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
      });
    else await cdp.send('Emulation.clearDeviceMetricsOverride');
    await frame.locator('html').evaluate((html, zoom) => {
      html.style.setProperty('text-size-adjust', zoom ? '200%' : '');
    }, on);
  }
  // The module reads the setting again when the app comes back or its screen changes.
  await frame.locator('html').evaluate(() => window.dispatchEvent(new Event('resize')));
  await poll(() =>
    frame.locator('html').evaluate((html) => parseFloat(getComputedStyle(html).fontSize)),
  ).toBe(on ? 32 : 16);
  await settled(page);
}

/**
 * From now on, records the text of every live region that comes into the module's page already
 * holding it: a screen reader announces a change of a region it knows, not a filled new one.
 */
export async function watchLiveRegions(host: TestHost): Promise<() => Promise<string[]>> {
  await host.module.locator('body').evaluate(() => {
    const w = window as unknown as { filledAtMount: string[] };
    w.filledAtMount = [];
    const LIVE = '[role="status"],[role="alert"],[aria-live]';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const regions = [...(node.matches(LIVE) ? [node] : []), ...node.querySelectorAll(LIVE)];
          for (const region of regions) {
            const text = region.textContent?.trim() ?? '';
            if (text !== '') w.filledAtMount.push(text);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    host.module
      .locator('body')
      .evaluate(() => (window as unknown as { filledAtMount: string[] }).filledAtMount);
}
