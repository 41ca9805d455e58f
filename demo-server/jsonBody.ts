import { FROM_METER_KEYS, METER_KEYS, NUMERIC_KEYS, RECORD_KEYS, type TextMap } from './fields';

const DECIMAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A field value as JSON text; decimals of numeric fields keep their lexeme (12.0 stays 12.0). */
export function fieldJson(key: string, value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (NUMERIC_KEYS.has(key) && DECIMAL.test(value)) return value;
  return JSON.stringify(value);
}

function objectJson(keys: readonly string[], map: TextMap): string {
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    out += `${i === 0 ? '' : ','}"${key}":${fieldJson(key, map[key])}`;
  }
  return `${out}}`;
}

export function meterJson(meter: TextMap): string {
  return objectJson(METER_KEYS, meter);
}

/**
 * The full record as clients receive it: the flat fields, with the master data mirrored from the
 * nested meter and the name from the resource name, followed by the nested "meter".
 */
export function recordJson(record: TextMap, meter: TextMap): string {
  const flat: TextMap = { ...record, meterName: record.resourceName ?? null };
  for (const key of FROM_METER_KEYS) flat[key] = meter[key] ?? null;
  const body = objectJson(RECORD_KEYS, flat);
  return `${body.slice(0, -1)},"meter":${meterJson(meter)}}`;
}

export function envelopeJson(state: boolean, valueJson: string, message: string | null): string {
  return `{"state":${state},"value":${valueJson},"message":${JSON.stringify(message)}}`;
}
