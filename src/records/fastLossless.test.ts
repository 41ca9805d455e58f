/*
 * Checks that decoding JSON with number lexemes kept gives the same result as the slower
 * lossless-json parser. Both results are encoded again with stringifyJson and compared as text, so
 * a changed lexeme, a moved key or a lost value shows up as a difference. Fixed documents cover
 * the known edge cases and generated ones cover mixtures of them. The last test calls the scan and
 * the fast decoder directly, because parseJsonLossless hides which path produced its result.
 */
import { describe, expect, test } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { parseWithLexemes, scanNumberLexemes } from './fastLossless';
import { parseJsonLossless, stringifyJson } from './jsonText';

// The reference: a parser written for lexemes, a repeated key keeping its last value.
const reference = (text: string) =>
  stringifyJson(losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue }));

describe('decoding with lexemes kept agrees with a lexeme parser', () => {
  test.each([
    '12.0',
    '"x"',
    '[]',
    '{}',
    '[1, 2.50, -0.0, 1e2, 1E-7, 12345678901234567890]',
    '{"a": 12.0, "b": "12.0", "c": [true, false, null, 0]}',
    '{"s": "a \\" 1.5 \\\\", "n": 2.0}',
    '{"s": "\\\\\\"", "n": -3}',
    '{"t": "2024-05-25 09:30:00", "v": [1,2,3], "w": {"x": {"y": 4.25}}}',
    '{"中文": "水表 1.0", "读数": 100.50}',
    ' \n [ {"a" : 1 } , { "b":[ 2 , { "c" : 3.0 } ] } ] ',
    '{"a": 1, "b": 2, "a": 1.0}', // repeated key: the last value, in the first one's place
    '{"a": 1, "a": "x", "b": 2.0}',
    '{"2": 1.0, "1": 2.0, "x": 3}', // integer-like keys are enumerated out of source order
    '{"__proto__": 1.5, "k": 2}',
  ])('%s', (text) => {
    expect(stringifyJson(parseJsonLossless(text))).toBe(reference(text));
  });

  test('malformed text is refused as JSON.parse refuses it', () => {
    // JSON.parse runs before the scan, so its SyntaxError comes out before any lexeme is placed.
    for (const text of ['{"a": 1', '[1,]', '"open', '{"a" 1}']) {
      expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
    }
  });

  test('random documents', () => {
    let seed = 7;
    // The fixed seed repeats the same documents on every run. From 7 the first draw is 1282168116
    // / 2147483648, about 0.597; draws stay below 1, so the indexes below stay in range.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const numbers = ['0', '-1', '12.0', '12.50', '1e3', '-2.5E-8', '99999999999999999999', '3'];
    const strings = ['""', '"a"', '"1.0"', '"\\"2\\""', '"x\\\\"', '"楼1"'];
    const value = (depth: number): string => {
      const r = random();
      // At depth 4 only scalars are made, which ends the recursion.
      if (depth > 3 || r < 0.4) {
        const pick = random();
        if (pick < 0.45) return numbers[Math.floor(random() * numbers.length)];
        if (pick < 0.9) return strings[Math.floor(random() * strings.length)];
        return ['true', 'false', 'null'][Math.floor(random() * 3)];
      }
      const count = Math.floor(random() * 4);
      if (r < 0.7)
        return '[' + Array.from({ length: count }, () => value(depth + 1)).join(',') + ']';
      // Five keys for up to three entries make repeats likely, and "1" forces the fallback from
      // the fast path.
      const keys = ['a', 'b', 'c', '1', 'd'];
      return (
        '{' +
        Array.from({ length: count }, () => {
          return `"${keys[Math.floor(random() * keys.length)]}": ${value(depth + 1)}`;
        }).join(', ') +
        '}'
      );
    };
    for (let n = 0; n < 500; n++) {
      const text = value(0);
      // The document is passed as the message, so a failure prints the input that caused it.
      expect(stringifyJson(parseJsonLossless(text)), text).toBe(reference(text));
    }
  });
});

test('the scan skips numbers inside strings, escaped quotes included', () => {
  expect(scanNumberLexemes('{"a":"1 \\"2\\" 3","b":[4.0,-5e1]}')).toEqual(['4.0', '-5e1']);
  expect(scanNumberLexemes('["unterminated')).toBeNull();
  // A key starting with a digit makes the walk give up: the engine lists "1" before "2", while the
  // scan found the lexemes as 1, 2.
  expect(parseWithLexemes('{"2":1,"1":2}')).toBeUndefined();
});
