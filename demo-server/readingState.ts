import type { TextMap } from './fields';

/** Keys of one submitted reading item, in the order clients send them. */
export const READING_ITEM_KEYS = [
  'id',
  'readFlat',
  'readValley',
  'readMeterStatus',
  'readPeak',
  'readTop',
  'readDate',
  'approveFlag',
  'reason',
  'meterCode',
  'readAll',
  'accountDate',
  'projectId',
] as const;

/**
 * A meter's record after a reading was accepted: it counts as submitted and as read for the
 * period (`submitType` "1", so that a second submission meets the already-read question), shows
 * the reading as its current one, and the reading becomes the previous reading the next entry is
 * checked against.
 */
export function applyReading(record: TextMap, item: TextMap): TextMap {
  return {
    ...record,
    status: '1',
    submitType: '1',
    readAll: item.readAll ?? null,
    readFlat: item.readFlat ?? null,
    readTop: item.readTop ?? null,
    readPeak: item.readPeak ?? null,
    readValley: item.readValley ?? null,
    readDate: item.readDate ?? null,
    readTime: item.readDate ?? null,
    accountDate: item.accountDate ?? null,
    meterCode: item.meterCode ?? null,
    approveFlag: item.approveFlag ?? null,
    reason: item.reason ?? null,
    readAallUp: item.readAll ?? null,
    readFlatUp: item.readFlat ?? null,
    readTopUp: item.readTop ?? null,
    readPeakUp: item.readPeak ?? null,
    readValleyUp: item.readValley ?? null,
    readTimeUp: item.readDate ?? null,
  };
}
