import { EARLY_PAINT_LAYER } from './earlyPaintScript';

/**
 * The style rules of `doc`'s style sheets that a kept screen of markup `html` uses where the page's
 * first step draws it (in its layer, a child of <body>), as CSS text in the sheets' order: those
 * matching the root element, <body>, the layer or anything in it, with the conditional groups
 * (@media, @supports) around them and the other at-rules (@keyframes, @font-face) whole. For those
 * elements they cascade as the whole sheets do, as a rule that matches none of them cannot change
 * any of their styles. '' where a sheet cannot be read.
 */
export function criticalCss(doc: Document, html: string): string {
  const root = doc.createElement('div');
  root.id = EARLY_PAINT_LAYER;
  root.setAttribute('aria-hidden', 'true');
  root.style.display = 'none';
  root.innerHTML = html;
  doc.body.append(root);
  try {
    return rulesOf(doc, root);
  } finally {
    root.remove();
  }
}

function rulesOf(doc: Document, root: Element): string {
  const own = [doc.documentElement, doc.body, root];
  const used = (selector: string): boolean => {
    // A pseudo-element's rule is used where its element is.
    const element = selector.replace(PSEUDO_ELEMENT, '');
    try {
      return own.some((e) => e.matches(element)) || root.querySelector(element) !== null;
    } catch {
      return true;
    }
  };
  const text = (rules: CSSRuleList): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (used(rule.selectorText)) out += rule.cssText;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = text(rule.cssRules);
        if (inner)
          out += `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}`;
      } else {
        out += rule.cssText;
      }
    }
    return out;
  };
  let css = '';
  for (const sheet of doc.styleSheets) {
    try {
      css += text(sheet.cssRules);
    } catch {
      // A sheet whose rules cannot be read is left to the page's own link.
      return '';
    }
  }
  return css;
}

const PSEUDO_ELEMENT =
  /::?(?:before|after|first-line|first-letter|placeholder|marker|selection|backdrop|-webkit-[\w-]+|-moz-[\w-]+)(?:\([^)]*\))?/g;
