// The storage layer's one door for the rest of the module: the stores, drafts, preferences and the
// reference data sync on the main thread. What runs in the SQL worker is reached only through them.
export { SqfliteSynchronizationDb } from './stores/SqfliteSynchronizationDb';
export { SqfliteUnsubmittedDb } from './stores/SqfliteUnsubmittedDb';
export { ReadingDrafts } from './stores/ReadingDrafts';
export { Deliveries } from './stores/Deliveries';
export { newClientId } from './stores/clientId';
export { DELIVERY_STATES, isDeliveryState } from './protocol';
export type {
  DeliveryFields,
  DeliveryRow,
  DeliveryState,
  DeliveryWrite,
  DeliveryWriteResult,
  RowMap,
} from './protocol';
export type { DraftReadings, ReadingDraft } from './stores/ReadingDrafts';
export { PreviousValues, previousRowOf } from './stores/PreviousValues';
export type { HistoryPoint, PreviousRow } from './stores/PreviousValues';
export { HISTORY_POINTS } from './protocol';
export { MeterBalance } from './stores/MeterBalance';
export type { KnownBalance } from './stores/MeterBalance';
export {
  BALANCE_LIMIT_PERCENT,
  BALANCE_WARNING,
  balanceLimitOf,
  balanceLines,
  decimalOf,
} from './balance';
export type { BalanceLines, ChildrenSum } from './balance';
export { carriesPreviousValues, isDatedTime, mergeHistory, pointOf } from './history';
export { METERCONFIG, METER_READING_DICTIONARY, Preferences } from './stores/preferences';
export { getSynchronousData } from './stores/sync';
export { emitReadingChange, onReadingChange } from './stores/readingEvents';
export type { ReadingChange, ReadingChangeListener } from './stores/readingEvents';
export { Versioned } from './stores/versioned';
export { LOW_STORAGE_TEXT, checkStorage, storageChecked } from './stores/persistence';
export { FIRST_ROWS, firstRowsKey } from './client/firstRows';
export type { MeterMatch } from './meterMatch';
export {
  UNREADABLE_REASONS,
  UnreadableMarks,
  periodOf,
  unreadableText,
} from './stores/unreadableMarks';
export type {
  UnreadableMark,
  UnreadableMarkStore,
  UnreadableReason,
} from './stores/unreadableMarks';
export { SqlConnection, startAfresh, storeFileName } from './client/connection';
export { lossText, onFileLoss } from './client/fileLoss';
export type { FileLoss } from './client/fileLoss';
export { StorageError } from './client/errors';
export { warmUpStorage } from './client/driver';
