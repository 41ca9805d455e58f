import Big from 'big.js';
import { doubleToText } from '../records';

// Decimal text with optional sign, fraction ("5.", ".5") and exponent; no hex, no Infinity/NaN.
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The double that a reading text stands for, or null when the text is not a finite decimal
 * number ("1.2.3", ".", "", "abc", "1e999"). Surrounding white space is ignored.
 */
export function parseReadingNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** True for an absent or empty text, which the reading rules count as 0. */
export function isBlankReading(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/**
 * The total of the four electric readings (flat + sharp + peak + valley) as record text.
 * An absent or empty reading counts as 0. The sum is exact in decimal and written as the
 * text of its nearest double, so 0.1 + 0.2 gives "0.3" and 3 + 4 + 5 + empty gives "12.0".
 * Throws a RangeError when a reading is not a number; the check refuses such readings first.
 */
export function sumReadingsText(
  flat: string | null,
  top: string | null,
  peak: string | null,
  valley: string | null,
): string {
  let sum = new Big(0);
  for (const text of [flat, top, peak, valley]) {
    if (isBlankReading(text)) continue;
    if (parseReadingNumber(text as string) === null) {
      throw new RangeError(`not a reading: ${JSON.stringify(text)}`);
    }
    sum = sum.plus(new Big((text as string).trim().replace(/^\+/, '')));
  }
  return doubleToText(Number(sum.toString()));
}
