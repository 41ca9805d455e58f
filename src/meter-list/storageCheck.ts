/** The part of `navigator.storage` the start-up check uses; WebKit WebViews may lack it all. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export const STORAGE_LOW_TEXT = '存储空间不足，请尽快提交';

/** Past 80 % of the quota the device may soon refuse to keep what the reader saves. */
export function storageLow(usage: number, quota: number): boolean {
  return quota > 0 && usage > quota * 0.8;
}

export interface StorageReport {
  persisted: boolean | null;
  usage: number | null;
  quota: number | null;
}

export function storageLine(report: StorageReport | null): string {
  if (!report) return '存储：navigator.storage 不可用';
  const text = (n: number | null) => (n === null ? '未知' : String(n));
  return `存储：已用 ${text(report.usage)} 字节，配额 ${text(report.quota)} 字节，持久保存 ${
    report.persisted === null ? '未知' : String(report.persisted)
  }`;
}

async function attempt<T>(call: (() => Promise<T>) | undefined): Promise<T | null> {
  if (!call) return null;
  try {
    return await call();
  } catch {
    return null;
  }
}

/**
 * Asks the browser to keep the module's storage (once, when it is not kept yet) and reads how
 * much is used; prints one line. A refusal is normal and blocks nothing. True when space is low.
 */
export async function checkStorage(
  storage: StorageManagerLike | undefined,
  log: (line: string) => void,
): Promise<boolean> {
  if (!storage) {
    log(storageLine(null));
    return false;
  }
  let persisted = await attempt(storage.persisted?.bind(storage));
  if (persisted === false) persisted = await attempt(storage.persist?.bind(storage));
  const estimate = await attempt(storage.estimate?.bind(storage));
  const usage = typeof estimate?.usage === 'number' ? estimate.usage : null;
  const quota = typeof estimate?.quota === 'number' ? estimate.quota : null;
  log(storageLine({ persisted, usage, quota }));
  return usage !== null && quota !== null && storageLow(usage, quota);
}
