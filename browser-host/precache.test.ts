/*
 * Checks precacheProblems against a sample build: a complete list, one with files dropped, and
 * builds lacking one required kind.
 */
import { describe, expect, test } from 'vitest';
import { precacheProblems, REQUIRED_FILES } from './precache';

const BUILD = [
  'host.html',
  'index.html',
  'assets/host-D7JSdBr7.js',
  'assets/index-DwzyzzyM.js',
  'assets/sqlWorker-QpT8swN_.js',
  'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js',
  'assets/sqlite3-1OfyVWLO.wasm',
  'assets/zxing_reader-Bx2a_9.wasm',
  'assets/index-ffD2FGaa.css',
];

describe('precacheProblems', () => {
  test('a build whose every file is precached has none', () => {
    expect(precacheProblems(BUILD, BUILD)).toEqual([]);
  });

  test('a file left out (as by the size limit) is named', () => {
    // Each wasm file is reported twice, once as an intended file that is missing and once as a
    // required kind with no match; the file lines come first.
    const precached = BUILD.filter((url) => !url.endsWith('.wasm'));
    expect(precacheProblems(BUILD, precached)).toEqual([
      'not precached: assets/sqlite3-1OfyVWLO.wasm',
      'not precached: assets/zxing_reader-Bx2a_9.wasm',
      'no SQLite wasm precached',
      'no code reader wasm precached',
    ]);
  });

  test.each(REQUIRED_FILES.map((r) => [r.label, r.pattern] as const))(
    'a build without its %s fails even when nothing else is missing',
    (label, pattern) => {
      // Passing the same shortened list on both sides leaves no intended file missing, so only the
      // required kinds can complain.
      const without = BUILD.filter((url) => !pattern.test(url));
      expect(precacheProblems(without, without)).toEqual([`no ${label} precached`]);
    },
  );
});
