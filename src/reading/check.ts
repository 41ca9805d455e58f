import { isBlankReading, parseReadingNumber } from './readingNumbers';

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

/** Outcome of checking a reading: a toast and stop, the deviation dialog, or carrying out. */
export type CheckDecision =
  { kind: 'refuse'; toast: string } | { kind: 'ask'; message: string } | { kind: 'carryOut' };

/** The texts a check looks at. */
export interface CheckInput {
  /** The reading that is compared: the water total or the electric flat reading. */
  readingText: string | null;
  /** The previous value it is compared with (`readAallUp` or `readFlatUp`). */
  previousText: string | null;
  /** The threshold text as held; absent or empty means 0.5. */
  thresholdText: string | null;
  /** Readings that are saved or summed but not compared (electric sharp, peak, valley). */
  otherReadingTexts?: readonly (string | null)[];
}

/**
 * Checks a reading before a local save or a submission. An absent reading is refused with
 * "请输入本期读数"; an empty one counts as 0, as do an absent or empty previous value. Any text
 * that must be a number and is not is refused with "请输入正确的读数", except that a compared
 * reading below the previous one is always refused as such. Otherwise `compare` decides.
 */
export function checkReading(input: CheckInput): CheckDecision {
  if (input.readingText === null) return { kind: 'refuse', toast: TOAST_NO_READING };
  const current = numberOrZero(input.readingText);
  const previous = numberOrZero(input.previousText);
  const limit = isBlankReading(input.thresholdText)
    ? Number(DEFAULT_THRESHOLD_TEXT)
    : parseReadingNumber(input.thresholdText as string);
  if (current === null || previous === null || limit === null) {
    return { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
  }
  const outcome = compare(current, previous, limit);
  // A compared reading below the previous one is refused whatever the other readings hold.
  if (outcome === 'refuse') return { kind: 'refuse', toast: TOAST_BELOW_PREVIOUS };
  if ((input.otherReadingTexts ?? []).some((t) => numberOrZero(t) === null)) {
    return { kind: 'refuse', toast: TOAST_NOT_A_NUMBER };
  }
  switch (outcome) {
    case 'ask':
      return { kind: 'ask', message: deviationMessage(input.thresholdText) };
    case 'carryOut':
      return { kind: 'carryOut' };
  }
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
