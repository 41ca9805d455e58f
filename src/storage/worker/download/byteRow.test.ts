import { describe, expect, test } from 'vitest';
import { isDeepStrictEqual as equal } from 'node:util';
import { WRITTEN_COLUMNS } from '../../columns';
import { PREVIOUS_KEYS } from '../../protocol';
import { ByteRowReader } from './byteRow';
import { ELEMENT_INCOMPLETE, ELEMENT_UNUSUAL } from './elementCutter';
import { isJsonObject, parseJsonLossless } from '../../../records/jsonText';
import { serverRowBuilder } from './serverRow';
import { utf8Text } from './utf8Text';
import { ELEMENT_CORPUS, elementBytes, generateElements } from '../../testing/meterElements';
import { boundRow, boundTexts } from '../../testing/placedRows';

const reader = new ByteRowReader(WRITTEN_COLUMNS, PREVIOUS_KEYS);
const buildRow = serverRowBuilder(WRITTEN_COLUMNS, PREVIOUS_KEYS);
const encode = (text: string) => new TextEncoder().encode(text);
const WIDTH = WRITTEN_COLUMNS.length;
// The values the download still asks for as texts: the id column and the previous values.
const TEXTS = [WRITTEN_COLUMNS.indexOf('id'), ...PREVIOUS_KEYS.map((_, i) => WIDTH + i)];

/** The element the general way: decoded whole, mapped, and its store columns bound as texts. */
function reference(bytes: Uint8Array) {
  const text = utf8Text(bytes, 0, bytes.length);
  const element = parseJsonLossless(text);
  if (!isJsonObject(element)) throw new Error('no object');
  const { values, hasMeter } = buildRow(element);
  return {
    bound: boundTexts(values.slice(0, WIDTH)),
    texts: TEXTS.map((c) => values[c]),
    hasMeter,
    id: String(element['id']),
    chars: text.length,
  };
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * The element read from the middle of a larger buffer, as the cutter hands it over: its row as
 * bound, or null when it is left to the general way.
 */
function read(bytes: Uint8Array) {
  const padded = new Uint8Array(bytes.length + 8).fill(0x31);
  padded.set(bytes, 4);
  const limit = 4 + bytes.length;
  const end = reader.read(padded, 4, limit);
  if (end < 0) return null;
  // The element's length counts the white space after it, as the general way's text does.
  let after = end;
  while (after < limit && isSpace(padded[after]!)) after++;
  if (after !== limit) throw new Error(`the element was read to ${end} of ${limit}`);
  return {
    bound: boundRow(reader, WIDTH),
    texts: reader.texts(TEXTS),
    hasMeter: reader.hasMeter,
    id: reader.shownId(),
    chars: reader.chars + (limit - end),
  };
}

const MALFORMED: [string, string][] = [
  ['a trailing comma', '{"id":"1",}'],
  ['a leading zero', '{"id":01}'],
  ['a bare fraction point', '{"id":1.}'],
  ['a lone minus', '{"id":-}'],
  ['a control character in a text', '{"id":"a\tb"}'],
  ['an unknown escape', '{"id":"\\x"}'],
  ['a short \\u escape', '{"id":"\\u12"}'],
  ['a \\u escape with three hex digits', '{"id":"\\u123z"}'],
  ['a number cut by a key', '{"id":1.e5}'],
  ['a short literal', '{"id":nul}'],
  ['a missing colon', '{"id" "1"}'],
];

const BYTES = ELEMENT_CORPUS.filter((c) => c.way === 'bytes').map((c) => [c.name, c] as const);
const OTHERS = ELEMENT_CORPUS.filter((c) => c.way !== 'bytes').map((c) => [c.name, c] as const);

describe('ByteRowReader', () => {
  test.each(BYTES)('%s: the row, id and length of the general way', (_, c) => {
    const bytes = elementBytes(c);
    expect(read(bytes)).toEqual(reference(bytes));
  });

  test.each(OTHERS)('%s: left to the general way', (_, c) => {
    expect(read(elementBytes(c))).toBeNull();
  });

  test.each(MALFORMED)('%s: left to the general way, which refuses it', (_, element) => {
    expect(read(encode(element))).toBeNull();
    expect(() => reference(encode(element))).toThrow(SyntaxError);
    // Also where the bytes ran out before the fault and the rest came after.
    const bytes = encode(element);
    for (let limit = 1; limit < bytes.length; limit++) {
      let got = reader.read(bytes.slice(0, limit), 0, limit);
      if (got === ELEMENT_INCOMPLETE) got = reader.resume(bytes.slice(limit), bytes.length - limit);
      expect({ limit, got }).toEqual({ limit, got: ELEMENT_UNUSUAL });
    }
  });

  // The bytes after the limit are the element's own rest: a reader that looked past the limit
  // would find them. The bytes read so far are then overwritten, as the download's one read
  // buffer is, and the rest comes in a chunk of its own: the row is still that of the whole.
  test.each(BYTES)('%s: cut short at any byte, it asks for the rest and goes on', (_, c) => {
    const bytes = elementBytes(c);
    const last = bytes.lastIndexOf(0x7d);
    const start = bytes.findIndex((b) => !isSpace(b));
    const whole = reference(bytes).bound;
    for (let limit = start; limit <= last; limit++) {
      const chunk = bytes.slice();
      const got = reader.read(chunk, start, limit);
      chunk.fill(0x22);
      const rest = bytes.slice(limit);
      const end = got === ELEMENT_INCOMPLETE ? reader.resume(rest, rest.length) : got;
      const row = end >= 0 ? boundRow(reader, WIDTH) : null;
      expect({ limit, got, end, row }).toEqual({
        limit,
        got: ELEMENT_INCOMPLETE,
        end: last + 1 - limit,
        row: whole,
      });
    }
    expect(reader.read(bytes, start, last + 1)).toBe(last + 1);
  });

  test('a refused element leaves nothing behind for the next', () => {
    expect(read(encode('{"id":"x","meter":{"deviceType":"1"},"branch":[1]}'))).toBeNull();
    const next = encode('{"id":"y","meterEquipmentCode":"E"}');
    expect(read(next)).toEqual(reference(next));
  });

  // Elements drawn from a fixed seed; another seed can be tried with METER_ELEMENTS_SEED. Any
  // element that ever differed is kept, cut down to what differs, in the corpus by name.
  test('generated elements: each read from its bytes as the general way reads it', () => {
    const seed = Number(process.env['METER_ELEMENTS_SEED'] ?? 0x5eed);
    const elements = generateElements(seed, 5000);
    const wrong: { at: number; text: string; way: string; got: unknown; want: unknown }[] = [];
    let fromBytes = 0;
    elements.forEach(({ text, way }, at) => {
      const bytes = encode(text);
      const got = read(bytes);
      let want: unknown;
      try {
        want = reference(bytes);
      } catch (e) {
        want = String(e);
      }
      if (got !== null) fromBytes++;
      const same = way === 'bytes' ? got !== null && equal(got, want) : got === null;
      if (!same && wrong.length < 3) wrong.push({ at, text, way, got, want });
    });
    expect({ seed, wrong }).toEqual({ seed, wrong: [] });
    expect(fromBytes).toBeGreaterThanOrEqual((elements.length * 2) / 3);
    // The general way refuses the elements it must refuse, and reads the rest.
    const refused = elements.filter((e) => e.way === 'refused');
    expect(refused.length).toBeGreaterThan(50);
    for (const e of refused) expect(() => reference(encode(e.text))).toThrow(/meter/);
  });
});
