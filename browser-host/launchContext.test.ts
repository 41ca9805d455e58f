/*
 * Checks the rules for a launch context and how it is kept between page loads. A valid sample is
 * changed one field at a time for the refusals, and in-memory storages stand in for the browser's,
 * so that what is kept for the tab and what is remembered can be looked at separately.
 */
import { describe, expect, test } from 'vitest';
import { checkLaunch, launchSession } from './launchContext';
import type { LaunchContext } from './launchContext';

/**
 * Passes every check unchanged, so in the cases below the changed field is the only possible cause
 * of a refusal.
 */
const GOOD: LaunchContext = {
  Authorization: 'token-1',
  'api-response-handler': 'default',
  tenantid: 'tenant-1',
  baseurl: 'https://meter.example.com/api/',
  userId: 'u_1024',
  projectId: '1001',
};

describe('checkLaunch', () => {
  test('trims the texts and ends the base URL with "/"', () => {
    expect(
      checkLaunch({ ...GOOD, baseurl: ' http://127.0.0.1:8080/api ', projectId: ' 1001 ' }),
    ).toEqual({
      ok: true,
      context: { ...GOOD, baseurl: 'http://127.0.0.1:8080/api/', projectId: '1001' },
    });
  });

  // "meter.example.com" has no scheme and makes the URL constructor throw, while
  // "javascript:alert(1)" parses and gets as far as the protocol check; hence the two different
  // messages.
  test.each([
    [{ baseurl: ' ' }, '请填写服务器地址'],
    [{ Authorization: '' }, '请填写令牌'],
    [{ tenantid: '' }, '请填写租户 ID'],
    [{ userId: '' }, '请填写用户 ID'],
    [{ projectId: '  ' }, '请填写项目 ID'],
    [{ baseurl: 'meter.example.com' }, '服务器地址不是有效的网址'],
    [{ baseurl: 'javascript:alert(1)' }, '服务器地址须以 http:// 或 https:// 开头'],
    [{ baseurl: 'https://x.example/?token=1' }, '服务器地址不能带 ? 或 # 部分'],
    // The user id names the device's database files.
    [{ userId: '../other' }, '用户 ID 只能包含字母、数字、下划线和短横线'],
    [{ userId: 'a b' }, '用户 ID 只能包含字母、数字、下划线和短横线'],
  ])('%o is refused: %s', (change, message) => {
    expect(checkLaunch({ ...GOOD, ...change })).toEqual({ ok: false, message });
  });
});

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  /**
   * A missing key must give null, as Storage does, not the Map's undefined.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  dump() {
    return [...this.items.values()].join('\n');
  }
}

describe('launchSession', () => {
  test('keeps the context for the tab and remembers the account without its token', () => {
    const session = new MemoryStorage();
    const remember = new MemoryStorage();
    launchSession.write(GOOD, session, remember);
    expect(launchSession.read(session)).toEqual(GOOD);
    // Searches all the stored values, so the token would be found under whichever key it was
    // written.
    expect(remember.dump()).not.toContain('token-1');
    expect(launchSession.lastAccount(remember)).toEqual({
      'api-response-handler': 'default',
      tenantid: 'tenant-1',
      baseurl: 'https://meter.example.com/api/',
      userId: 'u_1024',
      projectId: '1001',
    });
    launchSession.clear(session);
    expect(launchSession.read(session)).toBeNull();
  });

  // The three texts fail at different points: the first in JSON.parse, the second on the user id
  // rule, and "null" parses but spreads to an empty object, whose undefined baseurl is not a valid
  // URL.
  test.each([['not json'], [JSON.stringify({ ...GOOD, userId: '../x' })], ['null']])(
    'a damaged session entry %s reads as signed out',
    (text) => {
      const session = new MemoryStorage();
      // Must be the key that launchSession reads; under another one the read would give null
      // without ever parsing the text.
      session.setItem('browserHost.launch', text);
      expect(launchSession.read(session)).toBeNull();
    },
  );
});
