import type { Declaration, PluginCreator } from 'postcss';

export interface TextScaleOptions {
  /** The custom property that carries the reader's text scale (1 at the normal size). */
  property: string;
}

// A length in px or vw, as the design sizes and the fixed sizes are written after px-to-viewport.
const LENGTH = /[+-]?(?:\d+\.?\d*|\.\d+)(?:px|vw)\b/i;

function scaled(prop: string): boolean {
  const name = prop.toLowerCase();
  return (
    name === 'font-size' ||
    name === 'line-height' ||
    (name.startsWith('--') && (name.includes('font-size') || name.includes('line-height')))
  );
}

/**
 * Text sizes follow the screen width, so a reader's larger text setting would change nothing.
 * This multiplies every font size and line height given as a length (px or vw, the floors of
 * `fontFloor` included) by `var(<property>, 1)`, which the page sets from the reader's setting.
 * At the normal size the factor is 1 and nothing moves. Runs after px-to-viewport and fontFloor.
 */
export const textScale: PluginCreator<TextScaleOptions> = (options) => {
  const property = options?.property ?? '--text-scale';
  return {
    postcssPlugin: 'text-scale',
    OnceExit(root) {
      root.walkDecls((decl: Declaration) => {
        if (!scaled(decl.prop) || !LENGTH.test(decl.value) || decl.value.includes(property)) return;
        if (/^var\(/i.test(decl.value.trim())) return;
        decl.value = `calc(${decl.value} * var(${property}, 1))`;
      });
    },
  };
};
textScale.postcss = true;
