import type { DemoDb } from './db';
import type { TextMap } from './fields';

/** How long a stored reading makes a repeat of it the same reading. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reading_identities (
  identity TEXT PRIMARY KEY,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reading_identities_age ON reading_identities (stored_at);
`;

/** The values of an item that make it a reading, beside its meter and time. */
const VALUE_KEYS = ['readAll', 'readFlat', 'readTop', 'readPeak', 'readValley'] as const;

/** `readDate` to the second: "2024-07-01 08:00:00.250" and "2024-07-01T08:00:00" are one time. */
function toSecond(date: string | null): string {
  if (date === null) return '';
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/.exec(date.trim());
  return match ? `${match[1]} ${match[2]}` : date.trim();
}

/** What makes two items one reading: the meter, the time read to the second, the values. */
export function readingIdentity(meterId: string, item: TextMap): string {
  return JSON.stringify([
    meterId,
    toSecond(item.readDate ?? null),
    ...VALUE_KEYS.map((k) => item[k] ?? null),
  ]);
}

/**
 * The readings stored within the window, by identity. A browser may send a request again by
 * itself (a reused connection that died before the answer), and a client without keys may
 * repeat what it sent: an item equal to one stored in the window is the same reading, counted
 * as accepted and not stored again.
 */
export interface RepeatedReadings {
  /** Whether the identity was stored within the window; when not, it is noted as stored now. */
  seen(identity: string): boolean;
  clear(): void;
}

export function repeatedReadings(db: DemoDb, now: () => number = Date.now): RepeatedReadings {
  db.exec(SCHEMA);
  const purge = db.prepare('DELETE FROM reading_identities WHERE stored_at <= ?');
  const find = db.prepare('SELECT 1 FROM reading_identities WHERE identity = ?');
  const insert = db.prepare(
    'INSERT OR REPLACE INTO reading_identities (identity, stored_at) VALUES (?, ?)',
  );
  return {
    seen(identity) {
      const at = now();
      purge.run(at - REPEAT_WINDOW_MS);
      if (find.get(identity) !== undefined) return true;
      insert.run(identity, at);
      return false;
    },
    clear() {
      db.exec('DELETE FROM reading_identities');
    },
  };
}
