/*
 * Runs the .test.ts files of four folders in Node, 20 seconds a test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'demo-server/**/*.test.ts',
      'build/**/*.test.ts',
      'browser-host/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
