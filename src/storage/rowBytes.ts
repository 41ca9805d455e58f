// Store rows as UTF-8 bytes: the decoder worker hands rows over this way, so that the SQL
// worker copies them into SQLite without making a string of any value.

/** UTF-8 byte length as TextEncoder writes it (a lone surrogate becomes U+FFFD, 3 bytes). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Rows of `width` values each: their bytes one after the other, and each value's byte length (-1: null). */
export interface EncodedRows {
  count: number;
  bytes: Uint8Array;
  lengths: Int32Array;
}

/**
 * The row's values that are not null, one after the other, to be encoded at once; byte lengths
 * equal `chars` when the encoding is all ASCII.
 */
export function joinedRow(
  values: readonly (string | null | undefined)[],
  width: number,
): { joined: string; chars: number } {
  let joined = '';
  let chars = 0;
  for (let i = 0; i < width; i++) {
    const v = values[i];
    if (v !== null && v !== undefined) {
      joined += v;
      chars += v.length;
    }
  }
  return { joined, chars };
}

/** Where the next row of an `EncodedRows` starts. */
export interface RowCursor {
  at: number;
  lengthAt: number;
}

/** The size of the buffers rows are encoded into; a larger batch gets a larger one. */
export const ROW_BYTES = 1 << 18;
const ROW_LENGTHS = 1 << 14;

/**
 * Encodes a batch of rows into the buffers it is given (or new ones), growing them when needed.
 * Each row is encoded into one scratch view and copied from there: a typed array handed to the
 * browser's encoder gets a wrapper of the browser's own, freed only by a full garbage
 * collection, so one fresh view per row would pile them up.
 */
export class RowEncoder {
  private readonly encoder = new TextEncoder();
  private scratch = new Uint8Array(1 << 16);
  private bytes = new Uint8Array(0);
  private lengths = new Int32Array(0);
  private used = 0;
  private lengthsUsed = 0;
  private count = 0;

  constructor(private readonly width: number) {}

  /** Starts a batch in these buffers, when given. */
  start(bytes?: ArrayBuffer, lengths?: ArrayBuffer): void {
    this.bytes = new Uint8Array(bytes ?? new ArrayBuffer(ROW_BYTES));
    this.lengths = new Int32Array(lengths ?? new ArrayBuffer(ROW_LENGTHS * 4));
    this.used = this.lengthsUsed = this.count = 0;
  }

  add(values: readonly (string | null)[]): void {
    const width = this.width;
    const { joined, chars } = joinedRow(values, width);
    if (chars * 3 > this.scratch.length) this.scratch = new Uint8Array(chars * 3);
    const { written } = this.encoder.encodeInto(joined, this.scratch);
    if (this.used + written > this.bytes.length) {
      const more = new Uint8Array(Math.max(this.bytes.length * 2, this.used + written));
      more.set(this.bytes.subarray(0, this.used));
      this.bytes = more;
    }
    this.bytes.set(this.scratch.subarray(0, written), this.used);
    if (this.lengthsUsed + width > this.lengths.length) {
      const more = new Int32Array(Math.max(this.lengths.length * 2, this.lengthsUsed + width));
      more.set(this.lengths.subarray(0, this.lengthsUsed));
      this.lengths = more;
    }
    const ascii = written === chars;
    for (let i = 0; i < width; i++) {
      const v = values[i];
      this.lengths[this.lengthsUsed++] =
        v === null || v === undefined ? -1 : ascii ? v.length : utf8Length(v);
    }
    this.used += written;
    this.count++;
  }

  /** The batch, in its buffers: they are the caller's from now on. */
  take(): EncodedRows {
    return {
      count: this.count,
      bytes: this.bytes.subarray(0, this.used),
      lengths: this.lengths.subarray(0, this.lengthsUsed),
    };
  }
}
