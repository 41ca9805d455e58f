/*
 * Exercises the replacement rules as plain function calls on records and dictionary groups built
 * in memory, so no server or store is involved. Two helpers build the input: one fills a record
 * with a few text fields, the other makes a dictionary entry with its ids. The tests then compare
 * either the returned value or the record that the rule edited in place. Toast texts are spelled
 * out here instead of imported, so a change of wording in the rules fails a test.
 */
import { describe, expect, test } from 'vitest';
import { DictionaryRespone, KeyList, MeterReadingLlsitResponse, PAYLOAD_KEYS } from '../records';
import {
  chooseLocationType,
  chooseSpace,
  chooseSpaceType,
  clearOldInitialReadings,
  dictionaryName,
  exchangeBody,
  firstStepProblem,
  importanceEntries,
  locationTypeEntries,
  objectClassification,
  parameterRows,
  saveOutcomeText,
  splitTypeEntries,
  submissionProblem,
} from './replaceRules';
import type { TextKey } from './replaceRules';

/**
 * Fields not passed keep what the constructor gives them, which is how the tests express "not
 * filled in". TextKey limits the overrides to the record's text fields.
 */
function record(fields: Partial<Pick<MeterReadingLlsitResponse, TextKey>>) {
  return Object.assign(new MeterReadingLlsitResponse(), fields);
}

/**
 * The ids are assigned after construction because the constructor is given only key and name. An
 * entry left with null ids can neither be offered as a location type nor appear as the child of
 * another entry.
 */
function entry(
  key: string,
  name: string,
  id: string | null = null,
  parentId: string | null = null,
) {
  const e = new KeyList(key, name);
  e.id = id;
  e.parentId = parentId;
  return e;
}

/**
 * The four readings an intelligent meter needs, without a total, so a plain meter given only these
 * is still refused. The spelling meteReadingSharp is the field the rule reads; under the other
 * spelling the "all four" case would ask for the sharp reading.
 */
const allReadings = {
  meterReadingFlat: '1',
  meteReadingSharp: '2',
  meterReadingPeak: '3',
  meterReadingValley: '4',
};

// The first problem found wins: code missing, then code equal to the old one, then the readings
// for the device type. With only the flat reading typed, sharp, peak and valley are all missing,
// but the toast names sharp because it is checked next.
describe('first step check', () => {
  test.each([
    ['no meter code', { deviceType: '0' }, '请填写仪表编号'],
    ['empty meter code', { meterEquipmentCode: '', deviceType: '1' }, '请填写仪表编号'],
    ['a blank meter code passes', { meterEquipmentCode: ' ', deviceType: '5' }, null],
    [
      'intelligent, nothing read',
      { meterEquipmentCode: 'A', deviceType: '0' },
      '请填写初始读数（平）',
    ],
    [
      'intelligent, flat only',
      { meterEquipmentCode: 'A', deviceType: '0', meterReadingFlat: '1' },
      '请填写初始读数(尖)',
    ],
    [
      'the similarly named sharp reading does not count',
      { meterEquipmentCode: 'A', deviceType: '0', meterReadingFlat: '1', meterReadingSharp: '2' },
      '请填写初始读数(尖)',
    ],
    [
      'intelligent, valley missing',
      { meterEquipmentCode: 'A', deviceType: '0', ...allReadings, meterReadingValley: '' },
      '请填写初始读数(谷)',
    ],
    ['intelligent, all four', { meterEquipmentCode: 'A', deviceType: '0', ...allReadings }, null],
    [
      'plain meter, no total',
      { meterEquipmentCode: 'A', deviceType: '1', ...allReadings },
      '请填写初始读数(总)',
    ],
    [
      'plain meter with total',
      { meterEquipmentCode: 'A', deviceType: '1', meterReadingAll: '0' },
      null,
    ],
    ['no device type needs no reading', { meterEquipmentCode: 'A' }, null],
    [
      'the old meter’s code kept as the new one',
      {
        meterEquipmentCode: 'SB202320010',
        oldNum: 'SB202320010',
        deviceType: '1',
        meterReadingAll: '0',
      },
      '新表编号不能与旧表表号相同',
    ],
    [
      'the same code with blanks around',
      { meterEquipmentCode: ' B ', oldNum: 'B' },
      '新表编号不能与旧表表号相同',
    ],
    ['a new code', { meterEquipmentCode: 'SB9', oldNum: 'SB202320010' }, null],
    ['no old code to compare with', { meterEquipmentCode: 'A', oldNum: '' }, null],
    ['other device type needs no reading', { meterEquipmentCode: 'A', deviceType: '2' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(firstStepProblem(record(fields))).toBe(expected);
  });
});

// Only the first dash counts: in "1栋-2单元-301" it is at index 2, so two characters remain. A dash
// at index 0 leaves an empty text, and null is treated the same way.
test.each([
  [null, ''],
  ['配电房', '配电房'],
  ['1栋-2单元-301', '1栋'],
  ['-301', ''],
])('object classification of %s', (name, expected) => {
  expect(objectClassification(name)).toBe(expected);
});

describe('dictionary lookups', () => {
  // Key w1 appears twice in one group and again in another, and split_type appears as two groups,
  // so taking the first match or ignoring the group name would give a visibly different result.
  const groups = [
    new DictionaryRespone('meter_type', [entry('w1', '单相水表'), entry('w1', '单相水表（新）')]),
    new DictionaryRespone('meter_attr', [entry('w1', '属性')]),
    new DictionaryRespone('split_type', [entry('s1', '旧')]),
    new DictionaryRespone('split_type', [entry('s2', '按面积'), entry('s3', '按户')]),
  ];

  test('the last matching entry names the code; only its own group counts', () => {
    expect(dictionaryName(groups, 'meter_type', 'w1')).toBe('单相水表（新）');
    expect(dictionaryName(groups, 'meter_attr', 'w1')).toBe('属性');
    expect(dictionaryName(groups, 'meter_type', 'zz')).toBeNull();
    expect(dictionaryName([], 'meter_type', 'w1')).toBeNull();
  });

  test('split types come from the last split_type group', () => {
    // The later group replaces the earlier list as a whole; the lists are not merged, so s1 is
    // gone.
    expect(splitTypeEntries(groups).map((e) => e.key)).toEqual(['s2', 's3']);
    // The first two groups hold no split types, and the result is then an empty list, not null.
    expect(splitTypeEntries(groups.slice(0, 2))).toEqual([]);
  });
});

describe('location tree', () => {
  // A parentId points to the id of another entry: 498243 has the children 600 and 601, which in
  // turn have 700 and 701. The entry in "other" carries an offered id but sits outside ldzd, so it
  // must not show up.
  const groups = [
    new DictionaryRespone('other', [entry('x', '别的', '498243')]),
    new DictionaryRespone('ldzd', [
      entry('l1', '室内', '498243'),
      entry('l0', '不可选', '100'),
      entry('t1', '公共区域', '600', '498243'),
      entry('t2', '设备间', '601', '498243'),
      entry('s1', '水泵房', '700', '600'),
      entry('s2', '配电间', '701', '601'),
    ]),
    new DictionaryRespone('ldzd', [
      entry('l2', '室外', '498250'),
      entry('t3', '绿化带', '602', '498250'),
    ]),
  ];

  test('only the two location ids are offered, from every ldzd group', () => {
    expect(locationTypeEntries(groups).map((e) => e.name)).toEqual(['室内', '室外']);
    const withoutThem = new DictionaryRespone('ldzd', [entry('l0', '不可选', '100')]);
    expect(locationTypeEntries([withoutThem])).toEqual([]);
  });

  test('choosing upwards clears what depends on it', () => {
    // The fields start with "old" so that a value the rules fail to replace would still be visible
    // in the comparisons below.
    const r = record({ resourceLocationType: 'old', spaceType: 'old', spaceName: 'old' });
    const [indoor, outdoor] = locationTypeEntries(groups);
    const first = chooseLocationType(r, groups, indoor!);
    expect(first.spaceTypes.map((e) => e.name)).toEqual(['公共区域', '设备间']);
    expect(first.spaces).toEqual([]);
    // Index 1 is the entry with id 601, and only the space whose parentId is 601 is offered.
    const spaces = chooseSpaceType(r, groups, first.spaceTypes[1]!);
    expect(spaces.map((e) => e.name)).toEqual(['配电间']);
    chooseSpace(r, spaces[0]!);
    // The location type and space type are stored as entry ids, but the space is stored as its
    // name.
    expect([r.resourceLocationType, r.spaceType, r.spaceName]).toEqual(['498243', '601', '配电间']);

    // Changing the top level on the same record must drop both lower choices. They become empty
    // texts, not null.
    const second = chooseLocationType(r, groups, outdoor!);
    expect([r.resourceLocationType, r.spaceType, r.spaceName]).toEqual(['498250', '', '']);
    expect(second.spaceTypes.map((e) => e.name)).toEqual(['绿化带']);
    expect(second.spaces).toEqual([]);
  });
});

test('the second importance entry keeps its trailing blank', () => {
  expect(importanceEntries().map((e) => [e.key, e.name])).toEqual([
    ['A', 'A'],
    ['B', 'B '],
  ]);
});

describe('parameters and submission', () => {
  test('electric rows are paired with the fields the server reads', () => {
    // Joining with "|" makes the line breaks inside a label part of the comparison, along with the
    // leading blank of the reverse reading's label.
    expect(parameterRows('watt').map((row) => [row.lines.join('|'), row.field])).toEqual([
      ['电流(A)', 'electricCurrent'],
      ['电压(V)', 'electricVoltage'],
      ['频率(Hz)', 'basicPower'],
      ['功率因数(￠)', 'electric_rate'],
      ['正向有用功电|读数(KWH)', 'electricPowerFactor'],
      [' 反向有用功电|读数(HWH)', 'electricPositiveReading'],
      ['总有用功电读|数(KW)', 'electricTotalReading'],
      ['最大电流(A)', 'electricMaxCurrent'],
      ['倍率', 'electricMagnification'],
    ]);
    expect(
      parameterRows('watt')
        .filter((row) => row.required)
        .map((row) => row.field),
    ).toEqual(['electricMagnification']);
    expect(parameterRows('water').some((row) => row.required)).toBe(false);
  });

  // The constant assertion keeps the page kind a literal type, which submissionProblem requires. A
  // single blank passes because only null, undefined and the exact empty text count as missing.
  test.each([
    ['watt', null, '请填写倍率'],
    ['watt', '', '请填写倍率'],
    ['watt', ' ', null],
    ['water', null, null],
  ] as const)('%s page with multiplier %j', (kind, value, expected) => {
    expect(submissionProblem(kind, record({ electricMagnification: value }))).toBe(expected);
  });

  test('the body is one payload whose meter carries the record id', () => {
    const body = exchangeBody(record({ id: '42', waterMeterGrade: '', meterEquipmentCode: 'N-1' }));
    expect(body).toHaveLength(1);
    const [payload] = body;
    // Comparing arrays checks the order of the payload's keys as well as their presence.
    expect(Object.keys(payload!)).toEqual([...PAYLOAD_KEYS]);
    expect(payload!.id).toBe('42');
    expect(payload!.meter?.id).toBe('42');
    // An empty text must arrive as an empty text, while a value that was never set, such as
    // projectName below, is sent as null.
    expect(payload!.meter?.waterMeterGrade).toBe('');
    expect(payload!.meter?.meterEquipmentCode).toBe('N-1');
    expect(payload!.projectName).toBeNull();
  });
});

test.each([
  [1, '保存成功'],
  [2, '保存成功'],
  [0, '保存失败：本地没有该仪表'],
])('a save changing %i rows says %s', (rows, text) => {
  expect(saveOutcomeText(rows)).toBe(text);
});

describe('the initial readings the first step opens with', () => {
  const initial = { meterReadingAll: '12.0', ...allReadings };
  // The code is compared with oldNum: SB1 against SB1 clears, a missing oldNum clears too, and SB9
  // against SB1 counts as saved work and is kept.
  test.each([
    [
      'the server’s record: the old meter’s readings go',
      { meterEquipmentCode: 'SB1', oldNum: 'SB1' },
      '',
    ],
    ['a synced row without an old code', { meterEquipmentCode: 'SB1' }, ''],
    [
      'a replacement saved earlier keeps what was typed',
      { meterEquipmentCode: 'SB9', oldNum: 'SB1' },
      '12.0',
    ],
  ])('%s', (_name, fields, all) => {
    const r = record({ ...initial, ...fields });
    clearOldInitialReadings(r);
    expect(r.meterReadingAll).toBe(all);
    // The flat reading is checked as well as the total, to show that clearing reaches beyond the
    // total; kept, it is the "1" from allReadings.
    expect(r.meterReadingFlat).toBe(all === '' ? '' : '1');
  });
});
