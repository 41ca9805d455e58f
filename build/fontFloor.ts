import type { AtRule, ChildNode, Container, Declaration, PluginCreator, Rule } from 'postcss';

export interface FontFloorOptions {
  /** The smallest font size, CSS px, that a screen narrower than the design may show. */
  minPx: number;
  /** The design's width, CSS px: from this width up the design sizes hold as they are. */
  designWidth: number;
}

// A length in viewport-width units, as px-to-viewport writes the design sizes.
const VW_LENGTH = /(?:^|[^\w.-])[+-]?(?:\d+\.?\d*|\.\d+)vw\b/i;

/** A font size, or a custom property that carries one (e.g. the UI kit's `--adm-font-size-5`). */
function isFontSize(prop: string): boolean {
  const name = prop.toLowerCase();
  return name === 'font-size' || (name.startsWith('--') && name.includes('font-size'));
}

function insideKeyframes(node: ChildNode): boolean {
  for (let at: Container | undefined = node.parent; at; at = at.parent as Container | undefined) {
    if (at.type === 'atrule' && /keyframes$/i.test((at as AtRule).name)) return true;
  }
  return false;
}

/**
 * Font sizes in viewport units shrink with the screen: 13 design px are 11.1 px at 320 wide.
 * For each rule with such a size this adds, right after the rule, the same selector under a
 * media query for screens narrower than the design, with the size raised to at least `minPx`.
 * From the design width up nothing changes, and the cascade order of the sizes is kept.
 * Runs after px-to-viewport, which leaves rules inside media queries alone.
 */
export const fontFloor: PluginCreator<FontFloorOptions> = (options) => {
  const { minPx, designWidth } = options ?? { minPx: 12, designWidth: 375 };
  // Below the design width, also for fractional widths such as 374.5.
  const narrow = `(max-width: ${designWidth - 0.02}px)`;
  return {
    postcssPlugin: 'font-floor',
    OnceExit(root, helpers) {
      const rules: [Rule, Declaration[]][] = [];
      root.walkRules((rule) => {
        if (insideKeyframes(rule)) return;
        const sizes = (rule.nodes ?? []).filter(
          (node): node is Declaration =>
            node.type === 'decl' && isFontSize(node.prop) && VW_LENGTH.test(node.value),
        );
        if (sizes.length > 0) rules.push([rule, sizes]);
      });
      for (const [rule, sizes] of rules) {
        const floored = rule.clone({ nodes: [] });
        for (const decl of sizes) {
          floored.append(
            decl.clone({ value: `max(${minPx}px, ${decl.value})`, important: decl.important }),
          );
        }
        const media = new helpers.AtRule({ name: 'media', params: narrow });
        media.append(floored);
        rule.after(media);
      }
    },
  };
};
fontFloor.postcss = true;
