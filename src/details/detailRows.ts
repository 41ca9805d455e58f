import type { MeterReadingLlsitResponse } from '../records';

export const DETAIL_TITLE = '仪表信息';

export type DetailKind = 'water' | 'watt' | 'other';

export interface DetailRow {
  label: string;
  value: string;
}

/** Rows between dividers (or, on the other page, between wider gaps). */
export type DetailGroups = DetailRow[][];

function text(value: string | null): string {
  return value ?? '';
}

function part(value: string | null, absent: string): string {
  return value === null ? absent : value;
}

/**
 * Unit, building, name and floor joined without spaces. A missing unit, building or floor reads
 * "--" and a missing name "==", so an empty record gives "--单元--栋==--层"; an empty text stays
 * empty.
 */
export function locationText(record: MeterReadingLlsitResponse): string {
  return (
    part(record.buildingUnitNumber, '--') +
    '单元' +
    part(record.buildingNumber, '--') +
    '栋' +
    part(record.buildingName, '==') +
    part(record.buildingFloor, '--') +
    '层'
  );
}

function commonRows(record: MeterReadingLlsitResponse): DetailRow[] {
  return [
    { label: '安装位置', value: locationText(record) },
    { label: '覆盖面积(㎡)', value: text(record.meterRange) },
    { label: '初始读数', value: text(record.meterReadingAll) },
  ];
}

function tailRows(record: MeterReadingLlsitResponse): DetailRow[] {
  return [
    { label: '上级表表号', value: text(record.meterUpperNumber) },
    { label: '旧表表号', value: text(record.oldNum) },
  ];
}

/** The detail card's rows, grouped as the page draws them. */
export function detailGroups(kind: DetailKind, record: MeterReadingLlsitResponse): DetailGroups {
  const magnification: DetailRow = { label: '倍率', value: text(record.electricMagnification) };
  switch (kind) {
    case 'water':
      return [
        commonRows(record),
        [
          { label: '公称口径(mm)', value: text(record.waterNominalDiameter) },
          { label: '计量等级', value: text(record.waterMeterGrade) },
          { label: '最小流量', value: text(record.waterMinimumFlow) },
          { label: '最小读数(m³)', value: text(record.waterMinimumReading) },
          { label: '最大读数(m³)', value: text(record.waterMaximumReading) },
        ],
        tailRows(record),
      ];
    case 'watt':
      return [
        commonRows(record),
        [
          { label: '电流(A)', value: text(record.electricCurrent) },
          { label: '电压(V)', value: text(record.electricVoltage) },
          { label: '频率(Hz)', value: text(record.basicPower) },
          { label: '功率因数(￠)', value: text(record.electric_rate) },
          { label: '正向有用功电\n读数(KWH)', value: text(record.electricPowerFactor) },
          { label: '反向有用功电\n读数(HWH)', value: text(record.electricPositiveReading) },
          // The total shows meterReadingAll, not electricTotalReading.
          { label: '总有用功电读\n数(KW)', value: text(record.meterReadingAll) },
          { label: '最大电流(A)', value: text(record.electricMaxCurrent) },
          magnification,
        ],
        tailRows(record),
      ];
    case 'other':
      return [[...commonRows(record), magnification], tailRows(record)];
  }
}

/** The header card's texts, from the detail record. */
export function headerTexts(record: MeterReadingLlsitResponse) {
  return {
    meterName: text(record.meterName),
    projectName: text(record.projectName),
    resourceCode: text(record.resourceCode),
    meterEquipmentCode: text(record.meterEquipmentCode),
    meterHouseNum: text(record.meterHouseNum),
  };
}
