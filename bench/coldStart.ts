// Cold start: a fresh browser process, with the meter store already filled, navigates a bare
// host page's iframe to the module and opens the meter list at once; timed from that navigation
// to the first card painted. Driven through the host message protocol, as a host would.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { DEFAULT_PROJECT_ID } from '../demo-server/seed';
import { chromiumPath } from '../tests/e2e/harness';

export interface ColdStart {
  readyMs: number;
  firstCardMs: number;
}

async function persistent(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 375, height: 812 },
  });
  // tsx keeps function names with a helper that the page functions would call.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  return context;
}

/** Fills the store of a new profile with the meters the server answers, then cold starts `runs` times. */
export async function measureColdStarts(origin: string, runs: number): Promise<ColdStart[]> {
  const dir = await mkdtemp(join(tmpdir(), 'cold-start-'));
  const launch = {
    Authorization: 'demo-token',
    'api-response-handler': 'json',
    tenantid: 'demo-tenant',
    baseurl: `${origin}/`,
    userId: 'cold',
    projectId: DEFAULT_PROJECT_ID,
  };
  try {
    let context = await persistent(dir);
    const fill = await context.newPage();
    await fill.goto(`${origin}/bench.html`);
    await fill.waitForFunction(() => 'storagePage' in window);
    await fill.evaluate((l) => window.storagePage.launch(l), launch as Record<string, unknown>);
    await fill.evaluate(() => window.storagePage.refreshMeters());
    const stored = (await fill.evaluate(() => window.storagePage.ids('one'))).length;
    if (stored === 0) throw new Error('the cold start store is empty');
    await context.close();

    const results: ColdStart[] = [];
    for (let i = 0; i < runs; i++) {
      context = await persistent(dir);
      const page = await context.newPage();
      await page.goto(`${origin}/cold-start-host`);
      await page.setContent(
        '<body style="margin:0"><iframe style="width:375px;height:812px;border:0"></iframe></body>',
      );
      results.push(
        await page.evaluate(
          (args) =>
            new Promise<{ readyMs: number; firstCardMs: number }>((resolve, reject) => {
              const frame = document.querySelector('iframe')!;
              let readyMs = 0;
              const send = (m: unknown) => frame.contentWindow!.postMessage(m, location.origin);
              setTimeout(() => reject(new Error('no card within 30 s')), 30000);
              window.addEventListener('message', (event) => {
                const message = event.data as { type: string; id?: number };
                if (message.type === 'push')
                  send({ type: 'pushResult', id: message.id, error: null });
                if (message.type !== 'ready' || readyMs) return;
                readyMs = performance.now() - t0;
                send({ type: 'open', route: 'MeterReadingLlsitPage', arguments: args });
                const doc = frame.contentDocument!;
                const done = () => {
                  // The frame after the one that put the card in is the one that painted it.
                  requestAnimationFrame(() =>
                    setTimeout(() => resolve({ readyMs, firstCardMs: performance.now() - t0 })),
                  );
                };
                if (doc.querySelector('.ml-card')) return done();
                const observer = new MutationObserver(() => {
                  if (!doc.querySelector('.ml-card')) return;
                  observer.disconnect();
                  done();
                });
                observer.observe(doc, { childList: true, subtree: true });
              });
              const t0 = performance.now();
              frame.src = './index.html';
            }),
          launch,
        ),
      );
      await context.close();
    }
    return results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
