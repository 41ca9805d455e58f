/*
 * Connects the replacement flow to the real HTTP client, local database, preferences, toast and
 * console. The flow receives these as an argument, so tests can pass fakes in their place.
 */
import { DioUtils } from '../server/DioUtils';
import {
  METER_READING_DICTIONARY,
  Preferences,
  PreviousValues,
  SqfliteSynchronizationDb,
} from '../storage';
import { showToast } from '../ui/toast';
import type { ReplaceDeps } from './replaceFlow';

/** The replacement steps' server, synchronized store and preferences. */
export const replaceDeps: ReplaceDeps = {
  getHttp: (path, onError, onSuccess) => DioUtils.getHttp(path, onError, onSuccess, {}),
  postHttp: (path, onError, onSuccess, body) => DioUtils.postHttp(path, onError, onSuccess, body),
  queryAccordingId: (id) => SqfliteSynchronizationDb.queryAccordingId(id),
  update: (record) => SqfliteSynchronizationDb.update(record),
  dictionaryText: () => Preferences.getString(METER_READING_DICTIONARY),
  toast: showToast,
  log: (line) => console.log(line),
  // The time is taken at each call, not once when the module loads.
  restartHistory: (id, point) => PreviousValues.restart(id, point, new Date()),
};
