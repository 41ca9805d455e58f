// The meter download's reading side alone, on a held body: `npx tsx bench/chunkSizes.ts
// [--meters 50000] [--body file]`. The demo server's answer is saved once, by a process of its
// own (there, with playwright-core loaded, the same reads took a quarter longer), or a saved
// answer is read from `file`. Then, in this process (Node, not the browser), the body is pushed
// through the download's cutter and byte reader in chunks of 256 KB, 64 KB and 4 KB, as the
// download's one read buffer is filled again, each row placed (its bytes copied into a buffer,
// its values' addresses set) and its kept texts made, into plain memory in place of the insert's
// buffer; no SQLite. The floor is the same with the whole body as one chunk, in the same run,
// alternating. Target: no chunk size takes more than 1.5 times the floor (an element split by a
// chunk's end is read on from where it stopped, not again).
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ElementCutter } from '../src/storage/worker/download/elementCutter';
import { ByteRowReader, elementReaderOf } from '../src/storage/worker/download/byteRow';
import { WRITTEN_COLUMNS } from '../src/storage/columns';
import { PREVIOUS_KEYS } from '../src/storage/protocol';
import type { PlacedRows } from '../src/storage/worker/engine';
import { median } from './stats';

const RUNS = 7;
const TARGET = 1.5;
const { values: args } = parseArgs({
  options: {
    meters: { type: 'string', default: '50000' },
    body: { type: 'string' },
    'save-into': { type: 'string' },
  },
});
const meters = Number(args.meters);

const WIDTH = WRITTEN_COLUMNS.length;
const TEXTS = [WRITTEN_COLUMNS.indexOf('id'), ...PREVIOUS_KEYS.map((_, i) => WIDTH + i)];

/** Rows placed into plain memory, nothing inserted. */
class HeldRows implements PlacedRows {
  readonly address = 64;
  private memory = new Uint8Array(1 << 16);
  room(bytes: number): Uint8Array {
    if (bytes > this.memory.length) this.memory = new Uint8Array(bytes * 2);
    return this.memory;
  }
  addPlaced(): void {}
}

/** Reads `body` in chunks of `size` bytes; gives the time and the elements read. */
function read(body: Uint8Array, size: number): { ms: number; elements: number } {
  const reader = new ByteRowReader(WRITTEN_COLUMNS, PREVIOUS_KEYS);
  const rows = new HeldRows();
  const at = new Int32Array(WIDTH);
  const length = new Int32Array(WIDTH);
  const placed = (end: number): number => {
    if (end < 0) return end;
    reader.place(rows, WIDTH, at, length);
    reader.texts(TEXTS);
    return end;
  };
  const cutter = new ElementCutter({
    onElement: () => {},
    reader: elementReaderOf(reader, placed),
  });
  const buffer = new Uint8Array(Math.min(size, body.length));
  const t = performance.now();
  for (let i = 0; i < body.length; i += size) {
    const piece = body.subarray(i, i + size);
    buffer.set(piece);
    cutter.push(buffer.subarray(0, piece.length));
  }
  const { elements } = cutter.end();
  return { ms: performance.now() - t, elements };
}

if (args['save-into'] !== undefined) {
  // The process that saves the answer: its file's path is its output.
  const { saveDemoBody } = await import('./storageSession');
  console.log((await saveDemoBody(meters, args['save-into'])).file);
  process.exit(0);
}

const dir = await mkdtemp(join(tmpdir(), 'chunk-bench-'));
try {
  let file = args.body;
  if (file === undefined) {
    console.log(`saving the demo answer for ${meters} meters ...`);
    const self = new URL(import.meta.url).pathname;
    const saver = [...process.execArgv, self, '--meters', String(meters), '--save-into', dir];
    file = execFileSync(process.execPath, saver, { encoding: 'utf8' }).trim().split('\n').at(-1)!;
  }
  const body = new Uint8Array(await readFile(file));
  const sizes = [body.length, 1 << 18, 1 << 16, 1 << 12];
  const times = sizes.map(() => [] as number[]);
  let elements = 0;
  for (let run = 0; run < RUNS; run++) {
    sizes.forEach((size, k) => {
      const r = read(body, size);
      times[k]!.push(r.ms);
      elements = r.elements;
    });
  }
  const floor = median(times[0]!);
  const lines = [
    `the download's reading side (cutter, byte reader, rows placed in plain memory, no SQLite) on a held body (${(body.length / 1e6).toFixed(1)} MB, ${elements} elements), medians of ${RUNS}; floor: the whole body as one chunk`,
    '| chunk | ms | / floor |',
    '|---|---|---|',
  ];
  let worst = 0;
  sizes.forEach((size, k) => {
    const ms = median(times[k]!);
    if (k > 0) worst = Math.max(worst, ms / floor);
    const name = k === 0 ? 'whole body (floor)' : `${size / 1024} KB`;
    lines.push(`| ${name} | ${ms.toFixed(0)} | ${(ms / floor).toFixed(2)} |`);
  });
  lines.push(
    `slowest chunk size / floor ${worst.toFixed(2)} (target ≤ ${TARGET}): ${worst <= TARGET ? 'met' : 'missed'}`,
  );
  console.log(lines.join('\n'));
} finally {
  await rm(dir, { recursive: true, force: true });
}
