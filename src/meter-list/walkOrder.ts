import type { MeterReadingLlsitResponse } from '../records';

// The walk order: building, unit, floor, then the meter's name, numbers inside the texts
// compared as numbers ("2号楼" before "10号楼", "902" before "1201"). The place of a meter
// becomes one key string, shared by the meters of one floor, whose plain code-unit order is the
// order of places; the names of one place are compared as they stand, digit runs as numbers,
// with nothing built for them. Meters without any building field come first, by name alone.

/** Ends a part of the key: below every other character, so that a shorter part comes first. */
const END = '\u0000';
const DIGITS = /\d+/g;
const ZERO = 48;
const NINE = 57;

const isDigit = (c: number) => c >= ZERO && c <= NINE;

/** A run of digits as a key part: its length (one character, below the digits and letters), then its digits without leading zeros. */
function numberPart(run: string): string {
  let start = 0;
  while (start < run.length - 1 && run.charCodeAt(start) === ZERO) start++;
  const digits = start === 0 ? run : run.slice(start);
  return String.fromCharCode(1 + Math.min(digits.length, 30)) + digits;
}

/**
 * A text as a key part: each run of digits becomes its length and its digits without leading
 * zeros, so that a longer number sorts after a shorter one and numbers of one length sort by
 * their digits.
 */
export function naturalPart(text: string): string {
  return text.replace(DIGITS, numberPart);
}

/**
 * Two texts in natural order: runs of digits compare as numbers (leading zeros aside), numbers
 * before other characters, anything else by code unit; the order `naturalPart` keys give.
 */
export function naturalCompare(a: string, b: string): number {
  const n = a.length;
  const m = b.length;
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    const da = isDigit(ca);
    const db = isDigit(cb);
    if (da && db) {
      while (i < n - 1 && a.charCodeAt(i) === ZERO && isDigit(a.charCodeAt(i + 1))) i++;
      while (j < m - 1 && b.charCodeAt(j) === ZERO && isDigit(b.charCodeAt(j + 1))) j++;
      let ei = i;
      while (ei < n && isDigit(a.charCodeAt(ei))) ei++;
      let ej = j;
      while (ej < m && isDigit(b.charCodeAt(ej))) ej++;
      if (ei - i !== ej - j) return ei - i - (ej - j);
      for (; i < ei; i++, j++) {
        const d = a.charCodeAt(i) - b.charCodeAt(j);
        if (d !== 0) return d;
      }
      continue;
    }
    if (da !== db) return da ? -1 : 1;
    if (ca !== cb) return ca - cb;
    i++;
    j++;
  }
  return n - i - (m - j);
}

/**
 * The key of a meter's place (building, unit, floor); "" without any building field. `parts`
 * keeps each place's key, shared by the meters of one floor.
 */
export function placeKey(
  record: MeterReadingLlsitResponse,
  parts: Map<string, string> = new Map(),
): string {
  const building = record.buildingNumber ?? '';
  const unit = record.buildingUnitNumber ?? '';
  const floor = record.buildingFloor ?? '';
  if (building === '' && unit === '' && floor === '') return '';
  const place = building + END + unit + END + floor;
  let key = parts.get(place);
  if (key === undefined) {
    key = naturalPart(building) + END + naturalPart(unit) + END + naturalPart(floor) + END;
    parts.set(place, key);
  }
  return key;
}

/** The meters in walk order; meters of one place and name keep the order they came in. */
export function sortByPlace(
  records: readonly MeterReadingLlsitResponse[],
): MeterReadingLlsitResponse[] {
  const parts = new Map<string, string>();
  const keys = records.map((record) => placeKey(record, parts));
  const order = records.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (ka !== kb) return ka < kb ? -1 : 1;
    return naturalCompare(records[a]!.meterName ?? '', records[b]!.meterName ?? '') || a - b;
  });
  return order.map((i) => records[i]!);
}
