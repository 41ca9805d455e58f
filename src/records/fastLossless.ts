import { LosslessNumber } from 'lossless-json';

// A fast way to decode JSON with number lexemes kept: the native parser builds the tree, a scan
// of the text collects the number lexemes in source order, and a walk of the tree puts each one
// in place of its number. Server bodies of tens of megabytes decode several times faster this
// way than through a reviver, which the engine calls for every value.
//
// The walk visits values in the order the native parser keeps them. That is source order except
// for objects with integer-like keys (the engine enumerates those first) and repeated keys (the
// last value sits where the first one stood). Both make the walk disagree with the scan, or are
// refused up front, and the caller then decodes the slow way.

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;

function isNumberChar(c: number): boolean {
  // 0-9 . e E + -
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/** The number lexemes outside strings, in source order; null when a string is unterminated. */
export function scanNumberLexemes(text: string): string[] | null {
  const lexemes: string[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end === -1) return null;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
        if ((backslashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === MINUS || (c >= 48 && c <= 57)) {
      let j = i + 1;
      while (j < n && isNumberChar(text.charCodeAt(j))) j++;
      lexemes.push(text.slice(i, j));
      i = j;
    } else {
      i++;
    }
  }
  return lexemes;
}

class Mismatch extends Error {}

function startsWithDigit(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/**
 * Decodes `text` with number lexemes kept, or gives undefined when the fast way cannot be sure
 * of the lexemes' places. Throws a SyntaxError on malformed JSON, as JSON.parse does.
 */
export function parseWithLexemes(text: string): unknown {
  const tree: unknown = JSON.parse(text);
  const lexemes = scanNumberLexemes(text);
  if (lexemes === null) return undefined;
  return placeLexemes(tree, lexemes);
}

/**
 * Puts the number lexemes of a text, in source order, in place of the numbers of the tree that
 * JSON.parse made of it (the tree is changed); undefined when they cannot be matched for sure.
 */
export function placeLexemes(tree: unknown, lexemes: readonly string[]): unknown {
  if (lexemes.length === 0) return tree;
  let next = 0;
  const take = (value: number): LosslessNumber => {
    const lexeme = lexemes[next++];
    if (lexeme === undefined || Number(lexeme) !== value) throw new Mismatch();
    return new LosslessNumber(lexeme);
  };
  const walk = (value: unknown): unknown => {
    if (typeof value === 'number') return take(value);
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      for (let k = 0; k < value.length; k++) {
        const item: unknown = value[k];
        if (typeof item === 'number') value[k] = take(item);
        else if (typeof item === 'object' && item !== null) walk(item);
      }
      return value;
    }
    const object = value as Record<string, unknown>;
    for (const key in object) {
      if (startsWithDigit(key)) throw new Mismatch();
      const item = object[key];
      if (typeof item === 'number') object[key] = take(item);
      else if (typeof item === 'object' && item !== null) walk(item);
    }
    return value;
  };
  try {
    const result = walk(tree);
    return next === lexemes.length ? result : undefined;
  } catch (e) {
    if (e instanceof Mismatch) return undefined;
    throw e;
  }
}
