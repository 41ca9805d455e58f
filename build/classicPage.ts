import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const SCRIPT_URL = '__classicPageUrl';

/** Eight characters of the content's digest, as the build's own file names carry. */
function contentHash(code: string): string {
  return createHash('sha256').update(code).digest('base64url').slice(0, 8);
}

/**
 * Makes a page's module entry one classic script, the chunks it imports folded into it. A browser
 * keeps the code it compiled for a classic script and takes it up again on the next start, where
 * it compiles a module script afresh every time (Chromium keeps a cache for module scripts too,
 * but does not read it back): so a start of the page spends far less of its time compiling.
 * The chunks stay in the build for the other pages that import them.
 */
export function classicPage(options: { page: string; entry: string }): Plugin {
  return {
    name: 'classic-page',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
      const html = bundle[options.page];
      const entry = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.isEntry && file.name === options.entry,
      );
      if (html?.type !== 'asset' || entry?.type !== 'chunk') {
        this.error(
          `classic-page: ${options.page} or its entry ${options.entry} is not in the build`,
        );
      }
      const chunks = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') chunks.set(file.fileName, file.code);
      }
      let code: string;
      const folding = await rolldown({
        input: entry.fileName,
        // A classic script has no import.meta: the chunks' URLs (workers, assets) are resolved
        // against the script's own address, taken while it runs.
        transform: { define: { 'import.meta.url': SCRIPT_URL } },
        plugins: [
          {
            name: 'built-chunks',
            resolveId(source, importer) {
              const id = importer ? posix.join(posix.dirname(importer), source) : source;
              if (!chunks.has(id)) throw new Error(`classic-page: ${source} is not a built chunk`);
              return id;
            },
            load: (id) => chunks.get(id) ?? null,
          },
        ],
      });
      try {
        const { output } = await folding.generate({
          format: 'iife',
          minify: true,
          // Module code is strict code.
          intro: `"use strict"; var ${SCRIPT_URL} = document.currentScript.src;`,
          entryFileNames: entry.fileName,
        });
        code = output[0].code;
      } finally {
        await folding.close();
      }
      // Named after what it holds: a hashed file is kept a year under its name.
      const fileName = entry.fileName.replace(/-[\w-]+\.js$/, `-${contentHash(code)}.js`);
      delete bundle[entry.fileName];
      this.emitFile({ type: 'asset', fileName, source: code });
      const scriptTag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
      let text = String(html.source);
      if (!text.includes(scriptTag))
        this.error(`classic-page: ${options.page} has no ${scriptTag}`);
      text = text.replace(scriptTag, `<script defer src="./${fileName}"></script>`);
      // What the entry imported is inside it now: nothing to load ahead.
      for (const imported of entry.imports) {
        text = text.replace(`<link rel="modulepreload" crossorigin href="./${imported}">`, '');
      }
      html.source = text.replace(/\n\s*\n/g, '\n');
    },
  };
}
