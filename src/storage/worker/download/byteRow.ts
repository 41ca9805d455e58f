// One element of the server's meter list read straight from the body's UTF-8 bytes, in the scan
// that also finds where it ends: keys are matched as bytes against the keys the row reads, and
// each value's byte range is noted. The scan may stop at any byte, where a chunk of the body
// ends, and go on in the next chunk: where it stands (in a key, a text, an escape, a character, a
// number, a literal, the nested meter) and the values noted so far are kept, and the element's
// bytes are carried, copied as they are read, so that their ranges hold; nothing read is scanned
// again. The row is then bound from those bytes (`place`): the element's bytes are copied once
// into the insert's buffer in wasm memory and each value is bound where it lies there. A JS
// string is made only for what needs one: a text with escapes or with bytes that are no
// well-formed UTF-8, a number with a fraction or an exponent whose lexeme is not already the text
// of its double (which is what is stored), and the few values the caller asks for as texts
// (`texts`).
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
import { ELEMENT_INCOMPLETE, ELEMENT_UNUSUAL, appendBytes } from './elementCutter';
import type { ElementReader } from './elementCutter';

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

/**
 * A key's bytes, and the same as little-endian 32-bit words as far as they fill them, with its
 * slot (-1: a key no column reads). The lengths and the slot are plain fields: read from the
 * arrays (and the slot from a list beside), once per member, they made the whole read 7 % slower.
 */
interface KeyBytes {
  bytes: Uint8Array;
  words: Int32Array;
  length: number;
  wordCount: number;
  slot: number;
}

function keyBytes(bytes: Uint8Array, slot: number): KeyBytes {
  const words = new Int32Array(bytes.length >> 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let w = 0; w < words.length; w++) words[w] = view.getInt32(w * 4, true);
  return { bytes, words, length: bytes.length, wordCount: words.length, slot };
}

/** The keys an object had, in order. */
interface Shape {
  keys: KeyBytes[];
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

/** Where the scan of an element stands between two bytes. */
const enum At {
  /** Before the element's "{". */
  Before,
  /** After an object's "{": its "}" or its first key. */
  ObjectStart,
  /** After a ",": the next key's quote. */
  NextKey,
  /** Inside a key from `keyFrom`, its hash so far in `keyHash`. */
  Key,
  /** After a key: its ":". */
  Colon,
  /** After a ":": the value. */
  Value,
  /** Inside a text from `valueFrom`. */
  Text,
  /** Inside a number from `valueFrom`, at `numberAt`. */
  Number,
  /** Inside a literal, `literalAt` of its bytes matched. */
  Literal,
  /** After a value: a "," or the object's "}". */
  AfterValue,
  /** After the element's "}". */
  Done,
}

/** Where a number's scan stands: what the next byte may be. */
const enum NumberAt {
  /** The first digit (after a minus, if any). */
  First,
  /** More digits of the integer part. */
  Integer,
  /** A fraction point, an exponent or the end. */
  AfterInteger,
  /** The fraction's first digit. */
  FractionFirst,
  /** More fraction digits, an exponent or the end. */
  Fraction,
  /** The exponent's sign or first digit. */
  ExponentSign,
  /** The exponent's first digit. */
  ExponentFirst,
  /** More exponent digits or the end. */
  Exponent,
}

const LITERALS: Record<number, Uint8Array> = {
  [Kind.Null]: new TextEncoder().encode('null'),
  [Kind.True]: new TextEncoder().encode('true'),
  [Kind.False]: new TextEncoder().encode('false'),
};

/** The bytes of the chunk that a resumed element takes into its carry at a time, at least. */
const CARRY_PIECE = 4096;
/** The carry's usual size; one grown past `CARRY_KEPT` for a huge element is let go after it. */
const CARRY_BYTES = 1 << 14;
const CARRY_KEPT = 1 << 20;

/** Reads elements into rows of `columns` and `extra`, as `serverRowBuilder` makes them. */
/**
 * `rows` as the cutter's reader: each element it takes is handed to `placed` with its end, which
 * gives the end back (or a negative answer through, untouched).
 */
export function elementReaderOf(
  rows: ByteRowReader,
  placed: (end: number) => number,
): ElementReader {
  return {
    read: (bytes, start, limit) => placed(rows.read(bytes, start, limit)),
    resume: (bytes, limit) => placed(rows.resume(bytes, limit)),
    get held() {
      return rows.held;
    },
    get chars() {
      return rows.chars;
    },
  };
}

export class ByteRowReader {
  /** Per column, where it is read without and with a nested meter (null: left empty). */
  private readonly bare: (SlotPick | null)[];
  private readonly withMeter: (SlotPick | null)[];
  private readonly elementKeys: KeyTable;
  private readonly meterKeys: KeyTable;
  private readonly element: Slots;
  private readonly meter: Slots;
  private readonly elementShape: Shape = { keys: [] };
  private readonly meterShape: Shape = { keys: [] };
  /** The most columns one value is read into. */
  private readonly mostUses: number;
  private readonly units: number[] = [];
  private readonly textFrom: number[] = [];
  private readonly textTo: number[] = [];
  // The bytes the element lies in: the chunk, or the carry once it ran past a chunk's end. Every
  // position kept is relative to the element's start, `bytes[base]`.
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  private base = 0;
  private limit = 0;
  // An element that runs past a chunk's end: its bytes so far, copied as they are read, so that
  // it lies whole in one place once it ends.
  private carry = new Uint8Array(CARRY_BYTES);
  private carried = 0;
  /** The carried bytes that came from earlier chunks than the one being resumed. */
  private fromEarlier = 0;
  // The scan's state between two bytes.
  private at = At.Before;
  private inMeter = false;
  /** The current object's member under way; the element's while the meter is read. */
  private member = 0;
  private elementMember = 0;
  /** The slot of the key under way (-1: no column reads it). */
  private slot = -1;
  private keyFrom = 0;
  private keyHash = 0;
  private valueFrom = 0;
  private textKind = Kind.Text;
  /** Within a text: 0, -1 just after a backslash, or the hex digits of a \u escape still due. */
  private escape = 0;
  /** Within a text: where the run of non-ASCII bytes under way started (-1: none). */
  private runFrom = -1;
  private numberAt = NumberAt.First;
  private integer = true;
  private literalKind: Kind.Null | Kind.True | Kind.False = Kind.Null;
  private literalAt = 0;
  /** UTF-16 units minus bytes of the non-ASCII runs read so far. */
  private charsOff = 0;
  /** Bytes the values with texts of their own may take once placed, per use. */
  private textRoom = 0;
  /** Where the element last read has its "{" and its end. */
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
   * up to `limit` at hand: gives the index after its "}", ELEMENT_UNUSUAL, or ELEMENT_INCOMPLETE
   * when the bytes ran out first. Then the bytes read so far are carried and the scan stands
   * where it stopped, for `resume` with the next chunk. The bytes must stay as they are until the
   * row is placed (only those of an element that ends in them: the carry is a copy).
   */
  read(bytes: Uint8Array, start: number, limit: number): number {
    this.lie(bytes, start);
    this.limit = limit;
    this.at = At.Before;
    this.inMeter = false;
    this.member = 0;
    // (An element refused inside an escape or a run leaves them set.)
    this.escape = 0;
    this.runFrom = -1;
    this.charsOff = 0;
    this.textRoom = 0;
    this.hasMeter = false;
    this.carried = 0;
    // The reader lasts as long as the worker: it keeps no huge carry from one odd element.
    if (this.carry.length > CARRY_KEPT) this.carry = new Uint8Array(CARRY_BYTES);
    this.fromEarlier = 0;
    this.element.kind.fill(0);
    this.meter.kind.fill(0);
    try {
      const end = this.scan(start);
      if (end >= 0) return this.ended(end - start);
    } catch (e) {
      if (e === BAIL) return ELEMENT_UNUSUAL;
      throw e;
    }
    this.take(bytes, start, limit);
    return ELEMENT_INCOMPLETE;
  }

  /**
   * Goes on with the element a `read` or `resume` left incomplete, from `bytes[0]` up to
   * `limit`, where the last one stopped: gives the index after its "}", ELEMENT_INCOMPLETE again,
   * or ELEMENT_UNUSUAL (its bytes from the earlier chunks are then `held`).
   */
  resume(bytes: Uint8Array, limit: number): number {
    this.fromEarlier = this.carried;
    let taken = 0;
    try {
      // The chunk's bytes go into the carry a piece at a time, each read where the last stopped:
      // only the element's own bytes (and the rest of its last piece) are copied.
      do {
        const piece = Math.min(limit - taken, Math.max(CARRY_PIECE, this.carried));
        const from = this.carried;
        this.take(bytes, taken, taken + piece);
        taken += piece;
        this.lie(this.carry, 0);
        this.limit = this.carried;
        const end = this.scan(from);
        if (end >= 0) {
          this.ended(end);
          return taken - (this.carried - end);
        }
      } while (taken < limit);
    } catch (e) {
      if (e === BAIL) return ELEMENT_UNUSUAL;
      throw e;
    }
    return ELEMENT_INCOMPLETE;
  }

  /** After `resume` gave ELEMENT_UNUSUAL: the element's bytes from the chunks before. */
  get held(): Uint8Array {
    return this.carry.subarray(0, this.fromEarlier);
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
    view.set(this.bytes.subarray(this.base + start, this.base + this.end), CONSTANTS.length);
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

  // The element is read from `bytes`, its start at `base`.
  private lie(bytes: Uint8Array, base: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    }
    this.base = base;
  }

  // Adds `bytes[from, to)` to the carry.
  private take(bytes: Uint8Array, from: number, to: number): void {
    this.carry = appendBytes(this.carry, this.carried, bytes, from, to);
    this.carried += to - from;
  }

  // The element ended `end` bytes after its start.
  private ended(end: number): number {
    this.end = end;
    this.chars = end + this.charsOff;
    return this.base + end;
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

  // The code units of the value bytes `[from, to)` of the element (a text without its quotes,
  // or a number's lexeme) into the units from `n` on; gives the index after them.
  private unitsOf(from: number, to: number, n: number): number {
    const b = this.bytes;
    const u = this.units;
    let i = this.base + from;
    const end = this.base + to;
    while (i < end) {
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
      while (j < end && b[j]! >= 0x80) j++;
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

  // The index of the first byte from `i` that is no white space, or -1 when they ran out.
  private space(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    while (i < limit && isSpace(b[i]!)) i++;
    return i < limit ? i : -1;
  }

  /**
   * Scans the element on from `bytes[i]`, where the state says it stands, up to the limit: gives
   * the index after its "}", or -1 when the bytes ran out (the state then stands at the limit).
   * Throws BAIL for an element of another shape.
   */
  private scan(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    const base = this.base;
    // The state is kept in `at` while the bytes last, and in the field when they run out.
    let at = this.at;
    let member = this.member;
    let shape = this.inMeter ? this.meterShape : this.elementShape;
    // The states in the order a member goes through them, each going on into the next; the
    // others in `seldom`.
    out: for (;;) {
      if (at === At.AfterValue) {
        if (i >= limit || b[i]! <= 32) if ((i = this.space(i)) < 0) break out;
        const c = b[i];
        i++;
        if (c === COMMA) {
          member++;
          at = At.NextKey;
        } else {
          if (c !== CLOSE_BRACE) throw BAIL;
          if (!this.inMeter) return i;
          this.inMeter = false;
          member = this.elementMember;
          shape = this.elementShape;
          continue;
        }
      }
      if (at === At.NextKey) {
        if (i >= limit || b[i]! <= 32) if ((i = this.space(i)) < 0) break out;
        if (b[i] !== QUOTE) throw BAIL;
        // The key: plain ASCII with no escapes, matched as bytes. The elements of one answer
        // mostly have their keys in one order: the key the last object had at this place is
        // tried first, where its bytes and the quote after them are at hand.
        const keyStart = i + 1;
        const expected = shape.keys[member];
        // (Written out here: as a function of its own it was not inlined, and cost a tenth of
        // the scan in calls.)
        let same = false;
        if (expected !== undefined) {
          const n = expected.length;
          if (keyStart + n < limit && b[keyStart + n] === QUOTE) {
            // Four bytes compared at a time, then the rest one by one.
            const words = expected.words;
            const view = this.view;
            let m = 0;
            same = true;
            const count = expected.wordCount;
            for (let w = 0; w < count; w++, m += 4) {
              if (view.getInt32(keyStart + m, true) !== words[w]) {
                same = false;
                break;
              }
            }
            const key = expected.bytes;
            for (; same && m < n; m++) same = b[keyStart + m] === key[m];
          }
        }
        if (same) {
          this.slot = expected!.slot;
          i = keyStart + expected!.length + 1;
        } else {
          this.keyFrom = keyStart - base;
          this.keyHash = 0;
          at = At.Key;
          this.member = member;
          if ((i = this.key(keyStart)) < 0) break out;
        }
        at = At.Colon;
      }
      if (at === At.Colon) {
        if (i >= limit || b[i] !== COLON) if ((i = this.space(i)) < 0) break out;
        if (b[i] !== COLON) throw BAIL;
        i++;
        at = At.Value;
      }
      if (at === At.Value) {
        if (i >= limit || b[i]! <= 32) if ((i = this.space(i)) < 0) break out;
        const c = b[i]!;
        if (this.inMeter || this.slot !== METER_SLOT) {
          // (The nested meter, below, is never a text.)
          if (c === QUOTE) {
            this.valueFrom = i + 1 - base;
            this.textKind = Kind.Text;
            at = At.Text;
            if ((i = this.text(i + 1)) < 0) break out;
            at = At.AfterValue;
            continue;
          }
          // Most values that are no text are null: its four bytes at once.
          if (c === 110 && i + 4 <= limit && this.view.getInt32(i, true) === NULL_WORD) {
            if (this.slot !== -1) this.slots().kind[this.slot] = Kind.Null;
            i += 4;
            at = At.AfterValue;
            continue;
          }
          if (c === MINUS || isDigit(c)) {
            this.valueFrom = i - base;
            this.numberAt = NumberAt.First;
            this.integer = true;
            at = At.Number;
            if ((i = this.number(c === MINUS ? i + 1 : i)) < 0) break out;
            at = At.AfterValue;
            continue;
          }
        }
      }
      // The rest, seldom met: an object's start, the nested meter, a literal, or inside a token
      // where the last bytes ran out.
      this.at = at;
      this.member = member;
      if ((i = this.seldom(i)) < 0) return -1;
      at = this.at;
      if (at === At.Done) return i;
      member = this.member;
      shape = this.inMeter ? this.meterShape : this.elementShape;
    }
    this.at = at;
    this.member = member;
    return -1;
  }

  // One step of the states `scan` leaves to this: gives the index it goes on from, or -1 when
  // the bytes ran out. The element's end is At.Done.
  private seldom(i: number): number {
    const b = this.bytes;
    switch (this.at) {
      case At.Value: {
        // The value's first byte is at `i`.
        const c = b[i]!;
        if (!this.inMeter && this.slot === METER_SLOT) {
          // The nested meter: an object (read into its own slots, a later one in place of an
          // earlier one) or null. Anything else is refused by the general way.
          if (c === OPEN_BRACE) {
            this.meter.kind.fill(0);
            this.hasMeter = true;
            this.inMeter = true;
            this.elementMember = this.member;
            this.member = 0;
            this.at = At.ObjectStart;
            return i + 1;
          }
          if (c !== 110) throw BAIL;
          this.literalKind = Kind.Null;
        } else if (c === 110) this.literalKind = Kind.Null;
        else if (c === 116) this.literalKind = Kind.True;
        else if (c === 102) this.literalKind = Kind.False;
        else throw BAIL;
        this.literalAt = 0;
        this.at = At.Literal;
        return this.valueEnded(this.literal(i));
      }
      case At.Before:
        if ((i = this.space(i)) < 0) return -1;
        if (b[i] !== OPEN_BRACE) throw BAIL;
        this.start = i - this.base;
        this.at = At.ObjectStart;
        return i + 1;
      case At.ObjectStart:
        if ((i = this.space(i)) < 0) return -1;
        if (b[i] !== CLOSE_BRACE) {
          this.at = At.NextKey;
          return i;
        }
        if (!this.inMeter) {
          this.at = At.Done;
          return i + 1;
        }
        this.inMeter = false;
        this.member = this.elementMember;
        this.at = At.AfterValue;
        return i + 1;
      case At.Key:
        if ((i = this.key(i)) < 0) return -1;
        this.at = At.Colon;
        return i;
      case At.Text:
        return this.valueEnded((i = this.textResumed(i)) < 0 ? -1 : this.text(i));
      case At.Number:
        return this.valueEnded(this.numberResumed(i));
      default:
        return this.valueEnded(this.literal(i));
    }
  }

  // A value's scan gave `i`: the index after it, or -1 when the bytes ran out.
  private valueEnded(i: number): number {
    if (i >= 0) this.at = At.AfterValue;
    return i;
  }

  // The slots of the object under way.
  private slots(): Slots {
    return this.inMeter ? this.meter : this.element;
  }

  // The rest of a key from `i`, its start and hash so far kept: notes its slot and gives the
  // index after its closing quote, or -1 when the bytes ran out.
  private key(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    let h = this.keyHash;
    for (;;) {
      if (i >= limit) {
        this.keyHash = h;
        return -1;
      }
      const c = b[i]!;
      if (c === QUOTE) break;
      if (c === BACKSLASH || c >= 0x80 || c < 0x20) throw BAIL;
      h = hashStep(h, c);
      i++;
    }
    const keyStart = this.base + this.keyFrom;
    const shape = this.inMeter ? this.meterShape : this.elementShape;
    this.slot = (this.inMeter ? this.meterKeys : this.elementKeys).find(h, b, keyStart, i);
    shape.keys[this.member] = keyBytes(b.slice(keyStart, i), this.slot);
    return i + 1;
  }

  // The rest of a text from `i`: checked, its UTF-16 length counted, its range kept; gives the
  // index after its closing quote, or -1 when the bytes ran out (where it stands is kept).
  private text(i: number): number {
    const slot = this.slot;
    const b = this.bytes;
    const limit = this.limit;
    let kind = this.textKind;
    for (;;) {
      // Most of the body is plain ASCII inside texts: this loop is the hot one.
      let c = 0;
      while (i < limit) {
        c = b[i]!;
        if (STOPS[c] === 1) break;
        i++;
      }
      if (i >= limit) {
        this.textKind = kind;
        return -1;
      }
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        kind = Kind.Escaped;
        this.escape = -1;
        if ((i = this.escaped(i + 1)) < 0) {
          this.textKind = kind;
          return -1;
        }
        continue;
      }
      if (c < 0x20) throw BAIL;
      let j = i + 1;
      while (j < limit && b[j]! >= 0x80) j++;
      if (j >= limit) {
        // Checked once it has ended.
        this.runFrom = i - this.base;
        this.textKind = kind;
        return -1;
      }
      if (!this.wellFormed(i, j)) kind = Kind.Escaped;
      i = j;
    }
    if (slot !== -1) {
      const slots = this.inMeter ? this.meter : this.element;
      const from = this.valueFrom;
      const to = i - this.base;
      slots.kind[slot] = kind;
      slots.from[slot] = from;
      slots.to[slot] = to;
      if (kind === Kind.Escaped) this.textRoom += 3 * (to - from);
    }
    return i + 1;
  }

  // Ends the escape or the run of non-ASCII bytes that a text stood in when the last bytes ran
  // out, if any: gives where the text goes on, or -1 when the bytes ran out again.
  private textResumed(i: number): number {
    if (this.escape !== 0) return this.escaped(i);
    if (this.runFrom < 0) return i;
    const b = this.bytes;
    const limit = this.limit;
    while (i < limit && b[i]! >= 0x80) i++;
    if (i >= limit) return -1;
    if (!this.wellFormed(this.base + this.runFrom, i)) this.textKind = Kind.Escaped;
    this.runFrom = -1;
    return i;
  }

  // Counts the UTF-16 units of the non-ASCII run `bytes[i, j)`: whether it is well-formed UTF-8.
  private wellFormed(i: number, j: number): boolean {
    let units = wellFormedUnits(this.bytes, i, j);
    const ok = units >= 0;
    if (!ok) units = decodeUtf8Into(this.bytes, i, j, this.units, 0);
    this.charsOff += units - (j - i);
    return ok;
  }

  // The rest of an escape from `i`, checked: gives the index after it, or -1 when the bytes ran
  // out (what is still due is kept).
  private escaped(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    while (this.escape !== 0) {
      if (i >= limit) return -1;
      const c = b[i]!;
      if (this.escape > 0) {
        if (hexValue(c) === -1) throw BAIL;
        this.escape--;
      } else if (c === 117) {
        this.escape = 4;
      } else if (
        c === QUOTE ||
        c === BACKSLASH ||
        c === 47 ||
        c === 98 ||
        c === 102 ||
        c === 110 ||
        c === 114 ||
        c === 116
      ) {
        this.escape = 0;
      } else {
        throw BAIL;
      }
      i++;
    }
    return i;
  }

  // A number as JSON writes it from `i`, after its minus if any, with the byte after it at hand:
  // its lexeme's range is kept. Gives the index after it, or -1 when the bytes ran out (where it
  // stands is kept, for `numberResumed`).
  private number(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    if (i >= limit) return -1;
    if (b[i] === 48) {
      i++;
      this.numberAt = NumberAt.AfterInteger;
    } else if (isDigit(b[i]!)) {
      while (i < limit && isDigit(b[i]!)) i++;
      this.numberAt = NumberAt.Integer;
    } else throw BAIL;
    if (i >= limit) return -1;
    if (b[i] === DOT) {
      // A fraction, most often with its digits and the byte after them at hand.
      this.integer = false;
      let j = i + 1;
      if (j < limit && isDigit(b[j]!)) {
        while (j < limit && isDigit(b[j]!)) j++;
        if (j < limit && b[j] !== 101 && b[j] !== 69) return this.numberEnded(j);
      }
      this.numberAt = NumberAt.FractionFirst;
      return this.numberResumed(i + 1);
    }
    // An exponent: the rest step by step.
    if (b[i] === 101 || b[i] === 69) {
      this.numberAt = NumberAt.AfterInteger;
      return this.numberResumed(i);
    }
    return this.numberEnded(i);
  }
  // The rest of a number from `i`, where `numberAt` says it stands: as `number`.
  private numberResumed(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    for (;;) {
      if (i >= limit) return -1;
      const c = b[i]!;
      switch (this.numberAt) {
        case NumberAt.First:
          if (!isDigit(c)) throw BAIL;
          this.numberAt = c === 48 ? NumberAt.AfterInteger : NumberAt.Integer;
          i++;
          continue;
        case NumberAt.Integer:
          while (i < limit && isDigit(b[i]!)) i++;
          if (i >= limit) return -1;
          this.numberAt = NumberAt.AfterInteger;
          continue;
        case NumberAt.AfterInteger:
          if (c === DOT) {
            this.integer = false;
            this.numberAt = NumberAt.FractionFirst;
            i++;
            continue;
          }
          if (c === 101 || c === 69) {
            this.integer = false;
            this.numberAt = NumberAt.ExponentSign;
            i++;
            continue;
          }
          break;
        case NumberAt.FractionFirst:
          if (!isDigit(c)) throw BAIL;
          this.numberAt = NumberAt.Fraction;
          i++;
          continue;
        case NumberAt.Fraction:
          while (i < limit && isDigit(b[i]!)) i++;
          if (i >= limit) return -1;
          if (b[i] === 101 || b[i] === 69) {
            this.numberAt = NumberAt.ExponentSign;
            i++;
            continue;
          }
          break;
        case NumberAt.ExponentSign:
          this.numberAt = NumberAt.ExponentFirst;
          if (c === PLUS || c === MINUS) i++;
          continue;
        case NumberAt.ExponentFirst:
          if (!isDigit(c)) throw BAIL;
          this.numberAt = NumberAt.Exponent;
          i++;
          continue;
        case NumberAt.Exponent:
          while (i < limit && isDigit(b[i]!)) i++;
          if (i >= limit) return -1;
          break;
      }
      break;
    }
    return this.numberEnded(i);
  }

  // The number from `valueFrom` ended at `i`: its range and kind are kept.
  private numberEnded(i: number): number {
    if (this.slot !== -1) {
      const slots = this.slots();
      const from = this.valueFrom;
      slots.from[this.slot] = from;
      slots.to[this.slot] = i - this.base;
      if (this.integer || isDoubleText(this.bytes, this.base + from, i)) {
        slots.kind[this.slot] = Kind.Integer;
      } else {
        slots.kind[this.slot] = Kind.Fraction;
        this.textRoom += DOUBLE_TEXT_BYTES;
      }
    }
    return i;
  }

  // The rest of a literal (null, true, false) from `i`: gives the index after it, or -1 when
  // the bytes ran out.
  private literal(i: number): number {
    const b = this.bytes;
    const limit = this.limit;
    const kind = this.literalKind;
    const word = LITERALS[kind]!;
    while (this.literalAt < word.length) {
      if (i >= limit) return -1;
      if (b[i] !== word[this.literalAt]) throw BAIL;
      this.literalAt++;
      i++;
    }
    if (!this.inMeter && this.slot === METER_SLOT) this.hasMeter = false;
    else if (this.slot !== -1) this.slots().kind[this.slot] = kind;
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
