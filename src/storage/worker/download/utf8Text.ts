// UTF-8 bytes to text in plain JavaScript. A browser's TextDecoder hands back strings whose
// characters live outside the script heap, freed only when a garbage collection happens to run;
// decoding a long body element by element piled those up to tens of MB. The strings made here
// are ordinary heap strings, gone at the next minor collection once dropped.

const REPLACEMENT = 0xfffd;
// Code units per String.fromCharCode call, well below any engine's argument limit.
const PIECE = 8192;

// The code units, in a plain array of small integers: String.fromCharCode.apply reads one about
// twice as fast as a typed array. Its length is set to each text's, so it keeps its capacity.
const units: number[] = [];

/**
 * The text of `bytes[start, end)`, as `new TextDecoder().decode` gives it for bytes that do not
 * begin with a byte order mark: each ill-formed sequence becomes one U+FFFD, as the Encoding
 * Standard's UTF-8 decoder has it.
 */
export function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  return unitsText(units, decodeUtf8Into(bytes, start, end, units, 0));
}

/**
 * Decodes `bytes[start, end)` as `utf8Text` does, writing the code units into `u` from `n` on;
 * gives the index after the last one written.
 */
export function decodeUtf8Into(
  bytes: Uint8Array,
  start: number,
  end: number,
  u: number[],
  n: number,
): number {
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (needed === 0) {
      // The common cases first: one byte, or a well-formed three-byte character (CJK).
      if (b < 0x80) {
        u[n++] = b;
        i++;
        continue;
      }
      if (b >= 0xe1 && b <= 0xec && i + 2 < end) {
        const b1 = bytes[i + 1]!;
        const b2 = bytes[i + 2]!;
        if ((b1 & 0xc0) === 0x80 && (b2 & 0xc0) === 0x80) {
          u[n++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
          i += 3;
          continue;
        }
      }
      i++;
      if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        point = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        else if (b === 0xed) upper = 0x9f;
        needed = 2;
        point = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        else if (b === 0xf4) upper = 0x8f;
        needed = 3;
        point = b & 0x07;
      } else u[n++] = REPLACEMENT;
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence breaks off: one replacement, and this byte starts afresh.
      needed = seen = point = 0;
      lower = 0x80;
      upper = 0xbf;
      u[n++] = REPLACEMENT;
      continue;
    }
    i++;
    lower = 0x80;
    upper = 0xbf;
    point = (point << 6) | (b & 0x3f);
    if (++seen < needed) continue;
    if (point > 0xffff) {
      point -= 0x10000;
      u[n++] = 0xd800 | (point >> 10);
      u[n++] = 0xdc00 | (point & 0x3ff);
    } else u[n++] = point;
    needed = seen = point = 0;
  }
  if (needed !== 0) u[n++] = REPLACEMENT;
  return n;
}

/** The text of the first `n` code units of `u` (whose length is set to `n`). */
export function unitsText(u: number[], n: number): string {
  if (u.length !== n) u.length = n;
  if (n <= PIECE) return String.fromCharCode.apply(null, u);
  let text = '';
  for (let at = 0; at < n; at += PIECE) {
    text += String.fromCharCode.apply(null, u.slice(at, Math.min(n, at + PIECE)));
  }
  return text;
}
