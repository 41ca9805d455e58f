// One element of the server's meter list, as UTF-8 bytes, made its store row without a string of
// the whole element or a decoded tree: keys are matched as bytes against the keys the row reads,
// and only values are decoded, into one string per row that each value is a slice of.
//
// It takes the usual shape only: an object of scalar values and an optional nested "meter"
// object of scalar values. Anything else (another nested object or list, a key that is not plain
// ASCII, malformed JSON or UTF-8) gives null, and the caller takes the element the general way,
// whose result (a row, a skipped element or a SyntaxError) is the reference this one matches.

import { doubleToText } from '../../../records/jsonText';
import { columnPicks } from './serverRow';
import type { ColumnPick, ServerRow } from './serverRow';
import { decodeUtf8Into, unitsText } from './utf8Text';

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
  Text = 2,
  /** A number whose lexeme is an integer: the text is the lexeme. */
  Integer = 3,
  /** A number with a fraction or an exponent: the text is that of its double. */
  Fraction = 4,
  True = 5,
  False = 6,
}

/** An element's row, with its id as `String(element.id)` would show it. */
export interface ByteRow extends ServerRow {
  id: string;
  /** The element's length in UTF-16 units, as its text would have. */
  chars: number;
}

// Keys as bytes, found by a hash of their bytes and checked byte by byte.
class KeyTable {
  private readonly byHash = new Map<number, { bytes: Uint8Array; slot: number }[]>();
  readonly size: number;

  constructor(keys: readonly string[]) {
    const encoder = new TextEncoder();
    keys.forEach((key, slot) => {
      const bytes = encoder.encode(key);
      const h = hashOf(bytes, 0, bytes.length);
      const list = this.byHash.get(h) ?? [];
      list.push({ bytes, slot });
      this.byHash.set(h, list);
    });
    this.size = keys.length;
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

function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let h = 0;
  for (let i = start; i < end; i++) h = hashStep(h, bytes[i]!);
  return h;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** A column's pick, as a slot of the element's or the meter's keys. */
interface SlotPick {
  inMeter: boolean;
  slot: number;
  absent: string | null;
}

// The element's keys the reader always looks for, first in its table.
const ID_SLOT = 0;
const METER_SLOT = 1;

class Bail extends Error {}
const BAIL = new Bail();

// The values of one object's keys while an element is read: kind and code unit range.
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

/** Reads elements into rows of `columns` and `extra`, as `serverRowBuilder` makes them. */
export class ByteRowReader {
  /** Per column, where it is read without and with a nested meter (null: left empty). */
  private readonly bare: (SlotPick | null)[];
  private readonly withMeter: (SlotPick | null)[];
  private readonly elementKeys: KeyTable;
  private readonly meterKeys: KeyTable;
  private readonly element: Slots;
  private readonly meter: Slots;
  private readonly units: number[] = [];
  private n = 0;
  // Set while an element is read.
  private bytes: Uint8Array = new Uint8Array(0);
  private end = 0;
  /** UTF-16 units minus bytes of the non-ASCII sequences read so far. */
  private charsOff = 0;
  /** Whether the element's (last) "meter" is an object. */
  private hasMeter = false;

  constructor(columns: readonly string[], extra: readonly string[] = []) {
    const elementKeys: string[] = ['id', 'meter'];
    const meterKeys: string[] = [];
    const slotOf = (pick: ColumnPick | null): SlotPick | null => {
      if (pick === null) return null;
      const list = pick.inMeter ? meterKeys : elementKeys;
      let slot = list.indexOf(pick.key);
      if (slot === -1) slot = list.push(pick.key) - 1;
      return { inMeter: pick.inMeter, slot, absent: pick.absent };
    };
    const picks = columnPicks(columns, extra);
    this.bare = picks.bare.map(slotOf);
    this.withMeter = picks.withMeter.map(slotOf);
    this.elementKeys = new KeyTable(elementKeys);
    this.meterKeys = new KeyTable(meterKeys);
    this.element = new Slots(elementKeys.length);
    this.meter = new Slots(meterKeys.length);
  }

  /** The row of the element `bytes[start, end)`, or null when it must be taken the general way. */
  read(bytes: Uint8Array, start: number, end: number): ByteRow | null {
    this.bytes = bytes;
    this.end = end;
    this.n = 0;
    this.charsOff = 0;
    this.hasMeter = false;
    this.element.kind.fill(0);
    this.meter.kind.fill(0);
    try {
      let i = this.space(start);
      if (bytes[i] !== OPEN_BRACE) return null;
      i = this.object(i + 1, false);
      if (this.space(i) !== end) return null;
    } catch (e) {
      if (e instanceof Bail) return null;
      throw e;
    }
    return this.row(end - start + this.charsOff);
  }

  private row(chars: number): ByteRow {
    const text = unitsText(this.units, this.n);
    const picks = this.hasMeter ? this.withMeter : this.bare;
    const values = new Array<string | null>(picks.length);
    for (let i = 0; i < picks.length; i++) {
      const pick = picks[i]!;
      values[i] =
        pick === null
          ? null
          : this.text(pick.inMeter ? this.meter : this.element, pick.slot, text, pick.absent);
    }
    return { values, hasMeter: this.hasMeter, id: this.shown(this.element, ID_SLOT, text), chars };
  }

  private text(slots: Slots, slot: number, text: string, absent: string | null): string | null {
    switch (slots.kind[slot]) {
      case Kind.Text:
      case Kind.Integer:
        return text.slice(slots.from[slot], slots.to[slot]);
      case Kind.Fraction:
        return doubleToText(Number(text.slice(slots.from[slot], slots.to[slot])));
      case Kind.True:
        return 'true';
      case Kind.False:
        return 'false';
      default:
        return absent;
    }
  }

  /** The value as `String` shows the decoded one: a number as its lexeme. */
  private shown(slots: Slots, slot: number, text: string): string {
    switch (slots.kind[slot]) {
      case Kind.Missing:
        return 'undefined';
      case Kind.Null:
        return 'null';
      case Kind.True:
        return 'true';
      case Kind.False:
        return 'false';
      default:
        return text.slice(slots.from[slot], slots.to[slot]);
    }
  }

  private space(i: number): number {
    const b = this.bytes;
    while (i < this.end && isSpace(b[i]!)) i++;
    return i;
  }

  // Reads an object's members from after its "{"; gives the index after its "}".
  private object(i: number, inMeter: boolean): number {
    const b = this.bytes;
    const keys = inMeter ? this.meterKeys : this.elementKeys;
    const slots = inMeter ? this.meter : this.element;
    i = this.space(i);
    if (b[i] === CLOSE_BRACE) return i + 1;
    for (;;) {
      if (b[i] !== QUOTE) throw BAIL;
      // The key: plain ASCII with no escapes, matched as bytes.
      const keyStart = i + 1;
      let j = keyStart;
      let h = 0;
      for (;;) {
        if (j >= this.end) throw BAIL;
        const c = b[j]!;
        if (c === QUOTE) break;
        if (c === BACKSLASH || c >= 0x80 || c < 0x20) throw BAIL;
        h = hashStep(h, c);
        j++;
      }
      const slot = keys.find(h, b, keyStart, j);
      i = this.space(j + 1);
      if (b[i] !== COLON) throw BAIL;
      i = this.space(i + 1);
      if (!inMeter && slot === METER_SLOT) i = this.meterValue(i);
      else i = this.value(i, slot === -1 ? null : slots, slot);
      i = this.space(i);
      const c = b[i];
      if (c === COMMA) {
        i = this.space(i + 1);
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
    if (c === 110 && b[i + 1] === 117 && b[i + 2] === 108 && b[i + 3] === 108) return Kind.Null;
    if (c === 116 && b[i + 1] === 114 && b[i + 2] === 117 && b[i + 3] === 101) return Kind.True;
    if (c === 102 && b[i + 1] === 97 && b[i + 2] === 108 && b[i + 3] === 115 && b[i + 4] === 101) {
      return Kind.False;
    }
    throw BAIL;
  }

  // One scalar value; kept in `slots` at `slot` unless `slots` is null.
  private value(i: number, slots: Slots | null, slot: number): number {
    const b = this.bytes;
    const c = b[i]!;
    if (c === QUOTE) return this.string(i + 1, slots, slot);
    if (c === MINUS || isDigit(c)) return this.number(i, slots, slot);
    const kind = this.literal(i);
    if (slots !== null) slots.kind[slot] = kind;
    return i + (kind === Kind.False ? 5 : 4);
  }

  // A string from after its opening quote: its text decoded into the row's units.
  private string(i: number, slots: Slots | null, slot: number): number {
    const b = this.bytes;
    const u = this.units;
    const from = this.n;
    let n = from;
    for (;;) {
      if (i >= this.end) throw BAIL;
      const c = b[i]!;
      if (c === QUOTE) break;
      if (c < 0x20) throw BAIL;
      if (c < 0x80 && c !== BACKSLASH) {
        u[n++] = c;
        i++;
        continue;
      }
      if (c === BACKSLASH) {
        i = this.escape(i + 1, n);
        n = this.n;
        continue;
      }
      // A run of non-ASCII bytes, decoded as a whole. An ASCII byte ends any UTF-8 sequence, so
      // the run decodes (malformed bytes included) as it does within the whole element.
      let j = i + 1;
      while (j < this.end && b[j]! >= 0x80) j++;
      const before = n;
      n = decodeUtf8Into(b, i, j, u, n);
      this.charsOff += n - before - (j - i);
      i = j;
    }
    this.n = n;
    if (slots !== null) {
      slots.kind[slot] = Kind.Text;
      slots.from[slot] = from;
      slots.to[slot] = n;
    } else this.n = from;
    return i + 1;
  }

  // One escape from after its backslash; its unit goes to the row's units at `n`.
  private escape(i: number, n: number): number {
    const b = this.bytes;
    const u = this.units;
    const c = b[i];
    let unit: number;
    switch (c) {
      case QUOTE:
      case BACKSLASH:
      case 47:
        unit = c;
        break;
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
      case 117: {
        if (i + 4 >= this.end) throw BAIL;
        unit = 0;
        for (let k = 1; k <= 4; k++) {
          const d = b[i + k]!;
          const v =
            d >= 48 && d <= 57
              ? d - 48
              : d >= 97 && d <= 102
                ? d - 87
                : d >= 65 && d <= 70
                  ? d - 55
                  : -1;
          if (v === -1) throw BAIL;
          unit = (unit << 4) | v;
        }
        u[n] = unit;
        this.n = n + 1;
        return i + 5;
      }
      default:
        throw BAIL;
    }
    u[n] = unit;
    this.n = n + 1;
    return i + 1;
  }

  // A number as JSON writes it; its lexeme goes to the row's units.
  private number(i: number, slots: Slots | null, slot: number): number {
    const b = this.bytes;
    const start = i;
    let integer = true;
    if (b[i] === MINUS) i++;
    if (b[i] === 48) i++;
    else if (isDigit(b[i]!)) while (isDigit(b[i]!)) i++;
    else throw BAIL;
    if (b[i] === DOT) {
      integer = false;
      i++;
      if (!isDigit(b[i]!)) throw BAIL;
      while (isDigit(b[i]!)) i++;
    }
    if (b[i] === 101 || b[i] === 69) {
      integer = false;
      i++;
      if (b[i] === PLUS || b[i] === MINUS) i++;
      if (!isDigit(b[i]!)) throw BAIL;
      while (isDigit(b[i]!)) i++;
    }
    if (i > this.end) throw BAIL;
    if (slots !== null) {
      const u = this.units;
      let n = this.n;
      slots.from[slot] = n;
      for (let k = start; k < i; k++) u[n++] = b[k]!;
      slots.to[slot] = n;
      slots.kind[slot] = integer ? Kind.Integer : Kind.Fraction;
      this.n = n;
    }
    return i;
  }
}
