/**
 * What the browser host's offline shell must hold. Kept apart from the build plugin so that the
 * rule can be checked without a build.
 */

/** Kinds of file the browser host cannot start or scan without, each by what its URL looks like. */
export const REQUIRED_FILES: readonly { label: string; pattern: RegExp }[] = [
  { label: 'browser host page', pattern: /^host\.html$/ },
  { label: 'module page', pattern: /^index\.html$/ },
  { label: 'browser host entry', pattern: /^assets\/host-[\w-]+\.js$/ },
  { label: 'module entry', pattern: /^assets\/index-[\w-]+\.js$/ },
  { label: 'SQL worker', pattern: /^assets\/sqlWorker-[\w-]+\.js$/ },
  { label: 'SQLite OPFS proxy', pattern: /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/ },
  { label: 'SQLite wasm', pattern: /^assets\/sqlite3-[\w-]+\.wasm$/ },
  { label: 'code reader wasm', pattern: /^assets\/zxing_reader-[\w-]+\.wasm$/ },
];

/**
 * Problems with a precache list, as lines for the build's error: a file the build meant to
 * precache that is missing (Workbox drops files over its size limit with a warning only), or a
 * required kind of file that nothing in the list matches.
 */
export function precacheProblems(
  intended: readonly string[],
  precached: readonly string[],
  required = REQUIRED_FILES,
): string[] {
  const held = new Set(precached);
  const problems = intended.filter((url) => !held.has(url)).map((url) => `not precached: ${url}`);
  for (const { label, pattern } of required) {
    if (!precached.some((url) => pattern.test(url))) problems.push(`no ${label} precached`);
  }
  return problems;
}
