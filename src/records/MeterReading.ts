/*
 * Builds the payload of a meter replacement from a flat working record and writes it as JSON.
 * `setData` copies the fields both shapes share, then fills a nested `Meter` from the same flat
 * fields, not from the record's own nested meter, so edits to the flat fields are what reaches the
 * payload. `toJson` walks the key list and hands the `meter` key to the nested object. Call
 * `setData` before `toJson`; a new payload that was not filled writes null under each key.
 */
import { METER_KEYS, Meter } from './Meter';
import type { MeterJson } from './Meter';
import type { MeterReadingLlsitResponse, RecordKey } from './MeterReadingLlsitResponse';

/** The payload's keys, in the order of its JSON form. */
export const PAYLOAD_KEYS = [
  'id',
  'projectName',
  'massifName',
  'massifId',
  'resourceName',
  'resourceNameKey',
  'resourceCode',
  'resourceType',
  'resourceClassification',
  'resourceClassificationPath',
  'resourceSequentialCode',
  'basicBrand',
  'basicSpecificationType',
  'basicImportanceDegree',
  'basicPower',
  'basicFactoryNum',
  'basicProductionDate',
  'basicServiceArea',
  'basicHeightRange',
  'basicDbh',
  'basicCanopyDiameter',
  'basicMeasurementUnit',
  'basicNumber',
  'basicRemark',
  'resourceLocationType',
  'specificLocation',
  'spaceType',
  'spaceName',
  'buildingNumber',
  'buildingUnitNumber',
  'buildingFloor',
  'propertyAttribute',
  'resourceStatus',
  'purposeType',
  'purpose',
  'latin',
  'branch',
  'genus',
  'placeOfOrigin',
  'habit',
  'creationDate',
  'createdBy',
  'updationDate',
  'updatedBy',
  'rowTime',
  'rowVersion',
  'enabledFlag',
  'isDeleted',
  'buildingName',
  'unitName',
  'resourceProfessional',
  'barcode',
  'meterId',
  'approveNo',
  'approveType',
  'existWork',
  'meter',
  'approveState',
] as const;

/**
 * Covers the text fields and `meter` alike; the types below split the two apart.
 */
export type PayloadKey = (typeof PAYLOAD_KEYS)[number];

// Part of the server's payload shape, but nothing on the device fills them.
const ALWAYS_NULL = [
  'basicMeasurementUnit',
  'resourceStatus',
  'meterId',
  'approveNo',
  'approveType',
  'existWork',
  'approveState',
] as const;

/**
 * Of the 58 payload keys, taking out `meter` and the 7 unfilled ones leaves 50 to copy from the
 * record.
 */
type CopiedKey = Exclude<PayloadKey, (typeof ALWAYS_NULL)[number] | 'meter'>;

/**
 * `satisfies` makes compilation fail if a copied key is not a field of the record. A new payload
 * key is copied unless it is added to `ALWAYS_NULL`.
 */
const COPIED_KEYS = PAYLOAD_KEYS.filter(
  (key): key is CopiedKey => key !== 'meter' && !(ALWAYS_NULL as readonly string[]).includes(key),
) satisfies readonly RecordKey[];

/**
 * No key is optional: unset fields are written as null, not dropped.
 */
export type PayloadJson = Record<Exclude<PayloadKey, 'meter'>, string | null> & {
  meter: MeterJson | null;
};

/** What a meter replacement sends: the place's resource data and, under "meter", the new meter. */
export class MeterReading {
  id: string | null = null;
  projectName: string | null = null;
  massifName: string | null = null;
  massifId: string | null = null;
  resourceName: string | null = null;
  resourceNameKey: string | null = null;
  resourceCode: string | null = null;
  resourceType: string | null = null;
  resourceClassification: string | null = null;
  resourceClassificationPath: string | null = null;
  resourceSequentialCode: string | null = null;
  basicBrand: string | null = null;
  basicSpecificationType: string | null = null;
  basicImportanceDegree: string | null = null;
  basicPower: string | null = null;
  basicFactoryNum: string | null = null;
  basicProductionDate: string | null = null;
  basicServiceArea: string | null = null;
  basicHeightRange: string | null = null;
  basicDbh: string | null = null;
  basicCanopyDiameter: string | null = null;
  /**
   * Stays null through `setData`, as do the other keys of `ALWAYS_NULL`, yet its key is still
   * written.
   */
  basicMeasurementUnit: string | null = null;
  basicNumber: string | null = null;
  basicRemark: string | null = null;
  resourceLocationType: string | null = null;
  specificLocation: string | null = null;
  spaceType: string | null = null;
  spaceName: string | null = null;
  buildingNumber: string | null = null;
  buildingUnitNumber: string | null = null;
  buildingFloor: string | null = null;
  propertyAttribute: string | null = null;
  resourceStatus: string | null = null;
  purposeType: string | null = null;
  purpose: string | null = null;
  latin: string | null = null;
  branch: string | null = null;
  genus: string | null = null;
  placeOfOrigin: string | null = null;
  habit: string | null = null;
  creationDate: string | null = null;
  createdBy: string | null = null;
  updationDate: string | null = null;
  updatedBy: string | null = null;
  rowTime: string | null = null;
  rowVersion: string | null = null;
  enabledFlag: string | null = null;
  isDeleted: string | null = null;
  buildingName: string | null = null;
  unitName: string | null = null;
  resourceProfessional: string | null = null;
  barcode: string | null = null;
  meterId: string | null = null;
  approveNo: string | null = null;
  approveType: string | null = null;
  existWork: string | null = null;
  /**
   * Null until `setData` creates one; a later `setData` call on the same payload reuses that
   * object.
   */
  meter: Meter | null = null;
  approveState: string | null = null;

  /** Fills the payload from the replacement's working record; returns the payload. */
  static setData(record: MeterReadingLlsitResponse, payload: MeterReading): MeterReading {
    // Nulls are copied too, so refilling a payload clears the values of an earlier record.
    for (const key of COPIED_KEYS) payload[key] = record[key];
    // Reuse keeps references to `payload.meter` valid across calls. The loop below overwrites each
    // meter key, so nothing of the earlier record remains.
    const meter = payload.meter ?? new Meter();
    // "id" too comes from the record, so the payload and its meter always carry the same id.
    for (const key of METER_KEYS) meter[key] = record[key];
    payload.meter = meter;
    return payload;
  }

  toJson(): PayloadJson {
    const json = {} as Record<string, unknown>;
    for (const key of PAYLOAD_KEYS) {
      // A missing meter gives null under its key, so the output has the same 58 keys with or
      // without one.
      json[key] = key === 'meter' ? (this.meter?.toJson() ?? null) : this[key];
    }
    return json as PayloadJson;
  }
}
