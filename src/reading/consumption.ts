import Big from 'big.js';
import type { MeterReadingLlsitResponse } from '../records';
import { doubleToText } from '../records';
import { TOAST_BELOW_PREVIOUS, checkReading } from './check';
import { isBlankReading, parseReadingNumber, sumReadingsText } from './readingNumbers';
import { checkInputFor } from './readingRecord';
import type { Readings } from './readingRecord';

/** What the check would do with the reading as it stands: refuse as below, ask, or neither. */
export type ConsumptionMark = 'below' | 'beyond' | null;

export interface ConsumptionLine {
  /** "本次用量：X" with X the exact decimal difference as record text. */
  text: string;
  mark: ConsumptionMark;
}

export const MARK_TEXT: Record<Exclude<ConsumptionMark, null>, string> = {
  below: '（低于上期）',
  beyond: '（超出偏差）',
};

/**
 * The consumption shown under the compared reading (water total, electric flat) while typing,
 * once both the reading and its previous value are numbers. The mark comes from the very check
 * that "本地保存" and "提交" run, so the line never says other than what a press would do.
 */
export function consumptionLine(
  readings: Readings,
  loaded: MeterReadingLlsitResponse,
  thresholdText: string | null,
): ConsumptionLine | null {
  const input = checkInputFor(readings, loaded, thresholdText);
  const current = numberText(input.readingText);
  const previous = numberText(input.previousText);
  if (current === null || previous === null) return null;
  const usage = doubleToText(Number(new Big(current).minus(new Big(previous)).toString()));
  const decision = checkReading(input);
  const mark: ConsumptionMark =
    decision.kind === 'ask'
      ? 'beyond'
      : decision.kind === 'refuse' && decision.toast === TOAST_BELOW_PREVIOUS
        ? 'below'
        : null;
  return { text: `本次用量：${usage}`, mark };
}

/**
 * "合计：Y" of the electric page: the sum sent and stored as `readAll`, once at least one of
 * the four readings is typed and none is other than a number.
 */
export function totalLine(readings: Readings): string | null {
  if (readings.kind !== 'electric') return null;
  const texts = [readings.flat, readings.top, readings.peak, readings.valley];
  if (texts.every((t) => isBlankReading(t))) return null;
  if (texts.some((t) => !isBlankReading(t) && parseReadingNumber(t as string) === null)) {
    return null;
  }
  return `合计：${sumReadingsText(readings.flat, readings.top, readings.peak, readings.valley)}`;
}

// The text as Big takes it, or null when it is blank or not a finite decimal number.
function numberText(text: string | null): string | null {
  if (isBlankReading(text) || parseReadingNumber(text as string) === null) return null;
  return (text as string).trim().replace(/^\+/, '');
}
