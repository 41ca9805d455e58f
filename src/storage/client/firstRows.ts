import type { RowSet } from '../protocol';
import { localStore } from './localStore';

// The first rows of a store file as last read, kept in localStorage: a new process draws its
// first screen from them at once, while SQLite is still starting in its worker. Every write to
// the file drops them before it is sent, and a read is kept only when no write was sent while it
// ran, so what is kept is always what the file held when it was last read.

const PREFIX = 'firstRows:';

/** The localStorage key of a file's kept rows (the page's first step reads them too). */
export function firstRowsKey(file: string): string {
  return PREFIX + file;
}

/** How many first rows a short read brings and is kept: more than a screen of cards holds. */
export const FIRST_ROWS = 30;

/** Writes sent by this process, per file: a read that saw a write go by is not kept. */
const writes = new Map<string, number>();
/** What this process knows is kept, per file, so that the same rows are not written again. */
const known = new Map<string, string>();

/** Test-only: forget what this process knows, as a new process would. */
export function resetFirstRowsForTests(): void {
  writes.clear();
  known.clear();
}

/** A mark to hand to `keepFirstRows` with the answer of a read begun now. */
export function firstRowsMark(file: string): number {
  return writes.get(file) ?? 0;
}

/** Keeps the rows read, unless a write to the file was sent since `mark`. */
export function keepFirstRows(file: string, rows: RowSet, mark: number): void {
  if (firstRowsMark(file) !== mark) return;
  const text = JSON.stringify(rows);
  if (known.get(file) === text) return;
  try {
    localStore()?.setItem(firstRowsKey(file), text);
    known.set(file, text);
  } catch {
    // No room or no storage: the next start reads the store, as without a copy.
  }
}

/** Before any write to the file: its kept rows are no longer what it holds. */
export function dropFirstRows(file: string): void {
  writes.set(file, firstRowsMark(file) + 1);
  known.delete(file);
  try {
    localStore()?.removeItem(firstRowsKey(file));
  } catch {
    // Nothing could be kept where nothing can be removed.
  }
}

/** The file's kept rows, at most `limit` of them; null when there are none or they are unreadable. */
export function keptFirstRows(file: string, limit: number): RowSet | null {
  let text: string | null;
  try {
    text = localStore()?.getItem(firstRowsKey(file)) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const rows = JSON.parse(text) as unknown;
    if (!isRowSet(rows)) return null;
    known.set(file, text);
    return { columns: rows.columns, values: rows.values.slice(0, limit) };
  } catch {
    return null;
  }
}

function isRowSet(value: unknown): value is RowSet {
  if (typeof value !== 'object' || value === null) return false;
  const { columns, values } = value as Partial<RowSet>;
  return (
    Array.isArray(columns) &&
    columns.every((c) => typeof c === 'string') &&
    Array.isArray(values) &&
    values.every(
      (row) =>
        Array.isArray(row) &&
        row.length === columns.length &&
        // As the worker hands them over: texts, and numbers for the integer columns.
        row.every((v) => v === null || typeof v === 'string' || typeof v === 'number'),
    )
  );
}
