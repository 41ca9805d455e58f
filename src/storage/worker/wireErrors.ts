import type { StorageErrorKind, WireError } from '../protocol';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

// What the engines say when the device has no room, whatever the error's name: Chromium's
// IndexedDB on a full disk fails a commit as an UnknownError "… IO error: … FILE_ERROR_NO_SPACE"
// and its next open as a QuotaExceededError "Encountered full disk while opening backing store";
// a commit of Blobs (the fallback's chunks) fails as a DataError "Failed to write blobs
// (IOError)"; an aborted transaction may carry the quota error as its own `error` or as a `cause`.
const NO_ROOM_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_FILE_NO_DEVICE_SPACE']);
const NO_ROOM_TEXT =
  /NO_SPACE|ENOSPC|full disk|disk (is )?full|no space left|quota (has been )?exceeded|exceeds? the quota|Failed to write blobs/i;

/** Whether the error, or one it carries, says that the device has no room. */
export function isNoRoom(e: unknown, depth = 0): boolean {
  if (typeof e !== 'object' || e === null || depth > 3) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && NO_ROOM_NAMES.has(name)) return true;
  if (typeof message === 'string' && NO_ROOM_TEXT.test(message)) return true;
  const inner = e as { cause?: unknown; error?: unknown; inner?: unknown };
  return [inner.cause, inner.error, inner.inner].some((x) => x !== e && isNoRoom(x, depth + 1));
}

/**
 * Turns anything thrown while serving a request into the form sent back to the caller. No room
 * is told as such even where the file could not be had at all (`unavailable`): what frees room
 * is the reader's to do, and the same page works again once there is some.
 */
export function toWireError(e: unknown, unavailable = false): WireError {
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  const code = typeof resultCode === 'number' ? resultCode : null;
  let kind: StorageErrorKind = 'sql';
  if (isNoRoom(e) || (code !== null && (code & 0xff) === SQLITE_FULL)) kind = 'full';
  else if (unavailable) kind = 'unavailable';
  else if (code !== null && (code & 0xff) === SQLITE_IOERR) kind = 'io';
  else if (code !== null && (code & 0xff) === SQLITE_CANTOPEN) kind = 'unavailable';
  return { name, message, code, kind };
}
