/** Sizes of the 375-wide design in CSS pixels of this screen, for sizes worked out in code. */
export function dp(n: number): number {
  return (n * window.innerWidth) / 375;
}
