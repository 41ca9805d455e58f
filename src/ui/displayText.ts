/**
 * Server texts are drawn cut: a megabyte-long name or message laid out whole stalls the page for
 * seconds. Stored and sent values stay whole; only what is drawn goes through here.
 */
export const DISPLAY_MAX_CHARS = 200;

/** At most 200 characters of `text`, with "…" when it was longer; none / null become "". */
export function forDisplay(
  text: string | null | undefined,
  max: number = DISPLAY_MAX_CHARS,
): string {
  if (text === null || text === undefined) return '';
  if (text.length <= max) return text;
  // Cut on a code point boundary so that a surrogate pair is never split in half.
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end) + '…';
}
