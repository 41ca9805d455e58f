import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromiumPath } from './harness';
import type { DemoSuite } from './testHost';

/** A Chromium of its own on a profile folder that outlives it, to be killed as an app is. */
export interface OwnBrowser {
  child: ChildProcess;
  browser: Browser;
  context: BrowserContext;
}

export async function startOwnBrowser(
  profile: string,
  extraArgs: string[] = [],
): Promise<OwnBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
      'about:blank',
    ],
    // A process group of its own, so that a kill takes its helper processes with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { child, browser, context: browser.contexts()[0]! };
}

/** SIGKILL to the browser and all its processes at once: no unload, nothing written after. */
export async function killOwnBrowser(own: OwnBrowser): Promise<void> {
  if (own.child.exitCode !== null || own.child.signalCode !== null) return;
  const exited = new Promise((resolve) => own.child.once('exit', resolve));
  try {
    process.kill(-own.child.pid!, 'SIGKILL');
  } catch {
    own.child.kill('SIGKILL');
  }
  await exited;
}

/** The demo server of a file, with pages in the given browser's profile. */
export function suiteIn(demo: DemoSuite, own: OwnBrowser): DemoSuite {
  return {
    get server() {
      return demo.server;
    },
    browser: own.browser,
    newContext: async () => own.context,
    newPage: async () => ({ page: await own.context.newPage(), lines: [] }),
    readings: () => demo.readings(),
    exchanges: () => demo.exchanges(),
  };
}
