import type Big from 'big.js';
import type { MeterReadingLlsitResponse } from '../records';
import { balanceLines, decimalOf } from '../storage';
import type { BalanceLines, KnownBalance } from '../storage';
import { isBlankReading, parseReadingNumber } from './readingNumbers';
import { readAllText } from './readingRecord';
import type { Readings } from './readingRecord';

/**
 * The consumption the typed readings make, as totals (the balance adds totals): the water total,
 * or the sum of the four electric readings, less the previous total. Null while nothing is typed
 * or a text is not a number.
 */
export function typedUse(readings: Readings, loaded: MeterReadingLlsitResponse): Big | null {
  const texts =
    readings.kind === 'water'
      ? [readings.total]
      : [readings.flat, readings.top, readings.peak, readings.valley];
  if (texts.every((t) => isBlankReading(t))) return null;
  if (texts.some((t) => !isBlankReading(t) && parseReadingNumber(t as string) === null)) {
    return null;
  }
  const current = decimalOf(readAllText(readings));
  const previous = decimalOf(loaded.readAallUp);
  return current === null || previous === null ? null : current.minus(previous);
}

/**
 * The balance lines of a parent meter's reading page: its own consumption is what is typed, or
 * when nothing is, what the device holds of this period.
 */
export function pageBalanceLines(
  balance: KnownBalance | null,
  readings: Readings,
  loaded: MeterReadingLlsitResponse,
  limitPercent: number,
): BalanceLines | null {
  if (balance === null) return null;
  const own = typedUse(readings, loaded) ?? balance.ownUse;
  return balanceLines(balance.sum, own, limitPercent);
}
