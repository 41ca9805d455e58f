import { isJsonObject } from '../../../records';

/** Checks that the value is a list of objects: a refresh commits only such a list. */
export function checkMeterList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('meter value is not an array');
  for (let i = 0; i < value.length; i++) {
    if (!isJsonObject(value[i])) throw new Error(`meter element ${i} is not an object`);
  }
  return value;
}
