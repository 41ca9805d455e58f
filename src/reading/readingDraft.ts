import type { MeterReadingLlsitResponse } from '../records';
import type { DraftReadings, ReadingDraft } from '../storage';
import type { MeterPageKind } from './readingRecord';

/** The reading fields of a page record as a draft keeps them; water uses `readFlat` only. */
export function draftReadingsOf(
  kind: MeterPageKind,
  record: MeterReadingLlsitResponse,
): DraftReadings {
  if (kind === 'water') {
    return { readFlat: record.readFlat, readTop: null, readPeak: null, readValley: null };
  }
  return {
    readFlat: record.readFlat,
    readTop: record.readTop,
    readPeak: record.readPeak,
    readValley: record.readValley,
  };
}

/** Writes a draft's readings into the page record (water: `readFlat` only). */
export function putDraftReadings(
  kind: MeterPageKind,
  record: MeterReadingLlsitResponse,
  readings: DraftReadings,
): void {
  record.readFlat = readings.readFlat;
  if (kind === 'water') return;
  record.readTop = readings.readTop;
  record.readPeak = readings.readPeak;
  record.readValley = readings.readValley;
}

const BASIS_FIELDS = [
  'readFlatUp',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'readTimeUp',
] as const;

/**
 * The previous values a draft is typed against, as the device's meter store holds them: the
 * reference data sync is what changes them. Null when the store has no row for the meter.
 */
export function draftBasisOf(stored: MeterReadingLlsitResponse | null): string | null {
  if (stored === null) return null;
  return JSON.stringify(BASIS_FIELDS.map((field) => stored[field] ?? ''));
}

const same = (a: string | null, b: string | null) => (a ?? '') === (b ?? '');

/** What opening a page does with the meter's draft. */
export type DraftOutcome = 'none' | 'stale' | 'same' | 'restore';

/**
 * `stale`: a sync changed the previous values since the draft was typed (only when both bases
 * are known); `same`: the page already shows its readings; `restore`: the inputs take them.
 */
export function draftOutcome(
  draft: ReadingDraft | null,
  shown: DraftReadings,
  basisNow: string | null,
): DraftOutcome {
  if (draft === null) return 'none';
  if (draft.basis !== null && basisNow !== null && draft.basis !== basisNow) return 'stale';
  const r = draft.readings;
  const unchanged =
    same(r.readFlat, shown.readFlat) &&
    same(r.readTop, shown.readTop) &&
    same(r.readPeak, shown.readPeak) &&
    same(r.readValley, shown.readValley);
  return unchanged ? 'same' : 'restore';
}
