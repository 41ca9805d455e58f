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
