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
import { ELEMENT_CORPUS, elementBytes } from '../../testing/meterElements';
import { utf8Text } from './utf8Text';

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
function streamedRows(bytes: Uint8Array, chunk: number): { rows: Row[]; fromBytes: number } {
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
  for (let at = 0; at < bytes.length; at += chunk) cutter.push(bytes.subarray(at, at + chunk));
  cutter.end();
  return { rows, fromBytes };
}

function referenceRows(body: Uint8Array): Row[] {
  const decoded = parseJsonLossless(utf8Text(body, 0, body.length)) as { value: unknown[] };
  return decoded.value.map(recordRow);
}

/** The corpus as one answer of the meter list, as bytes: some elements are no well-formed UTF-8. */
function corpusBody(): Uint8Array {
  const encode = (text: string) => new TextEncoder().encode(text);
  const parts: Uint8Array[] = [encode('{"state":true,"value":[')];
  ELEMENT_CORPUS.forEach((c, i) => parts.push(...(i > 0 ? [encode(',')] : []), elementBytes(c)));
  parts.push(encode('],"message":"成功"}'));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (body.set(p, at), at + p.length), 0);
  return body;
}

const count = (way: string) => ELEMENT_CORPUS.filter((c) => c.way === way).length;

describe('streamed rows equal the record path', () => {
  test.each([1, 3, 64, 4096])('the element corpus, fed %i bytes at a time', (chunk) => {
    const body = corpusBody();
    const expected = referenceRows(body);
    expect(expected.filter((r) => 'error' in r)).toHaveLength(count('refused'));
    const streamed = streamedRows(body, chunk);
    expect(streamed.rows).toEqual(expected);
    // Nested values other than the meter, and meters that are no object, take the general way.
    expect(streamed.fromBytes).toBe(count('bytes'));
  });
});
