import type { BrowserContext } from 'playwright-core';

/**
 * Makes the context's SQL worker find no sync access handles, so that it keeps its files in the
 * fallback storage (IndexedDB), as on a WebView without them. `prelude` runs before the worker's
 * bundle too.
 */
export async function fallbackOnly(context: BrowserContext, prelude = ''): Promise<void> {
  await context.route(/\/assets\/sqlWorker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body =
      'delete FileSystemFileHandle.prototype.createSyncAccessHandle;' +
      prelude +
      '\n' +
      (await response.text());
    await route.fulfill({ response, body });
  });
}
