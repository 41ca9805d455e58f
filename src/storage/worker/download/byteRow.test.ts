import { describe, expect, test } from 'vitest';
import { WRITTEN_COLUMNS } from '../../columns';
import { ByteRowReader } from './byteRow';
import { isJsonObject, parseJsonLossless } from '../../../records/jsonText';
import { serverRowBuilder } from './serverRow';
import { utf8Text } from './utf8Text';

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

const meter = '"meter":{"meterEquipmentCode":"E-1","deviceType":null,"oldNum":"stale"}';
const TAKEN: [string, string | Uint8Array][] = [
  [
    'number lexemes',
    `{"id":7,"readAll":12.0,"readFlat":1e5,"readTop":-0,"readPeak":12.50,"status":0,${meter}}`,
  ],
  [
    'numbers in the meter',
    '{"id":1.50,"meter":{"meterEquipmentCode":20230001,"electricRate":1.0,"waterMinimumFlow":-0.0,"deviceType":2E-3}}',
  ],
  ['big integers', '{"id":12345678901234567890,"readTimeUp":9007199254740993,"meter":{}}'],
  [
    'nulls everywhere',
    '{"id":null,"readType":null,"resourceName":null,"meter":{"deviceType":null,"meterEquipmentCode":null}}',
  ],
  [
    'no nested meter',
    '{"meterEquipmentCode":"own","oldNum":"kept","meterName":"m","deviceType":3}',
  ],
  ['a null nested meter', '{"id":"n","meter":null,"resourceName":"r"}'],
  ['a meter, then null', `{"id":"m1",${meter},"meter":null}`],
  ['null, then a meter', `{"id":"m2","meter":null,${meter}}`],
  ['two meters: the last one counts', `{"id":"m3",${meter},"meter":{"deviceType":"9"}}`],
  [
    'unicode and escapes',
    '{"id":"水表😀","resourceName":"一号楼\\u00e9\\ud83d\\ude00 \\ud800 \\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t","meter":{"meterEquipmentCode":"编号é"}}',
  ],
  ['booleans', '{"id":true,"status":true,"meter":{"bluetooth":false}}'],
  [
    'repeated keys',
    '{"id":"k","id":"k2","readAll":3.0,"readAll":"x","meter":{"oldNum":1,"oldNum":2}}',
  ],
  ['unknown keys', '{"somethingElse":"一","other":1.5,"meter":{"alsoUnknown":2.0}}'],
  ['white space everywhere', ' {\n\t"id" : "w" ,\r\n "meter" : { "deviceType" : 1 } } '],
  ['an empty object', '{}'],
  [
    'malformed UTF-8 in values',
    Uint8Array.from([
      ...encode('{"id":"a'),
      0xc3,
      0x28,
      0xe4,
      0xb8,
      ...encode('","resourceName":"'),
      0xf0,
      0x9f,
      0x98,
      ...encode('x'),
      0xff,
      ...encode('"}'),
    ]),
  ],
];

const REFUSED: [string, string][] = [
  ['an object as a value', '{"id":"o","barcode":{"a":1}}'],
  ['a list as a value', '{"id":"o","branch":[true]}'],
  ['a nested meter that is a text', '{"id":"bad","meter":"x"}'],
  ['a nested meter that is a list', '{"id":"bad","meter":[1]}'],
  ['an object inside the meter', '{"id":"o","meter":{"pointName":{"x":1}}}'],
  ['a key that is not ASCII', '{"编号":"1"}'],
  ['a key with an escape', '{"i\\u0064":"1"}'],
];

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

describe('ByteRowReader', () => {
  test.each(TAKEN)('%s: the row, id and length of the general way', (_, element) => {
    const bytes = typeof element === 'string' ? encode(element) : element;
    expect(read(bytes)).toEqual(reference(bytes));
  });

  test.each(REFUSED)('%s: left to the general way', (_, element) => {
    expect(read(encode(element))).toBeNull();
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
});
