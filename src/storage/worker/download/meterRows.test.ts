import { describe, expect, test } from 'vitest';
import { isDeepStrictEqual as equal } from 'node:util';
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
import { ELEMENT_CORPUS, elementBytes, generateElements } from '../../testing/meterElements';
import { MemoryRows, boundRow, boundTexts } from '../../testing/placedRows';
import type { BoundRow } from '../../testing/placedRows';
import { utf8Text } from './utf8Text';

// The streamed rows against the record path, which stays the reference: an element is read as
// a record, its meter's number becomes its oldNum, the meter is copied in, and `toJson2` gives
// the row (an element without a meter is stored as it came). The demo corpus is held to the same
// rule through the built module in tests/e2e/meter-sync.e2e.ts.

/** A row as the insert binds it, or why there is none. */
type Row = BoundRow | { error: string };

function recordRow(element: unknown): Row {
  if (!isJsonObject(element)) return { error: 'no object' };
  try {
    const hasMeter = element['meter'] !== undefined && element['meter'] !== null;
    const record = hasMeter
      ? prepareServerRecord(element)
      : MeterReadingLlsitResponse.fromJson(element);
    const row = record.toJson2() as Record<string, string | undefined>;
    return boundTexts(WRITTEN_COLUMNS.map((c) => row[c] ?? null));
  } catch {
    return { error: 'unreadable' };
  }
}

const buildRow = serverRowBuilder(WRITTEN_COLUMNS);

const reader = new ByteRowReader(WRITTEN_COLUMNS);
const memory = new MemoryRows();

/**
 * The rows as the meter download makes them: cut from the byte stream, each bound from its
 * bytes or else decoded and mapped; with how many were bound from their bytes, and the body's
 * length as the cutter counted it. The chunks are cut at `cuts` (byte offsets, ascending).
 */
function streamedRows(bytes: Uint8Array, cuts: readonly number[]) {
  const rows: Row[] = [];
  let fromBytes = 0;
  const cutter = new ElementCutter({
    onElement: (text, lexemes) => {
      try {
        const element = parseJsonWithLexemes(text, lexemes) as Record<string, unknown>;
        rows.push(boundTexts(buildRow(element).values));
      } catch {
        rows.push({ error: 'unreadable' });
      }
    },
    reader: {
      read(bytes, start, limit) {
        const end = reader.read(bytes, start, limit);
        if (end < 0) return end;
        fromBytes++;
        rows.push(boundRow(reader, WRITTEN_COLUMNS.length, memory));
        return end;
      },
      get chars() {
        return reader.chars;
      },
    },
  });
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    cutter.push(bytes.subarray(at, cut));
    at = cut;
  }
  return { rows, fromBytes, chars: cutter.end().chars };
}

const everyBytes = (body: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(body.length / size) - 1 }, (_, i) => (i + 1) * size);

function referenceRows(body: Uint8Array): Row[] {
  const decoded = parseJsonLossless(utf8Text(body, 0, body.length)) as { value: unknown[] };
  return decoded.value.map(recordRow);
}

const encode = (text: string) => new TextEncoder().encode(text);

/** One answer of the meter list holding these elements, as bytes. */
function answerBody(elements: readonly Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = [encode('{"state":true,"value":[')];
  elements.forEach((e, i) => parts.push(...(i > 0 ? [encode(',')] : []), e));
  parts.push(encode('],"message":"成功"}'));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (body.set(p, at), at + p.length), 0);
  return body;
}

/** The corpus as one answer: some elements are no well-formed UTF-8. */
const corpusBody = () => answerBody(ELEMENT_CORPUS.map(elementBytes));

const count = (way: string) => ELEMENT_CORPUS.filter((c) => c.way === way).length;

describe('streamed rows equal the record path', () => {
  test.each([1, 3, 64, 4096])('the element corpus, fed %i bytes at a time', (chunk) => {
    const body = corpusBody();
    const expected = referenceRows(body);
    expect(expected.filter((r) => 'error' in r)).toHaveLength(count('refused'));
    const streamed = streamedRows(body, everyBytes(body, chunk));
    expect(streamed.rows).toEqual(expected);
    // Nested values other than the meter, and meters that are no object, take the general way.
    expect(streamed.fromBytes).toBe(count('bytes'));
    expect(streamed.chars).toBe(utf8Text(body, 0, body.length).length);
  });

  // An element that runs on into the next chunk is held and bound once whole. Each element of
  // the sample, in an answer of its own, is cut at each of its bytes, alone and with a second
  // cut a few bytes on.
  test('a sample of elements cut at every byte', () => {
    const seed = Number(process.env['METER_ELEMENTS_SEED'] ?? 0x5eed);
    const sample = [
      ...ELEMENT_CORPUS.map(elementBytes),
      ...generateElements(seed, 60).map((e) => encode(e.text)),
    ];
    const wrong: { element: string; cuts: number[] }[] = [];
    for (const element of sample) {
      const body = answerBody([element]);
      const expected = referenceRows(body);
      const whole = streamedRows(body, []);
      expect(whole.rows).toEqual(expected);
      for (let cut = 1; cut < body.length; cut++) {
        for (const cuts of [[cut], [cut, Math.min(cut + 7, body.length)]]) {
          const streamed = streamedRows(body, cuts);
          if (!equal(streamed.rows, expected) || streamed.fromBytes !== whole.fromBytes) {
            wrong.push({ element: utf8Text(element, 0, element.length), cuts });
          }
        }
      }
    }
    expect({ seed, wrong: wrong.slice(0, 3) }).toEqual({ seed, wrong: [] });
  });
});
