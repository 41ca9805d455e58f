// Drafts while typing: with the device stores full, types readings on reading pages and times
// each draft write (the write's round trip to the SQL worker, from the message sent to the answer
// received: structured clone, the upsert committed on OPFS, the reply) and each keystroke's
// input-to-paint (from the key event to the next animation frame after the input was handled,
// keystrokes timed to fall on a draft write included). Floors in the same run: the draft lookup
// each page open makes on the same worker and file, and the same keystrokes into a bare input of
// the host page.
import type { BrowserContext, Page } from 'playwright-core';
import { BenchHost, type HostWindow, type LaunchContext } from './host';

interface Probe {
  sent: Map<number, { type: string; t: number }>;
  draftPut: number[];
  draftGet: number[];
}

// Runs in every document of the context from now on; the module's SQL worker is made after it.
function installProbe(): void {
  const w = window as unknown as { __draftProbe?: Probe; Worker: typeof Worker };
  if (w.__draftProbe || typeof w.Worker !== 'function') return;
  const probe: Probe = { sent: new Map(), draftPut: [], draftGet: [] };
  w.__draftProbe = probe;
  const Base = w.Worker;
  w.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const id = event.data?.id;
        const sent = id === undefined ? undefined : probe.sent.get(id);
        if (!sent || id === undefined) return;
        probe.sent.delete(id);
        (sent.type === 'draftPut' ? probe.draftPut : probe.draftGet).push(
          performance.now() - sent.t,
        );
      });
    }
    postMessage(message: unknown, transfer?: unknown): void {
      const call = message as { id?: number; request?: { type?: string } };
      const type = call?.request?.type;
      if ((type === 'draftPut' || type === 'draftGet') && call.id !== undefined) {
        probe.sent.set(call.id, { type, t: performance.now() });
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** Starts timing keystrokes in a document: key event to the frame after the input event. */
export function timeKeystrokes(target: Window & typeof globalThis): number[] {
  const times: number[] = [];
  let keyAt = 0;
  target.document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  target.document.addEventListener(
    'input',
    () => {
      const from = keyAt;
      target.requestAnimationFrame(() => times.push(target.performance.now() - from));
    },
    true,
  );
  return times;
}

export interface DraftTimings {
  draftWriteMs: number[];
  draftLookupFloorMs: number[];
  inputToPaintMs: number[];
  bareInputToPaintMs: number[];
}

// A key, then another just as the 300 ms write of the first starts, then a pause for the write.
async function typeRound(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(305);
    await page.keyboard.press('Backspace');
    await page.keyboard.press(key);
    await page.waitForTimeout(450);
  }
}

/**
 * Opens each meter's reading page by scan, types into its reading input and leaves with the
 * draft in place. The module page of the caller must be closed: a new one is started here.
 */
export async function typeWithDrafts(
  context: BrowserContext,
  origin: string,
  launch: LaunchContext,
  probeOid: string,
  oids: readonly string[],
  keys = '1234',
): Promise<DraftTimings> {
  await context.addInitScript(installProbe);
  await BenchHost.untilFilesFree(context, origin);
  const host = await BenchHost.start(context, origin, launch);
  try {
    await host.open();
    await host.settle(probeOid);
    await host.page.evaluate(
      `window.__keys = (${timeKeystrokes.toString()})(document.getElementById('module').contentWindow)`,
    );
    for (const oid of oids) {
      await host.scan(oid);
      const input = host.frame.locator('.reading-page .reading-input').first();
      await input.focus();
      await typeRound(host.page, keys);
      await host.back();
    }
    const module = (await host.page.evaluate(() => {
      const w = window as unknown as HostWindow & { __keys: number[] };
      const probe = (w.frameEl.contentWindow as unknown as { __draftProbe: Probe }).__draftProbe;
      return { put: probe.draftPut, get: probe.draftGet, keys: w.__keys };
    })) as { put: number[]; get: number[]; keys: number[] };

    // The floor: the same keystrokes into a bare input of the host page, no module involved.
    await host.page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = 'bare';
      document.body.prepend(input);
      window.__bare = (${timeKeystrokes.toString()})(window);
    })()`);
    await host.page.focus('#bare');
    for (let i = 0; i < oids.length; i++) await typeRound(host.page, keys);
    const bare = (await host.page.evaluate('window.__bare')) as number[];
    return {
      draftWriteMs: module.put,
      draftLookupFloorMs: module.get,
      inputToPaintMs: module.keys,
      bareInputToPaintMs: bare,
    };
  } finally {
    await host.close();
  }
}
