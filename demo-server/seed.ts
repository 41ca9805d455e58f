/*
 * Fills the demo server's database with a fixed set of meters, dictionaries and readings, so that
 * tests can rely on exact ids and values. Short MeterSeed entries are expanded by buildMeter into
 * two text maps, the resource record and its nested meter data, which seedProject stores for one
 * project. The two reading helpers then load such a stored record, pass readings through
 * applyReading and write the result back, so they work only after the meters are in. ensureSeeded
 * decides whether seed rebuilds everything, setSyntheticMeters swaps just the load-test meters, or
 * the data stays as it is.
 */
import {
  clearAll,
  countSyntheticMeters,
  deleteSyntheticMeters,
  getSetting,
  insertMeter,
  insertReading,
  setSetting,
  type DemoDb,
} from './db';
import { METER_KEYS, RECORD_KEYS, type TextMap } from './fields';
import { applyReading } from './readingState';
import { dictionaryRows } from './seedDictionaries';

/**
 * seed takes the project id as a parameter, so the demo meters can sit under another id than this
 * one, while their project name is fixed.
 */
export const DEFAULT_PROJECT_ID = '1001';
export const DEMO_PROJECT_NAME = '滨江花园二期';
/**
 * The id passed to seed must differ from this one, or both meter lists would be stored under a
 * single project id.
 */
export const OTHER_PROJECT_ID = '2002';
export const OTHER_PROJECT_NAME = '翠湖苑一期';
/**
 * Kept as text in the meterConfig setting; the server test expects it back as the bare number 0.5.
 */
export const METER_CONFIG = '0.5';

/** Meters of the seed that tests and browser flows refer to. */
export const DEMO_IDS = {
  waterMain: '20001',
  /** water, previous total 100: 99 is refused, 100.4 passes, 100.5 asks */
  water100: '20003',
  waterNoPrevious: '20004',
  waterReadType1: '20005',
  submitType1: '20006',
  submitType3: '20007',
  submittedWater: '20008',
  status3: '20009',
  electricMain: '20012',
  /** electric, previous flat 200 */
  electric200: '20014',
  electricNoPrevious: '20015',
  electricReadType1: '20016',
  submittedElectric: '20017',
  gas: '20021',
  deviceType2: '20022',
  /** water, previous total written as 12.0 */
  water12: '20023',
  /** water, 12 monthly readings up to 30 days ago at 3600.0, about 0.4 a day: 12.0 expected */
  waterHistory: '20025',
  /** electric, 12 monthly readings up to 30 days ago at flat 25000, about 3 a day: 90.0 expected */
  electricHistory: '20026',
  /** water parent of the three below, previous 1000.0 */
  balanceParent: '20027',
  /** its children, previous 100.1, 200.2 and 300.3 */
  balanceChildren: ['20028', '20029', '20030'],
  otherProject: ['30001', '30002', '30003'],
} as const;

/**
 * Chooses the shape of a meter in buildMeter: 'electric' gets the electric fields and names, while
 * 'water' and 'other' share the remaining branch. The gas and heat meters are 'other' and so carry
 * water-style fields such as waterNominalDiameter.
 */
type Kind = 'water' | 'electric' | 'other';

/**
 * The short form of one meter, where leaving a part out has a meaning. Without status, readType or
 * submitType the record gets '0', without previous the fields of the previous reading stay null,
 * and without room the meter gets the values of a shared meter, whatever its attribute says.
 */
interface MeterSeed {
  id: string;
  name: string;
  kind: Kind;
  meterType: string;
  deviceType: string;
  attribute: 'public_meter' | 'household_meter' | 'shop_meter';
  building: string;
  unit?: string;
  floor?: string;
  room?: string;
  energy: string;
  status?: string;
  readType?: string;
  submitType?: string;
  /** previous readings: total for water, [flat, sharp, peak, valley] for electric */
  previous?: string | [string, string, string, string];
  /**
   * Has an effect only together with previous; when it is left out, the previous reading is dated
   * PREVIOUS_TIME.
   */
  previousTime?: string;
  /**
   * Seed id, not equipment code, of the parent meter. It has to be in the same list as this seed,
   * because seedProject looks it up there; an id it can't find ends as a null meterUpperNumber.
   */
  upper?: string;
}

const PREVIOUS_TIME = '2024-05-25 09:30:00';

// prettier-ignore
const DEMO_METERS: MeterSeed[] = [
  { id: '20001', name: '小区市政进水总表', kind: 'water', meterType: 'one_meter_water_1', deviceType: '1', attribute: 'public_meter', building: '地下车库', energy: 'domestic_water', previous: '15820.5' },
  { id: '20002', name: '1号楼给水总表', kind: 'water', meterType: 'two_meter_water_2', deviceType: '1', attribute: 'public_meter', building: '1号楼', energy: 'domestic_water', previous: '3260', upper: '20001' },
  { id: '20003', name: '1号楼1单元1201水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '1号楼', unit: '1', floor: '12', room: '1201', energy: 'domestic_water', status: '0', previous: '100', upper: '20002' },
  { id: '20004', name: '1号楼1单元1202水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '1号楼', unit: '1', floor: '12', room: '1202', energy: 'domestic_water', status: '0', upper: '20002' },
  { id: '20005', name: '1号楼2单元0801水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '1号楼', unit: '2', floor: '8', room: '0801', energy: 'domestic_water', status: '0', readType: '1', previous: '56.8', upper: '20002' },
  { id: '20006', name: '2号楼1单元1503水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '2号楼', unit: '1', floor: '15', room: '1503', energy: 'domestic_water', status: '0', submitType: '1', previous: '88', upper: '20008' },
  { id: '20007', name: '2号楼1单元1504水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '2号楼', unit: '1', floor: '15', room: '1504', energy: 'domestic_water', status: '0', submitType: '3', previous: '42.5', upper: '20008' },
  { id: '20008', name: '2号楼给水总表', kind: 'water', meterType: 'two_meter_water_2', deviceType: '1', attribute: 'public_meter', building: '2号楼', energy: 'domestic_water', status: '1', previous: '2890', upper: '20001' },
  { id: '20009', name: '3号楼1单元0302水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '3号楼', unit: '1', floor: '3', room: '0302', energy: 'domestic_water', status: '3', previous: '35' },
  { id: '20010', name: '地下车库消防水表', kind: 'water', meterType: 'two_meter_water_2', deviceType: '1', attribute: 'public_meter', building: '地下车库', energy: 'fire_water', status: '0', previous: '640', upper: '20001' },
  { id: '20011', name: '商业街S-105商铺水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'shop_meter', building: '商业街', floor: '1', room: 'S-105', energy: 'domestic_water', status: '0', previous: '318.25' },
  { id: '20012', name: '小区配电房总表', kind: 'electric', meterType: 'one_meters_1', deviceType: '0', attribute: 'public_meter', building: '地下车库', energy: 'power', status: '0', previous: ['52000', '8000', '18000', '9000'] },
  { id: '20013', name: '1号楼公区照明电表', kind: 'electric', meterType: 'two_meters_2', deviceType: '0', attribute: 'public_meter', building: '1号楼', energy: 'lighting', status: '0', previous: ['1520.5', '210', '640.5', '330'], upper: '20012' },
  { id: '20014', name: '1号楼1单元1201电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '1号楼', unit: '1', floor: '12', room: '1201', energy: 'lighting', status: '0', previous: ['200', '30', '80', '60'], upper: '20013' },
  { id: '20015', name: '1号楼1单元1202电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '1号楼', unit: '1', floor: '12', room: '1202', energy: 'lighting', status: '0', upper: '20013' },
  { id: '20016', name: '2号楼1单元1503电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '2号楼', unit: '1', floor: '15', room: '1503', energy: 'lighting', status: '0', readType: '1', previous: ['410.2', '60', '150', '120'] },
  { id: '20017', name: '2号楼电梯动力电表', kind: 'electric', meterType: 'two_meters_2', deviceType: '0', attribute: 'public_meter', building: '2号楼', energy: 'power', status: '1', previous: ['3300', '500', '1200', '800'], upper: '20012' },
  { id: '20018', name: '3号楼1单元0302电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '3号楼', unit: '1', floor: '3', room: '0302', energy: 'lighting', status: '0', previous: ['95', '12', '40', '28'] },
  { id: '20019', name: '地下车库充电桩电表', kind: 'electric', meterType: 'two_meters_2', deviceType: '0', attribute: 'public_meter', building: '地下车库', energy: 'power', status: '0', previous: ['7800', '1100', '3000', '2100'], upper: '20012' },
  { id: '20020', name: '商业街S-105商铺电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'shop_meter', building: '商业街', floor: '1', room: 'S-105', energy: 'air_conditioning', status: '0', previous: ['2650', '400', '980', '610'] },
  { id: '20021', name: '1号楼燃气总表', kind: 'other', meterType: 'gas_meter', deviceType: '1', attribute: 'public_meter', building: '1号楼', energy: 'domestic_water', status: '0', previous: '1200' },
  { id: '20022', name: '2号楼热能表', kind: 'other', meterType: 'heat_meter', deviceType: '2', attribute: 'public_meter', building: '2号楼', energy: 'domestic_water', status: '0' },
  { id: '20023', name: '3号楼1单元0303水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '3号楼', unit: '1', floor: '3', room: '0303', energy: 'domestic_water', status: '0', previous: '12.0' },
  { id: '20024', name: '3号楼1单元0303电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '3号楼', unit: '1', floor: '3', room: '0303', energy: 'lighting', status: '0', previous: ['0', '0', '0', '0'] },
  { id: '20025', name: '4号楼1单元0101水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '4号楼', unit: '1', floor: '1', room: '0101', energy: 'domestic_water', status: '0' },
  { id: '20026', name: '4号楼1单元0101电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '4号楼', unit: '1', floor: '1', room: '0101', energy: 'lighting', status: '0' },
  { id: '20027', name: '5号楼给水总表', kind: 'water', meterType: 'two_meter_water_2', deviceType: '1', attribute: 'public_meter', building: '5号楼', energy: 'domestic_water', status: '0', previous: '1000.0', upper: '20001' },
  { id: '20028', name: '5号楼1单元0101水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '5号楼', unit: '1', floor: '1', room: '0101', energy: 'domestic_water', status: '0', previous: '100.1', upper: '20027' },
  { id: '20029', name: '5号楼1单元0102水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '5号楼', unit: '1', floor: '1', room: '0102', energy: 'domestic_water', status: '0', previous: '200.2', upper: '20027' },
  { id: '20030', name: '5号楼1单元0103水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '5号楼', unit: '1', floor: '1', room: '0103', energy: 'domestic_water', status: '0', previous: '300.3', upper: '20027' },
];

// The monthly use of the two meters with a history, oldest month first: it varies a little, as
// households do, around 12.0 (water) and 90 flat (electric) every 30 days.
const HISTORY_WATER_USE = [11.6, 12.4, 12.0, 11.8, 12.6, 12.2, 11.4, 12.0, 12.8, 11.9, 12.1];
/**
 * Eleven amounts for the eleven gaps between twelve readings. seedHistory subtracts their sum from
 * the final flat value to find the first one: these add up to 995, so a final 25000 starts at
 * 24005. A list of another length would no longer end on the given value.
 */
const HISTORY_FLAT_USE = [88, 93, 90, 86, 95, 91, 87, 90, 94, 89, 92];

// prettier-ignore
const OTHER_METERS: MeterSeed[] = [
  { id: '30001', name: '翠湖苑5号楼1单元0601水表', kind: 'water', meterType: 'three_meter_water_3', deviceType: '1', attribute: 'household_meter', building: '5号楼', unit: '1', floor: '6', room: '0601', energy: 'domestic_water', status: '0', previous: '77' },
  { id: '30002', name: '翠湖苑5号楼1单元0601电表', kind: 'electric', meterType: 'three_meters_3', deviceType: '0', attribute: 'household_meter', building: '5号楼', unit: '1', floor: '6', room: '0601', energy: 'lighting', status: '0', previous: ['150', '20', '70', '60'] },
  { id: '30003', name: '翠湖苑给水总表', kind: 'water', meterType: 'one_meter_water_1', deviceType: '1', attribute: 'public_meter', building: '5号楼', energy: 'domestic_water', status: '0', previous: '5400' },
];

/**
 * Fills up with zeros on the left and doesn't cut: pad(7, 2) gives '07', while a number longer
 * than the width keeps all its digits.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Derives the code from the seed alone, so a parent's code can be worked out before that parent is
 * stored. 20014 gives DB202320014, the gas meter 20021 gives RQ202320021, and the rest, the heat
 * meter included, start with SB. The server tests search for such codes, so the format can't
 * change alone.
 */
function equipmentCode(seed: MeterSeed): string {
  const prefix = seed.kind === 'electric' ? 'DB' : seed.meterType === 'gas_meter' ? 'RQ' : 'SB';
  return `${prefix}2023${seed.id}`;
}

/**
 * Gives each key an explicit null, because JSON.stringify would drop an undefined field.
 * buildMeter uses it as the base of both maps, seedHistory to clear the current reading.
 */
function blank(keys: readonly string[]): TextMap {
  return Object.fromEntries(keys.map((key) => [key, null]));
}

/** One meter as stored: the flat resource and reading fields, and the nested master data. */
export function buildMeter(
  seed: MeterSeed,
  project: { id: string; name: string },
  codeOf: (id: string) => string | null = () => null,
): { record: TextMap; meter: TextMap } {
  const electric = seed.kind === 'electric';
  // Undefined parts are filtered out before joining: 20003 gives 1号楼1单元12层, while the garage meter
  // 20001 gives just 地下车库.
  const place = [seed.building, seed.unit && `${seed.unit}单元`, seed.floor && `${seed.floor}层`]
    .filter(Boolean)
    .join('');
  // Having a room decides this, not the attribute, so the meters of shop S-105 count as household
  // too and get a house number, range 89.5 and no_split.
  const household = seed.room !== undefined;
  const code = equipmentCode(seed);
  // Starts with all RECORD_KEYS as null and overrides some of them. Overriding a key keeps its
  // place in the object, so the fields stay in the order of RECORD_KEYS, the order in which the
  // test of the meter endpoint expects them.
  const record: TextMap = {
    ...blank(RECORD_KEYS),
    barcode: code,
    basicSpecificationType: electric ? '单相 5(60)A' : 'DN20 旋翼式',
    basicServiceArea: household ? '89.5' : '',
    basicRemark: '',
    basicProductionDate: '2022-08-15',
    basicPower: electric ? '50' : '',
    basicNumber: '1',
    basicImportanceDegree: household ? '一般' : '重要',
    basicFactoryNum: `CC${seed.id}`,
    basicBrand: electric ? '恒明' : '汇泉',
    id: seed.id,
    creationDate: '2023-03-01 09:00:00',
    createdBy: 'admin',
    buildingUnitNumber: seed.unit ?? '',
    buildingNumber: seed.building.replace(/号楼$/, ''),
    buildingName: seed.building,
    buildingFloor: seed.floor ?? '',
    massifId: project.id,
    massifName: project.name,
    projectName: project.name,
    specificLocation: `${place}${electric ? '强电井' : '水表井'}`,
    resourceLocationType: '498243',
    spaceType: '498245',
    spaceName: electric ? '强电井' : '水表井',
    rowVersion: '1',
    resourceType: 'meter',
    resourceSequentialCode: pad(Number(seed.id) % 10000, 6),
    resourceProfessional: electric ? '强电' : '给排水',
    resourceName: seed.name,
    resourceCode: `ZY${project.id}${seed.id}`,
    resourceClassificationPath: electric ? '仪表/电表' : '仪表/水表',
    resourceClassification: electric ? '电表' : '水表',
    propertyAttribute: '自有',
    updationDate: '2024-05-25 09:30:00',
    updatedBy: 'admin',
    status: seed.status ?? '0',
    readType: seed.readType ?? '0',
    submitType: seed.submitType ?? '0',
    projectId: project.id,
    enabledFlag: '1',
    isDeleted: '0',
  };
  // A plain string is the reading of a meter with a single value, so it fills the total and the
  // flat field alike.
  if (typeof seed.previous === 'string') {
    record.readAallUp = seed.previous;
    record.readFlatUp = seed.previous;
  } else if (seed.previous) {
    // The order is flat, sharp, peak, valley, and sharp goes to readTopUp. The total is summed and
    // not given in the seed: 200, 30, 80 and 60 make '370'. Going through Number drops a trailing
    // zero, so 1520.5 + 210 + 640.5 + 330 is stored as '2701'.
    const [flat, sharp, peak, valley] = seed.previous;
    Object.assign(record, {
      readFlatUp: flat,
      readTopUp: sharp,
      readPeakUp: peak,
      readValleyUp: valley,
      readAallUp: String(Number(flat) + Number(sharp) + Number(peak) + Number(valley)),
    });
  }
  // A meter without a previous reading keeps a null time as well, so value and time are either
  // both there or both null.
  if (seed.previous) record.readTimeUp = seed.previousTime ?? PREVIOUS_TIME;

  // The nested data has an id of its own, a 9 before the seed id: 20003 becomes 920003. Requests
  // name a meter by the record's id instead. meterUpperNumber holds the parent's equipment code,
  // SB202320002 for 20003, and is empty for a meter without parent. meterHouseNum pads the
  // building number to two places, which gives HH011-1201 for the same meter.
  const meter: TextMap = {
    ...blank(METER_KEYS),
    id: `9${seed.id}`,
    region: '华东区域',
    regionId: '310000',
    cityArea: '滨江区',
    cityAreaId: '330108',
    projectName: project.name,
    projectId: project.id,
    meterType: seed.meterType,
    meterAttribute: seed.attribute,
    meterHouseNum: household
      ? `HH${seed.building.replace(/号楼$/, '').padStart(2, '0')}${seed.unit ?? '0'}-${seed.room}`
      : `GQ-${seed.id}`,
    meterEquipmentCode: code,
    meterUpperNumber: seed.upper ? codeOf(seed.upper) : '',
    meterRange: household ? '89.5' : '1200.0',
    energyPlanning: seed.energy,
    deviceType: seed.deviceType,
    oldNum: '',
    facilitiesId: '',
    splitType: household ? 'no_split' : 'area_split',
    meterHouseId: household ? `F${seed.id}` : '',
    meterHouseName: household ? `${place}${seed.room}` : '',
    meterState: '1',
    enabledFlag: '1',
    isDeleted: '0',
  };
  // Fills in the fields of one kind and leaves those of the other as blank made them. The electric
  // total 13.0 is the sum of 3.0, 4.0, 5.0 and 1.0, so the values have to be changed together.
  if (electric) {
    Object.assign(meter, {
      meterReadingFlat: '3.0',
      meterReadingPeak: '4.0',
      meterReadingValley: '5.0',
      meteReadingSharp: '1.0',
      meterReadingSharp: '',
      meterReadingAll: '13.0',
      electricCurrent: '10',
      electricVoltage: '220',
      electric_rate: '0.95',
      electricPowerFactor: '1520.5',
      electricPositiveReading: '0',
      electricTotalReading: '1520.5',
      electricMaxCurrent: '60',
      electricMagnification: household ? '1' : '80',
    });
  } else {
    Object.assign(meter, {
      meterReadingAll: '12.0',
      waterNominalDiameter: household ? '20' : '100',
      waterMeterGrade: 'B级',
      waterMinimumFlow: '0.03',
      waterMinimumReading: '0',
      waterMaximumReading: '99999',
    });
  }
  return { record, meter };
}

/**
 * Stores the project row and then its meters in list order, the order in which the server tests
 * expect the ids back.
 */
function seedProject(db: DemoDb, project: { id: string; name: string }, seeds: MeterSeed[]) {
  db.prepare('INSERT INTO projects (id, name) VALUES (?, ?)').run(project.id, project.name);
  // Built from the whole list before the loop, because a child may stand ahead of its parent:
  // 20006 names 20008, which comes two entries later.
  const byId = new Map(seeds.map((s) => [s.id, s]));
  const codeOf = (id: string) => {
    const upper = byId.get(id);
    return upper ? equipmentCode(upper) : null;
  };
  for (const seed of seeds) {
    const { record, meter } = buildMeter(seed, project, codeOf);
    insertMeter(db, project.id, record, meter);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as readings carry it: 2024-05-25 09:30:00. */
export function readingTimeText(at: Date): string {
  // Uses the local getters, so one instant gives different texts in different time zones. getMonth
  // counts from 0, hence the + 1: May is 4 and is written as 05.
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/**
 * Twelve submitted readings every 30 days, the last one 30 days before `now`, each in the
 * readings the server lists ("readMeter"); the last one is the meter's previous reading. The
 * meter stays unread for this period.
 */
function seedHistory(
  db: DemoDb,
  projectId: string,
  id: string,
  lastValues: { flat: number; others?: [number, number, number] },
  uses: readonly number[],
  now: Date,
) {
  // The meter must be stored before this runs. The cast doesn't check that a row was found, so an
  // unknown id fails at row.meter below.
  const row = db.prepare('SELECT record, meter FROM meters WHERE id = ?').get(id) as {
    record: string;
    meter: string;
  };
  const meter = JSON.parse(row.meter) as TextMap;
  // Whether others was passed decides this, not the stored meter, so a caller has to give it for
  // an electric meter and leave it out for water.
  const electric = lastValues.others !== undefined;
  // Steps back from the final value to the first reading: the water uses add up to 132.8, so 3600
  // starts at 3467.2. The loop then adds the uses one by one and is back at 3600 in its last
  // round.
  let flat = lastValues.flat - uses.reduce((a, b) => a + b, 0);
  let record = JSON.parse(row.record) as TextMap;
  // k is the age of a reading in periods of 30 days, so counting down stores the oldest first.
  // applyReading has to see them in this order for the newest to end up as the previous reading.
  for (let k = 12; k >= 1; k--) {
    // The first round keeps the starting value. After that k = 11 takes uses[0] and k = 1 takes
    // uses[10]; a shorter list would give undefined here and turn the sum into NaN.
    if (k < 12) flat += uses[11 - k]!;
    const at = new Date(now.getTime() - k * 30 * 86_400_000);
    // The fixed time of day makes two seeds on the same day write the same text. The test that
    // compares the meter answer before and after a reset depends on that.
    at.setHours(9, 30, 0, 0);
    const time = readingTimeText(at);
    // flat itself stays unrounded from round to round; toFixed(1) removes the small errors that
    // adding decimals in binary leaves behind.
    const flatText = flat.toFixed(1);
    // These values grow by 5 each period and end 5 below the given ones: 3000 runs from 2940.0 at
    // k = 12 to 2995.0 at k = 1. For water the zeros become negative texts, which the item below
    // replaces by null.
    const [top, peak, valley] = (lastValues.others ?? [0, 0, 0]).map((v) => (v - k * 5).toFixed(1));
    // Adds up the parts as they are written. The last electric round gives 25000 + 2995 + 8995 +
    // 5995 = 42985.0.
    const all = electric
      ? (flat + Number(top) + Number(peak) + Number(valley)).toFixed(1)
      : flatText;
    // accountDate is the year and month of the reading day. As the steps are 30 days and not
    // calendar months, two items can carry the same one, for instance those of 1 and 31 January.
    const item: TextMap = {
      id,
      readFlat: flatText,
      readValley: electric ? valley : null,
      readMeterStatus: '1',
      readPeak: electric ? peak : null,
      readTop: electric ? top : null,
      readDate: time,
      approveFlag: '0',
      reason: '',
      meterCode: meter.meterEquipmentCode,
      readAll: all,
      accountDate: `${at.getFullYear()}${two(at.getMonth() + 1)}`,
      projectId,
    };
    // The text argument is a list of one item, the shape of an addReadMeter body. The record is
    // carried from round to round and written once after the loop, since each applyReading builds
    // on the result before it.
    insertReading(db, id, projectId, item, JSON.stringify([item]), time);
    record = applyReading(record, item);
  }
  // Read last period, not yet in this one.
  const unread = [
    'readAll',
    'readFlat',
    'readTop',
    'readPeak',
    'readValley',
    'readDate',
    'readTime',
  ];
  // Clears the current reading and sets status and submitType back to '0', while the
  // previous-reading fields keep the newest of the twelve. Without this the meter would count as
  // submitted, which shows as '1' in both.
  record = { ...record, ...blank(unread), status: '0', submitType: '0' };
  db.prepare('UPDATE meters SET record = ? WHERE id = ?').run(JSON.stringify(record), id);
}

/** A reading already on the server for the meters seeded as submitted. */
function seedSubmittedReading(
  db: DemoDb,
  projectId: string,
  id: string,
  readings: Pick<TextMap, 'readFlat' | 'readTop' | 'readPeak' | 'readValley' | 'readAll'>,
) {
  // As in seedHistory, the meter has to be stored already; the row is loaded, changed and written
  // back whole.
  const row = db.prepare('SELECT record, meter FROM meters WHERE id = ?').get(id) as {
    record: string;
    meter: string;
  };
  const meter = JSON.parse(row.meter) as TextMap;
  const item: TextMap = {
    id,
    readFlat: readings.readFlat,
    readValley: readings.readValley,
    readMeterStatus: '1',
    readPeak: readings.readPeak,
    readTop: readings.readTop,
    readDate: '2024-06-25 10:15:00',
    approveFlag: '0',
    reason: '',
    meterCode: meter.meterEquipmentCode,
    readAll: readings.readAll,
    accountDate: '202406',
    projectId,
  };
  insertReading(db, id, projectId, item, JSON.stringify([item]), '2024-06-25 10:15:01');
  // Moves the submitted values into the fields of the previous reading, so meter 20008, seeded
  // with 2890, shows 2950 afterwards.
  const record = applyReading(JSON.parse(row.record) as TextMap, item);
  db.prepare('UPDATE meters SET record = ? WHERE id = ?').run(JSON.stringify(record), id);
}

/**
 * Kind, meter type and device type, taken in turn by index modulo 6. Three water entries stand
 * before three electric ones, so a count of 7 gives four water and three electric meters.
 */
const SYNTHETIC_KINDS: [Kind, string, string][] = [
  ['water', 'one_meter_water_1', '1'],
  ['water', 'two_meter_water_2', '1'],
  ['water', 'three_meter_water_3', '1'],
  ['electric', 'one_meters_1', '0'],
  ['electric', 'two_meters_2', '0'],
  ['electric', 'three_meters_3', '0'],
];

/** Replaces the synthetic load-test meters of the demo project by `count` new ones. */
export function setSyntheticMeters(db: DemoDb, projectId: string, count: number): void {
  // Deleting and inserting share one transaction, so the old set isn't lost if an insert fails.
  // With a count of 0 the loop doesn't run and the call just removes the synthetic meters.
  db.transaction(() => {
    deleteSyntheticMeters(db);
    const project = { id: projectId, name: DEMO_PROJECT_NAME };
    for (let i = 0; i < count; i++) {
      const [kind, meterType, deviceType] = SYNTHETIC_KINDS[i % SYNTHETIC_KINDS.length];
      // The index is split like a number with mixed digits: 10 rooms to a floor, 32 floors to a
      // unit and 3 units to a building, 960 meters in all. i = 1000 gives building 11, unit 1,
      // floor 5 and room 0501, so no two synthetic meters share an address.
      const building = 10 + Math.floor(i / 960);
      const unit = 1 + (Math.floor(i / 320) % 3);
      const floor = 1 + (Math.floor(i / 10) % 32);
      const room = `${pad(floor, 2)}${pad(1 + (i % 10), 2)}`;
      // Ids count up from 800000001, well apart from the five-digit ids of the fixed meters. No
      // parent is set, so buildMeter can do without codeOf here.
      const seed: MeterSeed = {
        id: String(800000001 + i),
        name: `${building}号楼${unit}单元${room}${kind === 'water' ? '水表' : '电表'}`,
        kind,
        meterType,
        deviceType,
        attribute: 'household_meter',
        building: `${building}号楼`,
        unit: String(unit),
        floor: String(floor),
        room,
        energy: kind === 'water' ? 'domestic_water' : 'lighting',
        status: '0',
        previous: kind === 'water' ? `${100 + (i % 50)}.0` : ['200', '30', '80', '60'],
      };
      const { record, meter } = buildMeter(seed, project);
      insertMeter(db, projectId, record, meter, true);
    }
  })();
}

/** Empties the database and writes the demo data again. */
export function seed(db: DemoDb, projectId: string, syntheticCount = 0): void {
  // The order inside this transaction matters: the old data is cleared first, then the meters go
  // in, and the readings follow because they update meters that must exist.
  db.transaction(() => {
    clearAll(db);
    setSetting(db, 'projectId', projectId);
    setSetting(db, 'meterConfig', METER_CONFIG);
    const insertGroup = db.prepare(
      'INSERT INTO dictionaries (type_key, ord, entries) VALUES (?, ?, ?)',
    );
    // The index goes into ord, which keeps the order of the groups although rows in a table have
    // none of their own.
    dictionaryRows().forEach((group, ord) =>
      insertGroup.run(group.keyName, ord, JSON.stringify(group.keyList)),
    );
    seedProject(db, { id: projectId, name: DEMO_PROJECT_NAME }, DEMO_METERS);
    seedProject(db, { id: OTHER_PROJECT_ID, name: OTHER_PROJECT_NAME }, OTHER_METERS);
    // Before the readings of this period: the server lists the newest first.
    const now = new Date();
    // Both histories get the same now, so their readings fall on the same twelve days.
    seedHistory(db, projectId, DEMO_IDS.waterHistory, { flat: 3600 }, HISTORY_WATER_USE, now);
    seedHistory(
      db,
      projectId,
      DEMO_IDS.electricHistory,
      { flat: 25000, others: [3000, 9000, 6000] },
      HISTORY_FLAT_USE,
      now,
    );
    seedSubmittedReading(db, projectId, DEMO_IDS.submittedWater, {
      readFlat: '2950',
      readTop: null,
      readPeak: null,
      readValley: null,
      readAll: '2950',
    });
    // readAll has to be the sum of the four parts: 3350 + 510 + 1190 + 800 = 5850.
    seedSubmittedReading(db, projectId, DEMO_IDS.submittedElectric, {
      readFlat: '3350',
      readTop: '510',
      readPeak: '1190',
      readValley: '800',
      readAll: '5850.0',
    });
  })();
  // Runs as a transaction of its own after the first has ended. If it fails, the fixed data
  // remains, and the next ensureSeeded sees that the count differs and tries again.
  if (syntheticCount > 0) setSyntheticMeters(db, projectId, syntheticCount);
}

/** Seeds a new or foreign database; keeps an existing demo database and its submitted data. */
export function ensureSeeded(db: DemoDb, projectId: string, syntheticCount: number): void {
  // A setting that names another project, or isn't there yet, leads to a full rebuild, which also
  // drops submitted readings.
  if (getSetting(db, 'projectId') !== projectId) {
    seed(db, projectId, syntheticCount);
  } else if (countSyntheticMeters(db) !== syntheticCount) {
    // The project matches and just the number differs, for instance 7 wanted and 0 stored, so the
    // fixed meters are not written again. With equal numbers nothing is written at all.
    setSyntheticMeters(db, projectId, syntheticCount);
  }
}
