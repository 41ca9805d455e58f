/*
 * Checks the reader's round from three sides: the order meters are walked in, the one mark a card
 * shows, and the list and next meter derived from both. Meters are built from plain fields and the
 * mark sources from empty sets and maps, with a case overriding just what it is about. The last
 * group shares one list and one set of sources, so its expected names, counts and next meters must
 * be changed together when either is edited.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import type { DeliveryRecord, DeliveryState } from '../outbox';
import type { UnreadableMark } from '../storage';
import { cardMark } from './cardMarks';
import type { MarkSources } from './cardMarks';
import { cardsInView, kindsInOrder, listProgressText, nextUnread, NO_CHIPS } from './routeView';
import { naturalCompare, naturalPart, sortByPlace } from './walkOrder';

const meter = (fields: Record<string, string>) => MeterReadingLlsitResponse.fromJson(fields);
const names = (rows: readonly MeterReadingLlsitResponse[]) => rows.map((r) => r.meterName);

/**
 * Builds new containers on each call, so no case sees another's marks. A field passed in replaces
 * the empty one whole.
 */
function sources(over: Partial<MarkSources> = {}): MarkSources {
  return {
    saved: new Set(),
    submitted: new Set(),
    deliveries: new Map(),
    unreadable: new Map(),
    ...over,
  };
}
/**
 * The cast lets a case give just the id and the state, without the rest of a delivery record.
 */
const delivery = (id: string, state: DeliveryState) => ({ id, state }) as DeliveryRecord;
const unreadable = (id: string) =>
  ({ id, reason: '无法进入', note: '', period: '202701', at: 0, record: {} }) as UnreadableMark;

describe('the walk order', () => {
  test.each([
    [
      'building numbers compare as numbers',
      [
        { meterName: 'a', buildingNumber: '10' },
        { meterName: 'b', buildingNumber: '2' },
        { meterName: 'c', buildingNumber: '2号楼' },
      ],
      ['b', 'c', 'a'],
    ],
    [
      'unit, then floor, then the name; "902" before "1201"',
      [
        {
          meterName: '1201水表',
          buildingNumber: '1',
          buildingUnitNumber: '1',
          buildingFloor: '12',
        },
        { meterName: '0902水表', buildingNumber: '1', buildingUnitNumber: '1', buildingFloor: '9' },
        { meterName: '0801水表', buildingNumber: '1', buildingUnitNumber: '2', buildingFloor: '8' },
        {
          meterName: '1202电表',
          buildingNumber: '1',
          buildingUnitNumber: '1',
          buildingFloor: '12',
        },
        {
          meterName: '1202水表',
          buildingNumber: '1',
          buildingUnitNumber: '1',
          buildingFloor: '12',
        },
      ],
      ['0902水表', '1201水表', '1202水表', '1202电表', '0801水表'],
    ],
    [
      'a meter of the building alone comes before its units',
      [
        { meterName: '1号楼1单元0101水表', buildingNumber: '1', buildingUnitNumber: '1' },
        { meterName: '1号楼给水总表', buildingNumber: '1' },
      ],
      ['1号楼给水总表', '1号楼1单元0101水表'],
    ],
    [
      'empty fields fall back to the numbers in the name',
      [
        { meterName: '10号楼1单元0101水表' },
        { meterName: '2号楼1单元1201水表' },
        { meterName: '2号楼1单元902水表' },
        { meterName: '2号楼1单元0902电表' },
      ],
      ['2号楼1单元902水表', '2号楼1单元0902电表', '2号楼1单元1201水表', '10号楼1单元0101水表'],
    ],
    [
      'meters without any building field come first, by name',
      [
        { meterName: '1号楼给水总表', buildingNumber: '1' },
        { meterName: '消防水表10' },
        { meterName: '消防水表9' },
      ],
      ['消防水表9', '消防水表10', '1号楼给水总表'],
    ],
    [
      'equal places keep the order they came in',
      [
        { meterName: 'x', buildingNumber: '3' },
        { meterName: 'x', buildingNumber: '03' },
        { meterName: 'x', buildingNumber: '3' },
      ].map((f, i) => ({ ...f, id: String(i) })),
      ['x', 'x', 'x'],
    ],
  ] as [string, Record<string, string>[], string[]][])('%s', (_case, fields, expected) => {
    // Most cases list their fields out of order, so a sort that leaves the input as it came does
    // not pass them.
    expect(names(sortByPlace(fields.map((f) => meter(f))))).toEqual(expected);
  });

  // The order has two forms, a direct comparison and a key compared as a plain string. Both must
  // agree in sign, or rows would sort differently depending on which one is used.
  test('names compared as they stand agree with their keys (seed 27)', () => {
    let seed = 27;
    // A generator with a fixed seed, so each run compares the same 3000 pairs and a failing pair
    // can be repeated. It yields values from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // "0" stands twice to make leading zeros frequent, as in "007" against "07". The ten entries
    // match the factor 10 used for the index below.
    const alphabet = ['0', '0', '1', '2', '9', 'a', 'B', '号', '楼', '-'];
    // Lengths run from 0 to 7, so empty strings are compared as well.
    const text = () =>
      Array.from(
        { length: Math.floor(random() * 8) },
        () => alphabet[Math.floor(random() * 10)],
      ).join('');
    const sign = (n: number) => Math.sign(n);
    for (let k = 0; k < 3000; k++) {
      const [a, b] = [text(), text()];
      const [ka, kb] = [naturalPart(a), naturalPart(b)];
      // Only the signs are compared, since a comparison may return any positive or negative
      // number. The message names the pair that disagreed.
      expect(sign(naturalCompare(a, b)), `${a} / ${b}`).toBe(sign(ka < kb ? -1 : ka > kb ? 1 : 0));
    }
  });

  test('ties keep their order, and numbers of any length compare as numbers', () => {
    const rows = ['3', '03', '3', '100000000000000000001', '99'].map((b, i) =>
      meter({ id: String(i), meterName: 'x', buildingNumber: b }),
    );
    // "3", "03" and "3" tie and keep the order 0, 1, 2. Then 99 comes before the 21-digit number,
    // which is too large for a JavaScript number to hold exactly.
    expect(sortByPlace(rows).map((r) => r.id)).toEqual(['0', '1', '2', '4', '3']);
  });
});

describe('card marks', () => {
  // Shared by the cases where the mark has to come from the sources, because status "0" alone
  // gives 未抄.
  const m = meter({ id: '1', status: '0' });
  test.each([
    ['nothing this period', m, sources(), '未抄'],
    ['saved on the device', m, sources({ saved: new Set(['1']) }), '已保存'],
    [
      'on its way wins over saved',
      m,
      sources({ saved: new Set(['1']), deliveries: new Map([['1', delivery('1', 'pending')]]) }),
      '待发送',
    ],
    ['sending', m, sources({ deliveries: new Map([['1', delivery('1', 'sending')]]) }), '发送中'],
    ['checking', m, sources({ deliveries: new Map([['1', delivery('1', 'checking')]]) }), '待核对'],
    ['conflict', m, sources({ deliveries: new Map([['1', delivery('1', 'conflict')]]) }), '冲突'],
    ['refused', m, sources({ deliveries: new Map([['1', delivery('1', 'failed')]]) }), '提交失败'],
    ['submitted from this device', m, sources({ submitted: new Set(['1']) }), '已提交'],
    ['status "1" on the server', meter({ id: '1', status: '1' }), sources(), '已提交'],
    ['status "3"', meter({ id: '1', status: '3' }), sources(), '应收调整'],
    [
      'could not be read',
      m,
      sources({ unreadable: new Map([['1', unreadable('1')]]) }),
      '无法抄表（无法进入）',
    ],
    [
      'a later reading wins over the 无法抄表 mark',
      m,
      sources({ saved: new Set(['1']), unreadable: new Map([['1', unreadable('1')]]) }),
      '已保存',
    ],
  ])('%s: %s', (_case, record, from, text) => {
    // Where a case fills two sources for the same id, the expected text tells which one takes
    // precedence: a pending delivery over a saved reading, a saved reading over 无法抄表.
    expect(cardMark(record, from).text).toBe(text);
  });
});

describe('the list in view and the walk', () => {
  // The kinds are given in different ways: w4 has a meter type but no device type, w5 a device
  // type but no meter type, and h1 is neither water nor electric.
  const list = [
    meter({ id: 'w1', meterName: '0101水表', meterType: 'three_meter_water_3', deviceType: '1' }),
    meter({ id: 'e1', meterName: '0101电表', meterType: 'three_meters_3', deviceType: '0' }),
    meter({ id: 'w2', meterName: '0102水表', meterType: 'three_meter_water_3', deviceType: '1' }),
    meter({ id: 'h1', meterName: '热能表', meterType: 'heat_meter', deviceType: '2' }),
    meter({ id: 'w3', meterName: '0103水表', meterType: 'three_meter_water_3', deviceType: '1' }),
    meter({ id: 'w4', meterName: '0104水表', meterType: 'one_meter_water_1', status: '3' }),
    meter({ id: 'w5', meterName: '0105水表', deviceType: '1' }),
  ];
  // w2 is already read and w3 is marked 无法抄表, so neither is unread. Neither is w4, through its
  // status "3".
  const from = sources({
    saved: new Set(['w2']),
    unreadable: new Map([['w3', unreadable('w3')]]),
  });

  test.each([
    [NO_CHIPS, ['0101水表', '0101电表', '0102水表', '热能表', '0103水表', '0104水表', '0105水表']],
    [{ ...NO_CHIPS, water: true }, ['0101水表', '0102水表', '0103水表', '0104水表', '0105水表']],
    [{ ...NO_CHIPS, electric: true }, ['0101电表']],
    [{ ...NO_CHIPS, water: true, electric: true }, names(list)],
    [{ ...NO_CHIPS, unread: true }, ['0101水表', '0101电表', '热能表', '0105水表']],
    [{ unread: true, water: true, electric: false }, ['0101水表', '0105水表']],
  ])('chips %j show %j', (chips, expected) => {
    // The two steps run in the order the list uses them: first the kinds, then 未抄. Sorting by
    // "server" keeps the input order, so the expected names can be read off the list above. With
    // both kinds on, the heat meter stays too, because two equal chips mean no choice of kind.
    const ordered = kindsInOrder(list, chips, 'server');
    expect(names(cardsInView(ordered, chips, from))).toEqual(expected);
  });

  test('本列表 counts what was read in the list before 未抄 narrows it', () => {
    const ordered = kindsInOrder(list, { unread: true, water: true, electric: false }, 'server');
    // The total is the five water meters, although 未抄 is on in the chips. Of these only one counts
    // as done: a 无法抄表 mark and an adjustment are not readings.
    expect(listProgressText(ordered, from)).toBe('本列表 已抄 1 / 5');
  });

  test.each([
    ['the next one still to read with a page', 'w1', -1, 'e1'],
    ['past saved, 无法抄表, other kinds and adjustment', 'e1', -1, 'w5'],
    ['at the end there is none', 'w5', -1, null],
    ['a meter gone from the list goes on from where it stood', 'gone', 4, 'w5'],
  ])('%s', (_case, id, at, expected) => {
    // From e1 the walk passes w2 (saved), h1 (no reading page), w3 (marked) and w4 (adjustment)
    // and stops at w5. For the missing id it starts at index 4 itself, not after it, because the
    // list has closed up over the gap.
    expect(nextUnread(list, id, from, at)?.id ?? null).toBe(expected);
  });
});
