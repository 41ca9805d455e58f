import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import { PREVIOUS_KEYS } from '../protocol';
import type { PreviousKey, PreviousRow } from '../protocol';

/**
 * The meters' previous values as the server last gave them, one row per meter, in the meter
 * store's file beside its table (which stays as it is): the store row has no `readAallUp`,
 * `readType` or `submitType`, and offline the reading page checks against these. Made on first
 * use; a file without it simply knows no previous values.
 */
export const PREVIOUS_TABLE = 'tablePrevious';

// The values are one JSON array per row, in `PREVIOUS_KEYS` order: a row is then a few texts
// bound, and a sync of 50,000 meters pays neither a bind per value nor a JSON object per row.
const CREATE_PREVIOUS_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PREVIOUS_TABLE} ` +
  '(id TEXT PRIMARY KEY NOT NULL, previous TEXT NOT NULL, keptAt TEXT NOT NULL)';

// Values the meter already has are left as they are, with the time they were first kept: on the
// fallback storage any change writes the whole file's image again, and a reading page that opens
// keeps what the server answered.
const UPSERT =
  `INSERT INTO ${PREVIOUS_TABLE} (id, previous, keptAt) VALUES (?, ?, ?) ` +
  'ON CONFLICT(id) DO UPDATE SET previous = excluded.previous, keptAt = excluded.keptAt ' +
  'WHERE previous IS NOT excluded.previous';

function previousDb(engine: SqlEngine, file: string, table: string): Database {
  return engine.connectionWith(file, table, PREVIOUS_TABLE, CREATE_PREVIOUS_TABLE);
}

/** Keeps the rows' previous values, each replacing what its meter had; all or none. */
export function putPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  rows: readonly PreviousRow[],
): number {
  const db = previousDb(engine, file, table);
  // A savepoint, not a transaction: a sync may hold the file's transaction open, and these rows
  // then go with it.
  db.savepoint((tx) => {
    const stmt = tx.prepare(UPSERT);
    try {
      for (const row of rows) {
        stmt.bind([row.id, valuesText(row.values), row.keptAt]).stepReset();
      }
    } finally {
      stmt.finalize();
    }
  });
  return rows.length;
}

export function getPrevious(
  engine: SqlEngine,
  file: string,
  table: string,
  id: string,
): PreviousRow | null {
  const rows = previousDb(engine, file, table).selectObjects(
    `SELECT id, previous, keptAt FROM ${PREVIOUS_TABLE} WHERE id = ?`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  const values = valuesOf(String(row.previous));
  return values && { id: String(row.id), values, keptAt: String(row.keptAt) };
}

function valuesText(values: Record<PreviousKey, string | null>): string {
  return JSON.stringify(PREVIOUS_KEYS.map((key) => values[key]));
}

function valuesOf(text: string): Record<PreviousKey, string | null> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const values = {} as Record<PreviousKey, string | null>;
  PREVIOUS_KEYS.forEach((key, i) => {
    const v: unknown = parsed[i];
    values[key] = typeof v === 'string' ? v : null;
  });
  return values;
}

/** The previous values a sync keeps, added row by row inside the sync's open transaction. */
export interface PreviousSink {
  /** `values` in `PREVIOUS_KEYS` order, null for a key the element did not carry. */
  add(id: string | null, values: readonly (string | null)[]): void;
  close(): void;
}

/**
 * Keeps the previous values of a sync's meters as the rows come, in the transaction that
 * replaces the meters, so they commit or roll back with them. A meter whose element carries no
 * previous reading and no date keeps what it had.
 */
export function previousSink(
  engine: SqlEngine,
  file: string,
  table: string,
  keptAt: string,
): PreviousSink {
  previousDb(engine, file, table);
  const rows = engine.rowStatement(file, table, UPSERT, 3);
  const row: (string | null)[] = [null, null, keptAt];
  return {
    add(id, values) {
      if (id === null || id === '' || !carriesPrevious(values)) return;
      row[0] = id;
      row[1] = JSON.stringify(values);
      rows.add(row);
    },
    close: () => rows.close(),
  };
}

// Any of the readings or the date (the first six keys) counts.
function carriesPrevious(values: readonly (string | null)[]): boolean {
  for (let i = 0; i < 6; i++) if (values[i] !== null && values[i] !== undefined) return true;
  return false;
}
