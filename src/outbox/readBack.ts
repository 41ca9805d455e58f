import type { DeliveryBase, ServerReading } from './deliveryTypes';

/** The registers and date of a reading as it was sent (an `addReadMeter` item). */
export interface SentItem {
  readDate: string | null;
  readAll: string | null;
  readFlat: string | null;
  readTop: string | null;
  readPeak: string | null;
  readValley: string | null;
}

/** The previous reading the server reports for the meter (its "readMeterUp" record's texts). */
export type ServerPrevious = DeliveryBase;

export type ReadBackDecision =
  /** The server holds this reading: it counts as submitted. */
  | { kind: 'submitted' }
  /** The server's latest reading is still the one this reading was checked against. */
  | { kind: 'resend' }
  /** The server holds another reading of the meter. */
  | { kind: 'conflict'; server: ServerReading };

const isBlank = (text: string | null | undefined) =>
  text === null || text === undefined || text.trim() === '';

/**
 * A date text to the second, as "YYYYMMDDhhmmss": the digit groups of "2024-03-07 09:05:00",
 * "2024/3/7 9:05:00" or "2024-03-07T09:05:00.000" alike. A blank text or "0" (what a record holds
 * without a previous reading) gives "", a text of another shape itself.
 */
export function secondKey(text: string | null): string {
  if (isBlank(text) || text!.trim() === '0') return '';
  const groups = text!.match(/\d+/g) ?? [];
  if (groups.length < 3 || groups[0]!.length !== 4) return text!.trim();
  const parts = groups.slice(0, 6).map((g, i) => (i === 0 ? g : g.padStart(2, '0')));
  while (parts.length < 6) parts.push('00');
  return parts.join('');
}

/** Two register texts hold the same value: both blank, the same number, or the same text. */
export function sameValue(a: string | null, b: string | null): boolean {
  if (isBlank(a) || isBlank(b)) return isBlank(a) && isBlank(b);
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x === y;
  return a!.trim() === b!.trim();
}

const REGISTERS = [
  ['readAll', 'readAallUp'],
  ['readFlat', 'readFlatUp'],
  ['readTop', 'readTopUp'],
  ['readPeak', 'readPeakUp'],
  ['readValley', 'readValleyUp'],
] as const;

/** The server's previous reading is this item: the same second and every register it sent. */
function holdsItem(server: ServerPrevious, item: SentItem): boolean {
  const date = secondKey(item.readDate);
  if (date === '' || secondKey(server.readTimeUp) !== date) return false;
  return REGISTERS.every(
    ([sent, held]) => isBlank(item[sent]) || sameValue(item[sent], server[held]),
  );
}

/** The server's previous reading is the base: the same second and every register the base has. */
function isBase(server: ServerPrevious, base: DeliveryBase): boolean {
  if (secondKey(server.readTimeUp) !== secondKey(base.readTimeUp)) return false;
  return REGISTERS.every(([, held]) => isBlank(base[held]) || sameValue(base[held], server[held]));
}

/**
 * What a read-back makes of a reading whose answer was lost. Without a known base, a server
 * reading that is not this one cannot be told from a newer one: it counts as a conflict, for the
 * reader to decide, rather than risk a second stored reading. A server that holds no reading of
 * the meter at all (no date) has not stored this one either: it goes again.
 */
export function readBackDecision(
  item: SentItem,
  base: DeliveryBase | null,
  server: ServerPrevious,
  electric: boolean,
): ReadBackDecision {
  if (holdsItem(server, item)) return { kind: 'submitted' };
  if (base !== null ? isBase(server, base) : secondKey(server.readTimeUp) === '') {
    return { kind: 'resend' };
  }
  return {
    kind: 'conflict',
    server: {
      readDate: server.readTimeUp,
      value: electric ? server.readFlatUp : server.readAallUp,
      readAll: server.readAallUp,
      readFlat: server.readFlatUp,
      readTop: server.readTopUp,
      readPeak: server.readPeakUp,
      readValley: server.readValleyUp,
    },
  };
}
