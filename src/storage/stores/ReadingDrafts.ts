import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import { sqlDriver } from '../client/driver';
import type { DraftRow } from '../protocol';

/** The reading fields a draft keeps, as typed (water uses `readFlat` only). */
export interface DraftReadings {
  readFlat: string | null;
  readTop: string | null;
  readPeak: string | null;
  readValley: string | null;
}

/** What a reader typed on a meter's reading page and has neither saved nor submitted. */
export interface ReadingDraft {
  /** The meter's `id`. */
  id: string;
  readings: DraftReadings;
  /** The previous values the readings were typed against, as a text to compare; null if unknown. */
  basis: string | null;
  /** When it was written, ISO 8601. */
  savedAt: string;
}

const FIELDS = ['readFlat', 'readTop', 'readPeak', 'readValley'] as const;

/**
 * Drafts of the launch context's user, in the same `<userId>tow.db` file as the unsubmitted
 * readings, in a table of their own. Every operation resolves once committed.
 */
export class ReadingDrafts {
  static async put(draft: ReadingDraft): Promise<void> {
    const { file, table } = await ReadingDrafts.target();
    const row: DraftRow = {
      id: draft.id,
      readings: JSON.stringify(draft.readings),
      basis: draft.basis,
      savedAt: draft.savedAt,
    };
    await sqlDriver().send({ type: 'draftPut', file, table, draft: row });
  }

  /** The meter's draft, or null when it has none (or only one that cannot be read). */
  static async get(id: string): Promise<ReadingDraft | null> {
    const { file, table } = await ReadingDrafts.target();
    const row = await sqlDriver().send({ type: 'draftGet', file, table, id });
    if (row === null) return null;
    const readings = readingsOf(row.readings);
    if (readings === null) return null;
    return { id: row.id, readings, basis: row.basis, savedAt: row.savedAt };
  }

  /** Resolves with the number of drafts removed. */
  static async remove(id: string): Promise<number> {
    const { file, table } = await ReadingDrafts.target();
    return sqlDriver().send({ type: 'draftDelete', file, table, id });
  }

  // The unsubmitted store's own connection: drafts live in the file of the rows they become.
  private static target(): Promise<{ file: string; table: string }> {
    return SqfliteUnsubmittedDb.db;
  }
}

function readingsOf(text: string): DraftReadings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const readings: DraftReadings = {
    readFlat: null,
    readTop: null,
    readPeak: null,
    readValley: null,
  };
  for (const field of FIELDS) {
    const v = map[field];
    if (typeof v === 'string') readings[field] = v;
    else if (v !== null && v !== undefined) return null;
  }
  return readings;
}
