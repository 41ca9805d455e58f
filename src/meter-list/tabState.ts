import { decodeDictionary } from '../records';
import type { DictionaryRespone } from '../records';
import { Preferences, METER_READING_DICTIONARY } from '../storage';

/**
 * The dictionary as stored by the sync, printed as read. Absent, unreadable or malformed gives
 * no groups, and the filter then offers no chips.
 */
export async function readDictionary(): Promise<DictionaryRespone[]> {
  let text: string;
  try {
    text = (await Preferences.getString(METER_READING_DICTIONARY)) ?? '';
  } catch {
    return [];
  }
  console.log('数据' + text);
  try {
    return decodeDictionary(text);
  } catch {
    return [];
  }
}
