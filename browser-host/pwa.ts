import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precacheProblems } from './precache.ts';

// Build side of the browser host's offline shell. Only host.html links the manifest and
// registers the service worker; index.html, the page native hosts load, is left as it is.

const MANIFEST_FILE = 'manifest.json';
const ICON_FILE = 'icons/meter.svg';
const GLOB_EXTENSIONS = ['html', 'js', 'css', 'wasm', 'svg', 'png', 'json'];
const GLOB_IGNORES = ['bench.html', 'sw.js', 'workbox-*.js'];

const MANIFEST = {
  name: '工程抄表',
  short_name: '工程抄表',
  description: '工程抄表与工程换表',
  lang: 'zh-CN',
  start_url: './host.html',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#1c7dfb',
  icons: [{ src: ICON_FILE, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
};

function isHostPage(path: string): boolean {
  return path.replace(/^\//, '') === 'host.html';
}

/** The web app manifest and its icon, linked from host.html only. */
function manifestPlugin(): Plugin {
  return {
    name: 'browser-host:manifest',
    apply: 'build',
    generateBundle() {
      const icon = readFileSync(join(import.meta.dirname, 'icon.svg'));
      this.emitFile({ type: 'asset', fileName: ICON_FILE, source: icon });
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(MANIFEST) });
    },
    transformIndexHtml(html, ctx) {
      if (!isHostPage(ctx.path)) return html;
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: MANIFEST.theme_color } },
        { tag: 'link', attrs: { rel: 'icon', href: `./${ICON_FILE}` }, injectTo: 'head' },
      ];
    },
  };
}

function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

function globbed(url: string): boolean {
  const ext = url.slice(url.lastIndexOf('.') + 1);
  if (!GLOB_EXTENSIONS.includes(ext)) return false;
  return !GLOB_IGNORES.some((ignore) =>
    new RegExp(`^${ignore.replace(/\./g, '\\.').replace(/\*/g, '[^/]*')}$`).test(url),
  );
}

/**
 * The service worker: every built file of the module and the browser host precached, nothing
 * else cached (server answers carry the token and the user's data, so they always go to the
 * network), and a new version waiting until the reader asks for it.
 */
export function browserHostPwa(): PluginOption[] {
  let outDir = '';
  return [
    manifestPlugin(),
    {
      name: 'browser-host:out-dir',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    VitePWA({
      // The worker is the same whatever NODE_ENV the build runs under (tests set 'test').
      mode: 'production',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: [`**/*.{${GLOB_EXTENSIONS.join(',')}}`],
        globIgnores: GLOB_IGNORES,
        // Workbox leaves out larger files with a warning only; the check below fails the build
        // instead, and the limit is set well above the wasm files.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // No fallback page: a navigation the precache does not hold goes to the network.
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        manifestTransforms: [
          (entries) => {
            const intended = filesUnder(outDir).filter(globbed);
            const problems = precacheProblems(
              intended,
              entries.map((e) => e.url),
            );
            if (problems.length > 0) {
              throw new Error(`The browser host's precache is incomplete:\n${problems.join('\n')}`);
            }
            return { manifest: entries, warnings: [] };
          },
        ],
      },
    }),
  ];
}
