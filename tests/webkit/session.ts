import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebDriver from 'webdriver';
import type { Client } from 'webdriver';

// WebKitGTK driven over W3C WebDriver: Xvfb on a display it picks itself, WebKitWebDriver on a
// free loopback port, and MiniBrowser with the storage features iOS has switched on.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** The engine features iOS has on and WebKitGTK has off by default: the storage API and OPFS. */
const IOS_FEATURES = '+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle,+WebLocksAPI';

/** A path set by `npm test`'s set-up, or Debian's when run on its own. */
function setting(name: string, debian: string): string {
  return process.env[name] || debian;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts Xvfb with -displayfd, so that it picks a free display and names it. */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn(
    setting('XVFB_PATH', 'Xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(':' + text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { process: xvfb, display };
}

async function waitForDriver(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

export interface WebKitSession {
  client: Client;
  version: string;
  close(): Promise<void>;
}

export async function startWebKit(): Promise<WebKitSession> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(
    setting('WEBKIT_DRIVER_PATH', '/usr/bin/WebKitWebDriver'),
    [`--port=${port}`, '--host=127.0.0.1'],
    {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: 'ignore',
    },
  );
  try {
    await waitForDriver(port);
    const client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: setting(
            'WEBKIT_MINIBROWSER',
            '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
          ),
          args: ['--automation', `--features=${IOS_FEATURES}`],
        },
      } as WebdriverIO.Capabilities,
    });
    await client.setWindowRect(0, 0, 1280, 1000);
    const version = String((client.capabilities as { browserVersion?: string }).browserVersion);
    return {
      client,
      version,
      async close() {
        await client.deleteSession().catch(() => {});
        driver.kill();
        xvfb.process.kill();
      },
    };
  } catch (e) {
    driver.kill();
    xvfb.process.kill();
    throw e;
  }
}

/** A script argument WebDriver can send. */
type Arg = string | number | boolean | object | null;

/** An element found by a script, as WebDriver hands it back. */
type ElementRef = Record<typeof ELEMENT, string>;

/** Generous: the suite shares the machine with every other browser test. */
export const POLL_MS = 30000;

/** Page helpers over one WebDriver session; scripts run in the current frame. */
export class WebKitPage {
  constructor(readonly client: Client) {}

  run<T>(body: string, ...args: Arg[]): Promise<T> {
    return this.client.executeScript(body, args) as Promise<T>;
  }

  /** Runs `body` until it returns something truthy, and returns that. */
  async until<T>(what: string, body: string, ...args: Arg[]): Promise<T> {
    const end = Date.now() + POLL_MS;
    let last: unknown;
    for (;;) {
      try {
        last = await this.run<T>(body, ...args);
        if (last) return last as T;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** Clicks, as a user would, the element a script finds (waiting until it finds one). */
  async click(what: string, find: string, ...args: Arg[]): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const ref = await this.until<ElementRef>(what, find, ...args);
      try {
        await this.client.elementClick(ref[ELEMENT]);
        return;
      } catch (e) {
        // React drew the element anew between the find and the click, or an opening animation
        // still moves it: find it again a moment later.
        const reason = String(e);
        if (attempt === 10 || !/stale element|not interactable|intercepted/i.test(reason)) throw e;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  /** Clicks the visible element matching `selector` whose text is `text`. */
  clickText(selector: string, text: string): Promise<void> {
    return this.click(
      `"${text}"`,
      `${FIND_BY_TEXT} return find(arguments[0], arguments[1]);`,
      selector,
      text,
    );
  }

  /** Types into the visible field a script finds, after emptying it. */
  async type(what: string, find: string, text: string, ...args: Arg[]): Promise<void> {
    const ref = await this.until<ElementRef>(what, find, ...args);
    await this.client.elementClick(ref[ELEMENT]);
    // Emptied as React sees it: the native setter, then an input event.
    await this.run(
      `const input = arguments[0];
       Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '');
       input.dispatchEvent(new Event('input', { bubbles: true }));`,
      ref,
    );
    await this.client.elementSendKeys(ref[ELEMENT], text);
  }

  /** Presses and releases the mouse where the element a script finds shows. */
  async tap(what: string, find: string, ...args: Arg[]): Promise<void> {
    const ref = await this.until<ElementRef>(what, find, ...args);
    // The middle of the element in the page's viewport, across the frames it sits in.
    const [x, y] = await this.run<[number, number]>(
      `const r = arguments[0].getBoundingClientRect();
       let x = r.left + r.width / 2, y = r.top + r.height / 2, w = window;
       while (w.frameElement) {
         const f = w.frameElement.getBoundingClientRect();
         x += f.left + w.frameElement.clientLeft;
         y += f.top + w.frameElement.clientTop;
         w = w.parent;
       }
       return [Math.round(x), Math.round(y)];`,
      ref,
    );
    await this.client.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', origin: 'viewport', x, y, duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.client.releaseActions();
  }

  /** Drags the element a script finds sideways with the mouse by `dx` pixels. */
  async drag(what: string, find: string, dx: number, ...args: Arg[]): Promise<void> {
    const ref = await this.until<ElementRef>(what, find, ...args);
    await this.client.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', origin: ref, x: 100, y: 0, duration: 0 },
          { type: 'pointerDown', button: 0 },
          ...Array.from({ length: 10 }, () => ({
            type: 'pointerMove',
            origin: 'pointer',
            x: Math.round(dx / 10),
            y: 0,
            duration: 20,
          })),
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this.client.releaseActions();
  }
}

/** A script prelude: `find(selector, text)` gives the first visible match with exactly that text. */
export const FIND_BY_TEXT = `
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const find = (selector, text) => [...document.querySelectorAll(selector)]
    .find((el) => visible(el) && el.textContent.trim() === text) ?? null;
`;
