// Elements of the server's meter list for the download tests: one hand corpus that the byte row
// reader's test and the streamed-rows test both read, and a seeded generator of many more.
import { WRITTEN_COLUMNS } from '../columns';

/**
 * How the download takes an element: read from its bytes, decoded the general way, or decoded
 * and refused (its nested meter is no object), so that it is skipped.
 */
export type ElementWay = 'bytes' | 'general' | 'refused';

export interface ElementCase {
  name: string;
  /** The element's JSON text, or its bytes where they are no well-formed UTF-8. */
  element: string | Uint8Array;
  way: ElementWay;
}

const encode = (text: string) => new TextEncoder().encode(text);

export const elementBytes = (c: { element: string | Uint8Array }): Uint8Array =>
  typeof c.element === 'string' ? encode(c.element) : c.element;

const meter = '"meter":{"meterEquipmentCode":"E-1","deviceType":null,"oldNum":"stale"}';

const BYTES: [string, string | Uint8Array][] = [
  [
    'number lexemes',
    `{"id":7,"readAll":12.0,"readFlat":1e5,"readTop":-0,"readPeak":12.50,"status":0,${meter}}`,
  ],
  [
    'numbers in the meter',
    '{"id":1.50,"meter":{"meterEquipmentCode":20230001,"electricRate":1.0,"waterMinimumFlow":-0.0,"deviceType":2E-3}}',
  ],
  // A fraction already in the text of its double is stored as written, any other rewritten.
  [
    'fractions at the edges of their written form',
    '{"id":"f","readAll":0.000001,"readFlat":0.0000001,"readTop":123456789012345.6,"readPeak":1234567890123456.7,"readValley":-0.0,"readTimeUp":100.0,"readFlatUp":12345678901234567.0,"readTopUp":0.10,"readPeakUp":-12.5,"meter":{"meterRange":999999999999999.0,"electricRate":0.0}}',
  ],
  ['big integers', '{"id":12345678901234567890,"readTimeUp":9007199254740993,"meter":{}}'],
  [
    'nulls everywhere',
    '{"id":null,"readType":null,"readTimeUp":null,"resourceName":null,"meter":{"deviceType":null,"meterEquipmentCode":null}}',
  ],
  [
    'no nested meter',
    '{"id":"bare","meterEquipmentCode":"own","oldNum":"kept","meterName":"m","deviceType":3}',
  ],
  ['a null nested meter', '{"id":"n","meter":null,"resourceName":"r"}'],
  ['a meter, then null', `{"id":"m1",${meter},"meter":null}`],
  ['null, then a meter', `{"id":"m2","meter":null,${meter}}`],
  ['two meters: the last one counts', `{"id":"m3",${meter},"meter":{"deviceType":"9"}}`],
  [
    'unicode and escapes',
    '{"id":"水表😀","resourceName":"一号楼\\u00e9\\ud83d\\ude00 \\ud800 \\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t","meter":{"meterEquipmentCode":"编号é"}}',
  ],
  // A hex digit decoded off by one for "A"-"F" alone passed every case above.
  [
    'uppercase hex escapes',
    '{"id":"\\u00C9\\u00e9","resourceName":"\\uD83D\\uDE00\\uFFFD\\u4E2D\\uABCDx","meter":{"meterEquipmentCode":"\\u004A\\u005f"}}',
  ],
  [
    'escaped quotes',
    '{"id":"q\\"1","resourceName":"a \\"b\\" \\\\ c }]","meter":{"meterEquipmentCode":"\\"E\\""}}',
  ],
  ['booleans', '{"id":true,"status":true,"meter":{"bluetooth":false}}'],
  [
    'integer-like and repeated keys',
    '{"1":2,"id":"k","id":"k2","readAll":3.0,"readAll":"x","meter":{"meterEquipmentCode":"E","meterEquipmentCode":"F","oldNum":1,"oldNum":2}}',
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

const GENERAL: [string, string][] = [
  ['an object as a value', '{"id":"o","barcode":{"a":1.50,"b":[1,2.0]}}'],
  ['a list as a value', '{"id":"o","branch":[true,false]}'],
  ['an object inside the meter', '{"id":"o","meter":{"pointName":{"x":1e3}}}'],
  ['a key that is not ASCII', '{"编号":"1"}'],
  ['a key with an escape', '{"i\\u0064":"1"}'],
];

const REFUSED: [string, string][] = [
  ['a nested meter that is a text', '{"id":"bad","meter":"x"}'],
  ['a nested meter that is a list', '{"id":"bad2","meter":[1]}'],
  ['a nested meter that is a number', '{"id":"bad3","meter":0}'],
];

/** Elements of every shape the download meets, each with the way it must take. */
export const ELEMENT_CORPUS: readonly ElementCase[] = [
  ...BYTES.map(([name, element]) => ({ name, element, way: 'bytes' as const })),
  ...GENERAL.map(([name, element]) => ({ name, element, way: 'general' as const })),
  ...REFUSED.map(([name, element]) => ({ name, element, way: 'refused' as const })),
];

/** A small fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A generated element, with the way it must take. */
export interface GeneratedElement {
  text: string;
  way: ElementWay;
}

/**
 * Elements drawn at random, as JSON texts: keys of the store row and the nested meter and
 * unknown ones, in any order and now and then twice; values that are texts (plain, CJK, emoji,
 * every escape, `\u` escapes in lower, upper and mixed case, escaped surrogate pairs and lone
 * surrogates), numbers (small, negative, big integers, fractions and exponents as lexemes),
 * nulls and booleans; a nested meter missing, null, an object or more than one. About one in
 * eight has something only the general way reads (an object or list as a value, a key that is
 * not ASCII or has an escape) or refuses (a nested meter that is no object).
 */
export function generateElements(seed: number, count: number): GeneratedElement[] {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)]!;
  const chance = (p: number) => random() < p;

  const hex = (unit: number) =>
    [...unit.toString(16).padStart(4, '0')]
      .map((d) => (chance(0.5) ? d.toUpperCase() : d))
      .join('');
  const ESCAPES = ['\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'];
  const piece = (): string => {
    switch (below(9)) {
      case 0:
        return pick(['a', 'E-', '12', ' ', 'x y', '}', ']', ',', ':', '{']);
      case 1:
        return String.fromCodePoint(0x4e00 + below(0x5200));
      case 2:
        return String.fromCodePoint(0x1f300 + below(0x300));
      case 3:
        return pick(ESCAPES);
      case 4:
        // Any unit of the basic plane as an escape, lone surrogates included.
        return '\\u' + hex(below(0x10000));
      case 5: {
        const point = 0x10000 + below(0x100000);
        const high = 0xd800 + ((point - 0x10000) >> 10);
        const low = 0xdc00 + ((point - 0x10000) & 0x3ff);
        return '\\u' + hex(high) + '\\u' + hex(low);
      }
      case 6:
        return '\\u' + hex(pick([0x41, 0x5a, 0x61, 0xe9, 0xc9, 0xab, 0xcd, 0xef, 0xfffd]));
      case 7:
        return pick(['é', 'ü', 'Ω', '€']);
      default:
        return pick(['号楼', '水表', '编号', 'WM-001']);
    }
  };
  const text = () => '"' + Array.from({ length: below(6) }, piece).join('') + '"';
  const digits = (n: number) =>
    String(1 + below(9)) + Array.from({ length: n - 1 }, () => below(10)).join('');
  const number = (): string => {
    switch (below(8)) {
      case 0:
        return String(below(1000));
      case 1:
        return '-' + digits(1 + below(6));
      case 2:
        return digits(16 + below(10));
      case 3:
        return pick(['0', '-0', '0.0', '-0.0', '1.0', '12.50', '0.1', '100']);
      case 4:
        return digits(1 + below(4)) + '.' + digits(1 + below(8));
      case 5:
        return digits(1 + below(2)) + pick(['e', 'E']) + pick(['', '+', '-']) + below(30);
      case 6:
        return '-' + digits(1) + '.' + digits(2) + 'e-' + (1 + below(9));
      default:
        return String(9007199254740990 + below(10));
    }
  };
  const scalar = (): string => {
    const r = below(10);
    if (r < 4) return text();
    if (r < 7) return number();
    if (r < 8) return 'null';
    return chance(0.5) ? 'true' : 'false';
  };
  const space = () => (chance(0.1) ? pick([' ', '\n', '\t', '\r\n', '  ']) : '');
  // Store columns and the keys the rows are read from; "meter" is drawn on its own.
  const KEYS = ['id', 'resourceName', ...WRITTEN_COLUMNS.filter((c) => c !== 'meter')];
  const UNKNOWN = ['somethingElse', 'other', '1', 'meta', 'x_y'];
  const key = () => (chance(0.1) ? pick(UNKNOWN) : pick(KEYS));

  const object = (members: string[]) =>
    space() + '{' + space() + members.join(space() + ',' + space()) + space() + '}' + space();
  const member = (k: string, value: string) => JSON.stringify(k) + space() + ':' + space() + value;

  const element = (): GeneratedElement => {
    let way: ElementWay = 'bytes';
    const members: string[] = [];
    for (let n = below(12); n > 0; n--) {
      const k = key();
      members.push(member(k, scalar()));
      if (chance(0.05)) members.push(member(k, scalar()));
    }
    if (chance(0.8)) members.push(member('id', scalar()));
    // The nested meter: missing, null, or one or two objects of scalar values.
    const meters = chance(0.2) ? 0 : 1 + (chance(0.08) ? 1 : 0);
    for (let m = 0; m < meters; m++) {
      if (chance(0.1)) {
        members.push(member('meter', 'null'));
        continue;
      }
      const inner: string[] = [];
      for (let n = below(10); n > 0; n--) inner.push(member(key(), scalar()));
      members.push(member('meter', object(inner)));
    }
    // Now and then something the byte reader leaves to the general way.
    if (chance(0.13)) {
      switch (below(5)) {
        case 0:
          members.push(member(pick(KEYS), '{"a":' + number() + ',"b":[' + scalar() + ']}'));
          way = 'general';
          break;
        case 1:
          members.push(member(pick(KEYS), '[' + scalar() + ',' + number() + ']'));
          way = 'general';
          break;
        case 2:
          members.push(member(pick(['编号', 'clé', 'ключ']), scalar()));
          way = 'general';
          break;
        case 3:
          members.push('"i\\u0064"' + ':' + scalar());
          way = 'general';
          break;
        default:
          members.push(member('meter', pick(['"x"', '[1]', '0', 'true'])));
          way = 'refused';
      }
    }
    for (let i = members.length - 1; i > 0; i--) {
      const j = below(i + 1);
      [members[i], members[j]] = [members[j]!, members[i]!];
    }
    return { text: object(members), way: finalWay(way, members) };
  };
  return Array.from({ length: count }, element);
}

/**
 * The way once the members are in order: the element keeps its last "meter", so one that is no
 * object is refused only when it comes last; before an object or null, the general way reads it.
 */
function finalWay(way: ElementWay, members: readonly string[]): ElementWay {
  if (way !== 'refused') return way;
  const lastMeter = members.findLast((m) => m.startsWith('"meter"'));
  return lastMeter !== undefined && /^"meter"\s*:\s*(\{|null)/.test(lastMeter) ? 'general' : way;
}
