import { describe, expect, test } from 'vitest';
import { isDeepStrictEqual as equal } from 'node:util';
import { WRITTEN_COLUMNS } from '../../columns';
import { ByteRowReader } from './byteRow';
import { isJsonObject, parseJsonLossless } from '../../../records/jsonText';
import { serverRowBuilder } from './serverRow';
import { utf8Text } from './utf8Text';
import { ELEMENT_CORPUS, elementBytes, generateElements } from '../../testing/meterElements';

const reader = new ByteRowReader(WRITTEN_COLUMNS);
const buildRow = serverRowBuilder(WRITTEN_COLUMNS);
const encode = (text: string) => new TextEncoder().encode(text);

/** The element the general way: decoded whole, then mapped. */
function reference(bytes: Uint8Array) {
  const text = utf8Text(bytes, 0, bytes.length);
  const element = parseJsonLossless(text);
  if (!isJsonObject(element)) throw new Error('no object');
  return { ...buildRow(element), id: String(element['id']), chars: text.length };
}

/** The element read from the middle of a larger buffer, as the cutter hands it over. */
function read(bytes: Uint8Array) {
  const padded = new Uint8Array(bytes.length + 8).fill(0x31);
  padded.set(bytes, 4);
  return reader.read(padded, 4, 4 + bytes.length);
}

const MALFORMED: [string, string][] = [
  ['a trailing comma', '{"id":"1",}'],
  ['a leading zero', '{"id":01}'],
  ['a bare fraction point', '{"id":1.}'],
  ['a lone minus', '{"id":-}'],
  ['a control character in a text', '{"id":"a\tb"}'],
  ['an unknown escape', '{"id":"\\x"}'],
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
