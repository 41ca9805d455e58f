import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import type { DraftRow } from '../protocol';

/**
 * Readings typed but not yet saved, one row per meter, in the unsubmitted store's file beside its
 * table (which stays as it is). Made on first use; a file without it simply has no drafts.
 */
export const DRAFT_TABLE = 'tableDraft';

const CREATE_DRAFT_TABLE =
  `CREATE TABLE IF NOT EXISTS ${DRAFT_TABLE} ` +
  '(id TEXT PRIMARY KEY NOT NULL, readings TEXT NOT NULL, basis TEXT, savedAt TEXT NOT NULL)';

function draftDb(engine: SqlEngine, file: string, table: string): Database {
  return engine.connectionWith(file, table, DRAFT_TABLE, CREATE_DRAFT_TABLE);
}

/** Writes the meter's draft, replacing the one it had. */
export function putDraft(engine: SqlEngine, file: string, table: string, draft: DraftRow): null {
  draftDb(engine, file, table).exec({
    sql:
      `INSERT INTO ${DRAFT_TABLE} (id, readings, basis, savedAt) VALUES (?, ?, ?, ?) ` +
      'ON CONFLICT(id) DO UPDATE SET readings = excluded.readings, basis = excluded.basis, ' +
      'savedAt = excluded.savedAt',
    bind: [draft.id, draft.readings, draft.basis, draft.savedAt],
  });
  return null;
}

export function getDraft(
  engine: SqlEngine,
  file: string,
  table: string,
  id: string,
): DraftRow | null {
  const rows = draftDb(engine, file, table).selectObjects(
    `SELECT id, readings, basis, savedAt FROM ${DRAFT_TABLE} WHERE id = ?`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id: String(row.id),
    readings: String(row.readings),
    basis: row.basis === null || row.basis === undefined ? null : String(row.basis),
    savedAt: String(row.savedAt),
  };
}

/** Resolves with the number of drafts removed (0 or 1). */
export function deleteDraft(engine: SqlEngine, file: string, table: string, id: string): number {
  const db = draftDb(engine, file, table);
  db.exec({ sql: `DELETE FROM ${DRAFT_TABLE} WHERE id = ?`, bind: [id] });
  return db.changes();
}
