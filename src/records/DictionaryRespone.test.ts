/*
 * Checks that stored dictionary text decodes strictly: well-formed groups keep their fields,
 * nothing stored gives an empty list, and one bad field fails the whole decode. Two small helpers
 * build the JSON text, so a failing row can differ from valid input in a single place, and the
 * expected message names what is wrong there. Writing is checked by comparing exact JSON text and
 * by reading a group back.
 */
import { describe, expect, test } from 'vitest';
import { DictionaryRespone, KeyList, decodeDictionary } from './DictionaryRespone';
import { parseJsonLossless, stringifyJson } from './jsonText';

/**
 * The least an entry may hold: `key`, `name` and `children` are required, the other fields may be
 * absent.
 */
const entry = '{"key":"A","name":"B","children":[]}';
/**
 * Wraps raw entry texts in one group; the caller adds the outer array brackets, and the "not an
 * array" row relies on leaving them off.
 */
const group = (entries: string) => `{"keyName":"meter_type","keyList":[${entries}]}`;

describe('decoding', () => {
  test('a minimal entry has clickOn false and no id', () => {
    const [decoded] = decodeDictionary(`[${group(entry)}]`);
    expect(decoded.keyName).toBe('meter_type');
    expect(decoded.keyList[0]).toMatchObject({
      clickOn: false,
      id: null,
      key: 'A',
      name: 'B',
      children: [],
    });
  });

  test('a full entry keeps every field, and toJson writes them in order', () => {
    const text =
      '{"clickOn":true,"id":"1","typeId":"t","key":"K","name":"N","parentId":"0","open":"true",' +
      '"isParent":"false","children":[{"id":2}],"text":"x","pkVal":"p"}';
    // Comparing text instead of objects makes key order count too; the raw object in `children`
    // must come out unchanged.
    const decoded = KeyList.fromJson(parseJsonLossless(text) as Record<string, unknown>);
    // clickOn is a screen mark, never read from data
    expect(stringifyJson(decoded.toJson())).toBe(text.replace('"clickOn":true', '"clickOn":false'));
  });

  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['an empty array', '[]'],
  ])('%s gives no groups', (_case, text) => {
    expect(decodeDictionary(text)).toEqual([]);
  });

  // In the `children` row a valid entry stands before the bad one, so the message must count to
  // `keyList[1]`.
  test.each([
    ['malformed text', '[{', /JSON|Unexpected|position/i],
    ['not an array', group(entry), /array of groups/],
    ['a group that is not an object', '[1]', /group\[0\] must be an object/],
    ['keyName missing', `[{"keyList":[${entry}]}]`, /keyName must be a text/],
    ['keyName a number', `[{"keyName":1,"keyList":[]}]`, /keyName must be a text/],
    ['keyList not an array', '[{"keyName":"a","keyList":{}}]', /keyList must be an array/],
    ['an entry that is not an object', `[${group('"A"')}]`, /keyList\[0\] must be an object/],
    [
      'an entry without children',
      `[${group(`${entry},{"key":"A","name":"B"}`)}]`,
      /keyList\[1\]\.children must be an array/,
    ],
    ['an entry without name', `[${group('{"key":"A","children":[]}')}]`, /name must be a text/],
    [
      'an entry with a null key',
      `[${group('{"key":null,"name":"B","children":[]}')}]`,
      /key must be a text/,
    ],
    [
      'a number id',
      `[${group('{"id":3,"key":"A","name":"B","children":[]}')}]`,
      /id must be a text/,
    ],
    [
      'a boolean parentId',
      `[${group('{"parentId":false,"key":"A","name":"B","children":[]}')}]`,
      /parentId must be a text/,
    ],
  ])('%s fails the whole decode', (_case, text, message) => {
    expect(() => decodeDictionary(text)).toThrow(message);
  });
});

test('a group reads back from its own JSON form', () => {
  const made = new DictionaryRespone('split_type', [new KeyList('1', '按面积')]);
  // Unset optional fields are written as null and must read back as null, not as "".
  const again = decodeDictionary(stringifyJson([made.toJson()]));
  expect(again).toEqual([made]);
  expect(Object.keys(made.toJson())).toEqual(['keyName', 'keyList']);
});
