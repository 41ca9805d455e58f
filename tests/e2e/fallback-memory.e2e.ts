import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoServer } from '../../demo-server/server';
import type { DemoServer } from '../../demo-server/server';
import { ENDPOINTS } from '../../src/server/http';
import { FALLBACK_STORAGE_TEXT } from '../../src/storage/client/errors';
import { benchDistDir, onFallbackStorage } from './harness';
import { killOwnBrowser, startOwnBrowser } from './ownBrowser';
import { peakRise, rendererPids } from './rendererMemory';
import { demoLaunch } from './testHost';

// The IndexedDB fallback holds no file whole in memory: while 50,000 meters (a body of about
// 200 MB) are synced, synced again over the stored ones, and read as a list reads them, the
// renderer's resident memory (read from /proc, the SQL worker and its wasm heap included) rises
// by well under half the body. Holding the file whole, the same sync raised it by 1.1-1.3 times
// the body. A bound, not a timing: the figure against its target is the fallback bench's.

const METERS = 50000;
const BOUND = 0.5;

let server: DemoServer;
let bodyBytes = 0;

beforeAll(async () => {
  server = await createDemoServer({
    port: 0,
    data: ':memory:',
    meters: METERS,
    serve: benchDistDir,
  });
  // The demo server builds the body on its first answer and keeps it.
  const url = `${server.url}/${ENDPOINTS.meter}?projectId=1001`;
  const headers = { Authorization: 'demo-token', tenantid: 'demo-tenant' };
  bodyBytes = (await (await fetch(url, { headers })).arrayBuffer()).byteLength;
}, 120000);

afterAll(() => server?.close());

describe('the fallback storage in bounded memory', () => {
  test('a 50,000-meter store is synced, synced again and read without the file in memory', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'fallback-memory-'));
    const own = await startOwnBrowser(profile);
    try {
      await onFallbackStorage(own.context);
      const storage: string[] = [];
      own.context.on('console', (message) => {
        if (message.text().startsWith('本地存储：')) storage.push(message.text());
      });
      const page = await own.context.newPage();
      await page.goto(`${server.url}/bench.html`);
      await page.waitForFunction(() => 'storagePage' in window);
      await page.evaluate(
        (context) => window.storagePage.launch(context),
        demoLaunch(server, { userId: 'memory' }),
      );
      await page.evaluate(() => window.storagePage.ids('one'));
      const pids = rendererPids(own.child.pid!);

      const rises: Record<string, number> = {};
      for (const step of ['sync', 'sync again'])
        rises[step] = (
          await peakRise(pids, () => page.evaluate(() => window.storagePage.benchSync()))
        ).peakRiseBytes;
      const read = await peakRise(pids, () =>
        page.evaluate(() => window.storagePage.benchRead(500)),
      );
      rises['read'] = read.peakRiseBytes;

      expect(storage).toHaveLength(1);
      expect(storage[0]).toMatch(/^本地存储：IndexedDB兼容存储/);
      const toasts = await page.evaluate(() => window.storagePage.toasts);
      expect(toasts.filter((text) => text !== FALLBACK_STORAGE_TEXT)).toEqual([]);
      // The synthetic meters and the demo project's own.
      expect(read.result.ids).toBeGreaterThan(METERS);
      expect(read.result.found).toBe(500);
      const bound = BOUND * bodyBytes;
      for (const [step, rise] of Object.entries(rises)) {
        const riseMB = Math.round(rise / 1e6);
        expect({ step, riseMB, under: rise < bound }).toEqual({ step, riseMB, under: true });
      }
    } finally {
      await killOwnBrowser(own);
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }, 180000);
});
