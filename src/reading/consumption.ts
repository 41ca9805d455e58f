import type { MeterReadingLlsitResponse } from '../records';
import { doubleToText } from '../records';
import { TOAST_BELOW_PREVIOUS, bigOf, checkReading, stepOf } from './check';
import { isBlankReading, parseReadingNumber, sumReadingsText } from './readingNumbers';
import { checkInputFor } from './readingRecord';
import { expectedText } from './trend';
import type { CheckContext, Readings } from './readingRecord';

/**
 * What the line marks: a reading the check refuses as below, one it asks about as beyond the
 * deviation, a rollover, a consumption of exactly 0, or nothing.
 */
export type ConsumptionMark = 'below' | 'beyond' | 'rollover' | 'zero' | 'trend' | null;

export interface ConsumptionLine {
  /** "本次用量：X" with X the exact decimal consumption as record text, or "上期读数未知". */
  text: string;
  mark: ConsumptionMark;
}

export const MARK_TEXT: Record<Exclude<ConsumptionMark, null>, string> = {
  below: '（低于上期）',
  beyond: '（超出偏差）',
  rollover: '（归零）',
  zero: '（用量为0）',
  trend: '（与预计不符）',
};

export const UNKNOWN_PREVIOUS_LINE = '上期读数未知';

/**
 * The consumption shown under the compared reading (water total, electric flat) while typing,
 * once both the reading and its previous value are numbers; "上期读数未知" when nothing is known
 * of the previous values. When the meter's history expects a consumption, it follows in
 * brackets: "本次用量：12.0（预计约 11.5）". The mark comes from the very check that "本地保存"
 * and "提交" run, so the line never says other than what a press would do. After a rollover the
 * consumption is max − previous + current.
 */
export function consumptionLine(
  readings: Readings,
  loaded: MeterReadingLlsitResponse,
  thresholdText: string | null,
  context: CheckContext = { previousKnown: true, maximumText: null },
): ConsumptionLine | null {
  if (!context.previousKnown) return { text: UNKNOWN_PREVIOUS_LINE, mark: null };
  const input = checkInputFor(readings, loaded, thresholdText, context);
  const current = bigOf(input.readingText);
  const previous = bigOf(input.previousText);
  if (current === null || previous === null) return null;
  const step = stepOf(current, previous, bigOf(input.maximumText));
  const usage = doubleToText(Number(step.usage.toString()));
  const decision = checkReading(input);
  const asked = decision.kind === 'ask' ? decision.questions.map((q) => q.kind) : [];
  const mark: ConsumptionMark =
    decision.kind === 'refuse' && decision.toast === TOAST_BELOW_PREVIOUS
      ? 'below'
      : step.kind === 'rollover'
        ? 'rollover'
        : asked.includes('deviation')
          ? 'beyond'
          : step.usage.eq(0)
            ? 'zero'
            : asked.includes('trend')
              ? 'trend'
              : null;
  const trend = input.trend;
  const expected = trend ? `（预计约 ${expectedText(trend.expected)}）` : '';
  return { text: `本次用量：${usage}${expected}`, mark };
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
