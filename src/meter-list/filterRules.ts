import { MeterReadingRequest } from '../records';
import type { DictionaryRespone, KeyList } from '../records';

export const TYPE_GROUP = 'meter_type';
export const ATTRIBUTE_GROUP = 'meter_attr';

/**
 * The entries of the group named `keyName`; the last such group wins. These are the dictionary's
 * own entry objects, so choices made on them stay with the tab that owns the dictionary.
 */
export function pickGroup(dictionary: readonly DictionaryRespone[], keyName: string): KeyList[] {
  let entries: KeyList[] = [];
  for (const group of dictionary) if (group.keyName === keyName) entries = group.keyList;
  return entries;
}

/** The keys of the chosen entries, in list order, joined by ","; null when none is chosen. */
export function chosenKeys(entries: readonly KeyList[]): string | null {
  const keys = entries.filter((entry) => entry.clickOn).map((entry) => entry.key);
  return keys.length === 0 ? null : keys.join(',');
}

export function toggleChip(entry: KeyList): void {
  entry.clickOn = !entry.clickOn;
}

/** The request the dialog hands back; null when there is no project to ask for. */
export function filterRequest(
  typeList: readonly KeyList[],
  propertyList: readonly KeyList[],
  projectId: string | null,
): MeterReadingRequest | null {
  if (projectId === null || projectId === '') return null;
  return new MeterReadingRequest({
    projectId,
    meterType: chosenKeys(typeList),
    meterAttribute: chosenKeys(propertyList),
  });
}
