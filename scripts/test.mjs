// `npm test`: every check in stages, each printed with its time and result, so that a red run
// names the stage that failed. Exits non-zero when any stage fails.
import { ensureChromium, ensureNpmPackages, ensureWebKit, npxBin, run } from './ensure.mjs';

ensureNpmPackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureWebKit();

const vitest = npxBin('vitest');
const stages = [
  ['type check', npxBin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', npxBin('eslint'), ['.', '--max-warnings', '0']],
  ['format check', npxBin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit tests', vitest, ['run']],
  // Builds the module into dist/ and runs the browser tests against it.
  ['Chromium browser tests', vitest, ['run', '--config', 'vitest.e2e.config.ts']],
  // Reuses that build.
  [
    'WebKit smoke tests',
    vitest,
    ['run', '--config', 'tests/webkit/vitest.config.ts'],
    { E2E_SKIP_BUILD: '1' },
  ],
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const results = [];
for (const [name, cmd, args, env] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = run(cmd, args, { env: { ...process.env, ...env } });
  const took = Date.now() - started;
  results.push({ name, ok: status === 0, took });
  console.log(
    `=== ${name}: ${status === 0 ? 'passed' : `FAILED (exit ${status})`} in ${seconds(took)} ===`,
  );
}

console.log('\nStages:');
for (const { name, ok, took } of results) {
  console.log(`  ${ok ? 'passed' : 'FAILED'}  ${name.padEnd(24)} ${seconds(took).padStart(8)}`);
}
const failed = results.filter((r) => !r.ok).map((r) => r.name);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
