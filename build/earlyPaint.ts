import type { Plugin, ResolvedConfig } from 'vite';
import { earlyPaintScript } from '../src/app/earlyPaint/earlyPaintScript.ts';
import { allowedHostOrigins } from '../src/host/transports.ts';

/**
 * Puts the page's first step (src/app/earlyPaint/earlyPaintScript.ts) inline at the top of the head
 * and lets it load the app's classic script and the style sheet, which the page fetches ahead
 * with preloads instead of using them itself: the first step can then draw the kept first screen,
 * and have it painted, before the app's code and the whole sheet take the thread. Runs after
 * `classicPage`, whose script tag it takes.
 */
export function earlyPaint(options: { page: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'early-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_, bundle) {
      const html = bundle[options.page];
      if (html?.type !== 'asset') this.error(`early-paint: ${options.page} is not in the build`);
      let text = String(html.source);
      const tag = /<script defer src="(\.\/assets\/[\w-]+\.js)"><\/script>/.exec(text);
      if (!tag) this.error(`early-paint: ${options.page} has no classic app script`);
      const sheet = /<link rel="stylesheet" crossorigin href="(\.\/assets\/[\w-]+\.css)">/.exec(
        text,
      );
      if (!sheet) this.error(`early-paint: ${options.page} has no style sheet`);
      const origins = allowedHostOrigins('', config.env.VITE_HOST_ORIGINS as string | undefined);
      text = text.replace(tag[0], `<link rel="preload" as="script" href="${tag[1]}">`);
      // The step puts the sheet in itself: at once where it draws nothing, else once its drawing
      // (with the rules it uses alone) is painted.
      text = text.replace(
        sheet[0],
        `<link rel="preload" as="style" crossorigin href="${sheet[1]}">`,
      );
      // Right after the charset, which must come first: before the SQL worker's start (this
      // step runs after it) and the style sheet, so that the host's "open" is asked for at once.
      const anchor = /<meta charset[^>]*>/i.exec(text);
      if (!anchor) this.error(`early-paint: ${options.page} has no charset`);
      const at = anchor.index + anchor[0].length;
      const script = `<script>${earlyPaintScript(tag[1]!, sheet[1]!, origins)}</script>`;
      text = `${text.slice(0, at)}\n    ${script}${text.slice(at)}`;
      html.source = text;
    },
  };
}
