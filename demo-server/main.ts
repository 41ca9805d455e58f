// Command line entry of the demo server: `tsx demo-server/main.ts --port 8090 --serve dist`.
import { parseArgs } from 'node:util';
import { createDemoServer } from './server';

/**
 * Printed to stdout by --help and to stderr after a bad flag. The defaults named here are repeated
 * as literals in the createDemoServer call below, so change both together.
 */
const USAGE = `Usage: tsx demo-server/main.ts [options]
  --port <n>             port (default 8090; 0 picks a free one)
  --host <addr>          address to listen on (default 127.0.0.1)
  --data <file>          SQLite file (default .data/demo.sqlite; ":memory:" keeps nothing)
  --token <text>         expected "Authorization" header (default demo-token)
  --tenant <text>        expected "tenantid" header (default demo-tenant)
  --project-id <id>      id of the demo project (default 1001)
  --meters <n>           synthetic meters added to the demo project (load tests)
  --latency <ms>         delay before every API answer
  --fail-rate <0..1>     share of API requests answered with a failure envelope
  --idempotency          answer a repeated Idempotency-Key of addReadMeter with its first
                         answer, storing nothing again (keys kept 24 h)
  --keep-repeats         store an addReadMeter item again when it repeats one stored in
                         the last 24 h (same meter, readDate to the second, values); by
                         default a repeat is the same reading, stored once
  --photos               take photos of stored readings at readMeterPhoto (kept in the SQLite
                         file, at most 2 MB each; a repeated Idempotency-Key gets its first
                         answer); stored photos are shown at /__demo/photos
  --serve <dir>          serve the built module from this folder on the same origin
  --cors-origin <url>    allow this origin (repeatable)
  --no-inspection        turn off the /__demo/ endpoints
  --open-hint            print the address of the browser host page
  --help`;

/**
 * Returns never, so TypeScript knows that code after a call is not reached. That is why `parsed`
 * counts as assigned after the catch block.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function numberFlag(
  value: string | undefined,
  name: string,
  fallback: number,
  valid: (n: number) => boolean,
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Number('') and Number(' ') are 0, so blank text is refused before the range check. Otherwise
  // `--port=` would pass as port 0. Infinity and NaN fail isFinite.
  if (value.trim() === '' || !Number.isFinite(n) || !valid(n)) fail(`invalid --${name}: ${value}`);
  return n;
}

let parsed;
try {
  // With strict set, parseArgs throws on an unknown option or a missing value; the catch turns
  // that into the message, the usage and exit code 2.
  parsed = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      token: { type: 'string' },
      tenant: { type: 'string' },
      'project-id': { type: 'string' },
      meters: { type: 'string' },
      latency: { type: 'string' },
      'fail-rate': { type: 'string' },
      idempotency: { type: 'boolean' },
      'keep-repeats': { type: 'boolean' },
      photos: { type: 'boolean' },
      serve: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'no-inspection': { type: 'boolean' },
      'open-hint': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const flags = parsed.values;
// Handled before the other flags are checked, so --help works beside an invalid value and no
// server is created.
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Zero is accepted on purpose: port 0 asks for a free port, and 0 meters adds none.
 */
const isInt = (n: number) => Number.isInteger(n) && n >= 0;
const projectId = flags['project-id'] ?? '1001';
// The ?? above replaces only a missing flag, so an id given as blank text still arrives here.
if (projectId.trim() === '') fail('invalid --project-id');

/**
 * The numberFlag calls are arguments, so they run first: a bad number ends the process before
 * createDemoServer is entered.
 */
const server = await createDemoServer({
  port: numberFlag(flags.port, 'port', 8090, (n) => isInt(n) && n <= 65535),
  host: flags.host ?? '127.0.0.1',
  data: flags.data ?? '.data/demo.sqlite',
  token: flags.token ?? 'demo-token',
  tenant: flags.tenant ?? 'demo-tenant',
  projectId,
  meters: numberFlag(flags.meters, 'meters', 0, isInt),
  latency: numberFlag(flags.latency, 'latency', 0, (n) => n >= 0),
  failRate: numberFlag(flags['fail-rate'], 'fail-rate', 0, (n) => n >= 0 && n <= 1),
  idempotency: flags.idempotency === true,
  keepRepeats: flags['keep-repeats'] === true,
  photos: flags.photos === true,
  serve: flags.serve,
  corsOrigins: flags['cors-origin'],
  inspection: !flags['no-inspection'],
  // Log lines go to stderr, which leaves stdout to the address lines below.
  log: (line) => console.error(line),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

// Takes the address from the server, not from the flags, because with --port 0 the port is known
// only once it listens.
console.log(`Demo server listening on ${server.url}/ (project ${projectId})`);
if (flags['open-hint']) {
  console.log(`Browser host page: ${server.url}/host.html`);
}

const stop = () => {
  // A signal handler replaces Node's default exit, so the process has to be ended here. With
  // finally it ends even when close rejects.
  server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
