/**
 * The one rule for the arrow keys in a menu or list of `count` items: down and up move one item
 * and wrap at the ends, Home and End go to the first and the last. `at` is the focused item, or
 * -1 when the focus is on none (then the arrows start from `from`). Null: not a roving key.
 */
export function rovingIndex(key: string, at: number, count: number, from = 0): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? from : (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? from : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
