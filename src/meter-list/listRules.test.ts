/*
 * Checks the pure rules behind the meter list: how a record's status and kind decide its text and
 * the page it opens, how scan and server payloads are validated, and how queries and the footer
 * time are built. The rules share no state, so the cases are mostly tables of input and expected
 * result. Unusable input is expected to give null, an empty text or a named outcome, not an
 * exception.
 */
import { describe, expect, test } from 'vitest';
import { LosslessNumber, MeterReadingLlsitResponse } from '../records';
import {
  _getStatusString,
  cardTap,
  footerTime,
  jumpTarget,
  keywordQuery,
  projectRequest,
  rowsFromValue,
  scanOid,
} from './listRules';

function record(fields: Record<string, string>): MeterReadingLlsitResponse {
  return MeterReadingLlsitResponse.fromJson(fields);
}

describe('status text', () => {
  test.each([
    ['0', '未提交'],
    ['1', '已提交'],
    ['3', '应收调整'],
    ['2', ''],
    ['', ''],
    [null, ''],
  ])('%s gives "%s"', (status, text) => {
    // Status "2" has no entry in the table, so its lookup is undefined and falls back to the empty
    // text, as null does.
    expect(_getStatusString(status)).toBe(text);
  });
});

describe('opening a reading page', () => {
  test.each([
    ['0', 'WattMeterReadingPage'],
    ['1', 'WaterMeterReadingPage'],
    ['2', null],
    ['', null],
  ])('deviceType %s opens %s with the full JSON map', (deviceType, route) => {
    const meter = record({ id: 'm1', deviceType, meterName: 'A', status: '0' });
    const jump = jumpTarget(meter);
    // A null jump and a jump to no route are folded into one null, so the table can state a single
    // expected value per kind.
    expect(jump?.route ?? null).toBe(route);
    if (jump) expect(jump.args).toEqual(meter.toJson());
  });

  test('the scan path opens a meter under adjustment, the card refuses it', () => {
    const adjusted = record({ id: 'm1', deviceType: '1', status: '3' });
    expect(jumpTarget(adjusted)?.route).toBe('WaterMeterReadingPage');
    // cardTap looks at the status before it asks jumpTarget for a route, so the same record that
    // jumpTarget accepts is refused here.
    expect(cardTap(adjusted)).toEqual({ kind: 'refuse', toast: '应收调整中，不能抄表' });
  });

  test.each(['0', '1', null])('a card with status %s opens its page', (status) => {
    // For the null case the status key is left out of the JSON altogether, which covers a record
    // that never received one.
    const meter = record({ id: 'm1', deviceType: '0', ...(status ? { status } : {}) });
    expect(cardTap(meter)).toMatchObject({ kind: 'open', route: 'WattMeterReadingPage' });
  });

  test('a card of another kind does nothing', () => {
    expect(cardTap(record({ id: 'm1', deviceType: '2', status: '0' }))).toBeNull();
  });
});

describe('scan_result payload', () => {
  test.each([
    [{ params: { oid: 'A-1' } }, 'A-1'],
    [{ params: { oid: new LosslessNumber('1024') } }, '1024'],
    [{ params: { oid: 7 } }, '7'],
    [{ params: {} }, null],
    [{ params: { oid: null } }, null],
    [{ params: { oid: { x: 1 } } }, null],
    [{ params: 'oid' }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('%j gives %s', (map, oid) => {
    // Both levels must be JSON objects and oid must be a plain value. The number 7 becomes the
    // text "7", while an object as oid gives null instead of a stringified object.
    expect(scanOid(map)).toBe(oid);
  });
});

describe('list queries', () => {
  test('the plain query carries the project id alone', () => {
    expect(projectRequest('p1')?.toJson()).toEqual({ projectId: 'p1' });
    expect(projectRequest(null)).toBeNull();
    expect(projectRequest('')).toBeNull();
  });

  test.each([
    ['', 'p1', { kind: 'empty' }],
    ['', null, { kind: 'empty' }],
    ['  a ', null, { kind: 'noProject' }],
    ['a', '', { kind: 'noProject' }],
  ])('keyword %j with project %s', (keyword, projectId, outcome) => {
    // The empty keyword is tested before the project, so an empty box without a project reports
    // "empty". Blanks count as a keyword, so "  a " gets as far as the project check.
    expect(keywordQuery(keyword, projectId)).toEqual(outcome);
  });

  test('the keyword is sent as typed, blanks included', () => {
    const query = keywordQuery(' 1号楼 ', 'p1');
    // The kind check narrows the union so that request can be read; any other outcome would yield
    // false and fail the comparison.
    expect(query.kind === 'query' && query.request.toJson()).toEqual({
      keyword: ' 1号楼 ',
      projectId: 'p1',
    });
  });
});

describe('list answers', () => {
  test('rows become records in order', () => {
    const rows = rowsFromValue({
      rows: [
        { id: 'b', meterName: '2号', readAll: new LosslessNumber('12.50') },
        { id: 'a', meterName: '1号' },
      ],
      total: 2,
    });
    expect(rows?.map((r) => [r.id, r.meterName])).toEqual([
      ['b', '2号'],
      ['a', '1号'],
    ]);
    // The lossless 12.50 loses its trailing zero on the way into the record's text.
    expect(rows?.[0].readAll).toBe('12.5');
  });

  test.each([
    ['no rows entry', {}],
    ['rows not an array', { rows: {} }],
    ['a row that is no object', { rows: [{ id: 'a' }, 'b'] }],
    ['a value that is no object', [{ id: 'a' }]],
    ['null', null],
  ])('%s leaves the list as it is', (_name, value) => {
    // One bad row rejects the whole answer: [{ id: 'a' }, 'b'] gives null, not a list holding only
    // a.
    expect(rowsFromValue(value)).toBeNull();
  });

  test('an empty rows array empties the list', () => {
    expect(rowsFromValue({ rows: [] })).toEqual([]);
  });
});

test.each([
  [new Date(2024, 2, 7, 9, 5, 0), '2024-03-07 09:05:00'],
  [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
])('footer time of %s', (date, text) => {
  // Date months count from zero, so 2 prints as 03. The dates are built and formatted in local
  // time, which keeps the result independent of the machine's time zone.
  expect(footerTime(date)).toBe(text);
});
