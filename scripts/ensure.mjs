// Set-up shared by `npm start`, `npm test` and the benchmarks: installs what a fresh clone lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci) ...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium; as root on Debian it installs the `chromium` package when none is found. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found: installing Debian chromium with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

export function npxBin(name) {
  return join(root, 'node_modules', '.bin', name);
}

export { root, execFileSync };

const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';

function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER)
    return existsSync(process.env.WEBKIT_MINIBROWSER) ? process.env.WEBKIT_MINIBROWSER : null;
  for (const arch of ['x86_64-linux-gnu', 'aarch64-linux-gnu']) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = `/usr/lib/${arch}/${api}/MiniBrowser`;
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The WebKitGTK pieces the WebKit smoke suite drives, or null when one is missing. */
export function findWebKit() {
  const driver =
    process.env.WEBKIT_DRIVER_PATH ?? (existsSync(WEBKIT_DRIVER) ? WEBKIT_DRIVER : null);
  const browser = findMiniBrowser();
  const xvfb = onPath('Xvfb');
  if (!driver || !existsSync(driver) || !browser || !xvfb) return null;
  return { driver, browser, xvfb };
}

/**
 * Finds WebKitWebDriver, its MiniBrowser and Xvfb; as root on Debian it installs
 * webkit2gtk-driver and xvfb when one is missing. Sets the paths for the suite's set-up.
 */
export function ensureWebKit() {
  let found = findWebKit();
  if (!found && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      'WebKitGTK WebDriver or Xvfb missing: installing webkit2gtk-driver and xvfb with apt-get ...',
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run(
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', 'webkit2gtk-driver', 'xvfb'],
      {
        env,
      },
    );
    found = findWebKit();
  }
  if (!found) {
    console.error(
      'WebKitWebDriver, MiniBrowser or Xvfb not found: install them (Debian: sudo apt-get install webkit2gtk-driver xvfb).',
    );
    process.exit(1);
  }
  process.env.WEBKIT_DRIVER_PATH = found.driver;
  process.env.WEBKIT_MINIBROWSER = found.browser;
  process.env.XVFB_PATH = found.xvfb;
  return found;
}
