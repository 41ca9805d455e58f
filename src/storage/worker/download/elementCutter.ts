// Cuts a server envelope {"state", "value": [...], "message"} arriving as UTF-8 chunks: each
// element of the top-level "value" array is offered to an element reader as it lies in the
// chunk, which reads it in the same scan that finds its end, and goes on with it in the next
// chunks where it runs past the chunk's end; an element it leaves (one of another shape) comes
// out as its own JSON text with the number lexemes found outside its strings. Everything else of
// the body (the envelope without the elements, "value" as []) is kept as the skeleton, small
// enough to decode whole at the end.
//
// Only the bytes outside strings are looked at one by one; strings are skipped to their closing
// quote. Every byte of the body ends up in an element text, in the skeleton, or between two
// elements, where only whitespace and one comma are allowed; decoding the element texts and the
// skeleton therefore checks the whole body. A body that is no object, or a list holding anything
// but objects, is kept whole in the skeleton from that point on, so its decoding fails or shows
// the value as it came.

import { utf8Text } from './utf8Text';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const BOM = [0xef, 0xbb, 0xbf];

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isNumberChar(c: number): boolean {
  // 0-9 . e E + -
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === MINUS;
}

/** Receives one element: its JSON text and its number lexemes in source order. */
export type ElementSink = (text: string, lexemes: readonly string[]) => void;

/** `ElementReader.read`: the bytes ran out before the element's end. */
export const ELEMENT_INCOMPLETE = -1;
/** `ElementReader.read`: the element is of another shape (or malformed), for the general way. */
export const ELEMENT_UNUSUAL = -2;

/** Reads and takes elements straight from the body's bytes. */
export interface ElementReader {
  /**
   * Offered an element whose "{" is at `bytes[start]`, with the bytes up to `limit` at hand
   * (valid only during the call): gives the index after the element when it took it, or else
   * ELEMENT_INCOMPLETE (the bytes ran out first: it keeps what it read, and goes on with the
   * next chunk's bytes through `resume`) or ELEMENT_UNUSUAL (it goes to the `ElementSink`).
   */
  read(bytes: Uint8Array, start: number, limit: number): number;
  /**
   * Goes on with the element left incomplete, from `bytes[0]` up to `limit`: gives as `read`
   * does. After ELEMENT_UNUSUAL, `held` gives the element's bytes from the earlier chunks.
   */
  resume(bytes: Uint8Array, limit: number): number;
  /** The element's bytes from before the chunk `resume` last refused it in. */
  readonly held: Uint8Array;
  /** The element last taken's length in UTF-16 units. */
  readonly chars: number;
}

export interface ElementCutterOptions {
  /** Receives each element that was not taken from its bytes. */
  onElement: ElementSink;
  /** Offered each element's bytes before `onElement`; none when absent. */
  reader?: ElementReader;
  /** How much of the body's start is kept as `head`, in bytes; 8192 when absent. */
  headLimitBytes?: number;
}

const enum Place {
  /** Before the body's first byte that is no whitespace. */
  Start,
  /** Inside the top-level object, outside the value array. */
  Envelope,
  /** Inside the value array, between elements. */
  List,
  /** Inside an element, followed here. */
  Element,
  /** Inside an element that the reader goes on with in the next chunk. */
  Reader,
  /** Everything goes to the skeleton as it comes. */
  Raw,
}

const enum ListExpects {
  ElementOrEnd,
  Element,
  CommaOrEnd,
}

export interface CutSummary {
  /** The body without the streamed elements ("value" as []). */
  skeleton: string;
  /** The body's first characters, for the console. */
  head: string;
  /** The body's length in UTF-16 units, as `response.text()` would give it. */
  chars: number;
  /** Elements handed to the sink. */
  elements: number;
}

export class ElementCutter {
  private place = Place.Start;
  private depth = 0;
  private inString = false;
  private escaped = false;
  // Top-level keys: collected while reading a key of the envelope object.
  private expectKey = false;
  private readingKey = false;
  private keyBytes: number[] = [];
  private lastKey = '';
  private valueSeen = false;
  private list = ListExpects.ElementOrEnd;
  // The element under way: its bytes from earlier chunks and its lexemes. Its text is decoded
  // by `utf8Text` once it is whole.
  private held = new Uint8Array(1 << 16);
  private heldLength = 0;
  private lexemes: string[] = [];
  private numberText: string | null = null;
  /** The bytes of the element the reader goes on with, from earlier chunks. */
  private readerBytes = 0;
  private readonly skeletonDecoder = new TextDecoder();
  private readonly headDecoder = new TextDecoder();
  private skeleton = '';
  private head = '';
  private headBytes = 0;
  private bytes = 0;
  private elementBytes = 0;
  private elementChars = 0;
  private skeletonBytes = 0;
  private count = 0;
  private ended = false;
  private bom = 0;

  private readonly onElement: ElementSink;
  private readonly reader: ElementReader | null;
  private readonly headLimitBytes: number;

  constructor(options: ElementCutterOptions) {
    this.onElement = options.onElement;
    this.reader = options.reader ?? null;
    this.headLimitBytes = options.headLimitBytes ?? 8192;
  }

  /** Feeds the next chunk; elements completed by it reach the sink before this returns. */
  push(chunk: Uint8Array): void {
    if (this.ended) throw new Error('the body has already ended');
    this.bytes += chunk.length;
    if (this.headBytes < this.headLimitBytes) {
      const part = chunk.subarray(0, this.headLimitBytes - this.headBytes);
      this.headBytes += part.length;
      this.head += this.headDecoder.decode(part, { stream: true });
    }
    let i = 0;
    if (this.place === Place.Reader) {
      const end = this.reader!.resume(chunk, chunk.length);
      if (end === ELEMENT_INCOMPLETE) {
        this.readerBytes += chunk.length;
        return;
      }
      if (end >= 0) {
        this.took(this.readerBytes + end);
        this.place = Place.List;
        this.list = ListExpects.CommaOrEnd;
        i = end;
      } else {
        // Another shape after all: its bytes so far are followed from its "{" on, as those of any
        // element the reader leaves, and the chunk after them.
        this.place = Place.Element;
        this.depth = 3;
        this.scan(this.reader!.held, 1, 0);
      }
      this.readerBytes = 0;
    }
    this.scan(chunk, i, i);
  }

  // Goes through `chunk` from `i` on; the piece under way (of the skeleton or an element) starts
  // at `from`.
  private scan(chunk: Uint8Array, i: number, from: number): void {
    const n = chunk.length;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          if (this.readingKey) this.keyBytes.push(chunk[i]!);
          i++;
          continue;
        }
        // Most of the body is inside strings: this loop is the hot one. (The engine's indexOf
        // costs more per call than a short string takes byte by byte.)
        const start = i;
        let c = chunk[i]!;
        while (c !== QUOTE && c !== BACKSLASH) {
          if (++i === n) break;
          c = chunk[i]!;
        }
        // An envelope key's bytes are kept, to tell which key it is.
        if (this.readingKey) for (let k = start; k < i; k++) this.keyBytes.push(chunk[k]!);
        if (i === n) break;
        if (c === BACKSLASH) {
          this.escaped = true;
          if (this.readingKey) this.keyBytes.push(c);
        } else {
          this.inString = false;
          if (this.readingKey) {
            this.readingKey = false;
            this.lastKey = decodeKey(this.keyBytes);
          }
        }
        i++;
        continue;
      }
      const c = chunk[i]!;
      switch (this.place) {
        case Place.Raw:
          i = n;
          continue;
        case Place.Start:
          if (isSpace(c)) break;
          // The UTF-8 byte order mark, which `response.text()` drops too.
          if (this.bom < 3 && this.bytes - n + i === this.bom && c === BOM[this.bom]) {
            this.bom++;
            break;
          }
          if (c !== OPEN_BRACE) {
            this.place = Place.Raw;
            i = n;
            continue;
          }
          this.place = Place.Envelope;
          this.depth = 1;
          this.expectKey = true;
          break;
        case Place.Envelope:
          i = this.envelopeByte(chunk, i, c, from);
          if ((this.place as Place) === Place.List) from = i;
          continue;
        case Place.List:
          if (isSpace(c)) break;
          if (c === COMMA) {
            if (this.list !== ListExpects.CommaOrEnd)
              throw new SyntaxError('misplaced "," in value');
            this.list = ListExpects.Element;
            break;
          }
          if (c === CLOSE_BRACKET) {
            if (this.list === ListExpects.Element) throw new SyntaxError('"," before "]" in value');
            this.skeleton += ']';
            this.skeletonBytes += 1;
            this.place = Place.Envelope;
            this.depth = 1;
            from = i + 1;
            break;
          }
          if (this.list === ListExpects.CommaOrEnd) throw new SyntaxError('missing "," in value');
          if (c === OPEN_BRACE) {
            if (this.reader !== null) {
              const end = this.reader.read(chunk, i, n);
              if (end >= 0) {
                this.took(end - i);
                this.list = ListExpects.CommaOrEnd;
                i = from = end;
                continue;
              }
              if (end === ELEMENT_INCOMPLETE) {
                this.place = Place.Reader;
                this.readerBytes = n - i;
                i = from = n;
                continue;
              }
            }
            this.place = Place.Element;
            this.depth = 3;
            from = i;
            break;
          }
          // An element that is no object: the rest of the body goes to the skeleton, where the
          // value then reads as it came (or the body fails to decode).
          this.place = Place.Raw;
          from = i;
          i = n;
          continue;
        case Place.Element:
          if (this.numberText !== null) {
            if (isNumberChar(c)) {
              this.numberText += String.fromCharCode(c);
              break;
            }
            this.lexemes.push(this.numberText);
            this.numberText = null;
          }
          if (c === QUOTE) this.inString = true;
          else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
          else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
            if (--this.depth === 2) {
              this.finishElement(chunk, from, i + 1);
              from = i + 1;
              this.place = Place.List;
              this.list = ListExpects.CommaOrEnd;
            }
          } else if (c === MINUS || (c >= 48 && c <= 57)) this.numberText = String.fromCharCode(c);
          break;
      }
      i++;
    }
    // The rest of the chunk belongs to the piece under way.
    if (this.place === Place.Element) {
      this.hold(chunk, from, n);
    } else if (this.place !== Place.List && this.place !== Place.Reader) {
      this.addSkeleton(chunk.subarray(from, n));
    }
  }

  /** Ends the body; throws a SyntaxError when it stopped inside an element. */
  end(): CutSummary {
    if (this.ended) throw new Error('the body has already ended');
    this.ended = true;
    if (this.place === Place.Element || this.place === Place.List || this.place === Place.Reader) {
      throw new SyntaxError('the body ends inside the value list');
    }
    this.skeleton += this.skeletonDecoder.decode();
    this.head += this.headDecoder.decode();
    const between = this.bytes - this.elementBytes - this.skeletonBytes;
    return {
      skeleton: this.skeleton,
      head: this.head,
      chars: this.skeleton.length + this.elementChars + between,
      elements: this.count,
    };
  }

  private addSkeleton(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.skeletonBytes += piece.length;
    this.skeleton += this.skeletonDecoder.decode(piece, { stream: true });
  }

  // One byte of the envelope object outside strings; returns the next index.
  private envelopeByte(chunk: Uint8Array, i: number, c: number, from: number): number {
    if (c === QUOTE) {
      this.inString = true;
      if (this.depth === 1 && this.expectKey) {
        this.readingKey = true;
        this.keyBytes = [];
      }
    } else if (c === COLON && this.depth === 1) {
      this.expectKey = false;
    } else if (c === COMMA && this.depth === 1) {
      this.expectKey = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (c === OPEN_BRACKET && this.depth === 1 && !this.expectKey && this.lastKey === 'value') {
        if (this.valueSeen) throw new SyntaxError('the body holds "value" twice');
        this.valueSeen = true;
        this.addSkeleton(chunk.subarray(from, i + 1));
        this.place = Place.List;
        this.list = ListExpects.ElementOrEnd;
        this.depth = 2;
        return i + 1;
      }
      this.depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      this.depth--;
    }
    return i + 1;
  }

  // An element of `bytes` bytes was taken by the reader straight from the chunk.
  private took(bytes: number): void {
    this.count++;
    this.elementBytes += bytes;
    this.elementChars += this.reader!.chars;
  }

  private hold(chunk: Uint8Array, from: number, to: number): void {
    this.held = appendBytes(this.held, this.heldLength, chunk, from, to);
    this.heldLength += to - from;
    this.elementBytes += to - from;
  }

  // The element ends at `to` in this chunk; its bytes start at `from` or in earlier chunks.
  private finishElement(chunk: Uint8Array, from: number, to: number): void {
    if (this.numberText !== null) {
      this.lexemes.push(this.numberText);
      this.numberText = null;
    }
    let bytes = chunk;
    let start = from;
    let end = to;
    if (this.heldLength === 0) {
      this.elementBytes += to - from;
    } else {
      this.hold(chunk, from, to);
      bytes = this.held;
      start = 0;
      end = this.heldLength;
      this.heldLength = 0;
    }
    const lexemes = this.lexemes;
    this.lexemes = [];
    this.count++;
    const text = utf8Text(bytes, start, end);
    this.elementChars += text.length;
    this.onElement(text, lexemes);
  }
}

function decodeKey(bytes: number[]): string {
  const raw = new TextDecoder().decode(new Uint8Array(bytes));
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse('"' + raw + '"') as string;
  } catch {
    return raw;
  }
}

/**
 * `buffer`, its first `used` bytes kept, with `bytes[from, to)` written after them: the same
 * buffer, or a copy at least twice as large where they do not fit.
 */
export function appendBytes(
  buffer: Uint8Array<ArrayBuffer>,
  used: number,
  bytes: Uint8Array,
  from: number,
  to: number,
): Uint8Array<ArrayBuffer> {
  const length = used + to - from;
  let into = buffer;
  if (length > buffer.length) {
    into = new Uint8Array(Math.max(length, buffer.length * 2));
    into.set(buffer.subarray(0, used));
  }
  into.set(bytes.subarray(from, to), used);
  return into;
}
