/**
 * Builds an element with its attributes, listeners and children in one call; the falsy child types
 * let callers write `condition && node`, and nothing is appended when the condition fails.
 */
type Child = Node | string | null | undefined | false;

/** A small element builder: attributes as strings, `on*` keys as listeners. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean | EventListener | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    // Drops the "on" and lowercases the rest, so `onclick` listens for "click".
    if (typeof value === 'function') el.addEventListener(key.slice(2).toLowerCase(), value);
    else el.setAttribute(key, value === true ? '' : value);
  }
  for (const child of children) if (child) el.append(child);
  return el;
}
