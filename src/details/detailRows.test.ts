/*
 * Pins down which record field appears under which label on the three kinds of detail page, and
 * how absent values read. Records are made with just the fields a test needs. The groups are then
 * compared by size, by label or by value, since a wrong pairing would still draw a page that looks
 * plausible.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { detailGroups, headerTexts, locationText } from './detailRows';

/**
 * Fields not named keep the default of a new record, which is what the tests for absent values
 * rely on.
 */
function record(fields: Partial<Record<keyof MeterReadingLlsitResponse, string | null>>) {
  return Object.assign(new MeterReadingLlsitResponse(), fields);
}

describe('locationText', () => {
  // Null and empty text differ: null takes a placeholder, an empty text adds nothing. With unit
  // '1' and name 'A座' alone, the absent number and floor each give '--' and the name replaces
  // '==', hence '1单元--栋A座--层'.
  test.each([
    [{}, '--单元--栋==--层'],
    [
      { buildingUnitNumber: '2', buildingNumber: '5', buildingName: '', buildingFloor: '3' },
      '2单元5栋3层',
    ],
    [
      { buildingUnitNumber: '', buildingNumber: '', buildingName: '', buildingFloor: '' },
      '单元栋层',
    ],
    [{ buildingUnitNumber: '1', buildingName: 'A座' }, '1单元--栋A座--层'],
    [{ buildingNumber: '7', buildingFloor: '12' }, '--单元7栋==12层'],
  ])('%j reads %s', (fields, expected) => {
    expect(locationText(record(fields))).toBe(expected);
  });
});

describe('detailGroups', () => {
  // The values all differ, so a label that reads the wrong field shows up as a wrong value.
  const full = record({
    meterRange: '120',
    meterReadingAll: '88',
    electricTotalReading: '99',
    electricPowerFactor: 'pf',
    electricPositiveReading: 'pos',
    electricReverseReading: 'rev',
    electric_rate: 'rate',
    basicPower: '50',
    electricMagnification: '40',
    meterUpperNumber: 'UP-1',
    oldNum: 'OLD-1',
    waterNominalDiameter: '20',
    waterMaximumReading: '99999',
  });

  test('an empty record: location placeholder, every other value empty', () => {
    for (const kind of ['water', 'watt', 'other'] as const) {
      const rows = detailGroups(kind, new MeterReadingLlsitResponse()).flat();
      expect(rows[0]).toEqual({ label: '安装位置', value: '--单元--栋==--层' });
      // The first row is left out because the location has placeholders of its own; the other rows
      // turn null into an empty text.
      expect(rows.slice(1).every((row) => row.value === '')).toBe(true);
    }
  });

  test('group sizes follow the dividers of each page', () => {
    const sizes = (kind: 'water' | 'watt' | 'other') =>
      detailGroups(kind, full).map((group) => group.length);
    // The middle group has five water rows, or eight electric rows plus the magnification, which
    // makes 9. The other kind has no middle group, so the magnification joins the three common
    // rows and makes 4.
    expect(sizes('water')).toEqual([3, 5, 2]);
    expect(sizes('watt')).toEqual([3, 9, 2]);
    expect(sizes('other')).toEqual([4, 2]);
  });

  test('electric labels are paired with their fields, meterReadingAll shown twice', () => {
    // Rows are keyed by label, line breaks included, so the labels expected below must contain the
    // same \n as the page's.
    const rows = Object.fromEntries(
      detailGroups('watt', full)
        .flat()
        .map((r) => [r.label, r.value]),
    );
    expect(rows).toMatchObject({
      初始读数: '88',
      '频率(Hz)': '50',
      '功率因数(￠)': 'rate',
      '正向有用功电\n读数(KWH)': 'pf',
      '反向有用功电\n读数(HWH)': 'pos',
      '总有用功电读\n数(KW)': '88',
      倍率: '40',
      上级表表号: 'UP-1',
      旧表表号: 'OLD-1',
    });
    // The reverse reading and electricTotalReading are set in the full record but have no row on
    // this page, so their values must not turn up under any label.
    expect(Object.values(rows)).not.toContain('rev');
    expect(Object.values(rows)).not.toContain('99');
  });

  test('the total active energy stays empty without meterReadingAll', () => {
    const rows = detailGroups('watt', record({ electricTotalReading: '99' })).flat();
    // Setting electricTotalReading alone proves that the row does not fall back to it when
    // meterReadingAll is null.
    expect(rows.find((r) => r.label.startsWith('总有用功电'))?.value).toBe('');
  });

  test('the other page: magnification ends the first group', () => {
    expect(detailGroups('other', full).map((g) => g.map((r) => r.label))).toEqual([
      ['安装位置', '覆盖面积(㎡)', '初始读数', '倍率'],
      ['上级表表号', '旧表表号'],
    ]);
  });
});

test('headerTexts shows absent values as empty', () => {
  // One field is null explicitly and three are left unset; both must read as empty text.
  expect(headerTexts(record({ meterName: 'M', resourceCode: null }))).toEqual({
    meterName: 'M',
    projectName: '',
    resourceCode: '',
    meterEquipmentCode: '',
    meterHouseNum: '',
  });
});
