// Where the renderer's memory goes during one meter sync: `npx tsx bench/memorySplit.ts
// [--meters 20000] [--skip-build] [--fallback]` (`--fallback`: on the IndexedDB fallback
// storage). The demo answer is saved to a file and replayed, as in bench/run.ts; one sync runs in a fresh browser while the renderer processes' resident memory
// is read from /proc and, through a DevTools session on every page and worker, each one's heaps:
// the script heap, the browser's own object heap (embedder) and the memory outside both that
// the script engine is told of (ArrayBuffers, strings held by the browser). The SQL worker's
// WebAssembly memory is read at the end (it never shrinks, so that is its peak).
// The DevTools requests slow the worker down: the time printed is no benchmark figure.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession } from 'playwright-core';
import { build } from 'vite';
import { benchDistDir } from '../tests/e2e/harness';
import { residentBytes } from './rendererMemory';
import { startBodyServer } from './staticBody';
import { onFallbackStorage, openSession, saveDemoBody } from './storageSession';

const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '20000' },
    'skip-build': { type: 'boolean', default: false },
    /** On the IndexedDB fallback storage instead of OPFS. */
    fallback: { type: 'boolean', default: false },
  },
});
const meters = Number(args.meters);
const root = new URL('..', import.meta.url).pathname;
const MB = (bytes: number) => (bytes / 1e6).toFixed(1);

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

/** DevTools requests to one page or worker, through the browser's session. */
class TargetSession {
  private static next = 1;
  private readonly pending = new Map<number, (result: unknown) => void>();

  constructor(
    private readonly browser: CDPSession,
    private readonly sessionId: string,
    readonly name: string,
  ) {
    browser.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      const resolve = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!resolve) return;
      this.pending.delete(message.id!);
      resolve(message.result ?? null);
    });
  }

  send<T>(method: string, params: object = {}, timeoutMs = 5000): Promise<T | null> {
    const id = TargetSession.next++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve as (result: unknown) => void);
      setTimeout(() => {
        if (this.pending.delete(id)) resolve(null);
      }, timeoutMs);
      void this.browser
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => {});
    });
  }

  /** The summed byte length of the WebAssembly memories in this target. */
  async wasmBytes(): Promise<number | null> {
    type Remote = { result: { objectId?: string; value?: unknown } };
    const prototype = await this.send<Remote>('Runtime.evaluate', {
      expression: 'WebAssembly.Memory.prototype',
    });
    if (!prototype?.result.objectId) return null;
    const found = await this.send<{ objects: { objectId: string } }>(
      'Runtime.queryObjects',
      { prototypeObjectId: prototype.result.objectId },
      60000,
    );
    if (!found) return null;
    const sum = await this.send<Remote>('Runtime.callFunctionOn', {
      objectId: found.objects.objectId,
      functionDeclaration:
        'function () { return this.reduce((n, m) => n + m.buffer.byteLength, 0); }',
      returnByValue: true,
    });
    return typeof sum?.result.value === 'number' ? sum.result.value : null;
  }
}

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn', mode: 'bench' });
  const dir = await mkdtemp(join(tmpdir(), 'memory-split-'));
  const body = await saveDemoBody(meters, dir);
  const server = await startBodyServer(benchDistDir, body.file);
  const session = await openSession(server, 'split', args.fallback ? onFallbackStorage : undefined);
  const { context, page, pids } = session;
  try {
    const cdp = await context.newCDPSession(page);
    const { targetInfos } = await cdp.send('Target.getTargets');
    const targets: TargetSession[] = [];
    for (const target of targetInfos) {
      if (target.type !== 'page' && target.type !== 'worker') continue;
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      const name = `${target.type} ${target.url.replace(/^.*\//, '')}`;
      targets.push(new TargetSession(cdp, sessionId, name));
    }

    const base = residentBytes(pids);
    const before = new Map<string, HeapUsage | null>();
    for (const t of targets) before.set(t.name, await t.send<HeapUsage>('Runtime.getHeapUsage'));
    const peak = new Map<string, { js: number; embedder: number; outside: number }>();
    let peakResident = base;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peakResident = Math.max(peakResident, residentBytes(pids));
        for (const t of targets) {
          const u = await t.send<HeapUsage>('Runtime.getHeapUsage', {}, 1000);
          if (!u) continue;
          const p = peak.get(t.name) ?? { js: 0, embedder: 0, outside: 0 };
          p.js = Math.max(p.js, u.totalSize);
          p.embedder = Math.max(p.embedder, u.embedderHeapUsedSize ?? 0);
          p.outside = Math.max(p.outside, u.backingStorageSize ?? 0);
          peak.set(t.name, p);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const started = performance.now();
    await page.evaluate(() => window.storagePage.benchSync());
    const ms = performance.now() - started;
    running = false;
    await sampling;
    peakResident = Math.max(peakResident, residentBytes(pids));

    console.log(`${meters} meters, sync ${ms.toFixed(0)} ms (slowed by the sampling)`);
    console.log(`renderer resident memory: peak rise ${MB(peakResident - base)} MB`);
    console.log(
      '| target | script heap MB | embedder heap MB | outside both MB | wasm memory MB |',
    );
    console.log('|---|---|---|---|---|');
    for (const t of targets) {
      const b = before.get(t.name);
      const p = peak.get(t.name);
      const wasm = t.name.startsWith('worker') ? await t.wasmBytes() : null;
      const cell = (peakValue: number | undefined, baseValue: number | undefined) =>
        peakValue === undefined ? '–' : `${MB(peakValue)} (was ${MB(baseValue ?? 0)})`;
      console.log(
        `| ${t.name} | ${cell(p?.js, b?.totalSize)} | ${cell(p?.embedder, b?.embedderHeapUsedSize)} | ${cell(p?.outside, b?.backingStorageSize)} | ${wasm === null ? '–' : MB(wasm)} |`,
      );
    }
  } finally {
    await session.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
