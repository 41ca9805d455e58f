import { KeyList, MeterReading } from '../records';
import type { DictionaryRespone, MeterReadingLlsitResponse, PayloadJson } from '../records';

/** The record's text fields: what the form rows edit in place. */
export type TextKey = {
  [K in keyof MeterReadingLlsitResponse]: MeterReadingLlsitResponse[K] extends string | null
    ? K
    : never;
}[keyof MeterReadingLlsitResponse];

/** Which parameter page follows the property step, and which energy-use group names apply. */
export type ReplaceKind = 'water' | 'watt';

export const REPLACE_TITLE = '工程换表';
export const SAVE_SUCCESS = '保存成功';
export const SAVE_NO_ROW = '保存失败：本地没有该仪表';
export const SAVE_FAILED = '保存失败：本地数据库出错';
export const SUBMIT_SUCCESS = '提交成功';
export const MAGNIFICATION_MISSING = '请填写倍率';

function isMissing(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

type ReadingField =
  | 'meterReadingFlat'
  | 'meteReadingSharp'
  | 'meterReadingPeak'
  | 'meterReadingValley'
  | 'meterReadingAll';

// The four time-of-use readings in the order the check asks for them. The flat message has
// full-width parentheses, the others ASCII ones; the server-side wording is kept as it is.
const TIME_OF_USE_CHECKS: readonly (readonly [ReadingField, string])[] = [
  ['meterReadingFlat', '请填写初始读数（平）'],
  ['meteReadingSharp', '请填写初始读数(尖)'],
  ['meterReadingPeak', '请填写初始读数(峰)'],
  ['meterReadingValley', '请填写初始读数(谷)'],
];

export const SAME_AS_OLD = '新表编号不能与旧表表号相同';

/**
 * The toast of the first required value the first step lacks, or null when "下一步" may go on.
 * Only the exact empty text counts as missing: a blank passes. A new meter code equal to the old
 * meter's (`oldNum`, which the step opens with) is refused too: an exchange recorded with the old
 * meter's number is plainly wrong.
 */
export function firstStepProblem(record: MeterReadingLlsitResponse): string | null {
  if (isMissing(record.meterEquipmentCode)) return '请填写仪表编号';
  const old = record.oldNum?.trim() ?? '';
  if (old !== '' && record.meterEquipmentCode!.trim() === old) return SAME_AS_OLD;
  if (record.deviceType === '0') {
    for (const [field, message] of TIME_OF_USE_CHECKS) {
      if (isMissing(record[field])) return message;
    }
  } else if (record.deviceType === '1') {
    if (isMissing(record.meterReadingAll)) return '请填写初始读数(总)';
  }
  return null;
}

/** The new meter's initial readings: the step opens with them empty. */
export const INITIAL_READINGS: readonly ReadingField[] = [
  'meterReadingAll',
  'meterReadingFlat',
  'meteReadingSharp',
  'meterReadingPeak',
  'meterReadingValley',
];

/**
 * Empties the initial readings of a record loaded for the first step: they are the old meter's,
 * and a reader who did not notice would record them as the new meter's start. A replacement saved
 * on the device earlier (its code already changed from the old one) keeps what was typed.
 */
export function clearOldInitialReadings(record: MeterReadingLlsitResponse): void {
  const old = record.oldNum?.trim() ?? '';
  const savedWork = old !== '' && (record.meterEquipmentCode?.trim() ?? '') !== old;
  if (savedWork) return;
  for (const field of INITIAL_READINGS) record[field] = '';
}

/** "对象分类": the part of the object name before its first "-", the whole name without one. */
export function objectClassification(resourceName: string | null): string {
  if (resourceName === null) return '';
  const dash = resourceName.indexOf('-');
  return dash < 0 ? resourceName : resourceName.slice(0, dash);
}

/** The intelligence flag of "是否智能水表": "0" ("是") while the record has no device type. */
export function intelligenceFlag(deviceType: string | null): string {
  return deviceType ?? '0';
}

export type DisplayField = 'meterAttributeName' | 'meterTypeName' | 'energyPlanningName';
export type CodeField = 'meterAttribute' | 'meterType' | 'energyPlanning';

export interface DisplayLookup {
  group: string;
  code: CodeField;
  display: DisplayField;
}

/** The three display-name lookups of the first step, in the order they are started. */
export function displayLookups(kind: ReplaceKind): DisplayLookup[] {
  return [
    { group: 'meter_attr', code: 'meterAttribute', display: 'meterAttributeName' },
    { group: 'meter_type', code: 'meterType', display: 'meterTypeName' },
    {
      group: kind === 'water' ? 'energy_planning_water' : 'energy_planning',
      code: 'energyPlanning',
      display: 'energyPlanningName',
    },
  ];
}

/** The name of the last entry with this key in the groups of this name, or null when none has it. */
export function dictionaryName(
  groups: readonly DictionaryRespone[],
  groupName: string,
  value: string,
): string | null {
  let name: string | null = null;
  for (const group of groups) {
    if (group.keyName !== groupName) continue;
    for (const entry of group.keyList) {
      if (entry.key === value) name = entry.name;
    }
  }
  return name;
}

/** The split type entries: the entry list of the last "split_type" group. */
export function splitTypeEntries(groups: readonly DictionaryRespone[]): KeyList[] {
  let entries: KeyList[] = [];
  for (const group of groups) {
    if (group.keyName === 'split_type') entries = group.keyList;
  }
  return entries;
}

// Only these two entries of the location tree are places a replaced meter can be put.
const LOCATION_TYPE_IDS = new Set(['498243', '498250']);

function ldzdEntries(groups: readonly DictionaryRespone[]): KeyList[] {
  return groups.filter((group) => group.keyName === 'ldzd').flatMap((group) => group.keyList);
}

/** The location types offered: the "ldzd" entries with one of the two location ids. */
export function locationTypeEntries(groups: readonly DictionaryRespone[]): KeyList[] {
  return ldzdEntries(groups).filter(
    (entry) => entry.id !== null && LOCATION_TYPE_IDS.has(entry.id),
  );
}

/** The "ldzd" entries directly below the given entry, in dictionary order. */
export function childEntries(groups: readonly DictionaryRespone[], parent: KeyList): KeyList[] {
  return ldzdEntries(groups).filter(
    (entry) => entry.parentId !== null && entry.parentId === parent.id,
  );
}

export interface SpaceChoices {
  spaceTypes: KeyList[];
  spaces: KeyList[];
}

/** Choosing a location type clears the space type and space and offers the new space types. */
export function chooseLocationType(
  record: MeterReadingLlsitResponse,
  groups: readonly DictionaryRespone[],
  entry: KeyList,
): SpaceChoices {
  record.resourceLocationType = entry.id;
  record.spaceType = '';
  record.spaceName = '';
  return { spaceTypes: childEntries(groups, entry), spaces: [] };
}

/** Choosing a space type clears the space and offers the spaces below the chosen type. */
export function chooseSpaceType(
  record: MeterReadingLlsitResponse,
  groups: readonly DictionaryRespone[],
  entry: KeyList,
): KeyList[] {
  record.spaceType = entry.id;
  record.spaceName = '';
  return childEntries(groups, entry);
}

export function chooseSpace(record: MeterReadingLlsitResponse, entry: KeyList): void {
  record.spaceName = entry.name;
}

/** The two "重要度" entries; the second name keeps its trailing blank, which is what is stored. */
export function importanceEntries(): KeyList[] {
  return [new KeyList('A', 'A'), new KeyList('B', 'B ')];
}

export type WaterParameterField =
  | 'waterNominalDiameter'
  | 'waterMeterGrade'
  | 'waterMinimumFlow'
  | 'waterMinimumReading'
  | 'waterMaximumReading';

export type WattParameterField =
  | 'electricCurrent'
  | 'electricVoltage'
  | 'basicPower'
  | 'electric_rate'
  | 'electricPowerFactor'
  | 'electricPositiveReading'
  | 'electricTotalReading'
  | 'electricMaxCurrent'
  | 'electricMagnification';

export type ParameterField = WaterParameterField | WattParameterField;

export interface ParameterRow {
  /** One text per label line. */
  lines: readonly string[];
  field: ParameterField;
  required: boolean;
}

export const WATER_PARAMETER_ROWS: readonly ParameterRow[] = [
  { lines: ['公称口径(mm)'], field: 'waterNominalDiameter', required: false },
  { lines: ['计量等级'], field: 'waterMeterGrade', required: false },
  { lines: ['最小流量'], field: 'waterMinimumFlow', required: false },
  { lines: ['最小读数(m³)'], field: 'waterMinimumReading', required: false },
  { lines: ['最大读数(m³)'], field: 'waterMaximumReading', required: false },
];

// The server reads these fields under these labels, odd as some pairings look (the frequency
// goes to basicPower, the forward reading to electricPowerFactor); keep them as they are.
export const WATT_PARAMETER_ROWS: readonly ParameterRow[] = [
  { lines: ['电流(A)'], field: 'electricCurrent', required: false },
  { lines: ['电压(V)'], field: 'electricVoltage', required: false },
  { lines: ['频率(Hz)'], field: 'basicPower', required: false },
  { lines: ['功率因数(￠)'], field: 'electric_rate', required: false },
  { lines: ['正向有用功电', '读数(KWH)'], field: 'electricPowerFactor', required: false },
  { lines: [' 反向有用功电', '读数(HWH)'], field: 'electricPositiveReading', required: false },
  { lines: ['总有用功电读', '数(KW)'], field: 'electricTotalReading', required: false },
  { lines: ['最大电流(A)'], field: 'electricMaxCurrent', required: false },
  { lines: ['倍率'], field: 'electricMagnification', required: true },
];

export function parameterRows(kind: ReplaceKind): readonly ParameterRow[] {
  return kind === 'water' ? WATER_PARAMETER_ROWS : WATT_PARAMETER_ROWS;
}

/** The accessible name of a row: its label lines joined, without outer blanks. */
export function rowName(lines: readonly string[]): string {
  return lines.join('').trim();
}

/** The toast that stops a submission, or null. Only the electric page checks anything. */
export function submissionProblem(
  kind: ReplaceKind,
  record: MeterReadingLlsitResponse,
): string | null {
  if (kind === 'watt' && isMissing(record.electricMagnification)) return MAGNIFICATION_MISSING;
  return null;
}

/** The exchange request body: a one-element array with the payload built from the record. */
export function exchangeBody(record: MeterReadingLlsitResponse): PayloadJson[] {
  return [MeterReading.setData(record, new MeterReading()).toJson()];
}

/** The local save's toast for the number of rows the store changed. */
export function saveOutcomeText(changedRows: number): string {
  return changedRows > 0 ? SAVE_SUCCESS : SAVE_NO_ROW;
}
