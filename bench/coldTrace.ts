// Where a cold start's time goes: `npx tsx bench/coldTrace.ts [--rate 4] [--runs 3] [--skip-build]`.
// The cold start bench's starts (bench/coldStart.ts: a fresh browser process, 10,000 meters
// stored, the first screen kept), each recorded with a Chromium trace, the module's and the
// kept-rows floor's one after the other. For each it prints the host page's marks and, on the
// renderer's main thread from navigation to the painted first card, the time by kind of work
// and the font lookups the renderer asked its browser process for. The traces are kept in a
// temporary folder (its path is printed) to open in DevTools' Performance panel.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { benchDistDir } from '../tests/e2e/harness';
import { KEPT_FLOOR, MODULE, coldLaunch, coldStart, fillColdStore } from './coldStart';
import type { TraceEvent } from './coldStart';
import { startBodyServer } from './staticBody';
import { saveDemoBody } from './storageSession';

const root = new URL('..', import.meta.url).pathname;
const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
  },
});

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'toplevel',
  'v8.execute',
  'blink',
  'fonts',
];

/** Kinds of work, by the trace events whose own time counts for them. */
const KINDS: [string, RegExp][] = [
  ['font lookups (browser process)', /^WebSandboxSupportLinux::|^FontDataManager::on|makeTypeface/],
  ['text shaping', /Shape|FontCache::|HarfBuzz/],
  ['layout', /Layout|performLayout/],
  ['style', /Style|recalcStyle|RuleSet|CSSParser|ParseAuthorStyleSheet/],
  ['SVG image documents', /SVGImage|IsolatedSVGDocumentHost/],
  ['paint', /Paint|Raster|Layerize|Commit/],
  ['HTML parsing', /ParseHTML|HTMLDocumentParser/],
  ['script', /V8|v8\.|FunctionCall|EvaluateScript|RunMicrotasks/],
];

function mark(events: TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((e) => e.name === name && e.cat.includes('user_timing'));
}

/** The own time of each complete event on the thread of `thread`, between `from` and `to`. */
function ownTimes(events: TraceEvent[], thread: TraceEvent, from: number, to: number) {
  const on = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
    .filter((e) => e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of on) {
    while (stack.length && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, (own.get(parent) ?? 0) - (e.dur ?? 0));
    own.set(e, (own.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  return { on, own };
}

const ms = (us: number) => (us / 1000).toFixed(1);

function summary(label: string, events: TraceEvent[]): string {
  const t0 = mark(events, 't0');
  const painted = mark(events, 'painted');
  if (!t0 || !painted) return `${label}: no marks in the trace`;
  const lines = [
    `${label}: ${['ready', 'card', 'painted'].map((n) => `${n} ${ms((mark(events, n)?.ts ?? NaN) - t0.ts)} ms`).join(', ')}`,
  ];
  // The frame shares the host page's renderer and main thread, where the marks are.
  const { on, own } = ownTimes(events, t0, t0.ts, painted.ts);
  const byKind = new Map<string, number>();
  let busy = 0;
  for (const [e, time] of own) {
    busy += time;
    const kind = KINDS.find(([, re]) => re.test(e.name))?.[0] ?? 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + time);
  }
  lines.push(
    `  main thread busy ${ms(busy)} ms: ${[...byKind].map(([k, t]) => `${k} ${ms(t)}`).join(', ')}`,
  );
  const count = (re: RegExp) => {
    const hits = on.filter((e) => re.test(e.name));
    return `${hits.length} (${ms(hits.reduce((a, e) => a + (e.dur ?? 0), 0))} ms)`;
  };
  lines.push(
    `  font lookups: faces ${count(/GetWebFontRenderStyleForStrike/)}, fallbacks ${count(/WebSandboxSupportLinux::GetFallbackFontForCharacter/)}, families ${count(/FontDataManager::onMatchFamilyStyle/)}; text shaped ${count(/ShapeTextIncludingFirstLine/)}; SVG image documents ${count(/^SVGImage::DataChanged/)}`,
  );
  return lines.join('\n');
}

async function main(): Promise<void> {
  if (!args['skip-build']) await build({ root, logLevel: 'warn', mode: 'bench' });
  const rate = Number(args.rate);
  const runs = Number(args.runs);
  const dir = await mkdtemp(join(tmpdir(), 'meter-cold-trace-'));
  const body = await saveDemoBody(10000, dir);
  const server = await startBodyServer(benchDistDir, body.file);
  const profile = join(dir, 'profile');
  const launch = coldLaunch(server.url);
  try {
    await fillColdStore(profile, server.url, launch);
    // As in the bench: the starts that store the meters, keep the first rows and the screen.
    for (let i = 0; i < 3; i++) {
      await coldStart(profile, server.url, MODULE, launch, { untilSynced: true });
    }
    await coldStart(profile, server.url, KEPT_FLOOR, launch);
    console.log(`cold starts at ${rate}× CPU throttling, 10000 meters stored, traces in ${dir}`);
    for (let i = 0; i < runs; i++) {
      const options = { rate, trace: CATEGORIES };
      const module = await coldStart(profile, server.url, MODULE, launch, {
        ...options,
        untilSynced: true,
      });
      const kept = await coldStart(profile, server.url, KEPT_FLOOR, launch, options);
      await writeFile(join(dir, `module-${i}.json`), JSON.stringify(module.events));
      await writeFile(join(dir, `kept-${i}.json`), JSON.stringify(kept.events));
      console.log(`run ${i + 1}`);
      console.log(summary('  module', module.events ?? []));
      console.log(summary('  kept-rows floor', kept.events ?? []));
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
