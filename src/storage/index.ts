export { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
export { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
export { ReadingDrafts } from './ReadingDrafts';
export { SqlConnection } from './connection';
export { StorageError } from './errors';
export { METERCONFIG, METER_READING_DICTIONARY, Preferences } from './preferences';
export { getSynchronousData } from './sync';
export { warmUpStorage } from './driver';
