import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = new URL('../..', import.meta.url).pathname;

/** Chromium from CHROMIUM_PATH or PATH; Playwright never downloads a browser here. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** Chromium's fake camera, its permission prompt answered yes. */
export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone's screen, as the module runs in a portrait WebView. */
export const PHONE_SCREEN = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 1,
  hasTouch: true,
};

/**
 * The SQL worker of this context finds no OPFS sync access handles (as on an iPhone before
 * iOS 16.4), so it keeps its files on the IndexedDB fallback.
 */
export async function onFallbackStorage(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/sqlWorker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const prelude = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n';
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
}

/** An API request's Authorization as it left the page, and the path it went to. */
export interface SentToken {
  token: string;
  path: string;
}

/**
 * Records the Authorization of every API request (not the module's own files) the context sends
 * to `apiOrigin`. The demo server knows one token, so one the test calls valid goes on as that;
 * any other goes on as it was and is refused.
 */
export async function recordTokens(
  context: BrowserContext,
  apiOrigin: string,
  valid: (token: string) => boolean,
): Promise<SentToken[]> {
  const tokens: SentToken[] = [];
  await context.route(
    (url) => url.origin === apiOrigin && !/\.(js|css|wasm|html|svg|png|json)$/.test(url.pathname),
    async (route) => {
      const headers = route.request().headers();
      const token = headers['authorization'];
      if (token === undefined) return route.continue();
      tokens.push({ token, path: new URL(route.request().url()).pathname });
      await route.continue({
        headers: valid(token) ? { ...headers, authorization: 'demo-token' } : headers,
      });
    },
  );
  return tokens;
}

/** A phone-sized context. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_SCREEN);
}

/** The browser host page is a desktop tool. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 900 } });
}

export const distDir = join(root, 'dist');
/** The module built with the storage bench and test page beside it (`vite build --mode bench`). */
export const benchDistDir = join(root, 'dist-bench');

/** Collects console lines of a page (and its frames) for assertions on diagnostics. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}
