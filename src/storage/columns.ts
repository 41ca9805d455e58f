// The layout shared by both stores: the key column, then one TEXT column per record key.

export const COLUMN_ID = 'note_id';

/** The TEXT columns, in table order. */
export const TEXT_COLUMNS = [
  'meter',
  'status',
  'electric_rate',
  'meteReadingSharp',
  'projectId',
  'region',
  'regionId',
  'cityArea',
  'cityAreaId',
  'uniqueKey',
  'meterUpperNumber',
  'meterReadingSharp',
  'meterReadingPeak',
  'meterReadingValley',
  'meterReadingFlat',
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
  'meterRange',
  'readTimeUp',
  'readFlatUp',
  'readTopUp',
  'readPeakUp',
  'readValleyUp',
  'approveFlag',
  'reason',
  'accountDate',
  'readFlat',
  'readTop',
  'readPeak',
  'readValley',
  'readDate',
  'meterCode',
  'meterName',
  'readAll',
  'readTime',
  'meterEquipmentCode',
  'meterType',
  'meterAttribute',
  'meterHouseNum',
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
] as const;

/**
 * The union of the literal names in TEXT_COLUMNS, which `as const` keeps from widening to string.
 * Adding or removing an array entry changes this type with it, so code that assigns a dropped name
 * to it stops compiling.
 */
export type TextColumn = (typeof TEXT_COLUMNS)[number];

/** Static column names of both store classes: each holds its own name. */
export abstract class StoreColumns {
  /**
   * The exception among these members: it holds "note_id", not its own name. That column is the
   * integer key and is not in TEXT_COLUMNS, so isTextColumn refuses it.
   */
  static readonly columnId = COLUMN_ID;
  /**
   * The table has this column and isTextColumn accepts it, but WRITTEN_COLUMNS leaves it out, so a
   * statement built from that list does not name it. From here on the members are typed out by
   * hand in the order of TEXT_COLUMNS. Nothing here compares the two lists, so a new column has to
   * be added to both.
   */
  static readonly meter = 'meter';
  static readonly status = 'status';
  /**
   * A separate column from `electricRate`: the underscore makes them two names to SQLite, and a
   * value written to one does not appear in the other.
   */
  static readonly electric_rate = 'electric_rate';
  /**
   * Differs by one letter from `meterReadingSharp`, and both are columns. The spelling is the
   * stored name, so changing it here or in the list would no longer match tables that were already
   * created.
   */
  static readonly meteReadingSharp = 'meteReadingSharp';
  static readonly projectId = 'projectId';
  static readonly region = 'region';
  static readonly regionId = 'regionId';
  static readonly cityArea = 'cityArea';
  static readonly cityAreaId = 'cityAreaId';
  static readonly uniqueKey = 'uniqueKey';
  static readonly meterUpperNumber = 'meterUpperNumber';
  static readonly meterReadingSharp = 'meterReadingSharp';
  static readonly meterReadingPeak = 'meterReadingPeak';
  static readonly meterReadingValley = 'meterReadingValley';
  static readonly meterReadingFlat = 'meterReadingFlat';
  static readonly meterReadingAll = 'meterReadingAll';
  static readonly energyPlanning = 'energyPlanning';
  static readonly deviceType = 'deviceType';
  static readonly oldNum = 'oldNum';
  static readonly electricCurrent = 'electricCurrent';
  static readonly electricVoltage = 'electricVoltage';
  static readonly electricRate = 'electricRate';
  static readonly electricPowerFactor = 'electricPowerFactor';
  static readonly electricPositiveReading = 'electricPositiveReading';
  static readonly electricReverseReading = 'electricReverseReading';
  static readonly electricTotalReading = 'electricTotalReading';
  static readonly electricMaxCurrent = 'electricMaxCurrent';
  static readonly electricMagnification = 'electricMagnification';
  static readonly waterNominalDiameter = 'waterNominalDiameter';
  static readonly waterMeterGrade = 'waterMeterGrade';
  static readonly waterMinimumFlow = 'waterMinimumFlow';
  static readonly waterMinimumReading = 'waterMinimumReading';
  static readonly waterMaximumReading = 'waterMaximumReading';
  static readonly facilitiesId = 'facilitiesId';
  static readonly bluetooth = 'bluetooth';
  static readonly gatewayCode = 'gatewayCode';
  static readonly pointName = 'pointName';
  static readonly postalAddress = 'postalAddress';
  static readonly terminalCode = 'terminalCode';
  static readonly passLevel = 'passLevel';
  static readonly password = 'password';
  static readonly protocol = 'protocol';
  static readonly meterState = 'meterState';
  static readonly splitType = 'splitType';
  static readonly meterHouseId = 'meterHouseId';
  static readonly meterHouseName = 'meterHouseName';
  static readonly deleteDate = 'deleteDate';
  static readonly deleteBy = 'deleteBy';
  static readonly syncType = 'syncType';
  static readonly syncRemark = 'syncRemark';
  static readonly multiBattalionUseStatus = 'multiBattalionUseStatus';
  static readonly accountBalance = 'accountBalance';
  static readonly enabledFlag = 'enabledFlag';
  static readonly isDeleted = 'isDeleted';
  static readonly meterRange = 'meterRange';
  static readonly readTimeUp = 'readTimeUp';
  static readonly readFlatUp = 'readFlatUp';
  static readonly readTopUp = 'readTopUp';
  static readonly readPeakUp = 'readPeakUp';
  static readonly readValleyUp = 'readValleyUp';
  static readonly approveFlag = 'approveFlag';
  static readonly reason = 'reason';
  static readonly accountDate = 'accountDate';
  /**
   * This column and the three after it share their names with the fields of a reading draft, but a
   * draft does not fill them: it keeps its readings together as one JSON text.
   */
  static readonly readFlat = 'readFlat';
  static readonly readTop = 'readTop';
  static readonly readPeak = 'readPeak';
  static readonly readValley = 'readValley';
  static readonly readDate = 'readDate';
  static readonly meterCode = 'meterCode';
  static readonly meterName = 'meterName';
  static readonly readAll = 'readAll';
  static readonly readTime = 'readTime';
  static readonly meterEquipmentCode = 'meterEquipmentCode';
  static readonly meterType = 'meterType';
  static readonly meterAttribute = 'meterAttribute';
  static readonly meterHouseNum = 'meterHouseNum';
  static readonly barcode = 'barcode';
  static readonly branch = 'branch';
  static readonly basicSpecificationType = 'basicSpecificationType';
  static readonly basicServiceArea = 'basicServiceArea';
  static readonly basicRemark = 'basicRemark';
  static readonly basicProductionDate = 'basicProductionDate';
  static readonly basicPower = 'basicPower';
  static readonly basicNumber = 'basicNumber';
  static readonly basicImportanceDegree = 'basicImportanceDegree';
  static readonly basicHeightRange = 'basicHeightRange';
  static readonly basicFactoryNum = 'basicFactoryNum';
  static readonly basicDbh = 'basicDbh';
  static readonly basicCanopyDiameter = 'basicCanopyDiameter';
  static readonly basicBrand = 'basicBrand';
  /**
   * The record's own id, held as text and separate from the integer `note_id`. Nothing in the
   * table definition makes it unique, so several rows may carry the same id and a change made by
   * id can touch more than one.
   */
  static readonly id = 'id';
  static readonly habit = 'habit';
  static readonly genus = 'genus';
  static readonly creationDate = 'creationDate';
  static readonly createdBy = 'createdBy';
  static readonly buildingUnitNumber = 'buildingUnitNumber';
  static readonly buildingNumber = 'buildingNumber';
  static readonly buildingName = 'buildingName';
  static readonly buildingFloor = 'buildingFloor';
  static readonly latin = 'latin';
  static readonly massifId = 'massifId';
  static readonly massifName = 'massifName';
  static readonly placeOfOrigin = 'placeOfOrigin';
  static readonly projectName = 'projectName';
  static readonly unitName = 'unitName';
  static readonly specificLocation = 'specificLocation';
  static readonly spaceType = 'spaceType';
  static readonly spaceName = 'spaceName';
  static readonly rowVersion = 'rowVersion';
  static readonly rowTime = 'rowTime';
  static readonly resourceType = 'resourceType';
  static readonly resourceSequentialCode = 'resourceSequentialCode';
  static readonly resourceProfessional = 'resourceProfessional';
  static readonly resourceNameKey = 'resourceNameKey';
  static readonly resourceName = 'resourceName';
  static readonly resourceLocationType = 'resourceLocationType';
  static readonly resourceCode = 'resourceCode';
  static readonly resourceClassificationPath = 'resourceClassificationPath';
  static readonly resourceClassification = 'resourceClassification';
  static readonly purposeType = 'purposeType';
  static readonly purpose = 'purpose';
  static readonly propertyAttribute = 'propertyAttribute';
  static readonly updationDate = 'updationDate';
  static readonly updatedBy = 'updatedBy';
}

/**
 * Typed as a set of plain strings, because `has` on a set of TextColumn would not accept an
 * arbitrary string.
 */
const COLUMN_SET: ReadonlySet<string> = new Set<string>(TEXT_COLUMNS);

/**
 * Narrows an arbitrary string to TextColumn. The match is exact: "readAll" passes, while "readall"
 * does not, although SQLite would take both for the same column.
 */
export function isTextColumn(name: string): name is TextColumn {
  return COLUMN_SET.has(name);
}

/** Every column the stores write: all TEXT columns except `meter`, which stays empty. */
export const WRITTEN_COLUMNS: readonly TextColumn[] = TEXT_COLUMNS.filter((c) => c !== 'meter');

/**
 * The table name goes in unquoted, so it has to be a plain SQL identifier. IF NOT EXISTS leaves an
 * existing table as it is: a column added to TEXT_COLUMNS does not reach such a table through this
 * statement. For "tableNote" the columns begin note_id, meter, status, electric_rate and end with
 * updatedBy.
 */
export function createTableSql(table: string): string {
  // With AUTOINCREMENT, SQLite does not by itself give the key of a deleted row to a new one, so a
  // `note_id` that a caller still holds does not come to mean a later row.
  let sql =
    'create table IF NOT EXISTS ' + table + '(' + COLUMN_ID + ' INTEGER PRIMARY KEY AUTOINCREMENT ';
  // Each column brings its own leading comma, which works because the key column always stands
  // first. The names are unquoted too, so an entry must be a plain identifier, and two entries
  // differing only in case would make SQLite refuse the table for a duplicate column. A number
  // stored in a TEXT column is converted to text.
  for (const column of TEXT_COLUMNS) sql += ',' + column + ' TEXT';
  return sql + ')';
}

/**
 * The index name is derived from the table, "tableNote" giving "tableNote_id", so two tables in
 * one file do not compete for it. The table must be created first: IF NOT EXISTS covers an
 * existing index, not a missing table. The index is not unique, so it speeds up lookups by id
 * without forbidding repeated ids.
 */
export function createIdIndexSql(table: string): string {
  return `CREATE INDEX IF NOT EXISTS ${table}_id ON ${table}(id)`;
}
