import Big from 'big.js';
import { isBlankReading, parseReadingNumber } from './readingNumbers';
import type { ReadingPart } from './wording';
import { trendQuestionOf } from './trend';
import type { TrendSettings } from './trend';

/** The threshold text held when "METERCONFIG" is absent; an absent or empty text means a limit of 0.5. */
export const DEFAULT_THRESHOLD_TEXT = '0.5';

export const TOAST_NO_READING = '请输入本期读数';
export const TOAST_BELOW_PREVIOUS = '输入本期读数不能小于上期';
export const TOAST_NOT_A_NUMBER = '请输入正确的读数';
export const TOAST_UNDER_ADJUSTMENT = '应收调整中，不能抄表';
export const ALREADY_READ_MESSAGE = '当前已抄表，请确认是否已抄表？';

/**
 * The threshold text a page holds: the stored "METERCONFIG" text unchanged (an empty text stays
 * empty), or "0.5" when the key is absent or has not been read yet.
 */
export function thresholdTextOf(stored: string | null | undefined): string {
  return stored === null || stored === undefined ? DEFAULT_THRESHOLD_TEXT : stored;
}

/** The message of the deviation dialog, with the threshold text exactly as held ("0.5" if none). */
export function deviationMessage(thresholdText: string | null | undefined): string {
  return `本期读数与上期读数差值大于${thresholdTextOf(thresholdText)}%请确认是否提交？`;
}

/** What `compare` decides: refuse (below the previous), ask (deviation dialog) or carry out. */
export type CompareOutcome = 'refuse' | 'ask' | 'carryOut';

/**
 * Compares a reading with the previous one in double precision. Below the previous value is
 * refused; a relative step of at least `limit` percent asks. A previous value of 0 makes the
 * ratio infinite (any step up asks) or, with no step, not a number, which carries out.
 */
export function compare(current: number, previous: number, limit: number): CompareOutcome {
  const difference = current - previous;
  if (difference < 0) return 'refuse';
  const ratio = difference / previous;
  // NaN compares false, so 0 / 0 falls through to carrying out.
  if (ratio >= limit / 100) return 'ask';
  return 'carryOut';
}

export const UNKNOWN_PREVIOUS_MESSAGE = '上期读数未知，无法核对本期读数，确定继续？';
export const ROLLOVER_MESSAGE = '读数小于上期，表盘是否已满量程归零？';

/** "尖读数小于上期（X），确定继续？", with the register named and its previous value. */
export function registerBelowMessage(part: ReadingPart, previousText: string): string {
  return `${part}读数小于上期（${previousText}），确定继续？`;
}

/** A question asked before carrying out, in the order the check lists them. */
export interface Question {
  kind: 'unknownPrevious' | 'rollover' | 'registerBelow' | 'deviation' | 'trend';
  message: string;
  /** The register a `registerBelow` question is about. */
  part?: ReadingPart;
}

/** Outcome of checking a reading: a toast and stop, questions asked in turn, or carrying out. */
export type CheckDecision =
  | { kind: 'refuse'; toast: string }
  | { kind: 'ask'; questions: readonly Question[] }
  | { kind: 'carryOut' };

/** A register that is only checked for going backwards (electric sharp, peak, valley). */
export interface OtherRegister {
  part: ReadingPart;
  readingText: string | null;
  previousText: string | null;
}

/** The texts a check looks at. */
export interface CheckInput {
  /** The reading that is compared: the water total or the electric flat reading. */
  readingText: string | null;
  /** The previous value it is compared with (`readAallUp` or `readFlatUp`). */
  previousText: string | null;
  /** The threshold text as held; absent or empty means 0.5. */
  thresholdText: string | null;
  /** False when nothing is known of the meter's previous values; absent counts as known. */
  previousKnown?: boolean;
  /** The compared register's maximum reading, when known: a step below may be a rollover. */
  maximumText?: string | null;
  /** Readings that are saved or summed and only checked for going backwards. */
  otherRegisters?: readonly OtherRegister[];
  /** The consumption the meter's history expects now; absent or null when it has none. */
  trend?: { expected: number; settings: TrendSettings } | null;
}

/** How the compared reading stands to the previous one. */
export type Step =
  | { kind: 'up'; usage: Big }
  | { kind: 'rollover'; usage: Big; maximum: Big }
  | { kind: 'below'; usage: Big };

/**
 * The step from the previous reading to the current one, in exact decimals. Below the previous
 * one it is a rollover when the maximum is known and the two lie at the ends of the range: the
 * previous in its top tenth, the current in its bottom tenth; the usage is then max − previous
 * + current.
 */
export function stepOf(current: Big, previous: Big, maximum: Big | null): Step {
  const usage = current.minus(previous);
  if (usage.gte(0)) return { kind: 'up', usage };
  if (maximum !== null && maximum.gt(0)) {
    const tenth = maximum.div(10);
    const previousOnTop = previous.gte(maximum.minus(tenth)) && previous.lte(maximum);
    const currentAtBottom = current.gte(0) && current.lte(tenth);
    if (previousOnTop && currentAtBottom) {
      return { kind: 'rollover', usage: maximum.minus(previous).plus(current), maximum };
    }
  }
  return { kind: 'below', usage };
}

/** A decimal text as Big takes it, or null when it is blank or not a finite decimal number. */
export function bigOf(text: string | null | undefined): Big | null {
  if (isBlankReading(text) || parseReadingNumber(text as string) === null) return null;
  return new Big((text as string).trim().replace(/^\+/, ''));
}

/**
 * Checks a reading before a local save or a submission. An absent reading is refused with
 * "请输入本期读数"; an empty one counts as 0, as does an empty previous value. Any text that must
 * be a number and is not is refused with "请输入正确的读数", except that a compared reading below
 * the previous one is always refused as such. The refusal and the deviation question run only
 * against a known previous value; an unknown one asks once instead. A step below that is a
 * rollover asks in place of the refusal, and a sharp, peak or valley reading below its previous
 * value asks too. The questions come in a fixed order: the deviation question after the others,
 * then the trend question when the consumption lies outside the bands of the expected one.
 */
export function checkReading(input: CheckInput): CheckDecision {
  if (input.readingText === null) return { kind: 'refuse', toast: TOAST_NO_READING };
  const known = input.previousKnown ?? true;
  const current = numberOrZero(input.readingText);
  const previous = known ? numberOrZero(input.previousText) : 0;
  const limit = isBlankReading(input.thresholdText)
    ? Number(DEFAULT_THRESHOLD_TEXT)
    : parseReadingNumber(input.thresholdText as string);
  if (current === null || previous === null || limit === null) {
    return { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
  }
  const questions: Question[] = [];
  let deviates = false;
  let usage: Big | null = null;
  if (!known) {
    questions.push({ kind: 'unknownPrevious', message: UNKNOWN_PREVIOUS_MESSAGE });
  } else {
    const outcome = compare(current, previous, limit);
    if (outcome === 'refuse') {
      const step = stepOf(
        bigOrZero(input.readingText),
        bigOrZero(input.previousText),
        bigOf(input.maximumText),
      );
      // A compared reading below the previous one is refused whatever the other readings hold.
      if (step.kind !== 'rollover') return { kind: 'refuse', toast: TOAST_BELOW_PREVIOUS };
      questions.push({ kind: 'rollover', message: ROLLOVER_MESSAGE });
      usage = step.usage;
      // The previous reading lies in the top tenth of a positive maximum, so it is above 0.
      deviates = Number(step.usage.toString()) / previous >= limit / 100;
    } else {
      deviates = outcome === 'ask';
      usage = bigOrZero(input.readingText).minus(bigOrZero(input.previousText));
    }
  }
  for (const other of input.otherRegisters ?? []) {
    if (numberOrZero(other.readingText) === null) {
      return { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
    }
  }
  if (known) {
    for (const other of input.otherRegisters ?? []) {
      // An empty register was not read: there is nothing to hold against its previous value.
      const reading = bigOf(other.readingText);
      const before = bigOf(other.previousText);
      if (reading !== null && before !== null && reading.lt(before)) {
        questions.push({
          kind: 'registerBelow',
          part: other.part,
          message: registerBelowMessage(other.part, (other.previousText as string).trim()),
        });
      }
    }
  }
  if (deviates)
    questions.push({ kind: 'deviation', message: deviationMessage(input.thresholdText) });
  // The trend question comes after all the others: it adds to them, never stands in for one.
  const trend = input.trend;
  if (usage !== null && trend) {
    const message = trendQuestionOf(Number(usage.toString()), trend.expected, trend.settings);
    if (message !== null) questions.push({ kind: 'trend', message });
  }
  return questions.length > 0 ? { kind: 'ask', questions } : { kind: 'carryOut' };
}

function bigOrZero(text: string | null | undefined): Big {
  return bigOf(text) ?? new Big(0);
}

function numberOrZero(text: string | null | undefined): number | null {
  return isBlankReading(text) ? 0 : parseReadingNumber(text as string);
}

/** What "提交" does before the check, by the loaded record's `submitType`. */
export type SubmitGate =
  | { kind: 'askAlreadyRead'; message: string }
  | { kind: 'refuse'; toast: string }
  | { kind: 'check' };

/**
 * The gate of the submit action: `submitType` "1" asks "当前已抄表，请确认是否已抄表？" first,
 * "3" refuses with "应收调整中，不能抄表", anything else goes straight to the check. A local save
 * does not pass this gate.
 */
export function submitGate(submitType: string | null | undefined): SubmitGate {
  if (submitType === '1') return { kind: 'askAlreadyRead', message: ALREADY_READ_MESSAGE };
  if (submitType === '3') return { kind: 'refuse', toast: TOAST_UNDER_ADJUSTMENT };
  return { kind: 'check' };
}
