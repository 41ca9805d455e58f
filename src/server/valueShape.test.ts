/*
 * Runs one table of sample values through each shape and compares the names of those accepted with
 * an expected list, so a value wrongly let in fails the test just as one wrongly refused does. A
 * second test drives the callback built by `expectShape` with one fitting and one unfitting value.
 */
import { describe, expect, test, vi } from 'vitest';
import { LosslessNumber } from '../records';
import { BAD_VALUE_TEXT, expectShape, valueHasShape, type ValueShape } from './valueShape';

describe('valueHasShape', () => {
  const kinds: [string, unknown][] = [
    ['number', 12],
    ['text', 'x'],
    ['null', null],
    ['array', [1]],
    ['object', { a: 1 }],
    ['rows', { rows: [{ id: '1' }] }],
    ['rows of numbers', { rows: [1] }],
    ['object array', [{ id: '1' }]],
    ['lossless number', new LosslessNumber('0.50')],
    ['boolean', true],
  ];
  // Names stand in the order of `kinds`, because `toEqual` compares arrays position by position.
  const fits: Record<ValueShape, string[]> = {
    object: ['object', 'rows', 'rows of numbers'],
    objectOrNull: ['null', 'object', 'rows', 'rows of numbers'],
    rows: ['rows'],
    objectArray: ['object array'],
    scalarOrNull: ['number', 'text', 'null', 'lossless number'],
    any: kinds.map(([name]) => name),
  };
  test.each(Object.entries(fits))('%s', (shape, names) => {
    const accepted = kinds
      .filter(([, value]) => valueHasShape(value, shape as ValueShape))
      .map(([name]) => name);
    expect(accepted).toEqual(names);
  });
});

test('expectShape passes a fitting value on and turns any other into the failure text', async () => {
  const onError = vi.fn();
  const onSuccess = vi.fn();
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const callback = expectShape('p/listMeter', 'rows', onError, onSuccess);
  await callback({ rows: [] });
  expect(onSuccess).toHaveBeenCalledWith({ rows: [] });
  // The array is refused although its element would fit: `rows` looks for "rows" on the value
  // itself.
  await callback([{ rows: [] }]);
  expect(onError).toHaveBeenCalledWith(BAD_VALUE_TEXT);
  expect(log).toHaveBeenCalledWith(`${BAD_VALUE_TEXT}：p/listMeter`);
  expect(onSuccess).toHaveBeenCalledTimes(1);
  log.mockRestore();
});
