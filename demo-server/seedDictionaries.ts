/*
 * Turns short, hand-written seed entries into the full dictionary records that the demo server
 * hands out. One helper expands the entries of a group, fills in the fields that are the same for
 * all of them and writes flags as text. The exported function calls it for each group and returns
 * the results in the written order. Nothing is cached, so a caller gets new objects on every call
 * and can change them without affecting the next one.
 */
import type { DictionaryGroup } from './db';

interface EntrySeed {
  id: string;
  key: string;
  name: string;
  /**
   * When left out, the group's type id becomes the parent.
   */
  parentId?: string;
  /**
   * Set by hand. Nothing works it out from the entries that name this one as parent, so both must
   * be kept in step.
   */
  isParent?: boolean;
}

/**
 * The list stays flat: `children` is always empty and only `parentId` expresses nesting. For
 * example, `area_split` in group 497003 gets parentId '497003', open null and isParent 'false'.
 */
function group(keyName: string, typeId: string, entries: EntrySeed[]): DictionaryGroup {
  return {
    keyName,
    keyList: entries.map((e) => ({
      id: e.id,
      typeId,
      key: e.key,
      name: e.name,
      parentId: e.parentId ?? typeId,
      open: e.isParent ? 'true' : null,
      isParent: e.isParent ? 'true' : 'false',
      children: [],
      text: e.name,
      pkVal: e.id,
    })),
  };
}

/** The six dictionary groups the module asks for; "ldzd" is a three-level location tree. */
export function dictionaryRows(): DictionaryGroup[] {
  // Top-level `ldzd` entries name parent '0' explicitly, because leaving it out would hang them
  // under '498200'. A deepest entry climbs 498246, 498244, 498243, then '0'.
  return [
    group('meter_type', '497001', [
      { id: '497101', key: 'one_meter_water_1', name: '一级水表' },
      { id: '497102', key: 'two_meter_water_2', name: '二级水表' },
      { id: '497103', key: 'three_meter_water_3', name: '三级水表' },
      { id: '497104', key: 'one_meters_1', name: '一级电表' },
      { id: '497105', key: 'two_meters_2', name: '二级电表' },
      { id: '497106', key: 'three_meters_3', name: '三级电表' },
      { id: '497107', key: 'gas_meter', name: '燃气表' },
      { id: '497108', key: 'heat_meter', name: '热能表' },
    ]),
    group('meter_attr', '497002', [
      { id: '497201', key: 'public_meter', name: '公区表' },
      { id: '497202', key: 'household_meter', name: '住户表' },
      { id: '497203', key: 'shop_meter', name: '商铺表' },
    ]),
    group('split_type', '497003', [
      { id: '497301', key: 'area_split', name: '按面积分摊' },
      { id: '497302', key: 'household_split', name: '按户分摊' },
      { id: '497303', key: 'no_split', name: '不分摊' },
    ]),
    group('ldzd', '498200', [
      { id: '498243', key: 'indoor', name: '室内', parentId: '0', isParent: true },
      { id: '498244', key: 'equipment_room', name: '设备间', parentId: '498243', isParent: true },
      { id: '498245', key: 'shaft', name: '管井', parentId: '498243', isParent: true },
      { id: '498246', key: 'pump_room', name: '水泵房', parentId: '498244' },
      { id: '498247', key: 'power_room', name: '配电房', parentId: '498244' },
      { id: '498248', key: 'water_shaft', name: '水表井', parentId: '498245' },
      { id: '498249', key: 'power_shaft', name: '强电井', parentId: '498245' },
      { id: '498250', key: 'outdoor', name: '室外', parentId: '0', isParent: true },
      { id: '498251', key: 'green_belt', name: '绿化区', parentId: '498250', isParent: true },
      { id: '498252', key: 'garage', name: '地下车库', parentId: '498250', isParent: true },
      { id: '498253', key: 'east_green', name: '东侧绿化带', parentId: '498251' },
      { id: '498254', key: 'garage_b1', name: 'B1车库', parentId: '498252' },
      { id: '498260', key: 'other_place', name: '其他', parentId: '0' },
    ]),
    group('energy_planning', '497004', [
      { id: '497401', key: 'lighting', name: '照明用电' },
      { id: '497402', key: 'air_conditioning', name: '空调用电' },
      { id: '497403', key: 'power', name: '动力用电' },
      { id: '497404', key: 'special', name: '特殊用电' },
    ]),
    group('energy_planning_water', '497005', [
      { id: '497501', key: 'domestic_water', name: '生活用水' },
      { id: '497502', key: 'greening_water', name: '绿化用水' },
      { id: '497503', key: 'fire_water', name: '消防用水' },
    ]),
  ];
}
