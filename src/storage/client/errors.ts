import { showToast } from '../../ui/toast';
import { lossText } from './fileLoss';
import type { SqlRequest, StorageErrorKind, WireError } from '../protocol';

/** A failed storage request, as thrown to the callers of the stores. */
export class StorageError extends Error {
  readonly kind: StorageErrorKind;
  readonly code: number | null;
  /** `lost`: the rows the file held at its last commit. */
  readonly lostRows: number | null;

  constructor(request: Pick<SqlRequest, 'type' | 'file'>, wire: WireError) {
    super(
      `local database ${request.type} on ${request.file} failed: ${wire.name}: ${wire.message}`,
    );
    this.name = 'StorageError';
    this.kind = wire.kind;
    this.code = wire.code;
    this.lostRows = wire.lostRows ?? null;
  }
}

/** The reader's notice when the files are kept in the fallback storage. */
export const FALLBACK_STORAGE_TEXT = '当前环境使用兼容存储';

/**
 * A write refused for room: the database still reads, and what frees room is the reader's to
 * do. Told as it is, without the "unavailable" lead of the other problems.
 */
export const STORAGE_FULL_TEXT = '存储空间已满，请先提交或删除已保存的读数';

// Messages of the engines, read as the reader's reason. WebKit words some of them its own way:
// "Backend does not support this operation" where its build lacks sync access handles, and an
// UnknownError from getDirectory() in a profile without persistent storage.
const UNAVAILABLE_REASONS: [RegExp, string][] = [
  [
    /held by another page|another open Access Handle|NoModificationAllowed|InvalidState/i,
    '数据库正被另一个页面使用',
  ],
  [
    /Backend does not support|NotSupported|Missing required OPFS|OPFS|getDirectory|not supported/i,
    '此环境不支持本地文件存储',
  ],
  [/SecurityError|not allowed|denied/i, '此环境不允许使用本地存储'],
  [/UnknownError|unknown transient reason/i, '浏览器存储出现未知错误，请关闭页面后重新打开'],
  [/indexedDB|IDB/i, '浏览器数据库（IndexedDB）无法使用'],
  [/Quota/i, STORAGE_FULL_TEXT],
  [/WorkerError|SQL worker|worker/i, '数据库程序未能启动'],
];

/** The reader-facing reason of a storage problem, or null for ordinary SQL errors. */
export function problemText(error: StorageError | WireError): string | null {
  switch (error.kind) {
    case 'unavailable': {
      const detail =
        error instanceof StorageError ? error.message : `${error.name}: ${error.message}`;
      for (const [pattern, reason] of UNAVAILABLE_REASONS) if (pattern.test(detail)) return reason;
      return '无法打开数据库文件';
    }
    case 'full':
      return STORAGE_FULL_TEXT;
    case 'io':
      return '读写出错';
    case 'lost':
      return lossText(error.lostRows ?? 0);
    case 'sql':
      return null;
  }
}

/** The same reason is not told again within this time: one toast for a burst of failures. */
const REPEAT_AFTER_MS = 5000;
const shownAt = new Map<string, number>();

/**
 * Tells the meter reader that the device database cannot be used; the stores keep their files
 * untouched, so nothing is lost by going on. Drawn after the caller's own failure toast (such
 * as "保存失败2"), so that the reason is what stays on screen.
 */
export function alertStorageProblem(error: StorageError): void {
  const reason = problemText(error);
  if (reason === null) return;
  const now = Date.now();
  const last = shownAt.get(reason);
  if (last !== undefined && now - last < REPEAT_AFTER_MS) return;
  shownAt.set(reason, now);
  const text =
    reason === STORAGE_FULL_TEXT || error.kind === 'lost' ? reason : '本地数据库不可用：' + reason;
  setTimeout(() => showToast(text), 0);
}

let fallbackNoticed = false;

/**
 * Prints the storage in use and tells the reader, once per process, that the files are in the
 * fallback storage.
 */
export function noticeFallbackStorage(label: string): void {
  if (fallbackNoticed) return;
  fallbackNoticed = true;
  console.log('本地存储：' + label);
  showToast(FALLBACK_STORAGE_TEXT);
}

export function isStorageProblem(e: unknown): boolean {
  return e instanceof StorageError && e.kind !== 'sql';
}

/** Test-only. */
export function resetStorageAlerts(): void {
  shownAt.clear();
  fallbackNoticed = false;
}
