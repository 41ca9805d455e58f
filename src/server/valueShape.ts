import type { ErrorCallback, SuccessCallback } from './DioUtils';
import { isJsonObject, isLosslessNumber } from '../records';

/** The toast when a success envelope's value is not what the page can use. */
export const BAD_VALUE_TEXT = '服务器返回的数据有误';

/**
 * What a page needs of a success envelope's "value":
 * - `object`: a JSON object;
 * - `objectOrNull`: a JSON object, or null / absent (nothing there yet);
 * - `rows`: an object whose "rows" is an array of objects (the paged lists);
 * - `objectArray`: an array of objects;
 * - `scalarOrNull`: a number or a text, or null / absent (a setting);
 * - `any`: anything (the page reads no field of it).
 */
export type ValueShape =
  'object' | 'objectOrNull' | 'rows' | 'objectArray' | 'scalarOrNull' | 'any';

function isObjectArray(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => isJsonObject(item));
}

export function valueHasShape(value: unknown, shape: ValueShape): boolean {
  switch (shape) {
    case 'object':
      return isJsonObject(value);
    case 'objectOrNull':
      return value === null || value === undefined || isJsonObject(value);
    case 'rows':
      return isJsonObject(value) && isObjectArray(value['rows']);
    case 'objectArray':
      return isObjectArray(value);
    case 'scalarOrNull':
      return (
        value === null ||
        value === undefined ||
        typeof value === 'string' ||
        typeof value === 'number' ||
        isLosslessNumber(value)
      );
    case 'any':
      return true;
  }
}

/**
 * A success callback that hands `onSuccess` only a value of the given shape. Any other value is a
 * failure for the page: one console line naming the endpoint, then `onError("服务器返回的数据有误")`,
 * so the page keeps what it shows as it does for any failed request.
 */
export function expectShape(
  endpoint: string,
  shape: ValueShape,
  onError: ErrorCallback,
  onSuccess: SuccessCallback,
): SuccessCallback {
  return (value) => {
    if (valueHasShape(value, shape)) return onSuccess(value);
    console.log(`${BAD_VALUE_TEXT}：${endpoint}`);
    return onError(BAD_VALUE_TEXT);
  };
}
