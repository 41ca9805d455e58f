import { localStore } from '../client/localStore';

/** The dictionaries as the server sent them: a JSON array of dictionary groups. */
export const METER_READING_DICTIONARY = 'METER_READING_DICTIONARY';
/** The deviation limit in percent, as decimal text. */
export const METERCONFIG = 'METERCONFIG';

/** Texts kept across launches, on localStorage. Asynchronous like the host's store it stands for. */
export class Preferences {
  /**
   * The stored text, or null when the key was never set or nothing can be read: where
   * localStorage is missing or throws (storage blocked, a private mode), the readers take their
   * defaults.
   */
  static async getString(key: string): Promise<string | null> {
    try {
      return localStore()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Rejects when the text cannot be stored (storage full, blocked or missing). */
  static async setString(key: string, value: string): Promise<void> {
    const store = localStore();
    if (store === null) throw new Error('localStorage is not available');
    store.setItem(key, value);
  }
}
