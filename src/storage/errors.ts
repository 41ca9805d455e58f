import { showToast } from '../ui/toast';
import type { SqlRequest, StorageErrorKind, WireError } from './protocol';

/** A failed storage request, as thrown to the callers of the stores. */
export class StorageError extends Error {
  readonly kind: StorageErrorKind;
  readonly code: number | null;

  constructor(request: Pick<SqlRequest, 'type' | 'file'>, wire: WireError) {
    super(`local database ${request.type} on ${request.file} failed: ${wire.message}`);
    this.name = 'StorageError';
    this.kind = wire.kind;
    this.code = wire.code;
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/** Turns anything thrown while serving a request into the form sent back to the caller. */
export function toWireError(e: unknown, unavailable = false): WireError {
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  const code = typeof resultCode === 'number' ? resultCode : null;
  let kind: StorageErrorKind = 'sql';
  if (unavailable) kind = 'unavailable';
  else if (name === 'QuotaExceededError' || (code !== null && (code & 0xff) === SQLITE_FULL))
    kind = 'full';
  else if (code !== null && (code & 0xff) === SQLITE_IOERR) kind = 'io';
  else if (code !== null && (code & 0xff) === SQLITE_CANTOPEN) kind = 'unavailable';
  return { name, message, code, kind };
}

/** The reader-facing reason of a storage problem, or null for ordinary SQL errors. */
export function problemText(error: StorageError | WireError): string | null {
  const detail = error.message;
  switch (error.kind) {
    case 'unavailable':
      if (/another open Access Handle|NoModificationAllowed|InvalidState/i.test(detail)) {
        return '数据库正被另一个页面使用';
      }
      if (/OPFS|getDirectory|SecurityError|not supported/i.test(detail)) {
        return '此环境不支持本地文件存储';
      }
      return '无法打开数据库文件（' + detail + '）';
    case 'full':
      return '存储空间已满';
    case 'io':
      return '读写出错';
    case 'sql':
      return null;
  }
}

const shown = new Set<string>();

/**
 * Tells the meter reader once per kind of problem that the device database cannot be used;
 * the stores keep their files untouched, so nothing is lost by going on.
 */
export function alertStorageProblem(error: StorageError): void {
  const reason = problemText(error);
  if (reason === null || shown.has(reason)) return;
  shown.add(reason);
  showToast('本地数据库不可用：' + reason);
}

export function isStorageProblem(e: unknown): boolean {
  return e instanceof StorageError && e.kind !== 'sql';
}

/** Test-only. */
export function resetStorageAlerts(): void {
  shown.clear();
}
