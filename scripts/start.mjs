// `npm start`: builds the module and serves it with the demo server on one origin.
import { ensureNpmPackages, npxBin, run } from './ensure.mjs';

ensureNpmPackages();
if (run(npxBin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
const port = process.env.PORT ?? '8080';
const extra = process.argv.slice(2);
const host = process.env.HOST ?? '127.0.0.1';
console.log(
  `Meter reading module: http://${host}:${port}/host.html (browser host) · module alone: http://${host}:${port}/`,
);
process.exit(
  run(npxBin('tsx'), [
    'demo-server/main.ts',
    '--host',
    host,
    '--port',
    port,
    '--serve',
    'dist',
    ...extra,
  ]),
);
