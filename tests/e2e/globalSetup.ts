import { build } from 'vite';

// Browser tests run against the built module, as a host would load it; the storage tests drive
// the bench build, which holds the storage test page beside the module.
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
  await build({ logLevel: 'warn', mode: 'bench' });
}
