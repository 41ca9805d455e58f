const REQUEST_KEYS = [
  'meterType',
  'keyword',
  'meterAttribute',
  'startDate',
  'endDate',
  'projectId',
] as const;

type RequestKey = (typeof REQUEST_KEYS)[number];

export type MeterReadingRequestJson = Partial<Record<RequestKey, string>>;

/** The query a tab sends when it asks the server for meters or readings. */
export class MeterReadingRequest {
  /** `meter_type` keys joined by ",". */
  meterType: string | null = null;
  keyword: string | null = null;
  /** `meter_attr` keys joined by ",". */
  meterAttribute: string | null = null;
  startDate: string | null = null;
  endDate: string | null = null;
  projectId: string | null = null;

  constructor(fields: Partial<Record<RequestKey, string | null>> = {}) {
    for (const key of REQUEST_KEYS) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }

  /** Only the fields that are set. */
  toJson(): MeterReadingRequestJson {
    const json: MeterReadingRequestJson = {};
    for (const key of REQUEST_KEYS) {
      const value = this[key];
      if (value !== null) json[key] = value;
    }
    return json;
  }
}
