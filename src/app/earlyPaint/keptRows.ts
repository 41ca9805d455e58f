import { DioUtils } from '../../server/DioUtils';
import { firstRowsKey, storeFileName } from '../../storage';
import type { KeptRows } from './handOver';

let noted: KeptRows | null = null;

/**
 * Notes, as the meter list's route is built, the first rows kept for the user's meter store:
 * the list draws its first cards from them, and that first screen is what the next start may
 * draw before the app runs.
 */
export function noteKeptRows(): void {
  noted = null;
  const userId = DioUtils.userId();
  if (userId === null) return;
  const rowsKey = firstRowsKey(storeFileName(userId, 'one'));
  try {
    const rowsText = globalThis.localStorage?.getItem(rowsKey) ?? null;
    const text = (value: unknown) => (value == null ? '' : String(value));
    if (rowsText !== null) {
      const args = DioUtils.hasMap;
      noted = {
        userId,
        rowsKey,
        rowsText,
        theme: text(args?.theme),
        hostScale: text(args?.textScale),
      };
    }
  } catch {
    // No storage: nothing was kept to draw from.
  }
}

/** The rows noted for the list last opened, or null. */
export function keptRowsNoted(): KeptRows | null {
  return noted;
}
