import { describe, expect, test } from 'vitest';
import { STORAGE_FULL_TEXT, problemText } from '../client/errors';
import { toWireError } from '../worker/wireErrors';
import { HELD_ELSEWHERE } from '../worker/fileLocks';

const unavailable = (name: string, message: string) =>
  problemText({ name, message, code: null, kind: 'unavailable' });

describe('reasons a reader is told when the device database cannot be opened', () => {
  test.each([
    ['Error', HELD_ELSEWHERE, '数据库正被另一个页面使用'],
    ['NoModificationAllowedError', 'Access Handles cannot be created', '数据库正被另一个页面使用'],
    ['NotSupportedError', 'Backend does not support this operation', '此环境不支持本地文件存储'],
    ['Error', 'Missing required OPFS APIs.', '此环境不支持本地文件存储'],
    [
      'UnknownError',
      'The operation failed for an unknown transient reason (e.g. out of memory).',
      '浏览器存储出现未知错误，请关闭页面后重新打开',
    ],
    ['SecurityError', 'The operation is insecure.', '此环境不允许使用本地存储'],
    ['WorkerError', 'the SQL worker failed to start', '数据库程序未能启动'],
    ['Error', 'something else entirely', '无法打开数据库文件'],
  ])('%s "%s" reads "%s"', (name, message, reason) => {
    expect(unavailable(name, message)).toBe(reason);
  });

  test('kinds other than unavailable', () => {
    const full = toWireError(Object.assign(new Error('x'), { name: 'QuotaExceededError' }));
    expect(problemText(full)).toBe(STORAGE_FULL_TEXT);
    expect(problemText(toWireError(Object.assign(new Error('disk'), { resultCode: 10 })))).toBe(
      '读写出错',
    );
    expect(problemText(toWireError(new Error('no such column: x')))).toBeNull();
  });
});

describe('no room on the device, whatever the engine calls it', () => {
  const named = (name: string, message: string, extra: object = {}) =>
    Object.assign(new Error(message), { name }, extra);
  test.each([
    ['a quota error', named('QuotaExceededError', 'The quota has been exceeded.'), false],
    [
      "Chromium's IndexedDB commit on a full disk",
      named(
        'UnknownError',
        'Connection is closing because of: IO error: .../000003.log: FILE_ERROR_NO_SPACE (ChromeMethodBFE: 3::WritableFileAppend::8)',
      ),
      false,
    ],
    [
      "Chromium's IndexedDB open on a full disk, while the file is being had",
      named(
        'QuotaExceededError',
        'Encountered full disk while opening backing store for indexedDB.open.',
      ),
      true,
    ],
    [
      "Chromium's IndexedDB commit of Blobs on a full disk",
      named('DataError', 'Failed to write blobs (IOError)'),
      false,
    ],
    [
      'an abort carrying the quota error',
      named('AbortError', 'The transaction was aborted.', {
        error: named('QuotaExceededError', 'quota'),
      }),
      false,
    ],
    [
      'an internal error caused by a full disk',
      named('UnknownError', 'Internal error.', {
        cause: named('Error', 'ENOSPC: no space left on device'),
      }),
      false,
    ],
    [
      'SQLite FULL',
      Object.assign(new Error('database or disk is full'), { resultCode: 13 }),
      false,
    ],
  ])('%s is told as no room', (_, error, unavailable) => {
    const wire = toWireError(error, unavailable);
    expect(wire.kind).toBe('full');
    expect(problemText(wire)).toBe(STORAGE_FULL_TEXT);
  });

  test.each([
    [
      'an unknown error without room in it',
      named('UnknownError', 'Internal error.'),
      true,
      'unavailable',
    ],
    ['an I/O error', Object.assign(new Error('disk I/O error'), { resultCode: 10 }), false, 'io'],
  ])('%s is not no room', (_, error, unavailable, kind) => {
    expect(toWireError(error, unavailable).kind).toBe(kind);
  });
});
