// `npm test`: type check, lint, format check, unit tests, browser tests. Exits non-zero on any failure.
import { ensureChromium, ensureNpmPackages, npxBin, run } from './ensure.mjs';

ensureNpmPackages();
process.env.CHROMIUM_PATH = ensureChromium();

const steps = [
  ['type check', npxBin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', npxBin('eslint'), ['.', '--max-warnings', '0']],
  ['format check', npxBin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit tests', npxBin('vitest'), ['run']],
  ['browser tests', npxBin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
