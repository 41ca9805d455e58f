import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { resolve } from 'node:path';
import { classicPage } from './build/classicPage.ts';
import { earlyPaint } from './build/earlyPaint.ts';
import { earlySqlWorker } from './build/earlySqlWorker.ts';
import { fontFloor } from './build/fontFloor.ts';
import { darkPalette } from './build/darkPalette.ts';
import { DARK_PALETTE } from './build/palette.ts';
import { textScale } from './build/textScale.ts';
import { browserHostPwa } from './browser-host/pwa.ts';

// Styles are written in design pixels of the 375-wide design and become viewport units here.
// Upper-case "PX" is left alone for the few sizes that must not scale. The browser host page
// (browser-host/) is a desktop tool and keeps its pixels. `--mode bench` builds the pages again
// with the storage bench and test page beside them into dist-bench/ (one origin for both, as OPFS
// is per origin), so that no bench code ships in dist/.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    earlySqlWorker({ page: 'index.html', worker: /^assets\/sqlWorker-[\w-]+\.js$/ }),
    classicPage({ page: 'index.html', entry: 'index' }),
    earlyPaint({ page: 'index.html' }),
    browserHostPwa(),
  ],
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          exclude: [/[\\/]browser-host[\\/]/],
        }),
        // Below the design width no text shrinks under 12 px; from 375 up the sizes are as drawn.
        fontFloor({ minPx: 12, designWidth: 375 }),
        // Text sizes then grow with the reader's text setting (src/ui/textScale.ts sets it).
        textScale({ property: '--text-scale' }),
        // Each colour drawn also gets its dark page's colour (src/app/theme.ts picks the page).
        darkPalette({ palette: DARK_PALETTE, dark: "html[data-prefers-color-scheme='dark']" }),
      ],
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'bench' ? 'dist-bench' : 'dist',
    emptyOutDir: true,
    // BENCH_SOURCEMAP=1 writes source maps, to read a CPU profile of a built page.
    sourcemap: process.env.BENCH_SOURCEMAP === '1',
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        host: resolve(import.meta.dirname, 'host.html'),
        ...(mode === 'bench'
          ? {
              bench: resolve(import.meta.dirname, 'bench.html'),
              coldFloor: resolve(import.meta.dirname, 'bench/coldFloor.html'),
              coldKeptFloor: resolve(import.meta.dirname, 'bench/coldKeptFloor.html'),
            }
          : {}),
      },
    },
  },
}));
