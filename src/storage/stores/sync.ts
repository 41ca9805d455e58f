import { stringifyJson, textForm } from '../../records';
import { DioUtils } from '../../server/DioUtils';
import { ENDPOINTS, NETWORK_ERROR_TEXT, failureText } from '../../server/http';
import { expectShape } from '../../server/valueShape';
import { showToast } from '../../ui/toast';
import { isStorageProblem } from '../client/errors';
import { METERCONFIG, METER_READING_DICTIONARY, Preferences } from './preferences';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';

export const DICTIONARY_TYPE_KEYS = [
  'meter_type',
  'meter_attr',
  'split_type',
  'ldzd',
  'energy_planning',
  'energy_planning_water',
].join(',');

export const NO_PROJECT_TEXT = '缺少项目编号，无法同步仪表';
/** The sync's answers came, but the device could not keep the dictionary or the configuration. */
export const SETTINGS_NOT_KEPT_TEXT = '本机存储不可用，设置未保存';

/** Keeps one of the sync's settings; a write that fails says so (once for the keeper). */
type SettingWriter = (key: string, value: string) => Promise<void>;

/**
 * A setting the device cannot keep (localStorage full, blocked or missing) is not a network
 * failure: the answer came. The reader is told once per keeper, and the sync goes on.
 */
export function settingKeeper(): SettingWriter {
  let told = false;
  return async (key, value) => {
    try {
      await Preferences.setString(key, value);
    } catch (e) {
      console.log(`设置未能保存：${key}：${failureText(e)}`);
      if (told) return;
      told = true;
      showToast(SETTINGS_NOT_KEPT_TEXT);
    }
  };
}

/**
 * Refreshes the dictionaries, the meter configuration and the project's meters: three requests
 * started at once, each handled on its own; only failures reach the meter reader.
 */
export function getSynchronousData(): void {
  const keep = settingKeeper();
  void refreshDictionary(keep);
  void refreshMeterConfig(keep);
  void refreshMeterStore();
}

// A value of the wrong kind is a failure toast and overwrites nothing stored.
export function refreshDictionary(keep = settingKeeper()): Promise<void> {
  return DioUtils.getHttp(
    ENDPOINTS.getByTypeKeys,
    showToast,
    expectShape(ENDPOINTS.getByTypeKeys, 'objectArray', showToast, (value) =>
      keep(METER_READING_DICTIONARY, stringifyJson(value)),
    ),
    { typeKeys: DICTIONARY_TYPE_KEYS },
  );
}

export function refreshMeterConfig(keep = settingKeeper()): Promise<void> {
  return DioUtils.getHttp(
    ENDPOINTS.meterConfig,
    showToast,
    expectShape(ENDPOINTS.meterConfig, 'scalarOrNull', showToast, (value) =>
      // A null value would store the text "null", which no reader can use as a limit; store
      // nothing usable instead, so readers take their default.
      keep(METERCONFIG, value === null ? '' : textForm(value)),
    ),
  );
}

/**
 * Downloads the project's meters in the SQL worker and replaces the meter store's content with
 * them in one transaction; resolves when that is committed or has failed (never rejects).
 */
export async function refreshMeterStore(): Promise<void> {
  const projectId = DioUtils.projectId();
  if (projectId === null) {
    console.log('同步仪表跳过：启动参数中没有projectId');
    showToast(NO_PROJECT_TEXT);
    return;
  }
  try {
    const client = DioUtils.createInstance();
    const { baseUrl, headers } = DioUtils.requestSettings();
    const connection = await SqfliteSynchronizationDb.db;
    const outcome = await connection.refreshMeters({
      baseUrl,
      path: ENDPOINTS.meter,
      params: { projectId },
      headers,
      connectMs: client.connectTimeoutMs,
      receiveMs: client.receiveTimeoutMs,
    });
    if (outcome.kind === 'failed') showToast(outcome.message);
    // One line when the store holds the new meters: a field check and the tests can wait on it.
    else console.log(`仪表同步完成：${outcome.inserted}条，跳过${outcome.skipped}条`);
    // The refresh dropped the first rows kept for the next start; a short read keeps them again.
    await SqfliteSynchronizationDb.keepFirst().catch(() => {});
  } catch (e) {
    console.log('get请求出错1：' + failureText(e));
    // Storage problems were already told in their own words.
    if (!isStorageProblem(e)) showToast(NETWORK_ERROR_TEXT);
  }
}
