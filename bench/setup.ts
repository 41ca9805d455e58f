// What the benches that drive the bench build share before they measure: the `--build` flag and
// the build itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { benchDistDir } from '../tests/e2e/harness';

/** The repository's root folder. */
export const root = new URL('..', import.meta.url).pathname;

/** `--build`: build the bench page again even when one is there. */
export const buildOption = { build: { type: 'boolean', default: false } } as const;

/** Builds the module with the storage bench page beside it, when asked to or when none is built. */
export async function buildBenchPage(again: boolean): Promise<void> {
  if (again || !existsSync(join(benchDistDir, 'bench.html'))) {
    await build({ root, logLevel: 'warn', mode: 'bench' });
  }
}
