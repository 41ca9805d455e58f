import type { Plugin } from 'vite';
import { earlyWorkerScript } from '../src/storage/client/earlyWorker.ts';

/**
 * Puts a tiny classic script at the top of the page that starts the module's SQL worker before
 * the app's scripts are fetched, so that SQLite loads while the app starts up rather than after
 * its first render. The app adopts that worker; without it (the script blocked, the dev server)
 * the app starts its own, as before.
 */
export function earlySqlWorker(options: { page: string; worker: RegExp }): Plugin {
  return {
    name: 'early-sql-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const html = bundle[options.page];
      const worker = Object.keys(bundle).find((name) => options.worker.test(name));
      if (html?.type !== 'asset' || !worker) {
        this.error(`early-sql-worker: ${options.page} or its SQL worker is not in the build`);
      }
      const ref = this.emitFile({
        type: 'asset',
        name: 'sqlBoot.js',
        source: earlyWorkerScript('./' + worker),
      });
      const text = String(html.source);
      // Right after the charset, which must come first.
      const anchor = /<meta charset[^>]*>/i.exec(text) ?? /<head>/i.exec(text);
      if (!anchor) this.error(`early-sql-worker: ${options.page} has no <head>`);
      const at = anchor.index + anchor[0].length;
      const tag = `<script src="./${this.getFileName(ref)}"></script>`;
      html.source = `${text.slice(0, at)}\n    ${tag}${text.slice(at)}`;
    },
  };
}
