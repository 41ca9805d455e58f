import type { Declaration, PluginCreator, Rule } from 'postcss';

/** A light colour and the dark colour drawn in its place, by what it colours. */
export interface DarkPalette {
  /** Backgrounds and fills: the property or custom property names a background. */
  surface: Record<string, string>;
  /** Text, borders, outlines, rings and every other colour. */
  ink: Record<string, string>;
}

export interface DarkPaletteOptions {
  palette: DarkPalette;
  /** The selector of the dark page, prefixed to each rule's selectors. */
  dark: string;
}

// The properties whose colours are drawn; gradients of masks and the like are left alone.
const COLOURED =
  /^(color|background|background-color|border|border-(top|right|bottom|left)(-color)?|border-color|outline|outline-color|box-shadow|fill|stroke|--.*(color|background).*)$/i;
const COLOUR = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi;

const canonical = (colour: string) => colour.toLowerCase().replace(/\s+/g, '');

/**
 * Every colour the style sheets write is a colour of the light page. This adds, after each rule
 * that draws a colour listed in the palette, the same rule under the dark page's selector with the
 * dark colour in its place: backgrounds from `surface`, everything else from `ink`. A colour not
 * in the palette stays as it is in both. Rules already written for one of the two pages, and
 * keyframes, are left alone.
 */
export const darkPalette: PluginCreator<DarkPaletteOptions> = (options) => {
  if (!options) throw new Error('darkPalette needs its palette');
  const surface = new Map(
    Object.entries(options.palette.surface).map(([k, v]) => [canonical(k), v]),
  );
  const ink = new Map(Object.entries(options.palette.ink).map(([k, v]) => [canonical(k), v]));
  return {
    postcssPlugin: 'dark-palette',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        if (rule.selector.includes('data-prefers-color-scheme')) return;
        if (
          rule.parent?.type === 'atrule' &&
          /keyframes$/i.test((rule.parent as { name: string }).name)
        )
          return;
        const dark: Declaration[] = [];
        rule.each((node) => {
          if (node.type !== 'decl' || !COLOURED.test(node.prop)) return;
          const map = /background/i.test(node.prop) ? surface : ink;
          let changed = false;
          const value = node.value.replace(COLOUR, (colour) => {
            const to = map.get(canonical(colour));
            if (!to) return colour;
            changed = true;
            return to;
          });
          if (changed) dark.push(node.clone({ value }));
        });
        if (dark.length === 0) return;
        const selector = rule.selectors.map((s) => `${options.dark} ${s}`).join(',\n');
        rule.after(rule.clone({ selector, nodes: dark, raws: { ...rule.raws, before: '\n' } }));
      });
    },
  };
};
darkPalette.postcss = true;
