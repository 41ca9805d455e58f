import type { StorageErrorKind, WireError } from '../protocol';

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
