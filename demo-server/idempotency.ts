import { createHash } from 'node:crypto';
import type { DemoDb } from './db';

/** How long a key's first answer is kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 200;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (route, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (stored_at);
`;

export type KeyLookup =
  { kind: 'new' } | { kind: 'replay'; answer: string } | { kind: 'refused'; message: string };

/**
 * The answers kept per Idempotency-Key. Only successful answers are kept: a failure envelope
 * stored nothing, so a resend under the same key is judged afresh (the refused row may have been
 * corrected, or the failure was passing).
 */
export interface IdempotencyKeys {
  lookup(route: string, key: string, body: string): KeyLookup;
  keep(route: string, key: string, body: string, answer: string): void;
  clear(): void;
}

const bodyHash = (body: string) => createHash('sha256').update(body).digest('hex');

export function idempotencyKeys(db: DemoDb, now: () => number = Date.now): IdempotencyKeys {
  db.exec(SCHEMA);
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE stored_at <= ?');
  const find = db.prepare(
    'SELECT body_hash, answer FROM idempotency_keys WHERE route = ? AND key = ?',
  );
  const insert = db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (route, key, body_hash, answer, stored_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    lookup(route, key, body) {
      if (key.length === 0 || key.length > MAX_KEY_LENGTH) {
        return { kind: 'refused', message: 'Idempotency-Key无效' };
      }
      purge.run(now() - KEY_LIFETIME_MS);
      const row = find.get(route, key) as { body_hash: string; answer: string } | undefined;
      if (!row) return { kind: 'new' };
      // The same key for another body is a client fault; answering it with the first answer
      // would report readings as stored that the server never saw.
      if (row.body_hash !== bodyHash(body)) {
        return { kind: 'refused', message: 'Idempotency-Key已用于另一请求' };
      }
      return { kind: 'replay', answer: row.answer };
    },
    keep(route, key, body, answer) {
      insert.run(route, key, bodyHash(body), answer, now());
    },
    clear() {
      db.exec('DELETE FROM idempotency_keys');
    },
  };
}
