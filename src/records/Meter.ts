/*
 * Holds the master data of one meter as nullable text fields and converts it from and to the JSON
 * nested in the server's records. One key list drives both directions: `fromJson` walks it to fill
 * the fields and `toJson` walks it to write them, so the set of keys and their order are fixed in
 * one place. A meter read from JSON differs from a newly constructed one: its absent fields hold
 * default texts, apart from the project, while a new meter has null everywhere.
 */
import { textForm } from './jsonText';

/** The keys of the nested meter master data, in the order `toJson` writes them. */
export const METER_KEYS = [
  'id',
  'region',
  'regionId',
  'cityArea',
  'cityAreaId',
  'projectName',
  'projectId',
  'meterType',
  'meterAttribute',
  'meterHouseNum',
  'meterEquipmentCode',
  'uniqueKey',
  'meterUpperNumber',
  'meterRange',
  'meterReadingSharp',
  'meterReadingPeak',
  'meterReadingValley',
  'meterReadingFlat',
  'meteReadingSharp',
  'meterReadingAll',
  'energyPlanning',
  'deviceType',
  'oldNum',
  'electricCurrent',
  'electricVoltage',
  'electricRate',
  'electricPowerFactor',
  'electricPositiveReading',
  'electricReverseReading',
  'electricTotalReading',
  'electricMaxCurrent',
  'electricMagnification',
  'waterNominalDiameter',
  'waterMeterGrade',
  'waterMinimumFlow',
  'waterMinimumReading',
  'waterMaximumReading',
  'facilitiesId',
  'bluetooth',
  'gatewayCode',
  'pointName',
  'postalAddress',
  'terminalCode',
  'passLevel',
  'password',
  'protocol',
  'meterState',
  'splitType',
  'meterHouseId',
  'meterHouseName',
  'deleteDate',
  'deleteBy',
  'syncType',
  'syncRemark',
  'multiBattalionUseStatus',
  'accountBalance',
  'enabledFlag',
  'isDeleted',
  'electric_rate',
] as const;

/**
 * Derived from the list, so a key added there without a matching class field fails to compile
 * where `meter[key]` or `this[key]` is used.
 */
export type MeterKey = (typeof METER_KEYS)[number];

/**
 * Null is allowed because `toJson` writes unset fields too, unlike the record's own JSON form,
 * which leaves them out.
 */
export type MeterJson = Record<MeterKey, string | null>;

// The server's meter carries its project separately; these two stay unset when read.
export const NOT_READ: ReadonlySet<MeterKey> = new Set<MeterKey>(['projectName', 'projectId']);

/** The text a meter field takes when the server sent none: "0" for the device type, else "". */
export function absentMeterText(key: MeterKey): string {
  return key === 'deviceType' ? '0' : '';
}

/** Master data of one meter, nested under "meter" in the server's records. */
export class Meter {
  /**
   * Null means the field was not assigned. After `fromJson` only the two project fields are still
   * null; a value missing elsewhere is "" or "0".
   */
  id: string | null = null;
  region: string | null = null;
  regionId: string | null = null;
  cityArea: string | null = null;
  cityAreaId: string | null = null;
  projectName: string | null = null;
  projectId: string | null = null;
  meterType: string | null = null;
  meterAttribute: string | null = null;
  meterHouseNum: string | null = null;
  meterEquipmentCode: string | null = null;
  uniqueKey: string | null = null;
  meterUpperNumber: string | null = null;
  meterRange: string | null = null;
  meterReadingSharp: string | null = null;
  meterReadingPeak: string | null = null;
  meterReadingValley: string | null = null;
  meterReadingFlat: string | null = null;
  /**
   * A key of its own, spelled without the "r", beside `meterReadingSharp`. Both are read and
   * written, so the two spellings must not be merged.
   */
  meteReadingSharp: string | null = null;
  meterReadingAll: string | null = null;
  energyPlanning: string | null = null;
  deviceType: string | null = null;
  oldNum: string | null = null;
  electricCurrent: string | null = null;
  electricVoltage: string | null = null;
  /**
   * Not the same as `electric_rate` below: both are in the key list and carry separate values.
   */
  electricRate: string | null = null;
  electricPowerFactor: string | null = null;
  electricPositiveReading: string | null = null;
  electricReverseReading: string | null = null;
  electricTotalReading: string | null = null;
  electricMaxCurrent: string | null = null;
  electricMagnification: string | null = null;
  waterNominalDiameter: string | null = null;
  waterMeterGrade: string | null = null;
  waterMinimumFlow: string | null = null;
  waterMinimumReading: string | null = null;
  waterMaximumReading: string | null = null;
  facilitiesId: string | null = null;
  bluetooth: string | null = null;
  gatewayCode: string | null = null;
  pointName: string | null = null;
  postalAddress: string | null = null;
  terminalCode: string | null = null;
  passLevel: string | null = null;
  password: string | null = null;
  protocol: string | null = null;
  meterState: string | null = null;
  splitType: string | null = null;
  meterHouseId: string | null = null;
  meterHouseName: string | null = null;
  deleteDate: string | null = null;
  deleteBy: string | null = null;
  syncType: string | null = null;
  syncRemark: string | null = null;
  multiBattalionUseStatus: string | null = null;
  accountBalance: string | null = null;
  enabledFlag: string | null = null;
  isDeleted: string | null = null;
  electric_rate: string | null = null;

  static fromJson(map: Record<string, unknown>): Meter {
    const meter = new Meter();
    for (const key of METER_KEYS) {
      // The skip comes before the lookup, so a project sent inside the meter is ignored and both
      // fields stay null.
      if (NOT_READ.has(key)) continue;
      const value = map[key];
      if (value === undefined || value === null) {
        // Absent and null are treated alike: a null `oldNum` becomes "" and a null `deviceType`
        // becomes "0".
        meter[key] = absentMeterText(key);
      } else {
        // Numbers become text here: an `oldNum` of 5 is kept as "5".
        meter[key] = textForm(value);
      }
    }
    return meter;
  }

  toJson(): MeterJson {
    // Empty at first despite its type; it meets the type only once the loop has written the whole
    // key list.
    const json = {} as MeterJson;
    for (const key of METER_KEYS) json[key] = this[key];
    return json;
  }
}
