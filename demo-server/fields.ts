/** Keys of a flat meter record, in the order the module writes them. */
// prettier-ignore
export const RECORD_KEYS = [
  'barcode', 'branch', 'basicSpecificationType', 'basicServiceArea', 'basicRemark', 'basicProductionDate', 'basicPower', 'basicNumber', 'basicImportanceDegree', 'basicHeightRange', 'basicFactoryNum', 'basicDbh', 'basicCanopyDiameter', 'basicBrand', 'id', 'habit', 'genus', 'creationDate', 'createdBy', 'buildingUnitNumber', 'buildingNumber', 'buildingName', 'buildingFloor', 'latin', 'massifId', 'massifName', 'placeOfOrigin', 'projectName', 'unitName', 'specificLocation', 'spaceType', 'spaceName', 'rowVersion', 'rowTime', 'resourceType', 'resourceSequentialCode', 'resourceProfessional', 'resourceNameKey', 'resourceName', 'resourceLocationType', 'resourceCode', 'resourceClassificationPath', 'resourceClassification', 'purposeType', 'purpose', 'propertyAttribute', 'updationDate', 'updatedBy', 'readAll', 'readType', 'meterEquipmentCode', 'meterType', 'meterAttribute', 'meterHouseNum', 'readTime', 'meterName', 'status', 'readFlat', 'readValley', 'readTop', 'readPeak', 'readDate', 'meterCode', 'approveFlag', 'reason', 'accountDate', 'projectId', 'readFlatUp', 'readAallUp', 'submitType', 'readTopUp', 'readPeakUp', 'readValleyUp', 'readTimeUp', 'electric_rate', 'region', 'regionId', 'cityArea', 'cityAreaId', 'uniqueKey', 'meterUpperNumber', 'meterRange', 'meterReadingSharp', 'meterReadingPeak', 'meterReadingValley', 'meterReadingFlat', 'meteReadingSharp', 'meterReadingAll', 'energyPlanning', 'deviceType', 'oldNum', 'electricCurrent', 'electricVoltage', 'electricRate', 'electricPowerFactor', 'electricPositiveReading', 'electricReverseReading', 'electricTotalReading', 'electricMaxCurrent', 'electricMagnification', 'waterNominalDiameter', 'waterMeterGrade', 'waterMinimumFlow', 'waterMinimumReading', 'waterMaximumReading', 'facilitiesId', 'bluetooth', 'gatewayCode', 'pointName', 'postalAddress', 'terminalCode', 'passLevel', 'password', 'protocol', 'meterState', 'splitType', 'meterHouseId', 'meterHouseName', 'deleteDate', 'deleteBy', 'syncType', 'syncRemark', 'multiBattalionUseStatus', 'accountBalance', 'enabledFlag', 'isDeleted',
] as const;

/** Keys of the nested "meter" object, in order. */
// prettier-ignore
export const METER_KEYS = [
  'id', 'region', 'regionId', 'cityArea', 'cityAreaId', 'projectName', 'projectId', 'meterType', 'meterAttribute', 'meterHouseNum', 'meterEquipmentCode', 'uniqueKey', 'meterUpperNumber', 'meterRange', 'meterReadingSharp', 'meterReadingPeak', 'meterReadingValley', 'meterReadingFlat', 'meteReadingSharp', 'meterReadingAll', 'energyPlanning', 'deviceType', 'oldNum', 'electricCurrent', 'electricVoltage', 'electricRate', 'electricPowerFactor', 'electricPositiveReading', 'electricReverseReading', 'electricTotalReading', 'electricMaxCurrent', 'electricMagnification', 'waterNominalDiameter', 'waterMeterGrade', 'waterMinimumFlow', 'waterMinimumReading', 'waterMaximumReading', 'facilitiesId', 'bluetooth', 'gatewayCode', 'pointName', 'postalAddress', 'terminalCode', 'passLevel', 'password', 'protocol', 'meterState', 'splitType', 'meterHouseId', 'meterHouseName', 'deleteDate', 'deleteBy', 'syncType', 'syncRemark', 'multiBattalionUseStatus', 'accountBalance', 'enabledFlag', 'isDeleted', 'electric_rate',
] as const;

/**
 * Union of the literal names in RECORD_KEYS. It follows from the "as const" on that array, so
 * adding a key there widens the type, while dropping "as const" would turn it into plain string.
 */
export type RecordKey = (typeof RECORD_KEYS)[number];
/**
 * Union of the names in METER_KEYS, derived the same way. FROM_METER_KEYS is typed with it, so its
 * filter compares against real key names and a misspelt one fails to compile.
 */
export type MeterKey = (typeof METER_KEYS)[number];
/**
 * Values are text or null, numbers included: a reading is held as '12.0', never as 12, which is
 * what lets its digits survive. The index type accepts any string, so a key that was never set
 * reads as undefined at run time despite the declared type; that is why fieldJson tests for
 * undefined and applyReading ends its lookups with "?? null".
 */
export type TextMap = Record<string, string | null>;

/**
 * Typed as a set of string rather than of RecordKey, because has() must accept an arbitrary string
 * in the guard below.
 */
const RECORD_KEY_SET: ReadonlySet<string> = new Set(RECORD_KEYS);
/**
 * Same widening as the set above, for the nested object's names.
 */
const METER_KEY_SET: ReadonlySet<string> = new Set(METER_KEYS);

/**
 * Narrows an unchecked string to RecordKey. The match is exact in case and spelling: 'readAallUp'
 * passes because the array spells it that way, while 'readAllUp' does not.
 */
export const isRecordKey = (key: string): key is RecordKey => RECORD_KEY_SET.has(key);
/**
 * The two guards overlap, so a true result here does not rule out isRecordKey: 'id' and
 * 'meterType' satisfy both, whereas 'status' is a record key only and 'resourceName' is refused
 * here.
 */
export const isMeterKey = (key: string): key is MeterKey => METER_KEY_SET.has(key);

/** Meter master data that the flat record mirrors; the meter's own id and project stay apart. */
export const FROM_METER_KEYS: readonly MeterKey[] = METER_KEYS.filter(
  (key) => key !== 'id' && key !== 'projectName' && key !== 'projectId',
);

/**
 * Fields the server writes as JSON numbers when their text is a plain decimal, so that clients
 * see lexemes such as 12.0 and must keep them as written.
 */
// prettier-ignore
export const NUMERIC_KEYS: ReadonlySet<string> = new Set([
  'readAll', 'readFlat', 'readTop', 'readPeak', 'readValley',
  'readAallUp', 'readFlatUp', 'readTopUp', 'readPeakUp', 'readValleyUp',
  'meterRange', 'meterReadingSharp', 'meterReadingPeak', 'meterReadingValley', 'meterReadingFlat',
  'meteReadingSharp', 'meterReadingAll', 'electricMagnification',
]);
