import { describe, expect, test } from 'vitest';
import type { BrowserContext, Frame } from 'playwright-core';
import { TestHost, demoLaunch, poll, setUpDemoSuite } from './testHost';

// A start with a kept first screen draws it from the page's first step, before the app's script
// has run and with the style rules kept with it; the app then takes the screen over. The app's
// script and the whole style sheet are held back here so that the hand-over can be watched.

const suite = setUpDemoSuite();

interface CardBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Its text's colour and font, and its background. */
  look?: string;
}

/**
 * Marks in each frame whether the kept screen's layer was ever left in the document: one put in
 * and taken out again in the same task (before these callbacks run) is never painted.
 */
async function watchLayer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.id === 'early-paint' && node.isConnected) {
            (window as unknown as { sawEarlyPaint: boolean }).sawEarlyPaint = true;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Holds the app's script and (with `sheet`) the page's style sheet back by `ms` until released:
 * the kept screen then stands drawn with the rules it keeps alone.
 */
async function holdAppScript(
  context: BrowserContext,
  ms: number,
  sheet = true,
): Promise<() => void> {
  let holding = true;
  const files = sheet ? /\/assets\/index-[\w-]+\.(js|css)$/ : /\/assets\/index-[\w-]+\.js$/;
  await context.route(files, async (route) => {
    if (holding) await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return () => {
    holding = false;
  };
}

function moduleFrame(host: TestHost): Frame {
  const frame = host.page.frames().find((f) => f.url().endsWith('/index.html'));
  if (!frame) throw new Error('no module frame');
  return frame;
}

/**
 * What is on screen in `scope`: every element in the viewport with text of its own, its text and
 * box, in document order; the cards' boxes too, by their class.
 */
function screenOf(scope: string): CardBox[] {
  const boxes: CardBox[] = [];
  for (const element of document.querySelectorAll(`${scope} *`)) {
    const own = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    const card = element.classList.contains('ml-card');
    if (!own && !card) continue;
    const { x, y, width, height } = element.getBoundingClientRect();
    if (y > innerHeight || y + height < 0) continue;
    const style = getComputedStyle(element);
    const look = `${style.color} ${style.font} on ${style.backgroundColor}`;
    boxes.push({ text: card ? `card ${element.textContent}` : own, x, y, width, height, look });
  }
  return boxes;
}

const cardBoxes = (frame: Frame, scope: string): Promise<CardBox[]> =>
  frame.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((card) => {
        const { x, y, width, height } = card.getBoundingClientRect();
        return { text: card.textContent ?? '', x, y, width, height };
      }),
    `${scope} .ml-card`,
  );

const keptRecord = (frame: Frame, userId: string): Promise<string | null> =>
  frame.evaluate((key) => localStorage.getItem(key), `earlyPaint:${userId}`);

/**
 * Two starts of the meter list for `userId` in `context`: the first stores the meters and keeps
 * its first rows, the second draws from them and keeps its first screen.
 */
async function keepFirstScreen(
  context: BrowserContext,
  userId: string,
  theme?: string,
): Promise<void> {
  for (let start = 0; start < 2; start++) {
    const host = await TestHost.start(suite, context);
    await host.open({ userId, ...(theme ? { theme } : {}) });
    await host.card('水表').first().waitFor();
    await poll(() => host.console.some((l) => l.startsWith('仪表同步完成'))).toBe(true);
    const frame = moduleFrame(host);
    // The sync rewrote the store: its first rows are kept again once it has settled.
    await poll(() =>
      frame.evaluate((key) => localStorage.getItem(key), `firstRows:${userId}one.db`),
    ).not.toBeNull();
    if (start === 1) await poll(() => keptRecord(frame, userId)).not.toBeNull();
    await host.page.close();
  }
}

/** Opens the meter list as the host does, and waits for the kept screen's cards. */
async function openList(host: TestHost, userId: string, theme?: string): Promise<void> {
  const args = demoLaunch(suite.server, {
    'api-response-handler': 'json',
    userId,
    ...(theme ? { theme } : {}),
  });
  await host.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
  const frame = moduleFrame(host);
  await poll(() =>
    frame.evaluate(() => document.querySelectorAll('#early-paint .ml-card').length),
  ).toBeGreaterThan(3);
}

describe('the kept first screen', () => {
  test.each([
    ['early-1', undefined, true],
    ['early-6', 'dark', true],
    // WebKit before 16.4: the drawing waits for the whole style sheet.
    ['early-7', undefined, false],
  ])(
    'is drawn before the app runs, with the texts, boxes and colours the app then draws (%s, theme %s, constructed sheets %s)',
    async (user, theme, constructed) => {
      const context = await suite.newContext('phone');
      await watchLayer(context);
      if (!constructed) {
        await context.addInitScript(() => {
          delete (Document.prototype as { adoptedStyleSheets?: unknown }).adoptedStyleSheets;
        });
      }
      await keepFirstScreen(context, user, theme);
      // Without constructed sheets the drawing needs the whole sheet: only the app waits.
      const release = await holdAppScript(context, constructed ? 1500 : 3000, constructed);

      const host = await TestHost.start(suite, context);
      const frame = moduleFrame(host);
      await openList(host, user, theme);
      // Nothing of the app has run yet: the drawing is the first step's alone.
      expect(await frame.evaluate(() => document.querySelectorAll('#root .ml-card').length)).toBe(
        0,
      );
      const drawn = await frame.evaluate(screenOf, '#early-paint');
      expect(drawn.filter((b) => b.text.startsWith('card ')).length).toBeGreaterThan(3);
      // What the app shows in the moment the drawing gives way to it.
      await frame.evaluate(`window.screenOf = ${screenOf.toString()}`);
      await frame.evaluate(() => {
        const w = window as unknown as { handedOver?: unknown; screenOf(scope: string): unknown };
        new MutationObserver((records, observer) => {
          const gone = records.some((r) =>
            [...r.removedNodes].some((n) => (n as Element).id === 'early-paint'),
          );
          if (!gone) return;
          observer.disconnect();
          w.handedOver = w.screenOf('#root');
        }).observe(document.body, { childList: true });
      });
      release();

      const handedOver = () =>
        frame.evaluate(() => (window as unknown as { handedOver?: CardBox[] }).handedOver ?? null);
      await poll(handedOver).not.toBeNull();
      expect(await handedOver()).toEqual(drawn);
    },
  );

  test('a tap on it during the hand-over opens the meter tapped', async () => {
    const context = await suite.newContext('phone');
    await keepFirstScreen(context, 'early-2');
    const release = await holdAppScript(context, 1500);
    const host = await TestHost.start(suite, context);
    const frame = moduleFrame(host);
    await openList(host, 'early-2');
    const [, second] = await cardBoxes(frame, '#early-paint');
    expect(second).toBeDefined();
    await host.page.mouse.click(second!.x + second!.width / 2, second!.y + second!.height / 2);
    release();
    const name = second!.text.replace(/工程.*$/, '');
    await poll(() => host.pages()).toBe(2);
    await expect.poll(() => host.top.textContent()).toContain(name);
  });

  test('is not drawn in a frame of another size, and leaves the root element as it was', async () => {
    const context = await suite.newContext('phone');
    await watchLayer(context);
    await keepFirstScreen(context, 'early-5');
    const release = await holdAppScript(context, 1500);
    const host = await TestHost.start(suite, context);
    await host.page.evaluate(() => {
      document.getElementById('module')!.style.height = '700px';
    });
    const args = demoLaunch(suite.server, { 'api-response-handler': 'json', userId: 'early-5' });
    await host.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
    const frame = moduleFrame(host);
    await new Promise((r) => setTimeout(r, 300));
    expect(
      await frame.evaluate(() => ({
        saw: 'sawEarlyPaint' in window,
        layer: document.getElementById('early-paint') !== null,
        attributes: [...document.documentElement.attributes].map((a) => a.name),
      })),
    ).toEqual({ saw: false, layer: false, attributes: ['lang'] });
    release();
    await host.card('水表').first().waitFor();
  });

  test('is not drawn for another user, nor for a page other than the list', async () => {
    const context = await suite.newContext('phone');
    await watchLayer(context);
    await keepFirstScreen(context, 'early-3');

    const other = await TestHost.start(suite, context);
    await other.open({ userId: 'early-4' });
    await other.card('水表').first().waitFor();
    expect(await moduleFrame(other).evaluate(() => 'sawEarlyPaint' in window)).toBe(false);
    await other.page.close();

    const reading = await TestHost.start(suite, context);
    const record = await moduleFrame(reading).evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!) as { html: string },
      'earlyPaint:early-3',
    );
    expect(record.html).toContain('ml-card');
    await reading.send({ type: 'open', route: 'WaterMeterReadingPage', arguments: {} });
    await new Promise((r) => setTimeout(r, 500));
    expect(await moduleFrame(reading).evaluate(() => 'sawEarlyPaint' in window)).toBe(false);
  });
});
