import type { MeterReadingLlsitResponse } from '../records';

// The walk order: building, unit, floor, then the meter's name, numbers inside the texts
// compared as numbers ("2号楼" before "10号楼", "902" before "1201"). Each meter gets one key
// string, built once, whose plain code-unit order is that order; sorting 50,000 meters then
// compares strings only.

const DIGITS = /\d+/g;
/** Ends a part of the key: below every other character, so that a shorter part comes first. */
const END = '\u0000';

/**
 * A text as a key part: each run of digits becomes its length (as one character, below the
 * digits and letters) and its digits without leading zeros, so that a longer number sorts after
 * a shorter one and numbers of one length sort by their digits.
 */
export function naturalPart(text: string): string {
  return text.replace(DIGITS, (run) => {
    const digits = run.replace(/^0+(?=\d)/, '');
    return String.fromCharCode(1 + Math.min(digits.length, 30)) + digits;
  });
}

/**
 * The walk-order key of a meter. Without any building field, the meter's name alone decides,
 * so that its numbers ("1号楼1单元1201水表") give the order.
 */
export function placeKey(record: MeterReadingLlsitResponse): string {
  const building = record.buildingNumber ?? '';
  const unit = record.buildingUnitNumber ?? '';
  const floor = record.buildingFloor ?? '';
  const name = naturalPart(record.meterName ?? '');
  if (building === '' && unit === '' && floor === '') return name;
  return naturalPart(building) + END + naturalPart(unit) + END + naturalPart(floor) + END + name;
}

/** The meters in walk order; meters of one place and name keep the order they came in. */
export function sortByPlace(
  records: readonly MeterReadingLlsitResponse[],
): MeterReadingLlsitResponse[] {
  const keys = records.map(placeKey);
  const order = records.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  });
  return order.map((i) => records[i]!);
}
