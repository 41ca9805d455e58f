import type { MeterReadingLlsitResponse } from '../records';

// The walk order: building, unit, floor, then the meter's name, numbers inside the texts
// compared as numbers ("2号楼" before "10号楼", "902" before "1201"). Each meter gets one key
// string, built once in one pass over its texts, whose plain code-unit order is that order;
// sorting 50,000 meters then compares strings only.

/** Ends a part of the key: below every other character, so that a shorter part comes first. */
const END = '\u0000';
const DIGITS = /\d+/g;

/** A run of digits as a key part: its length (one character, below the digits and letters), then its digits without leading zeros. */
function numberPart(run: string): string {
  let start = 0;
  while (start < run.length - 1 && run.charCodeAt(start) === 48) start++;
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

// The names' key parts, kept across sorts: the device's first part, its whole answer and the
// server's answer list the same meters again, and a chip or the sort choice sorts them anew.
const NAME_KEYS_MAX = 200_000;
const nameKeys = new Map<string, string>();

function nameKey(name: string): string {
  let key = nameKeys.get(name);
  if (key === undefined) {
    if (nameKeys.size >= NAME_KEYS_MAX) nameKeys.clear();
    key = naturalPart(name);
    nameKeys.set(name, key);
  }
  return key;
}

/** Test and bench only: forget the kept name keys, as a new process would. */
export function forgetNameKeys(): void {
  nameKeys.clear();
}

/**
 * The walk-order key of a meter. Without any building field, the meter's name alone decides,
 * so that its numbers ("1号楼1单元1201水表") give the order. `parts` keeps the key part of each
 * place (building, unit, floor), shared by the meters of one floor.
 */
export function placeKey(
  record: MeterReadingLlsitResponse,
  parts: Map<string, string> = new Map(),
): string {
  const building = record.buildingNumber ?? '';
  const unit = record.buildingUnitNumber ?? '';
  const floor = record.buildingFloor ?? '';
  const name = nameKey(record.meterName ?? '');
  if (building === '' && unit === '' && floor === '') return name;
  const place = building + END + unit + END + floor;
  let key = parts.get(place);
  if (key === undefined) {
    key = naturalPart(building) + END + naturalPart(unit) + END + naturalPart(floor) + END;
    parts.set(place, key);
  }
  return key + name;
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
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  return order.map((i) => records[i]!);
}
