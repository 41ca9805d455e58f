/*
 * Holds `utf8Text` to the platform's `TextDecoder`: each case decodes the same bytes both ways and
 * expects equal strings, for ill-formed sequences and texts over one 8192-unit piece as well.
 */
import { describe, expect, test } from 'vitest';
import { utf8Text } from './utf8Text';

const bytes = (...b: number[]) => new Uint8Array(b);
const encode = (s: string) => new TextEncoder().encode(s);

describe('utf8Text decodes as TextDecoder does', () => {
  test.each([
    ['ascii and escapes', encode('{"id":"1","note":"a \\"b\\" c"}')],
    ['two, three and four bytes', encode('é 水表 😀 end')],
    ['empty', bytes()],
    ['lone continuation bytes', bytes(0x41, 0x80, 0xbf, 0x42)],
    ['truncated three-byte sequence mid-text', bytes(0xe6, 0xb0, 0x41)],
    ['truncated four-byte sequence at the end', bytes(0x41, 0xf0, 0x9f, 0x98)],
    ['overlong and surrogate forms', bytes(0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF and invalid leads', bytes(0xf4, 0x90, 0x80, 0x80, 0xf5, 0xff, 0xfe)],
    ['longer than one piece of code units', encode('水'.repeat(9000) + 'x'.repeat(9000))],
  ])('%s', (_name, input) => {
    // With a brace on either side, a decoder that strayed outside `start` or `end` would put one
    // into the text.
    const framed = new Uint8Array([0x7b, ...input, 0x7d]);
    expect(utf8Text(framed, 1, framed.length - 1)).toBe(new TextDecoder().decode(input));
  });
});
