// One element of the server's meter list read straight from the body's UTF-8 bytes, in the scan
// that also finds where it ends: keys are matched as bytes against the keys the row reads, and
// each value's byte range is noted. The row is then bound from those bytes (`place`): the
// element's bytes are copied once into the insert's buffer in wasm memory and each value is bound
// where it lies there. A JS string is made only for what needs one: a text with escapes or with
// bytes that are no well-formed UTF-8, a number with a fraction or an exponent whose lexeme is not
// already the text of its double (which is what is stored), and the few values the caller asks
// for as texts (`texts`).
//
// It takes the usual shape only: an object of scalar values and an optional nested "meter"
// object of scalar values. Anything else (another nested object or list, a key that is not plain
// ASCII, malformed JSON) is left to the caller, which takes the element the general way, whose
// result (a row, a skipped element or a SyntaxError) is the reference this one matches.

import { doubleToText } from '../../../records/jsonText';
import { columnPicks } from './serverRow';
import type { ColumnPick } from './serverRow';
import { decodeUtf8Into, unitsText } from './utf8Text';
import type { PlacedRows } from '../engine';
import { ELEMENT_INCOMPLETE, ELEMENT_UNUSUAL } from './elementCutter';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const enum Kind {
  Missing = 0,
  Null = 1,
  /** A text whose bytes are its stored bytes: no escapes, well-formed UTF-8. */
  Text = 2,
  /** A text with escapes or ill-formed bytes: stored as its decoded text. */
  Escaped = 3,
  /** A number stored as its lexeme: an integer, or a fraction already the text of its double. */
  Integer = 4,
  /** Any other number with a fraction or an exponent: the text is that of its double. */
  Fraction = 5,
  True = 6,
  False = 7,
}

// Texts a value may be stored as without bytes of its own, at the start of each placed row.
const CONSTANTS = new TextEncoder().encode('0truefalse');
const ZERO_AT = 0;
const TRUE_AT = 1;
const FALSE_AT = 5;
// "null" as a little-endian 32-bit word.
const NULL_WORD = 0x6c6c756e;
// A double's shortest text with ".0" is at most this long.
const DOUBLE_TEXT_BYTES = 32;

// Keys as bytes, found by a hash of their bytes and checked byte by byte.
class KeyTable {
  private readonly byHash = new Map<number, { bytes: Uint8Array; slot: number }[]>();

  constructor(keys: readonly string[]) {
    const encoder = new TextEncoder();
    keys.forEach((key, slot) => {
      const bytes = encoder.encode(key);
      let h = 0;
      for (const byte of bytes) h = hashStep(h, byte);
      const list = this.byHash.get(h) ?? [];
      list.push({ bytes, slot });
      this.byHash.set(h, list);
    });
  }

  /** The slot of the key `bytes[start, end)` with this hash, or -1. */
  find(h: number, bytes: Uint8Array, start: number, end: number): number {
    const list = this.byHash.get(h);
    if (list === undefined) return -1;
    for (const entry of list) {
      const k = entry.bytes;
      if (k.length !== end - start) continue;
      let i = 0;
      while (i < k.length && k[i] === bytes[start + i]) i++;
      if (i === k.length) return entry.slot;
    }
    return -1;
  }
}

/** The key hash after one more byte; a key's hash starts at 0. */
function hashStep(h: number, byte: number): number {
  return (Math.imul(h, 31) + byte) | 0;
}

// The bytes that end a run of plain ASCII inside a text: the quote, the backslash, control
// characters and the bytes of non-ASCII characters.
const STOPS = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  STOPS[c] = c === QUOTE || c === BACKSLASH || c < 0x20 || c >= 0x80 ? 1 : 0;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** A key's bytes, and the same as little-endian 32-bit words as far as they fill them. */
interface KeyBytes {
  bytes: Uint8Array;
  words: Int32Array;
}

function keyBytes(bytes: Uint8Array): KeyBytes {
  const words = new Int32Array(bytes.length >> 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let w = 0; w < words.length; w++) words[w] = view.getInt32(w * 4, true);
  return { bytes, words };
}

/** The keys an object had, in order, with their slots (-1: a key no column reads). */
interface Shape {
  keys: KeyBytes[];
  slots: number[];
}

/** A column's pick, as a slot of the element's or the meter's keys. */
interface SlotPick {
  inMeter: boolean;
  slot: number;
  absent: string | null;
  /** Where the absent text lies among the constants (-1: null), and its length. */
  absentAt: number;
  absentLength: number;
}

// The element's keys the reader always looks for, first in its table.
const ID_SLOT = 0;
const METER_SLOT = 1;

class Bail extends Error {}
const BAIL = new Bail();
class OutOfBytes extends Error {}
const OUT_OF_BYTES = new OutOfBytes();

// The values of one object's keys while an element is read: kind and byte range (a text's
// without its quotes).
class Slots {
  readonly kind: Uint8Array;
  readonly from: Int32Array;
  readonly to: Int32Array;
  constructor(size: number) {
    this.kind = new Uint8Array(size);
    this.from = new Int32Array(size);
    this.to = new Int32Array(size);
  }
}

/**
 * The UTF-16 length of the non-ASCII run `bytes[i, j)` when it is well-formed UTF-8, else -1. A
 * run is bounded by ASCII bytes, so a sequence cut off by its end is ill-formed.
 */
function wellFormedUnits(b: Uint8Array, i: number, j: number): number {
  let units = 0;
  while (i < j) {
    const c = b[i]!;
    if (c >= 0xe1 && c <= 0xef && c !== 0xed) {
      if (i + 2 >= j || (b[i + 1]! & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80) return -1;
      i += 3;
      units++;
    } else if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= j || (b[i + 1]! & 0xc0) !== 0x80) return -1;
      i += 2;
      units++;
    } else if (c === 0xe0 || c === 0xed) {
      const c1 = b[i + 1]!;
      const ok = c === 0xe0 ? c1 >= 0xa0 && c1 <= 0xbf : c1 >= 0x80 && c1 <= 0x9f;
      if (i + 2 >= j || !ok || (b[i + 2]! & 0xc0) !== 0x80) return -1;
      i += 3;
      units++;
    } else if (c >= 0xf0 && c <= 0xf4) {
      const c1 = b[i + 1]!;
      const ok =
        c === 0xf0
          ? c1 >= 0x90 && c1 <= 0xbf
          : c === 0xf4
            ? c1 >= 0x80 && c1 <= 0x8f
            : (c1 & 0xc0) === 0x80;
      if (i + 3 >= j || !ok || (b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) {
        return -1;
      }
      i += 4;
      units += 2;
    } else return -1;
  }
  return units;
}

/** Writes `s` as UTF-8 (a lone surrogate as U+FFFD, as TextEncoder does); gives the bytes written. */
function encodeText(s: string, out: Uint8Array, at: number): number {
  const start = at;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[at++] = 0xf0 | (point >> 18);
        out[at++] = 0x80 | ((point >> 12) & 0x3f);
        out[at++] = 0x80 | ((point >> 6) & 0x3f);
        out[at++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 0x3f);
    out[at++] = 0x80 | (c & 0x3f);
  }
  return at - start;
}

/** Reads elements into rows of `columns` and `extra`, as `serverRowBuilder` makes them. */
export class ByteRowReader {
  /** Per column, where it is read without and with a nested meter (null: left empty). */
  private readonly bare: (SlotPick | null)[];
  private readonly withMeter: (SlotPick | null)[];
  private readonly elementKeys: KeyTable;
  private readonly meterKeys: KeyTable;
  private readonly element: Slots;
  private readonly meter: Slots;
  private readonly elementShape: Shape = { keys: [], slots: [] };
  private readonly meterShape: Shape = { keys: [], slots: [] };
  /** The most columns one value is read into. */
  private readonly mostUses: number;
  private readonly units: number[] = [];
  private readonly textFrom: number[] = [];
  private readonly textTo: number[] = [];
  // Set while an element is read.
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  private limit = 0;
  /** UTF-16 units minus bytes of the non-ASCII runs read so far. */
  private charsOff = 0;
  /** Bytes the values with texts of their own may take once placed, per use. */
  private textRoom = 0;
  /** Where the element last read starts and ends. */
  private start = 0;
  private end = 0;
  /** Whether the element last read has a nested meter (its last "meter" is an object). */
  hasMeter = false;
  /** The element last read's length in UTF-16 units, as its text would have. */
  chars = 0;

  constructor(columns: readonly string[], extra: readonly string[] = []) {
    const elementKeys: string[] = ['id', 'meter'];
    const meterKeys: string[] = [];
    const uses = new Map<string, number>();
    const slotOf = (pick: ColumnPick | null): SlotPick | null => {
      if (pick === null) return null;
      const list = pick.inMeter ? meterKeys : elementKeys;
      let slot = list.indexOf(pick.key);
      if (slot === -1) slot = list.push(pick.key) - 1;
      const absentAt = pick.absent === null ? -1 : pick.absent === '0' ? ZERO_AT : 0;
      if (pick.absent !== null && pick.absent !== '' && pick.absent !== '0') {
        throw new Error(`no constant for the absent text "${pick.absent}"`);
      }
      return {
        inMeter: pick.inMeter,
        slot,
        absent: pick.absent,
        absentAt,
        absentLength: pick.absent?.length ?? 0,
      };
    };
    const picks = columnPicks(columns, extra);
    this.bare = picks.bare.map(slotOf);
    this.withMeter = picks.withMeter.map(slotOf);
    for (const list of [this.bare, this.withMeter]) {
      const counts = new Map<string, number>();
      for (const p of list) {
        if (p === null) continue;
        const key = `${p.inMeter}:${p.slot}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      for (const [key, n] of counts) uses.set(key, Math.max(uses.get(key) ?? 0, n));
    }
    this.mostUses = Math.max(1, ...uses.values());
    this.elementKeys = new KeyTable(elementKeys);
    this.meterKeys = new KeyTable(meterKeys);
    this.element = new Slots(elementKeys.length);
    this.meter = new Slots(meterKeys.length);
  }

  /**
   * Reads the element that starts at `bytes[start]` (white space, then its "{"), with the bytes
   * up to `limit` at hand: gives the index after its "}", ELEMENT_INCOMPLETE when the bytes ran
   * out first, or ELEMENT_UNUSUAL. The bytes must stay as they are until the row is placed.
   */
  read(bytes: Uint8Array, start: number, limit: number): number {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    }
    this.limit = limit;
    this.charsOff = 0;
    this.textRoom = 0;
    this.hasMeter = false;
    this.element.kind.fill(0);
    this.meter.kind.fill(0);
    try {
      let i = this.space(start);
      if (bytes[i] !== OPEN_BRACE) return ELEMENT_UNUSUAL;
      this.start = i;
      i = this.object(i + 1, false);
      this.end = i;
      this.chars = i - start + this.charsOff;
      return i;
    } catch (e) {
      if (e === OUT_OF_BYTES) return ELEMENT_INCOMPLETE;
      if (e === BAIL) return ELEMENT_UNUSUAL;
      throw e;
    }
  }

  /**
   * Binds the first `count` columns of the element last read: its bytes go into the rows'
   * buffer, and value `c` is `length[c]` bytes at wasm address `at[c]` (0: null).
   */
  place(rows: PlacedRows, count: number, at: Int32Array, length: Int32Array): void {
    const picks = this.hasMeter ? this.withMeter : this.bare;
    const start = this.start;
    const own = this.end - start;
    const view = rows.room(CONSTANTS.length + own + this.textRoom * this.mostUses);
    const base = rows.address;
    view.set(CONSTANTS, 0);
    view.set(this.bytes.subarray(start, this.end), CONSTANTS.length);
    // A value's bytes lie in the buffer where they lay in the element.
    const shift = base + CONSTANTS.length - start;
    let free = CONSTANTS.length + own;
    for (let c = 0; c < count; c++) {
      const pick = picks[c]!;
      if (pick === null) {
        at[c] = 0;
        continue;
      }
      const slots = pick.inMeter ? this.meter : this.element;
      const slot = pick.slot;
      switch (slots.kind[slot]) {
        case Kind.Text:
        case Kind.Integer:
          at[c] = shift + slots.from[slot]!;
          length[c] = slots.to[slot]! - slots.from[slot]!;
          break;
        case Kind.Escaped:
        case Kind.Fraction: {
          const n = encodeText(this.ownText(slots, slot), view, free);
          at[c] = base + free;
          length[c] = n;
          free += n;
          break;
        }
        case Kind.True:
          at[c] = base + TRUE_AT;
          length[c] = 4;
          break;
        case Kind.False:
          at[c] = base + FALSE_AT;
          length[c] = 5;
          break;
        default:
          at[c] = pick.absentAt < 0 ? 0 : base + pick.absentAt;
          length[c] = pick.absentLength;
      }
    }
  }

  /** The texts of the given columns of the element last read, as the general way has them. */
  texts(columns: readonly number[]): (string | null)[] {
    const picks = this.hasMeter ? this.withMeter : this.bare;
    const out = new Array<string | null>(columns.length);
    const from = this.textFrom;
    const to = this.textTo;
    // The texts read from the body's bytes make one string, which each of them is a slice of.
    let n = 0;
    for (let k = 0; k < columns.length; k++) {
      const pick = picks[columns[k]!]!;
      to[k] = -1;
      if (pick === null) continue;
      const slots = pick.inMeter ? this.meter : this.element;
      const kind = slots.kind[pick.slot];
      if (kind === Kind.Text || kind === Kind.Integer || kind === Kind.Escaped) {
        from[k] = n;
        n = this.unitsOf(slots.from[pick.slot]!, slots.to[pick.slot]!, n);
        to[k] = n;
      }
    }
    const text = unitsText(this.units, n);
    for (let k = 0; k < columns.length; k++) {
      if (to[k] !== -1) {
        out[k] = text.slice(from[k], to[k]);
        continue;
      }
      const pick = picks[columns[k]!]!;
      out[k] =
        pick === null
          ? null
          : this.otherText(pick.inMeter ? this.meter : this.element, pick.slot, pick.absent);
    }
    return out;
  }

  /** The element's id as `String(element.id)` shows it: a number as its lexeme. */
  shownId(): string {
    const slots = this.element;
    switch (slots.kind[ID_SLOT]) {
      case Kind.Missing:
        return 'undefined';
      case Kind.Null:
        return 'null';
      case Kind.True:
        return 'true';
      case Kind.False:
        return 'false';
      default:
        return unitsText(this.units, this.unitsOf(slots.from[ID_SLOT]!, slots.to[ID_SLOT]!, 0));
    }
  }

  // The stored text of a value that has no bytes of its own in the body.
  private ownText(slots: Slots, slot: number): string {
    const from = slots.from[slot]!;
    const to = slots.to[slot]!;
    const text = unitsText(this.units, this.unitsOf(from, to, 0));
    return slots.kind[slot] === Kind.Fraction ? doubleToText(Number(text)) : text;
  }

  private otherText(slots: Slots, slot: number, absent: string | null): string | null {
    switch (slots.kind[slot]) {
      case Kind.Fraction:
        return this.ownText(slots, slot);
      case Kind.True:
        return 'true';
      case Kind.False:
        return 'false';
      default:
        return absent;
    }
  }

  // The code units of the value bytes `[from, to)` (a text without its quotes, or a number's
  // lexeme) into the units from `n` on; gives the index after them.
  private unitsOf(from: number, to: number, n: number): number {
    const b = this.bytes;
    const u = this.units;
    let i = from;
    while (i < to) {
      const c = b[i]!;
      if (c === BACKSLASH) {
        i = this.unescape(i + 1, n);
        n++;
        continue;
      }
      if (c < 0x80) {
        u[n++] = c;
        i++;
        continue;
      }
      // A run of non-ASCII bytes, decoded as a whole: an ASCII byte ends any UTF-8 sequence, so
      // the run decodes (malformed bytes included) as it does within the whole element.
      let j = i + 1;
      while (j < to && b[j]! >= 0x80) j++;
      n = decodeUtf8Into(b, i, j, u, n);
      i = j;
    }
    return n;
  }

  // The unit of the escape after a backslash at `i - 1`, already checked, to the units at `n`;
  // gives the index after the escape.
  private unescape(i: number, n: number): number {
    const b = this.bytes;
    const c = b[i]!;
    let unit: number;
    switch (c) {
      case 98:
        unit = 8;
        break;
      case 102:
        unit = 12;
        break;
      case 110:
        unit = 10;
        break;
      case 114:
        unit = 13;
        break;
      case 116:
        unit = 9;
        break;
      case 117:
        unit = 0;
        for (let k = 1; k <= 4; k++) unit = (unit << 4) | hexValue(b[i + k]!);
        this.units[n] = unit;
        return i + 5;
      default:
        // " \ /
        unit = c;
    }
    this.units[n] = unit;
    return i + 1;
  }

  private space(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    while (i < limit && isSpace(b[i]!)) i++;
    if (i >= limit) throw OUT_OF_BYTES;
    return i;
  }

  // Reads an object's members from after its "{"; gives the index after its "}".
  private object(i: number, inMeter: boolean): number {
    const b = this.bytes;
    const limit = this.limit;
    const keys = inMeter ? this.meterKeys : this.elementKeys;
    const slots = inMeter ? this.meter : this.element;
    const shape = inMeter ? this.meterShape : this.elementShape;
    i = this.space(i);
    if (b[i] === CLOSE_BRACE) return i + 1;
    for (let member = 0; ; member++) {
      if (b[i] !== QUOTE) throw BAIL;
      // The key: plain ASCII with no escapes, matched as bytes. The elements of one answer
      // mostly have their keys in one order: the key the last object had at this place is
      // tried first.
      const keyStart = i + 1;
      let j = keyStart;
      let slot: number;
      const expected = shape.keys[member];
      // (Written out here: as a function of its own it was not inlined, and cost a tenth of the
      // scan in calls.)
      let same = false;
      if (expected !== undefined) {
        const key = expected.bytes;
        const n = key.length;
        if (keyStart + n < limit && b[keyStart + n] === QUOTE) {
          // Four bytes compared at a time, then the rest one by one.
          const words = expected.words;
          const view = this.view;
          let m = 0;
          same = true;
          for (let w = 0; w < words.length; w++, m += 4) {
            if (view.getInt32(keyStart + m, true) !== words[w]) {
              same = false;
              break;
            }
          }
          for (; same && m < n; m++) same = b[keyStart + m] === key[m];
        }
      }
      if (same) {
        slot = shape.slots[member]!;
        j = keyStart + expected!.bytes.length;
      } else {
        let h = 0;
        for (;;) {
          if (j >= limit) throw OUT_OF_BYTES;
          const c = b[j]!;
          if (c === QUOTE) break;
          if (c === BACKSLASH || c >= 0x80 || c < 0x20) throw BAIL;
          h = hashStep(h, c);
          j++;
        }
        slot = keys.find(h, b, keyStart, j);
        shape.keys[member] = keyBytes(b.slice(keyStart, j));
        shape.slots[member] = slot;
      }
      i = j + 1;
      if (i >= limit || b[i] !== COLON) i = this.space(i);
      if (b[i] !== COLON) throw BAIL;
      i++;
      if (i >= limit || b[i]! <= 32) i = this.space(i);
      if (!inMeter && slot === METER_SLOT) i = this.meterValue(i);
      else i = this.value(i, slot === -1 ? null : slots, slot);
      if (i >= limit || b[i]! <= 32) i = this.space(i);
      const c = b[i];
      if (c === COMMA) {
        i++;
        if (i >= limit || b[i]! <= 32) i = this.space(i);
        continue;
      }
      if (c === CLOSE_BRACE) return i + 1;
      throw BAIL;
    }
  }

  // The nested meter: an object (read into its own slots, a later one in place of an earlier
  // one) or null. Anything else is refused by the general way.
  private meterValue(i: number): number {
    if (this.bytes[i] === OPEN_BRACE) {
      this.meter.kind.fill(0);
      this.hasMeter = true;
      return this.object(i + 1, true);
    }
    if (this.literal(i) !== Kind.Null) throw BAIL;
    this.hasMeter = false;
    return i + 4;
  }

  // The literal at `i` (null, true, false), whose length its kind tells.
  private literal(i: number): Kind.Null | Kind.True | Kind.False {
    const b = this.bytes;
    const c = b[i];
    if (c !== 110 && c !== 116 && c !== 102) throw BAIL;
    if (i + (c === 102 ? 5 : 4) > this.limit) throw OUT_OF_BYTES;
    if (c === 110 && b[i + 1] === 117 && b[i + 2] === 108 && b[i + 3] === 108) return Kind.Null;
    if (c === 116 && b[i + 1] === 114 && b[i + 2] === 117 && b[i + 3] === 101) return Kind.True;
    if (c === 102 && b[i + 1] === 97 && b[i + 2] === 108 && b[i + 3] === 115 && b[i + 4] === 101) {
      return Kind.False;
    }
    throw BAIL;
  }

  // One scalar value; kept in `slots` at `slot` unless `slots` is null.
  private value(i: number, slots: Slots | null, slot: number): number {
    const c = this.bytes[i]!;
    if (c === QUOTE) return this.string(i + 1, slots, slot);
    // Most values that are no text are null: its four bytes at once.
    if (c === 110 && i + 4 <= this.limit && this.view.getInt32(i, true) === NULL_WORD) {
      if (slots !== null) slots.kind[slot] = Kind.Null;
      return i + 4;
    }
    if (c === MINUS || isDigit(c)) return this.number(i, slots, slot);
    const kind = this.literal(i);
    if (slots !== null) slots.kind[slot] = kind;
    return i + (kind === Kind.False ? 5 : 4);
  }

  // A text from after its opening quote: checked, its UTF-16 length counted, its range kept.
  private string(i: number, slots: Slots | null, slot: number): number {
    const b = this.bytes;
    const limit = this.limit;
    const from = i;
    let kind = Kind.Text;
    for (;;) {
      // Most of the body is plain ASCII inside texts: this loop is the hot one.
      let c = 0;
      while (i < limit) {
        c = b[i]!;
        if (STOPS[c] === 1) break;
        i++;
      }
      if (i >= limit) throw OUT_OF_BYTES;
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        i = this.escape(i + 1);
        kind = Kind.Escaped;
        continue;
      }
      if (c < 0x20) throw BAIL;
      let j = i + 1;
      while (j < limit && b[j]! >= 0x80) j++;
      if (j >= limit) throw OUT_OF_BYTES;
      let units = wellFormedUnits(b, i, j);
      if (units < 0) {
        units = decodeUtf8Into(b, i, j, this.units, 0);
        kind = Kind.Escaped;
      }
      this.charsOff += units - (j - i);
      i = j;
    }
    if (slots !== null) {
      slots.kind[slot] = kind;
      slots.from[slot] = from;
      slots.to[slot] = i;
      if (kind === Kind.Escaped) this.textRoom += 3 * (i - from);
    }
    return i + 1;
  }

  // Checks one escape from after its backslash; gives the index after it.
  private escape(i: number): number {
    const b = this.bytes;
    if (i >= this.limit) throw OUT_OF_BYTES;
    switch (b[i]) {
      case QUOTE:
      case BACKSLASH:
      case 47:
      case 98:
      case 102:
      case 110:
      case 114:
      case 116:
        return i + 1;
      case 117:
        if (i + 4 >= this.limit) throw OUT_OF_BYTES;
        for (let k = 1; k <= 4; k++) if (hexValue(b[i + k]!) === -1) throw BAIL;
        return i + 5;
      default:
        throw BAIL;
    }
  }

  // A number as JSON writes it: its lexeme's range is kept.
  private number(i: number, slots: Slots | null, slot: number): number {
    const b = this.bytes;
    const limit = this.limit;
    const start = i;
    let integer = true;
    if (b[i] === MINUS) i++;
    if (i >= limit) throw OUT_OF_BYTES;
    if (b[i] === 48) i++;
    else if (isDigit(b[i]!)) while (i < limit && isDigit(b[i]!)) i++;
    else throw BAIL;
    if (i >= limit) throw OUT_OF_BYTES;
    if (b[i] === DOT) {
      integer = false;
      i = this.digits(i + 1);
    }
    if (b[i] === 101 || b[i] === 69) {
      integer = false;
      i++;
      if (i >= limit) throw OUT_OF_BYTES;
      if (b[i] === PLUS || b[i] === MINUS) i++;
      i = this.digits(i);
    }
    if (slots !== null) {
      slots.from[slot] = start;
      slots.to[slot] = i;
      if (integer || isDoubleText(b, start, i)) slots.kind[slot] = Kind.Integer;
      else {
        slots.kind[slot] = Kind.Fraction;
        this.textRoom += DOUBLE_TEXT_BYTES;
      }
    }
    return i;
  }

  // One or more digits from `i`, with a byte after them at hand; gives the index after them.
  private digits(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    if (i >= limit) throw OUT_OF_BYTES;
    if (!isDigit(b[i]!)) throw BAIL;
    while (i < limit && isDigit(b[i]!)) i++;
    if (i >= limit) throw OUT_OF_BYTES;
    return i;
  }
}

/**
 * Whether the number lexeme `bytes[start, end)`, with a fraction, is already the text of its
 * double (`doubleToText`), so that its bytes are stored as they are: no exponent, no trailing
 * zero but in ".0", at most 15 significant digits (each such decimal is the shortest text of its
 * double) and no value below 1e-6 but zero (written with an exponent).
 */
function isDoubleText(b: Uint8Array, start: number, end: number): boolean {
  let i = b[start] === MINUS ? start + 1 : start;
  const intStart = i;
  while (b[i] !== DOT) if (++i >= end) return false;
  const intZero = i - intStart === 1 && b[intStart] === 48;
  const fracStart = i + 1;
  const fracDigits = end - fracStart;
  for (let k = fracStart; k < end; k++) if (!isDigit(b[k]!)) return false;
  if (fracDigits === 1 && b[fracStart] === 48) return intZero || i - intStart <= 15;
  if (b[end - 1] === 48) return false;
  if (!intZero) return i - intStart + fracDigits <= 15;
  let zeros = 0;
  while (b[fracStart + zeros] === 48) zeros++;
  return zeros <= 5 && fracDigits - zeros <= 15;
}

function hexValue(d: number): number {
  return d >= 48 && d <= 57
    ? d - 48
    : d >= 97 && d <= 102
      ? d - 87
      : d >= 65 && d <= 70
        ? d - 55
        : -1;
}
