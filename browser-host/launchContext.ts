/** The launch context the browser host hands the module, and the rules for a typed one. */
export interface LaunchContext {
  Authorization: string;
  'api-response-handler': string;
  tenantid: string;
  baseurl: string;
  userId: string;
  projectId: string;
}

/** The fields a reader types, in form order, with their labels. */
export const LAUNCH_FIELDS = [
  { key: 'baseurl', label: '服务器地址' },
  { key: 'Authorization', label: '令牌' },
  { key: 'tenantid', label: '租户 ID' },
  { key: 'userId', label: '用户 ID' },
  { key: 'projectId', label: '项目 ID' },
] as const satisfies readonly { key: keyof LaunchContext; label: string }[];

// The user id names the device's database files, so it stays a plain name.
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The context as the module should get it (texts trimmed, the base URL ending in "/"), or the
 * first problem as a message for the reader.
 */
export function checkLaunch(
  input: LaunchContext,
): { ok: true; context: LaunchContext } | { ok: false; message: string } {
  const context = { ...input };
  for (const key of Object.keys(context) as (keyof LaunchContext)[]) {
    context[key] = String(context[key] ?? '').trim();
  }
  for (const { key, label } of LAUNCH_FIELDS) {
    if (context[key] === '') return { ok: false, message: `请填写${label}` };
  }
  let url: URL;
  try {
    url = new URL(context.baseurl);
  } catch {
    return { ok: false, message: '服务器地址不是有效的网址' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, message: '服务器地址须以 http:// 或 https:// 开头' };
  }
  if (url.search || url.hash) return { ok: false, message: '服务器地址不能带 ? 或 # 部分' };
  if (!USER_ID.test(context.userId)) {
    return { ok: false, message: '用户 ID 只能包含字母、数字、下划线和短横线' };
  }
  if (!context.baseurl.endsWith('/')) context.baseurl += '/';
  return { ok: true, context };
}

const SESSION_KEY = 'browserHost.launch';
// What the sign-in form offers again next time: everything but the token.
const LAST_ACCOUNT_KEY = 'browserHost.lastAccount';

/** The signed-in context of this tab: it lives in session storage, never in the URL. */
export const launchSession = {
  read(storage: Storage = sessionStorage): LaunchContext | null {
    try {
      const text = storage.getItem(SESSION_KEY);
      if (!text) return null;
      const checked = checkLaunch(JSON.parse(text) as LaunchContext);
      return checked.ok ? checked.context : null;
    } catch {
      return null;
    }
  },
  write(
    context: LaunchContext,
    storage: Storage = sessionStorage,
    remember: Storage = localStorage,
  ) {
    storage.setItem(SESSION_KEY, JSON.stringify(context));
    const { Authorization: _token, ...account } = context;
    try {
      remember.setItem(LAST_ACCOUNT_KEY, JSON.stringify(account));
    } catch {
      // Only a convenience for the next sign-in.
    }
  },
  clear(storage: Storage = sessionStorage) {
    storage.removeItem(SESSION_KEY);
  },
  lastAccount(remember: Storage = localStorage): Partial<LaunchContext> {
    try {
      const value: unknown = JSON.parse(remember.getItem(LAST_ACCOUNT_KEY) ?? '{}');
      if (typeof value !== 'object' || value === null) return {};
      const { Authorization: _token, ...account } = value as Partial<LaunchContext>;
      return account;
    } catch {
      return {};
    }
  },
};
