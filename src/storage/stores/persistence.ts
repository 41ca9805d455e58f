/** What the browser says of the module's storage. */
export interface StorageState {
  persisted: boolean;
  usage: number | null;
  quota: number | null;
  /** Usage above 80 % of the quota: the meter list asks the reader to submit soon. */
  low: boolean;
}

/** The part of `navigator.storage` used here; absent in old WebViews. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

export const LOW_STORAGE_SHARE = 0.8;
export const LOW_STORAGE_TEXT = '存储空间不足，请尽快提交';

export function isStorageLow(usage: number | null, quota: number | null): boolean {
  return usage !== null && quota !== null && quota > 0 && usage > quota * LOW_STORAGE_SHARE;
}

let markChecked: (state: StorageState) => void = () => undefined;
const checked = new Promise<StorageState>((resolve) => (markChecked = resolve));

/** Resolves with the state once the first check has read it (the meter list's notice waits on it). */
export function storageChecked(): Promise<StorageState> {
  return checked;
}

const mb = (bytes: number | null) =>
  bytes === null ? '未知' : `${(bytes / 1048576).toFixed(1)}MB`;

/**
 * Asks for persistent storage once when the browser has not granted it (a refusal is normal and
 * blocks nothing), reads the estimate and prints one console line. Never throws.
 */
export async function checkStorage(
  storage: StorageManagerLike | undefined,
  log: (line: string) => void = (line) => console.log(line),
): Promise<StorageState> {
  const persisted = await askPersisted(storage);
  const estimate = await storage?.estimate?.().catch(() => undefined);
  const usage = typeof estimate?.usage === 'number' ? estimate.usage : null;
  const quota = typeof estimate?.quota === 'number' ? estimate.quota : null;
  const state = { persisted, usage, quota, low: isStorageLow(usage, quota) };
  markChecked(state);
  log(`存储空间：已用${mb(usage)}，配额${mb(quota)}，持久保存：${persisted ? '是' : '否'}`);
  return state;
}

async function askPersisted(storage: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (await storage?.persisted?.()) return true;
    return (await storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
