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
