import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { settled } from './axe';
import { poll } from './testHost';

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
 * Every element that holds text and scrolls it inside its box (scroll size over client size),
 * where no ellipsis or fade cuts it on purpose with the whole text kept in its accessible name.
 */
export function clippedTexts(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate(() => {
    const faults: string[] = [];
    const cutOnPurpose = (el: Element): boolean => {
      const style = getComputedStyle(el);
      if (style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') return false;
      // The cut text must be read out whole: by its own text or a name on it or around it.
      const text = el.textContent?.trim() ?? '';
      for (let at: Element | null = el; at; at = at.parentElement) {
        if ((at.getAttribute('aria-label') ?? '').includes(text)) return true;
        if (at.getAttribute('role') === 'alert' || at.getAttribute('role') === 'status')
          return true;
      }
      return text.length > 0;
    };
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], .adm-swipe-action-actions')) continue;
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!hasText) continue;
      const style = getComputedStyle(el);
      if (style.display.startsWith('inline') && style.display !== 'inline-block') continue;
      const over =
        el.scrollWidth > el.clientWidth + 1 ||
        (el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'visible');
      if (over && !cutOnPurpose(el) && style.overflowY !== 'auto' && style.overflowY !== 'scroll')
        faults.push(
          `${el.textContent!.trim().slice(0, 16)}: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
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
