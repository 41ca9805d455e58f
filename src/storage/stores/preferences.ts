/** The dictionaries as the server sent them: a JSON array of dictionary groups. */
export const METER_READING_DICTIONARY = 'METER_READING_DICTIONARY';
/** The deviation limit in percent, as decimal text. */
export const METERCONFIG = 'METERCONFIG';

/** Texts kept across launches, on localStorage. Asynchronous like the host's store it stands for. */
export class Preferences {
  /** The stored text, or null when the key was never set. */
  static async getString(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(key);
  }

  /** Rejects when the text cannot be stored (storage full or blocked). */
  static async setString(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  }
}
