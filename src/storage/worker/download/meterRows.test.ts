import { describe, expect, test } from 'vitest';
import {
  MeterReadingLlsitResponse,
  isJsonObject,
  parseJsonLossless,
  prepareServerRecord,
} from '../../../records';
import { ByteRowReader } from './byteRow';
import { ElementCutter } from './elementCutter';
import { parseJsonWithLexemes } from '../../../records/jsonText';
import { serverRowBuilder } from './serverRow';
import { WRITTEN_COLUMNS } from '../../columns';

// The streamed rows against the record path, which stays the reference: an element is read as
// a record, its meter's number becomes its oldNum, the meter is copied in, and `toJson2` gives
// the row (an element without a meter is stored as it came). The demo corpus is held to the same
// rule through the built module in tests/e2e/meter-sync.e2e.ts.

type Row = (string | null)[] | { error: string };

function recordRow(element: unknown): Row {
  if (!isJsonObject(element)) return { error: 'no object' };
  try {
    const hasMeter = element['meter'] !== undefined && element['meter'] !== null;
    const record = hasMeter
      ? prepareServerRecord(element)
      : MeterReadingLlsitResponse.fromJson(element);
    const row = record.toJson2() as Record<string, string | undefined>;
    return WRITTEN_COLUMNS.map((c) => row[c] ?? null);
  } catch {
    return { error: 'unreadable' };
  }
}

const buildRow = serverRowBuilder(WRITTEN_COLUMNS);

/**
 * The rows as the meter download makes them: cut from the byte stream, each read from its bytes
 * or else decoded and mapped; with how many were read from their bytes.
 */
function streamedRows(body: string, chunk: number): { rows: Row[]; fromBytes: number } {
  const rows: Row[] = [];
  let fromBytes = 0;
  const reader = new ByteRowReader(WRITTEN_COLUMNS);
  const cutter = new ElementCutter({
    onElement: (text, lexemes) => {
      try {
        rows.push(buildRow(parseJsonWithLexemes(text, lexemes) as Record<string, unknown>).values);
      } catch {
        rows.push({ error: 'unreadable' });
      }
    },
    onElementBytes: (bytes, start, end) => {
      const row = reader.read(bytes, start, end);
      if (row === null) return null;
      fromBytes++;
      rows.push(row.values);
      return row.chars;
    },
  });
  const bytes = new TextEncoder().encode(body);
  for (let at = 0; at < bytes.length; at += chunk) cutter.push(bytes.subarray(at, at + chunk));
  cutter.end();
  return { rows, fromBytes };
}

function referenceRows(body: string): Row[] {
  const decoded = parseJsonLossless(body) as { value: unknown[] };
  return decoded.value.map(recordRow);
}

const meter = '"meter":{"meterEquipmentCode":"E-1","deviceType":null,"oldNum":"stale"}';
const EDGE_CASES: [string, string][] = [
  [
    'number lexemes',
    `{"id":7,"readAll":12.0,"readFlat":1e5,"readTop":-0,"readPeak":12.50,"status":0,${meter}}`,
  ],
  [
    'numbers in the meter',
    '{"id":"n","meter":{"meterEquipmentCode":20230001,"electricRate":1.0,"waterMinimumFlow":-0.0,"deviceType":2}}',
  ],
  ['big integers', '{"id":12345678901234567890,"readTimeUp":9007199254740993,"meter":{}}'],
  [
    'nulls everywhere',
    '{"id":null,"readType":null,"readTimeUp":null,"resourceName":null,"meter":{"deviceType":null,"meterEquipmentCode":null}}',
  ],
  [
    'missing nested meter',
    '{"id":"bare","meterEquipmentCode":"own","oldNum":"kept","meterName":"m","deviceType":3}',
  ],
  ['null nested meter', '{"id":"bare2","meter":null,"resourceName":"r"}'],
  ['nested meter not an object', '{"id":"bad","meter":"x"}'],
  ['nested meter a list', '{"id":"bad2","meter":[1]}'],
  ['nested meter a number', '{"id":"bad3","meter":0}'],
  [
    'unicode',
    `{"id":"水表😀","resourceName":"一号楼\\u00e9\\ud83d\\ude00","meter":{"meterEquipmentCode":"编号é"}}`,
  ],
  [
    'escaped quotes',
    '{"id":"q\\"1","resourceName":"a \\"b\\" \\\\ c }]","meter":{"meterEquipmentCode":"\\"E\\""}}',
  ],
  [
    'objects and lists as field values',
    '{"id":"o","barcode":{"a":1.50,"b":[1,2.0]},"branch":[true,false],"meter":{"pointName":{"x":1e3}}}',
  ],
  ['booleans', '{"id":"b","status":true,"meter":{"bluetooth":false}}'],
  [
    'integer-like and repeated keys',
    '{"1":2,"id":"k","id":"k2","readAll":3.0,"meter":{"meterEquipmentCode":"E","meterEquipmentCode":"F"}}',
  ],
  ['unknown keys and an empty object', '{"somethingElse":1.5,"meter":{"alsoUnknown":2.0}}'],
];

describe('streamed rows equal the record path', () => {
  test.each([1, 3, 64, 4096])('edge cases, fed %i bytes at a time', (chunk) => {
    const body = `{"state":true,"value":[${EDGE_CASES.map(([, e]) => e).join(',')}],"message":"成功"}`;
    const expected = referenceRows(body);
    expect(expected.filter((r) => 'error' in r)).toHaveLength(3);
    const streamed = streamedRows(body, chunk);
    expect(streamed.rows).toEqual(expected);
    // Nested values other than the meter, and meters that are no object, take the general way.
    expect(streamed.fromBytes).toBe(EDGE_CASES.length - 4);
  });
});
