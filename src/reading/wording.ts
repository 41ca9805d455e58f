/** The reading a label names: the water total or one of the four electric readings. */
export type ReadingPart = '总' | '平' | '尖' | '峰' | '谷';

/** The wording of a reading page: per occasion ("上次"/"本次") when `readType` is "1", else per period. */
export interface ReadingWording {
  previous: '上次' | '上期';
  current: '本次' | '本期';
}

/** The wording for a loaded record's `readType`; absent or any value but "1" is per period. */
export function readingWording(readType: string | null | undefined): ReadingWording {
  return readType === '1'
    ? { previous: '上次', current: '本次' }
    : { previous: '上期', current: '本期' };
}

/** Label of a previous reading, e.g. "上期读数(总)". */
export function previousReadingLabel(
  readType: string | null | undefined,
  part: ReadingPart,
): string {
  return `${readingWording(readType).previous}读数(${part})`;
}

/** Label of a current reading, e.g. "本次读数(平)". */
export function currentReadingLabel(
  readType: string | null | undefined,
  part: ReadingPart,
): string {
  return `${readingWording(readType).current}读数(${part})`;
}

/** Label of the previous reading date, "上次抄表日期" or "上期抄表日期". */
export function previousDateLabel(readType: string | null | undefined): string {
  return `${readingWording(readType).previous}抄表日期`;
}

/** Label of the current reading date, "本次抄表日期" or "本期抄表日期". */
export function currentDateLabel(readType: string | null | undefined): string {
  return `${readingWording(readType).current}抄表日期`;
}
