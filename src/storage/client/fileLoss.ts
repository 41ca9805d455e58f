import type { SqlRequest } from '../protocol';
import { localStore } from './localStore';

/** A file the browser lost: it held `rows` rows at its last commit and came back without them. */
export interface FileLoss {
  readonly file: string;
  readonly table: string;
  readonly rows: number;
}

/** What the reader is told of a loss. */
export function lossText(rows: number): string {
  return `本机数据丢失：上次保存的 ${rows} 条读数无法读取，请联系管理员`;
}

// The page's copy of the rows each counted file held at its last commit, in localStorage: the
// worker keeps its own in IndexedDB, and where that is missing this copy is what it has.
const KEY_PREFIX = 'meter-reading-held-rows:';

/** The rows the file held at its last commit, as this page last heard; undefined when unknown. */
export function heldRowsCopy(file: string): number | undefined {
  const text = localStore()?.getItem(KEY_PREFIX + file);
  const rows = text === null || text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(rows) && rows >= 0 ? rows : undefined;
}

export function keepHeldRows(file: string, rows: number): void {
  try {
    localStore()?.setItem(KEY_PREFIX + file, String(rows));
  } catch {
    // A full device: the worker's own record still says it.
  }
}

export function forgetHeldRows(file: string): void {
  localStore()?.removeItem(KEY_PREFIX + file);
}

type LossListener = (loss: FileLoss) => void;
const listeners = new Set<LossListener>();
const reported = new Set<string>();

/** Listens to losses of files; each lost file is told once per process. */
export function onFileLoss(listener: LossListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A request failed because its file was lost. */
export function reportFileLoss(request: Pick<SqlRequest, 'file' | 'table'>, rows: number): void {
  if (reported.has(request.file)) return;
  reported.add(request.file);
  const loss = { file: request.file, table: request.table, rows };
  for (const listener of [...listeners]) listener(loss);
}

/** After a fresh start the file's next loss is told again. */
export function lossSettled(file: string): void {
  reported.delete(file);
}

/** Test-only. */
export function resetFileLossForTests(): void {
  listeners.clear();
  reported.clear();
}
