/*
 * Turns store rows, given as arrays of values, into MeterReadingLlsitResponse records.
 * storeRowReader first looks up the position of each record key in the column list, then returns a
 * function that uses those positions for every row. Each cell passes through a helper that turns
 * it into text or into the field's default, and a nested meter, when present, is decoded last by
 * Meter.fromJson. The positions hold only for the column list they were made from, so a different
 * column order needs a new reader.
 */
import { isJsonObject, textForm } from './jsonText';
import { Meter } from './Meter';
import { MeterReadingLlsitResponse, RECORD_KEYS } from './MeterReadingLlsitResponse';
import type { RecordKey } from './MeterReadingLlsitResponse';

// The reader of store rows, which a list of 50,000 meters goes through on the main thread. Each
// field is written by name: one store per field at a fixed place, where a loop over the keys
// (`record[key] = ...`) made every store a lookup by name and cost three to ten times as much.
// The defaults are those of `fromJson` ("0" for the keys it zeroes); a test holds the two
// readers equal on every key.

function cell(value: unknown, absent: string): string {
  // Only undefined and null count as absent. An empty string is a value and stays empty, even for
  // a field whose default is "0".
  if (value === undefined || value === null) return absent;
  // Strings, the common case, skip the call to textForm, which would return them unchanged. A
  // number wrapper with lexeme 12.50 becomes "12.5", and a boolean becomes "true" or "false".
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * A reader of rows given as value arrays under `columns`: each row reads as `fromJson` of its
 * map would, without building the map.
 */
export function storeRowReader(
  columns: readonly string[],
): (values: readonly unknown[]) => MeterReadingLlsitResponse {
  // A key that is no column reads from past the end of the row: undefined, its default.
  const at = {} as Record<RecordKey, number>;
  // This search runs once per column list, not once per row. With columns ['id', 'meter'], id gets
  // 0 and a key without a column gets 2.
  for (const key of RECORD_KEYS) {
    const index = columns.indexOf(key);
    // Reading at columns.length gives undefined only while a row has no more values than there are
    // columns; a longer row would leak its extra value into every field without a column.
    at[key] = index < 0 ? columns.length : index;
  }
  // Left at -1 when there is no such column, unlike the positions above, so it has to be tested
  // before use.
  const meterAt = columns.indexOf('meter');
  // Values are matched by position alone, so they must come in the order of the column list.
  return (v) => {
    // A fresh record for each row: calls share only the positions, which are never changed after
    // this point, so earlier records are not touched by later rows.
    const r = new MeterReadingLlsitResponse();
    // The name on the left and the one in `at` must be the same on each line. A key added to
    // RECORD_KEYS gets its position by itself, but is not read until it has a line here.
    r.barcode = cell(v[at.barcode], '');
    r.branch = cell(v[at.branch], '');
    r.basicSpecificationType = cell(v[at.basicSpecificationType], '');
    r.basicServiceArea = cell(v[at.basicServiceArea], '');
    r.basicRemark = cell(v[at.basicRemark], '');
    r.basicProductionDate = cell(v[at.basicProductionDate], '');
    r.basicPower = cell(v[at.basicPower], '');
    r.basicNumber = cell(v[at.basicNumber], '');
    r.basicImportanceDegree = cell(v[at.basicImportanceDegree], '');
    r.basicHeightRange = cell(v[at.basicHeightRange], '');
    r.basicFactoryNum = cell(v[at.basicFactoryNum], '');
    r.basicDbh = cell(v[at.basicDbh], '');
    r.basicCanopyDiameter = cell(v[at.basicCanopyDiameter], '');
    r.basicBrand = cell(v[at.basicBrand], '');
    r.id = cell(v[at.id], '');
    r.habit = cell(v[at.habit], '');
    r.genus = cell(v[at.genus], '');
    r.creationDate = cell(v[at.creationDate], '');
    r.createdBy = cell(v[at.createdBy], '');
    r.buildingUnitNumber = cell(v[at.buildingUnitNumber], '');
    r.buildingNumber = cell(v[at.buildingNumber], '');
    r.buildingName = cell(v[at.buildingName], '');
    r.buildingFloor = cell(v[at.buildingFloor], '');
    r.latin = cell(v[at.latin], '');
    r.massifId = cell(v[at.massifId], '');
    r.massifName = cell(v[at.massifName], '');
    r.placeOfOrigin = cell(v[at.placeOfOrigin], '');
    r.projectName = cell(v[at.projectName], '');
    r.unitName = cell(v[at.unitName], '');
    r.specificLocation = cell(v[at.specificLocation], '');
    r.spaceType = cell(v[at.spaceType], '');
    r.spaceName = cell(v[at.spaceName], '');
    r.rowVersion = cell(v[at.rowVersion], '');
    r.rowTime = cell(v[at.rowTime], '');
    r.resourceType = cell(v[at.resourceType], '');
    r.resourceSequentialCode = cell(v[at.resourceSequentialCode], '');
    r.resourceProfessional = cell(v[at.resourceProfessional], '');
    r.resourceNameKey = cell(v[at.resourceNameKey], '');
    r.resourceName = cell(v[at.resourceName], '');
    r.resourceLocationType = cell(v[at.resourceLocationType], '');
    r.resourceCode = cell(v[at.resourceCode], '');
    r.resourceClassificationPath = cell(v[at.resourceClassificationPath], '');
    r.resourceClassification = cell(v[at.resourceClassification], '');
    r.purposeType = cell(v[at.purposeType], '');
    r.purpose = cell(v[at.purpose], '');
    r.propertyAttribute = cell(v[at.propertyAttribute], '');
    r.updationDate = cell(v[at.updationDate], '');
    r.updatedBy = cell(v[at.updatedBy], '');
    r.readAll = cell(v[at.readAll], '');
    // Defaults to "0", not to empty text, when the column is missing or its cell is null.
    r.readType = cell(v[at.readType], '0');
    // Comes from the row's own column; the nested meter's value of the same name stays in r.meter
    // and is not copied here.
    r.meterEquipmentCode = cell(v[at.meterEquipmentCode], '');
    r.meterType = cell(v[at.meterType], '');
    r.meterAttribute = cell(v[at.meterAttribute], '');
    r.meterHouseNum = cell(v[at.meterHouseNum], '');
    r.readTime = cell(v[at.readTime], '');
    r.meterName = cell(v[at.meterName], '');
    r.status = cell(v[at.status], '');
    r.readFlat = cell(v[at.readFlat], '');
    r.readValley = cell(v[at.readValley], '');
    r.readTop = cell(v[at.readTop], '');
    r.readPeak = cell(v[at.readPeak], '');
    r.readDate = cell(v[at.readDate], '');
    r.meterCode = cell(v[at.meterCode], '');
    r.approveFlag = cell(v[at.approveFlag], '');
    r.reason = cell(v[at.reason], '');
    r.accountDate = cell(v[at.accountDate], '');
    r.projectId = cell(v[at.projectId], '');
    // From here to readTimeUp an absent value reads as "0". A stored number keeps its own form, so
    // a lexeme of 0.0 gives "0.0".
    r.readFlatUp = cell(v[at.readFlatUp], '0');
    r.readAallUp = cell(v[at.readAallUp], '0');
    r.submitType = cell(v[at.submitType], '0');
    r.readTopUp = cell(v[at.readTopUp], '0');
    r.readPeakUp = cell(v[at.readPeakUp], '0');
    r.readValleyUp = cell(v[at.readValleyUp], '0');
    r.readTimeUp = cell(v[at.readTimeUp], '0');
    r.electric_rate = cell(v[at.electric_rate], '');
    r.region = cell(v[at.region], '');
    r.regionId = cell(v[at.regionId], '');
    r.cityArea = cell(v[at.cityArea], '');
    r.cityAreaId = cell(v[at.cityAreaId], '');
    r.uniqueKey = cell(v[at.uniqueKey], '');
    r.meterUpperNumber = cell(v[at.meterUpperNumber], '');
    r.meterRange = cell(v[at.meterRange], '');
    r.meterReadingSharp = cell(v[at.meterReadingSharp], '');
    r.meterReadingPeak = cell(v[at.meterReadingPeak], '');
    r.meterReadingValley = cell(v[at.meterReadingValley], '');
    r.meterReadingFlat = cell(v[at.meterReadingFlat], '');
    // A separate key from meterReadingSharp above, one letter apart; each reads its own column.
    r.meteReadingSharp = cell(v[at.meteReadingSharp], '');
    r.meterReadingAll = cell(v[at.meterReadingAll], '');
    r.energyPlanning = cell(v[at.energyPlanning], '');
    // Another field with the "0" default, standing among fields that default to empty text.
    r.deviceType = cell(v[at.deviceType], '0');
    r.oldNum = cell(v[at.oldNum], '');
    r.electricCurrent = cell(v[at.electricCurrent], '');
    r.electricVoltage = cell(v[at.electricVoltage], '');
    // Distinct from electric_rate above: the two keys have separate positions and neither fills in
    // for the other.
    r.electricRate = cell(v[at.electricRate], '');
    r.electricPowerFactor = cell(v[at.electricPowerFactor], '');
    r.electricPositiveReading = cell(v[at.electricPositiveReading], '');
    r.electricReverseReading = cell(v[at.electricReverseReading], '');
    r.electricTotalReading = cell(v[at.electricTotalReading], '');
    r.electricMaxCurrent = cell(v[at.electricMaxCurrent], '');
    r.electricMagnification = cell(v[at.electricMagnification], '');
    r.waterNominalDiameter = cell(v[at.waterNominalDiameter], '');
    r.waterMeterGrade = cell(v[at.waterMeterGrade], '');
    r.waterMinimumFlow = cell(v[at.waterMinimumFlow], '');
    r.waterMinimumReading = cell(v[at.waterMinimumReading], '');
    r.waterMaximumReading = cell(v[at.waterMaximumReading], '');
    r.facilitiesId = cell(v[at.facilitiesId], '');
    r.bluetooth = cell(v[at.bluetooth], '');
    r.gatewayCode = cell(v[at.gatewayCode], '');
    r.pointName = cell(v[at.pointName], '');
    r.postalAddress = cell(v[at.postalAddress], '');
    r.terminalCode = cell(v[at.terminalCode], '');
    r.passLevel = cell(v[at.passLevel], '');
    r.password = cell(v[at.password], '');
    r.protocol = cell(v[at.protocol], '');
    r.meterState = cell(v[at.meterState], '');
    r.splitType = cell(v[at.splitType], '');
    r.meterHouseId = cell(v[at.meterHouseId], '');
    r.meterHouseName = cell(v[at.meterHouseName], '');
    r.deleteDate = cell(v[at.deleteDate], '');
    r.deleteBy = cell(v[at.deleteBy], '');
    r.syncType = cell(v[at.syncType], '');
    r.syncRemark = cell(v[at.syncRemark], '');
    r.multiBattalionUseStatus = cell(v[at.multiBattalionUseStatus], '');
    r.accountBalance = cell(v[at.accountBalance], '');
    r.enabledFlag = cell(v[at.enabledFlag], '');
    r.isDeleted = cell(v[at.isDeleted], '');
    // A missing column and a null cell end the same way: r.meter is left as the constructor set
    // it.
    const meter = meterAt < 0 ? undefined : v[meterAt];
    if (meter !== undefined && meter !== null) {
      // Arrays, texts and number wrappers are all refused here. The throw drops the whole record,
      // although its other fields are already filled, so the caller never gets a partly read row.
      if (!isJsonObject(meter)) throw new Error('meter must be an object');
      r.meter = Meter.fromJson(meter);
    }
    return r;
  };
}
