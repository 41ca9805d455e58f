/*
 * Holds one meter record as flat text fields with an optional nested `Meter`, and converts it
 * between server JSON, route arguments and store rows. `fromJson` reads all three forms, `toJson`
 * writes the full one and `toJson2` the flat row. `prepareServerRecord` is the path for server
 * meter data: decode, set the old number, then copy the nested meter over the flat fields. The key
 * lists drive these loops, so a text field missing from `RECORD_KEYS` is neither read nor written.
 * Null means not set and is left out when writing; "" is a value.
 */
import { isJsonObject, textForm } from './jsonText';
import { Meter } from './Meter';
import type { MeterJson, MeterKey } from './Meter';

/** The record's JSON keys, in the order `toJson` writes them. */
export const RECORD_KEYS = [
  'barcode',
  'branch',
  'basicSpecificationType',
  'basicServiceArea',
  'basicRemark',
  'basicProductionDate',
  'basicPower',
  'basicNumber',
  'basicImportanceDegree',
  'basicHeightRange',
  'basicFactoryNum',
  'basicDbh',
  'basicCanopyDiameter',
  'basicBrand',
  'id',
  'habit',
  'genus',
  'creationDate',
  'createdBy',
  'buildingUnitNumber',
  'buildingNumber',
  'buildingName',
  'buildingFloor',
  'latin',
  'massifId',
  'massifName',
  'placeOfOrigin',
  'projectName',
  'unitName',
  'specificLocation',
  'spaceType',
  'spaceName',
  'rowVersion',
  'rowTime',
  'resourceType',
  'resourceSequentialCode',
  'resourceProfessional',
  'resourceNameKey',
  'resourceName',
  'resourceLocationType',
  'resourceCode',
  'resourceClassificationPath',
  'resourceClassification',
  'purposeType',
  'purpose',
  'propertyAttribute',
  'updationDate',
  'updatedBy',
  'readAll',
  'readType',
  'meterEquipmentCode',
  'meterType',
  'meterAttribute',
  'meterHouseNum',
  'readTime',
  'meterName',
  'status',
  'readFlat',
  'readValley',
  'readTop',
  'readPeak',
  'readDate',
  'meterCode',
  'approveFlag',
  'reason',
  'accountDate',
  'projectId',
  'readFlatUp',
  'readAallUp',
  'submitType',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'readTimeUp',
  'electric_rate',
  'region',
  'regionId',
  'cityArea',
  'cityAreaId',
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
] as const;

/**
 * Leaves out `meter` and the display fields, which the key loops must not touch.
 */
export type RecordKey = (typeof RECORD_KEYS)[number];

// Read and written in the JSON form, but no column of the stores.
const NOT_STORED = ['readType', 'readAallUp', 'submitType'] as const;
type NotStoredKey = (typeof NOT_STORED)[number];

/**
 * The 126 record keys less the three without a column leave 123.
 */
export type StoreRowKey = Exclude<RecordKey, NotStoredKey>;

/** The columns of both stores, in the order `toJson2` writes them. */
export const STORE_ROW_KEYS: readonly StoreRowKey[] = RECORD_KEYS.filter(
  (key): key is StoreRowKey => !(NOT_STORED as readonly string[]).includes(key),
);

/** The fields that `setData` takes from the nested meter. */
export const FROM_METER_KEYS = [
  'meterEquipmentCode',
  'meterHouseNum',
  'meterType',
  'meterAttribute',
  'electric_rate',
  'region',
  'regionId',
  'cityArea',
  'cityAreaId',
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
] as const satisfies readonly (RecordKey & MeterKey)[];

// Missing previous readings compare as zero; a missing kind or state reads as "0" too.
export const ZERO_WHEN_ABSENT: ReadonlySet<RecordKey> = new Set<RecordKey>([
  'readType',
  'readFlatUp',
  'readAallUp',
  'submitType',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'readTimeUp',
  'deviceType',
]);

/**
 * Partial because null fields are left out. The nested `meter` differs: its unset fields are
 * written as null.
 */
export type RecordJson = Partial<Record<RecordKey, string>> & { meter?: MeterJson };
/**
 * A missing key means the field was null when the row was written; `fromJson` turns it into "" or
 * "0", not back into null.
 */
export type StoreRow = Partial<Record<StoreRowKey, string>>;

/** One meter of a project with its master data, readings and submission state. */
export class MeterReadingLlsitResponse {
  /**
   * A record from the constructor has null here and writes an empty object until something is
   * assigned. After `fromJson` no field of `RECORD_KEYS` is null.
   */
  barcode: string | null = null;
  branch: string | null = null;
  basicSpecificationType: string | null = null;
  basicServiceArea: string | null = null;
  basicRemark: string | null = null;
  basicProductionDate: string | null = null;
  basicPower: string | null = null;
  basicNumber: string | null = null;
  basicImportanceDegree: string | null = null;
  basicHeightRange: string | null = null;
  basicFactoryNum: string | null = null;
  basicDbh: string | null = null;
  basicCanopyDiameter: string | null = null;
  basicBrand: string | null = null;
  /**
   * `setData` leaves this id alone, and a replacement payload uses it for its nested meter too.
   */
  id: string | null = null;
  habit: string | null = null;
  genus: string | null = null;
  creationDate: string | null = null;
  createdBy: string | null = null;
  buildingUnitNumber: string | null = null;
  buildingNumber: string | null = null;
  buildingName: string | null = null;
  buildingFloor: string | null = null;
  latin: string | null = null;
  massifId: string | null = null;
  massifName: string | null = null;
  placeOfOrigin: string | null = null;
  projectName: string | null = null;
  unitName: string | null = null;
  specificLocation: string | null = null;
  spaceType: string | null = null;
  spaceName: string | null = null;
  rowVersion: string | null = null;
  rowTime: string | null = null;
  resourceType: string | null = null;
  resourceSequentialCode: string | null = null;
  resourceProfessional: string | null = null;
  resourceNameKey: string | null = null;
  resourceName: string | null = null;
  resourceLocationType: string | null = null;
  resourceCode: string | null = null;
  resourceClassificationPath: string | null = null;
  resourceClassification: string | null = null;
  purposeType: string | null = null;
  purpose: string | null = null;
  propertyAttribute: string | null = null;
  updationDate: string | null = null;
  updatedBy: string | null = null;
  /**
   * Empty when absent, unlike the previous readings, which default to "0"; a missing value thus
   * stays apart from a reading of zero.
   */
  readAll: string | null = null;
  /**
   * Has no store column, so a record read back from a store row has "0" here, which gives the
   * per-period wording in labels.
   */
  readType: string | null = null;
  /**
   * A replacement payload takes the meter number from this flat field, so a change made only in
   * the nested meter does not reach it.
   */
  meterEquipmentCode: string | null = null;
  meterType: string | null = null;
  meterAttribute: string | null = null;
  meterHouseNum: string | null = null;
  readTime: string | null = null;
  /**
   * `setData` overwrites this with `resourceName`; before that it holds what the JSON said.
   */
  meterName: string | null = null;
  status: string | null = null;
  readFlat: string | null = null;
  readValley: string | null = null;
  /** The current sharp (尖) reading. */
  readTop: string | null = null;
  readPeak: string | null = null;
  readDate: string | null = null;
  meterCode: string | null = null;
  approveFlag: string | null = null;
  reason: string | null = null;
  accountDate: string | null = null;
  projectId: string | null = null;
  readFlatUp: string | null = null;
  /** The previous total reading (two a's; a field apart from `readAll`). */
  readAallUp: string | null = null;
  submitType: string | null = null;
  readTopUp: string | null = null;
  readPeakUp: string | null = null;
  readValleyUp: string | null = null;
  readTimeUp: string | null = null;
  /** The power factor "功率因数(￠)"; `electricRate` is another field. */
  electric_rate: string | null = null;
  region: string | null = null;
  regionId: string | null = null;
  cityArea: string | null = null;
  cityAreaId: string | null = null;
  uniqueKey: string | null = null;
  meterUpperNumber: string | null = null;
  meterRange: string | null = null;
  meterReadingSharp: string | null = null;
  meterReadingPeak: string | null = null;
  meterReadingValley: string | null = null;
  meterReadingFlat: string | null = null;
  /** The initial sharp reading "初始读数(尖)"; `meterReadingSharp` is another field. */
  meteReadingSharp: string | null = null;
  meterReadingAll: string | null = null;
  energyPlanning: string | null = null;
  /**
   * The default "0" is set in `ZERO_WHEN_ABSENT` for this field and in `absentMeterText` for the
   * nested meter. Keep the two alike, since `setData` copies the nested value over this one.
   */
  deviceType: string | null = null;
  /**
   * After `prepareServerRecord` this equals `meterEquipmentCode`, not the `oldNum` that the server
   * sent.
   */
  oldNum: string | null = null;
  electricCurrent: string | null = null;
  electricVoltage: string | null = null;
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

  /**
   * Null when the data had no meter, as in rows written by `toJson2`. Editing the nested meter
   * does not change the flat fields until `setData` runs.
   */
  meter: Meter | null = null;

  // Display names looked up from the dictionaries; never serialised.
  meterAttributeName: string | null = null;
  meterTypeName: string | null = null;
  energyPlanningName: string | null = null;
  /**
   * Not in `RECORD_KEYS`, so a decoded record starts unselected and the mark is not written out.
   */
  isSelected = false;

  /** Reads server JSON, route arguments or a store row. Throws when "meter" is not an object. */
  static fromJson(map: Record<string, unknown>): MeterReadingLlsitResponse {
    const record = new MeterReadingLlsitResponse();
    for (const key of RECORD_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) {
        // Absent and null are treated alike: `readAll` becomes "", `readFlatUp` becomes "0".
        record[key] = ZERO_WHEN_ABSENT.has(key) ? '0' : '';
      } else {
        // Numbers and booleans become text too: a `status` of 1 gives "1", an `enabledFlag` of
        // true gives "true".
        record[key] = textForm(value);
      }
    }
    const meter = map.meter;
    if (meter !== undefined && meter !== null) {
      // Null has already passed as no meter. A string, number or array stops the decode, so a
      // malformed meter is not mistaken for a missing one.
      if (!isJsonObject(meter)) throw new Error('meter must be an object');
      record.meter = Meter.fromJson(meter);
    }
    return record;
  }

  /** Copies the nested meter into the flat fields; returns the same record. */
  static setData(record: MeterReadingLlsitResponse): MeterReadingLlsitResponse {
    // The name comes from the record itself, because the nested meter has neither a `meterName`
    // nor a `resourceName` key.
    record.meterName = record.resourceName;
    const meter = record.meter;
    if (meter === null) throw new Error(`record ${record.id ?? ''} has no nested meter`);
    // Flat values are overwritten even where the nested one is "", so edits made to these flat
    // fields before the call are lost. `id`, `projectName` and `projectId` are not in the list and
    // survive.
    for (const key of FROM_METER_KEYS) record[key] = meter[key];
    return record;
  }

  /** Every field that is set, plus the nested meter when present (route arguments). */
  toJson(): RecordJson {
    const json: RecordJson = {};
    for (const key of RECORD_KEYS) {
      const value = this[key];
      // Tests for null, not for emptiness: a record with only `id` "7" and `readAll` "" writes
      // both keys.
      if (value !== null) json[key] = value;
    }
    if (this.meter !== null) json.meter = this.meter.toJson();
    return json;
  }

  /** The flat store row: the set fields that are columns of the stores. */
  toJson2(): StoreRow {
    const row: StoreRow = {};
    // Walking the column list keeps the nested meter, `readType`, `readAallUp` and `submitType`
    // out of the row, since the stores have no columns for them.
    for (const key of STORE_ROW_KEYS) {
      const value = this[key];
      if (value !== null) row[key] = value;
    }
    return row;
  }
}

/**
 * A record from the server's meter data: the meter's current number becomes the number of
 * the meter it replaced, then the meter is copied into the flat fields.
 */
export function prepareServerRecord(map: Record<string, unknown>): MeterReadingLlsitResponse {
  const record = MeterReadingLlsitResponse.fromJson(map);
  // Must come before `setData`, which copies `oldNum` to the flat field. If the server sends
  // `meterEquipmentCode` "M2" and `oldNum` "M1", both `oldNum` fields end as "M2"; in the other
  // order the flat one would stay "M1".
  if (record.meter !== null) record.meter.oldNum = record.meter.meterEquipmentCode;
  // Without a nested meter the step above is skipped and this call throws, so no record is
  // returned with its flat meter fields unfilled.
  return MeterReadingLlsitResponse.setData(record);
}
