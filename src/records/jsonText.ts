import {
  LosslessNumber,
  isLosslessNumber,
  parse as losslessParse,
  stringify as losslessStringify,
} from 'lossless-json';
import { parseWithLexemes, placeLexemes } from './fastLossless';

/**
 * Server bodies are decoded so that every number keeps the exact text it was written with:
 * a number becomes a `LosslessNumber` whose `value` is its lexeme ("12.0" stays "12.0").
 * Strings, booleans, null, arrays and objects decode as usual.
 */
export { LosslessNumber, isLosslessNumber };

type Reviver = (
  this: unknown,
  key: string,
  value: unknown,
  context?: { source?: string },
) => unknown;

// Engines with JSON.parse source-text access hand the reviver each primitive's source text;
// the native parser is several times faster than a parser written in JS on large bodies.
const nativeSourceAccess: boolean = (() => {
  try {
    let seen: string | undefined;
    (JSON.parse as (text: string, reviver: Reviver) => unknown)('[1.0]', (_k, v, ctx) => {
      if (typeof v === 'number') seen = ctx?.source;
      return v;
    });
    return seen === '1.0';
  } catch {
    return false;
  }
})();

const keepLexeme: Reviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;

/** Decodes JSON text, keeping number lexemes. Throws a SyntaxError on malformed text. */
export function parseJsonLossless(text: string): unknown {
  const fast = parseWithLexemes(text);
  if (fast !== undefined) return fast;
  if (nativeSourceAccess) {
    return (JSON.parse as (text: string, reviver: Reviver) => unknown)(text, keepLexeme);
  }
  // A repeated key keeps its last value, as the native parser does, rather than failing.
  return losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * Decodes JSON text whose number lexemes (outside strings, in source order) were already found,
 * as `parseJsonLossless` would decode it. Throws a SyntaxError on malformed text.
 */
export function parseJsonWithLexemes(text: string, lexemes: readonly string[]): unknown {
  const placed = placeLexemes(JSON.parse(text), lexemes);
  return placed !== undefined ? placed : parseJsonLossless(text);
}

/** Encodes a value as JSON text; a `LosslessNumber` is written as its own lexeme. */
export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? 'null';
}

/**
 * The text of a double: the shortest decimal text that reads back as the same double, with
 * ".0" on whole numbers, and exponent form only below 0.000001 or from 10^21 on.
 */
export function doubleToText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${text}.0`;
  return text;
}

const INTEGER_LEXEME = /^-?\d+$/;

/**
 * The text form of a decoded JSON value: a text unchanged; an integer number as written;
 * a number with a fraction or exponent as `doubleToText` of its value (12.50 gives "12.5",
 * 12.0 gives "12.0"); booleans as "true"/"false"; anything else as its JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) {
    const lexeme = (value as LosslessNumber).value;
    return INTEGER_LEXEME.test(lexeme) ? lexeme : doubleToText(Number(lexeme));
  }
  if (typeof value === 'number')
    return Number.isInteger(value) ? String(value) : doubleToText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  return stringifyJson(value);
}

/** True for a plain JSON object (not an array, not a number wrapper). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}
