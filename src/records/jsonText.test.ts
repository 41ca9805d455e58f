/*
 * Pins down the text that decoded numbers turn into, by two routes. textForm and doubleToText give
 * display text, which may normalise a number, while stringifyJson writes the lexeme back exactly
 * as it was read.
 */
import { describe, expect, test } from 'vitest';
import { doubleToText, parseJsonLossless, stringifyJson, textForm } from './jsonText';

describe('textForm of decoded server values', () => {
  test.each([
    ['"abc"', 'abc'],
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['-0.5', '-0.5'],
    ['1e2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
  ])('%s gives %s', (json, expected) => {
    // An integer lexeme passes through untouched, even beyond double precision; one with a
    // fraction or exponent goes through a double, so 1e2 becomes 100.0.
    expect(textForm(parseJsonLossless(json))).toBe(expected);
  });
});

describe('doubleToText', () => {
  test.each([
    [12, '12.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [190, '190.0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-3.25, '-3.25'],
  ])('%d gives %s', (n, expected) => {
    expect(doubleToText(n)).toBe(expected);
  });
});

test('numbers survive a decode and encode unchanged', () => {
  // 2.50 must keep its trailing zero here, though textForm would give 2.5.
  const text = '{"a":12.0,"b":[1,2.50],"c":"x"}';
  expect(stringifyJson(parseJsonLossless(text))).toBe(text);
});

test('a repeated key keeps its last value, as JSON.parse does', () => {
  const text = '{"state":false,"value":1.50,"state":true}';
  // The value changes to the last one, but "state" keeps its first position.
  expect(stringifyJson(parseJsonLossless(text))).toBe('{"state":true,"value":1.50}');
  expect(JSON.parse(text)).toEqual({ state: true, value: 1.5 });
});
