/**
 * An SVG file's markup, split into what an inline `<svg>` element takes: its root attributes as
 * element properties and its content. An icon drawn inline is part of the page, where an `<img>`
 * of the same file is a document of its own that the browser builds, lays out and paints apart
 * (a few milliseconds each on a slow phone, in the first screen's paint).
 */
export interface SvgIcon {
  attributes: Record<string, string>;
  content: string;
}

const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/** The element property an SVG attribute is set through (stroke-width → strokeWidth). */
const propertyOf = (name: string): string =>
  name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

export function svgIcon(markup: string): SvgIcon {
  const root = ROOT.exec(markup);
  if (!root) throw new Error('svgIcon: not one <svg> element');
  const attributes: Record<string, string> = {};
  for (const [, name, value] of root[1]!.matchAll(ATTRIBUTE)) {
    // The HTML parser puts an inline <svg> in the SVG namespace by itself.
    if (name === 'xmlns' || name!.startsWith('xmlns:')) continue;
    attributes[propertyOf(name!)] = value!;
  }
  return { attributes, content: root[2]!.trim() };
}
