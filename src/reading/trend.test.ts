import { describe, expect, test } from 'vitest';
import { mergeHistory } from '../storage';
import type { HistoryPoint } from '../storage';
import { checkReading } from './check';
import type { CheckInput } from './check';
import { TREND_DEFAULTS, dailyUses, expectedUse, trendQuestionOf, trendSettingsOf } from './trend';
import { doubleToText } from '../records';
import { seededRandom } from '../storage/testing/meterElements';

const NOW = new Date(2024, 6, 25, 9, 30, 0);
const day = (d: number) => {
  const at = new Date(2024, 6, 25 - d, 9, 30, 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} 09:30:00`;
};
// A water meter read every 30 days, using 0.4 a day: the previous reading 30 days ago at 1000.
const monthly = (months: number, perDay = 0.4, last = 1000): HistoryPoint[] =>
  Array.from({ length: months + 1 }, (_, i) => {
    const value = String(last - (months - i) * 30 * perDay);
    return [day(30 * (months - i + 1)), value, value] as const;
  });

function check(history: HistoryPoint[], previous: string, reading: string, since = day(30)) {
  const expected = expectedUse(history, 'all', since, NOW);
  const input: CheckInput = {
    readingText: reading,
    previousText: previous,
    thresholdText: '0.5',
    trend: expected === null ? null : { expected, settings: TREND_DEFAULTS },
  };
  return { expected, decision: checkReading(input) };
}

const questionsOf = (d: ReturnType<typeof checkReading>) =>
  d.kind === 'ask' ? d.questions.map((q) => q.message) : d.kind === 'refuse' ? [d.toast] : [];

describe('the trend check on seeded histories', () => {
  // Expected 12.0: 0.4 a day over 30 days. The deviation question (0.5 % of 1000 = 5) comes first.
  const deviation = '本期读数与上期读数差值大于0.5%请确认是否提交？';
  test.each([
    ['honest', monthly(6), '1011.5', 12, [deviation]],
    [
      'zero use: the previous reading typed again',
      monthly(6),
      '1000',
      12,
      ['本次用量为0（预计约 12.0），确定继续？'],
    ],
    [
      'an extra digit: ×10 use',
      monthly(6),
      '1120',
      12,
      [deviation, '本次用量120.0，约为预计的10.0倍，确定继续？'],
    ],
    [
      'a digit misread: 1003 for 1008',
      monthly(6),
      '1003',
      12,
      ['本次用量3.0，约为预计的0.25倍，确定继续？'],
    ],
    ['no history: the previous reading alone', monthly(0), '1000', null, []],
    [
      'one period',
      monthly(1),
      '1036.5',
      12,
      [deviation, '本次用量36.5，约为预计的3.0倍，确定继续？'],
    ],
    [
      'a replaced meter: only the new meter’s readings count',
      // As the device keeps it: the restart at the new meter's first reading drops the old ones.
      mergeHistory(
        [...monthly(6, 5, 5600).slice(0, 5), [day(60), '12.0', '12.0'], [day(30), '24.0', '24.0']],
        [],
        day(60),
      ),
      '36',
      12,
      [deviation],
    ],
  ] as const)('%s', (_name, history, reading, expected, questions) => {
    const previous = history.at(-1)![1]!;
    const result = check([...history], previous, reading);
    expect(result.expected === null ? null : Number(result.expected.toFixed(6))).toBe(expected);
    expect(questionsOf(result.decision)).toEqual(questions);
  });

  test('the median of the latest six periods, each by its own length; odd periods left out', () => {
    const history: HistoryPoint[] = [
      ['2024-01-01 08:00:00', '0', '0'],
      ['2024-01-11 08:00:00', '100', '100'], // 10 a day, older than the six latest
      ['2024-01-21 08:00:00', '110', '110'],
      ['2024-01-21 20:00:00', '111', '111'], // half a day: left out
      ['2024-01-31 08:00:00', '120', '120'],
      ['2024-02-10 08:00:00', '5', '5'], // backwards: left out
      ['2024-02-20 08:00:00', '15', '15'],
      ['2024-03-01 08:00:00', 'x', 'x'], // not a number: skipped, the next period runs from 15
      ['2024-03-11 08:00:00', '55', '55'],
      ['2024-03-21 08:00:00', '75', '75'],
      ['2024-03-31 08:00:00', '95', '95'],
      ['2024-04-10 08:00:00', '115', '115'],
      ['2024-05-01 08:00:00', '999', '999'], // after the previous reading: not counted
    ];
    const uses = dailyUses(history, 'all', '2024-04-10 08:00:00');
    expect(uses.map((u) => Number(u.toFixed(3)))).toEqual([10, 1, 1, 1, 2, 2, 2, 2]);
    // Latest six: 1, 1, 2, 2, 2, 2 → median 2; ten days since the previous reading.
    expect(expectedUse(history, 'all', '2024-04-10 08:00:00', new Date(2024, 3, 20, 8))).toBe(20);
    expect(expectedUse(history, 'all', '0', NOW)).toBeNull();
    expect(expectedUse(history, 'all', null, NOW)).toBeNull();
  });

  test.each([
    [0, 11.5, '本次用量为0（预计约 11.5），确定继续？'],
    [0, 0.9, null],
    [12, 11.5, null],
    [25, 10, null], // 2.5× exactly stays inside the band
    [25.1, 10, '本次用量25.1，约为预计的2.5倍，确定继续？'],
    [4, 10, null],
    [3.9, 10, '本次用量3.9，约为预计的0.39倍，确定继续？'],
    [0.3, 11.5, '本次用量0.3，约为预计的0.026倍，确定继续？'],
    [5, 0, null], // nothing expected: no multiple to speak of
  ])('use %d against an expected %d', (usage, expected, message) => {
    expect(trendQuestionOf(usage, expected)).toBe(message);
  });

  test.each([
    [{}, TREND_DEFAULTS],
    [{ trendCheck: '0' }, { ...TREND_DEFAULTS, on: false }],
    [
      { trendCheck: '1', trendBelow: '0.2', trendAbove: '4' },
      { ...TREND_DEFAULTS, below: 0.2, above: 4 },
    ],
    [{ trendBelow: '-1', trendAbove: 'abc' }, TREND_DEFAULTS],
  ])('settings from the launch context %j', (launch, settings) => {
    expect(trendSettingsOf(launch)).toEqual(settings);
    if (!settings.on) expect(trendQuestionOf(0, 100, settings)).toBeNull();
  });
});

// A seeded model of a project's water meters: 13 monthly readings each, read on the 25th ± 3 days,
// a daily use of its own per meter and a month-to-month spread. The 13th reading is typed as it
// is, as the previous reading again, and with an extra digit (×10 use), and judged by today's
// deviation rule and by the trend check, each through the module's own functions.

function modelRates(seed: number, meters: number) {
  const random = seededRandom(seed);
  const normal = () => {
    const u = 1 - random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const asked = { today: [0, 0, 0], trend: [0, 0, 0] };
  for (let m = 0; m < meters; m++) {
    const perDay = Math.exp(Math.log(0.3) + 0.5 * normal());
    let register = Math.round(Math.exp(Math.log(1750) + 0.65 * normal()) * 10) / 10;
    const history: HistoryPoint[] = [];
    let at = new Date(2023, 6, 25 + Math.round(random() * 6 - 3), 9, 0, 0);
    for (let month = 0; month < 13; month++) {
      const next = new Date(2023, 7 + month, 25 + Math.round(random() * 6 - 3), 9, 0, 0);
      const days = (next.getTime() - at.getTime()) / 86_400_000;
      const use = Math.round(perDay * days * Math.exp(0.3 * normal()) * 10) / 10;
      const time = timeText(at);
      history.push([time, doubleToText(register), doubleToText(register)]);
      if (month === 12) {
        const expected = expectedUse(history, 'all', time, next);
        const typed = [register + use, register, register + 10 * use];
        typed.forEach((reading, i) => {
          const input: CheckInput = {
            readingText: doubleToText(Math.round(reading * 10) / 10),
            previousText: doubleToText(register),
            thresholdText: '0.5',
          };
          if (checkReading(input).kind !== 'carryOut') asked.today[i]!++;
          const withTrend = checkReading({
            ...input,
            trend: expected === null ? null : { expected, settings: TREND_DEFAULTS },
          });
          const trendAsked =
            withTrend.kind === 'ask' && withTrend.questions.some((q) => q.kind === 'trend');
          if (trendAsked) asked.trend[i]!++;
        });
      }
      register = Math.round((register + use) * 10) / 10;
      at = next;
    }
  }
  const share = (n: number) => (100 * n) / meters;
  return { today: asked.today.map(share), trend: asked.trend.map(share) };
}

function timeText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:00:00`;
}

test('seed 29: 4,000 water meters, how often each rule asks of honest, zero and ×10 readings', () => {
  const { today, trend } = modelRates(29, 4000);
  // Honest, zero use, ×10, in percent; each within a point.
  today.forEach((rate, i) => expect(Math.abs(rate - [48.8, 0, 99.5][i]!)).toBeLessThanOrEqual(1));
  trend.forEach((rate, i) => expect(Math.abs(rate - [0.5, 100, 99.9][i]!)).toBeLessThanOrEqual(1));
});
