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
 * bytes or else decoded and mapped; with how many were bound from their bytes, how many
 * elements were offered to the byte reader from their start, and the body's length as the
 * cutter counted it. The chunks are cut at `cuts` (byte offsets, ascending); each is overwritten
 * once pushed, as the download's one read buffer is filled again.
 */
function streamedRows(bytes: Uint8Array, cuts: readonly number[]) {
  const rows: Row[] = [];
  let fromBytes = 0;
  let offered = 0;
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
      read: (bytes, start, limit) => (offered++, placed(reader.read(bytes, start, limit))),
      resume: (bytes, limit) => placed(reader.resume(bytes, limit)),
      get held() {
        return reader.held;
      },
      get chars() {
        return reader.chars;
      },
    },
  });
  function placed(end: number): number {
    if (end < 0) return end;
    fromBytes++;
    rows.push(boundRow(reader, WRITTEN_COLUMNS.length, memory));
    return end;
  }
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    const chunk = bytes.slice(at, cut);
    cutter.push(chunk);
    chunk.fill(0x22);
    at = cut;
  }
  return { rows, fromBytes, offered, chars: cutter.end().chars };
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
    // Each element is offered once from its start; one cut off by the chunk's end goes on.
    expect(streamed.offered).toBe(ELEMENT_CORPUS.length);
    expect(streamed.chars).toBe(utf8Text(body, 0, body.length).length);
  });

  // An element that runs on into the next chunk is read on where it stopped and bound once
  // whole. Each element of the sample, in an answer of its own, is cut at each of its bytes:
  // alone, with a second cut a few bytes on, and with two more right after it (chunks of one
  // byte: inside one escape, character, number or key, the element over four chunks).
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
        const after = (n: number) => Math.min(cut + n, body.length);
        for (const cuts of [[cut], [cut, after(7)], [cut, after(1), after(2)]]) {
          const streamed = streamedRows(body, cuts);
          if (
            !equal(streamed.rows, expected) ||
            streamed.fromBytes !== whole.fromBytes ||
            streamed.offered !== 1
          ) {
            wrong.push({ element: utf8Text(element, 0, element.length), cuts });
          }
        }
      }
    }
    expect({ seed, wrong: wrong.slice(0, 3) }).toEqual({ seed, wrong: [] });
  });

  // An element longer than the pieces a resumed element is carried in, cut at each of its bytes:
  // the rest of its chunk is taken a piece at a time, each read on where the last stopped.
  test('a long element cut at every byte', () => {
    const text = 'a中\\u00e9\\n😀\\"'.repeat(300);
    const members = Array.from({ length: 150 }, (_, k) => `"x${k}":${k}.25`).join(',');
    const element = encode(
      `{"id":"long","resourceName":"${text}",${members},"meter":{"meterEquipmentCode":"${'E'.repeat(2000)}","electricRate":1.50}}`,
    );
    expect(element.length).toBeGreaterThan(2 * 4096);
    const body = answerBody([element]);
    const expected = referenceRows(body);
    const chars = utf8Text(body, 0, body.length).length;
    const wrong: number[] = [];
    for (let cut = 1; cut < body.length; cut++) {
      const streamed = streamedRows(body, [cut]);
      if (!equal(streamed.rows, expected) || streamed.fromBytes !== 1 || streamed.chars !== chars) {
        wrong.push(cut);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  test('a body that stops inside an element the reader is going on with fails at its end', () => {
    const body = corpusBody();
    const stop = Buffer.from(body).indexOf('"resourceName"') + 5;
    expect(() => streamedRows(body.subarray(0, stop), [stop - 3])).toThrow(SyntaxError);
  });
});
