import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit smoke suite: one WebKitGTK session over WebDriver, its tests in order.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
