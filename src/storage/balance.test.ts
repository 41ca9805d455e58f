/*
 * Checks the consumption arithmetic from single meters up to the parent's displayed lines.
 * Histories and readings go in as text and results are compared as text, so a binary rounding
 * error such as 0.30000000000000004 would show. The parent cases build on the meter cases, since
 * `childrenSum` adds up what `periodUse` gives for each child.
 */
import Big from 'big.js';
import { describe, expect, test } from 'vitest';
import { balanceLimitOf, balanceLines, childrenSum, periodUse } from './balance';
import type { ChildRow, HistoryPoint } from './protocol';

/**
 * `totalBefore` compares times as plain strings, which follows the calendar only while they keep
 * this zero-padded, year-first form.
 */
const T1 = '2024-05-25 09:30:00';
const T2 = '2024-06-25 10:15:00';
const NOW = '2024-07-01 08:00:00';
const child = (id: string, history: HistoryPoint[], fields: Partial<ChildRow> = {}): ChildRow => ({
  id,
  status: '0',
  readAll: null,
  readTime: null,
  history,
  ...fields,
});

describe('a meter’s consumption this period', () => {
  // In the synced replacement case, the newest point has the reading's own time and total 0.8, so
  // it is skipped; 0.5 at T2 is the one before, giving 0.3.
  test.each([
    ['saved', child('a', [[T1, '100.1', null]]), { readAll: '100.2', time: NOW }, '0.1'],
    [
      'submitted this period, the reading before it kept',
      child(
        'b',
        [
          [T1, '2890', null],
          [T2, '2950', null],
        ],
        { status: '1', readAll: '2950', readTime: T2 },
      ),
      null,
      '60',
    ],
    [
      'submitted, nothing kept before it',
      child('c', [[T2, '2950', null]], { status: '1', readAll: '2950', readTime: T2 }),
      null,
      null,
    ],
    [
      'saved after a replacement: from the new start, though kept in the same second',
      child('r', [[NOW, '0.5', null]]),
      { readAll: '0.8', time: NOW },
      '0.3',
    ],
    [
      'submitted after a replacement, then synced: from the new start, not from itself',
      child(
        's',
        [
          [T2, '0.5', null],
          [NOW, '0.8', null],
        ],
        { status: '1', readAll: '0.8', readTime: NOW },
      ),
      null,
      '0.3',
    ],
    ['not read', child('d', [[T1, '5', null]]), null, null],
    ['saved but nothing known before', child('e', []), { readAll: '7', time: NOW }, null],
    [
      'a saved text that is no number',
      child('f', [[T1, '5', null]]),
      { readAll: '1.2.3', time: NOW },
      null,
    ],
  ] as const)('%s', (_name, meter, saved, use) => {
    expect(periodUse(meter, saved)?.toFixed() ?? null).toBe(use);
  });
});

describe('a parent’s balance', () => {
  const children = [
    child('1', [[T1, '100.1', null]]),
    child('2', [[T1, '200.2', null]]),
    child('3', [[T1, '300.3', null]]),
  ];
  // A null reading leaves the child out of the map; with status "0" it then has no consumption and
  // counts as unread.
  const saved = (third: string | null) =>
    new Map(
      [
        ['1', '100.2'],
        ['2', '200.4'],
        ['3', third],
      ]
        .filter(([, v]) => v !== null)
        .map(([id, v]) => [id!, { readAll: v, time: NOW }]),
    );
  // With 303.3 the children use 0.1 + 0.2 + 3 = 3.3, so 0.6 - 3.3 = -2.7, or -450%. The 50% row
  // stays unflagged because one child is unread. A parent use of 0 gives no percent, so any
  // non-zero difference is flagged once all are read.
  test.each([
    // third child's reading, parent's use, lines
    ['300.6', '0.6', ['分表合计 0.6（已抄 3 / 3 块）', '差值 0（0.0%）', false]],
    ['300.6', '0.7', ['分表合计 0.6（已抄 3 / 3 块）', '差值 0.1（14.3%）', false]],
    ['303.3', '0.6', ['分表合计 3.3（已抄 3 / 3 块）', '差值 -2.7（-450.0%）', true]], // ×10 misread
    [null, '0.6', ['分表合计 0.3（已抄 2 / 3 块）', '差值 0.3（50.0%）', false]], // not all read yet
    ['300.6', null, ['分表合计 0.6（已抄 3 / 3 块）', null, false]],
    ['300.6', '0', ['分表合计 0.6（已抄 3 / 3 块）', '差值 -0.6', true]],
  ] as const)('third child %j, parent %j', (third, parent, [total, difference, beyond]) => {
    const sum = childrenSum(children, saved(third));
    const lines = balanceLines(sum, parent === null ? null : new Big(parent));
    expect([lines.total, lines.difference, lines.beyond]).toEqual([total, difference, beyond]);
  });

  // "-3" parses as a decimal but is not above zero, so it falls back to 15 as "x" does.
  test.each([
    [{}, 15],
    [{ balanceLimit: '5' }, 5],
    [{ balanceLimit: 'x' }, 15],
    [{ balanceLimit: '-3' }, 15],
  ])('limit from the launch context %j', (launch, limit) => {
    expect(balanceLimitOf(launch)).toBe(limit);
  });
});
