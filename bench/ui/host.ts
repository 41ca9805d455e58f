// A bare host page on the module's origin with the module in an iframe, driven through the
// message protocol. Timings are taken in the host page's realm, which shares the event loop and
// the rendering of the same-origin iframe, so one clock serves the send, the DOM and the logs.
import type { BrowserContext, Frame, Page } from 'playwright-core';

export interface LaunchContext {
  baseurl: string;
  userId: string;
  projectId: string;
}

interface HostMessage {
  type: string;
  id?: number;
}

/** What the host page keeps in its window. */
export interface HostWindow {
  messages: HostMessage[];
  logs: { t: number; text: string }[];
  frameEl: HTMLIFrameElement;
  doc: () => Document;
  send: (message: unknown) => void;
  /** Resolves with the time at which `test` first holds, checked at each DOM change. */
  whenDom: (test: () => boolean, timeoutMs: number) => Promise<number>;
}

// Requests whose answers keep the module busy long after they arrive: the meter download (parsed
// and stored in the SQL worker) and the 10,000-meter list answer (parsed on the main thread).
const HEAVY = /resource-basic-info-meter\/(meter\?|listMeter)/;

export class BenchHost {
  private inFlight = 0;

  private constructor(
    readonly page: Page,
    private readonly launch: LaunchContext,
  ) {
    const heavy = (url: string) => HEAVY.test(url);
    page.on('request', (r) => heavy(r.url()) && this.inFlight++);
    page.on('requestfinished', (r) => heavy(r.url()) && this.inFlight--);
    page.on('requestfailed', (r) => heavy(r.url()) && this.inFlight--);
    page.on('pageerror', (e) => console.error('page error:', e.message));
  }

  /**
   * Waits until no page holds the module's database files: a page just closed keeps them until
   * the browser has ended its worker (up to about two seconds in Chromium), and a start racing
   * it would time that wait, not the module. Resolves with the milliseconds waited.
   */
  static async untilFilesFree(context: BrowserContext, origin: string): Promise<number> {
    const page = await context.newPage();
    try {
      await page.goto(`${origin}/ui-bench-host`);
      const t0 = Date.now();
      while (Date.now() - t0 < 5000) {
        const held = await page.evaluate(async () => {
          const { held = [] } = await navigator.locks.query();
          return held.some((lock) => lock.name?.startsWith('meter-reading-db:'));
        });
        if (!held) break;
        await page.waitForTimeout(50);
      }
      return Date.now() - t0;
    } finally {
      await page.close();
    }
  }

  static async start(context: BrowserContext, origin: string, launch: LaunchContext) {
    const page = await context.newPage();
    const host = new BenchHost(page, launch);
    await page.goto(`${origin}/ui-bench-host`);
    await page.setContent(
      `<body style="margin:0"><iframe id="module" style="width:375px;height:812px;border:0"></iframe></body>`,
    );
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      w.messages = [];
      w.logs = [];
      w.frameEl = document.getElementById('module') as HTMLIFrameElement;
      w.doc = () => w.frameEl.contentDocument!;
      w.send = (m) => w.frameEl.contentWindow!.postMessage(m, location.origin);
      w.whenDom = (test, timeoutMs) =>
        new Promise((resolve, reject) => {
          if (test()) return resolve(performance.now());
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve(performance.now());
          });
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error('timed out waiting for the page'));
          }, timeoutMs);
          observer.observe(w.doc(), {
            childList: true,
            subtree: true,
            attributes: true,
            characterData: true,
          });
        });
      window.addEventListener('message', (event) => {
        if (event.source !== w.frameEl.contentWindow) return;
        const message = event.data as HostMessage;
        w.messages.push(message);
        if (message.type === 'push') {
          w.send({ type: 'pushResult', id: message.id, error: null });
        }
      });
      w.frameEl.addEventListener('load', () => {
        const frameWindow = w.frameEl.contentWindow as Window & typeof globalThis;
        const log = frameWindow.console.log.bind(frameWindow.console);
        frameWindow.console.log = (...args: unknown[]) => {
          w.logs.push({ t: performance.now(), text: args.map(String).join(' ') });
          log(...args);
        };
      });
      w.frameEl.src = './index.html';
    });
    await page.waitForFunction(() =>
      (window as unknown as HostWindow).messages.some((m) => m.type === 'ready'),
    );
    return host;
  }

  get frame(): Frame {
    const frame = this.page.frames().find((f) => f !== this.page.mainFrame());
    if (!frame) throw new Error('the module frame is gone');
    return frame;
  }

  /** Sends "open" for the meter list and resolves with the ms until its first card is shown. */
  async open(): Promise<{ firstCardMs: number; storeAnsweredFirst: boolean }> {
    const args = {
      Authorization: 'demo-token',
      'api-response-handler': 'json',
      tenantid: 'demo-tenant',
      ...this.launch,
    };
    return this.page.evaluate(async (args) => {
      const w = window as unknown as HostWindow;
      const before = new Set(w.doc().querySelectorAll('.page-layer'));
      const fresh = () =>
        [...w.doc().querySelectorAll('.ml-card')].some(
          (card) => !before.has(card.closest('.page-layer')!),
        );
      const from = w.logs.length;
      const t0 = performance.now();
      w.send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
      const shown = await w.whenDom(fresh, 30000);
      // The tab asks the store first and the server after it: no server answer before the
      // first cards means the store drew them.
      const server = w.logs
        .slice(from)
        .find((l) => l.text.startsWith('post响应数据') && l.t <= shown);
      return { firstCardMs: shown - t0, storeAnsweredFirst: server === undefined };
    }, args);
  }

  /** Sends a scanned code; resolves with the ms until a reading page is in the document. */
  async scan(oid: string): Promise<number> {
    return this.page.evaluate(async (oid) => {
      const w = window as unknown as HostWindow;
      const t0 = performance.now();
      w.send({ type: 'event', name: 'scan_result', arguments: { params: { oid } } });
      const shown = await w.whenDom(() => w.doc().querySelector('.reading-page') !== null, 10000);
      return shown - t0;
    }, oid);
  }

  pages(): Promise<number> {
    return this.frame.locator('.page-layer').count();
  }

  /** Pops the top page with its back button and waits until only the meter list is left. */
  async back(): Promise<void> {
    await this.frame.locator('.page-layer').last().getByRole('button', { name: '返回' }).click();
    await this.page.waitForFunction(
      () => (window as unknown as HostWindow).doc().querySelector('.reading-page') === null,
    );
  }

  /**
   * Waits until the downloads of the sync and the list are answered and digested: no heavy
   * request in flight, then a scan whose lookup the SQL worker can only answer once it has
   * stored the meters, then a run of short frames on the main thread.
   */
  async settle(probeOid: string): Promise<void> {
    for (let i = 0; i < 600 && this.inFlight > 0; i++) await this.page.waitForTimeout(100);
    await this.page.waitForTimeout(300);
    for (let i = 0; i < 600 && this.inFlight > 0; i++) await this.page.waitForTimeout(100);
    await this.scan(probeOid);
    await this.back();
    await this.quiet();
  }

  /** Resolves once 30 frames in a row came within 50 ms of each other (10 s at most). */
  async quiet(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const w = window as unknown as HostWindow;
          const raf = w.frameEl.contentWindow!.requestAnimationFrame.bind(w.frameEl.contentWindow);
          const end = performance.now() + 10000;
          let last = performance.now();
          let run = 0;
          const step = () => {
            const t = performance.now();
            run = t - last < 50 ? run + 1 : 0;
            last = t;
            if (run >= 30 || t > end) resolve();
            else raf(step);
          };
          raf(step);
        }),
    );
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
