import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createIdIndexSql, createTableSql } from '../columns';

/**
 * The unsubmitted file as an earlier version kept it on the fallback, one whole image, with
 * these saved readings (`id`, `readAll`).
 */
export async function earlierUnsubmittedImage(
  readings: readonly (readonly [string, string])[],
): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(createTableSql('tableNote'));
    db.exec('PRAGMA user_version = 1');
    db.exec(createIdIndexSql('tableNote'));
    for (const [id, readAll] of readings) {
      db.exec({ sql: 'INSERT INTO tableNote (id, readAll) VALUES (?, ?)', bind: [id, readAll] });
    }
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
