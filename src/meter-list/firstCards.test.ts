/*
 * Exercises the hand-over of an early store read from readFirstCardsEarly to the two take
 * functions. The read sits in one module-level slot that these tests share, so each test begins by
 * starting its own read, which overwrites whatever was left. Clock values are passed in as
 * arguments, so age limits are checked without waiting.
 */
import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import {
  FIRST_CARDS,
  readFirstCardsEarly,
  takeEarlyFirstCards,
  takeKeptFirstCards,
} from './firstCards';

const meter = (id: string) => MeterReadingLlsitResponse.fromJson({ id });

describe('the early short read', () => {
  test('is asked for the first screen once, and taken once', async () => {
    const asked: number[] = [];
    readFirstCardsEarly({ queryFirst: async (n) => (asked.push(n), [meter('1')]) }, 1000);
    // The store is queried synchronously inside readFirstCardsEarly, so the count is recorded
    // before anything is awaited.
    expect(asked).toEqual([FIRST_CARDS]);
    expect((await takeEarlyFirstCards(1500))?.map((m) => m.id)).toEqual(['1']);
    expect(takeEarlyFirstCards(1600)).toBeNull();
  });

  test('is not shown when it is too old, and its failure is left to the list', async () => {
    readFirstCardsEarly({ queryFirst: () => Promise.reject(new Error('no store')) }, 1000);
    expect(takeEarlyFirstCards(1000 + 3001)).toBeNull();
    // The refused take above also emptied the slot, so a second read is needed to see the
    // rejection itself.
    readFirstCardsEarly({ queryFirst: () => Promise.reject(new Error('no store')) }, 1000);
    await expect(takeEarlyFirstCards(1001)).rejects.toThrow('no store');
  });

  test('brings the kept first cards, taken once, before the read; none when they cannot be had', async () => {
    readFirstCardsEarly(
      {
        queryFirst: async () => [meter('2')],
        keptFirst: (n) => (n === FIRST_CARDS ? [meter('1')] : null),
      },
      1000,
    );
    expect(takeKeptFirstCards(1500)?.map((m) => m.id)).toEqual(['1']);
    // Taking the kept cards clears only them; the pending read stays for the next line.
    expect(takeKeptFirstCards(1500)).toBeNull();
    expect((await takeEarlyFirstCards(1500))?.map((m) => m.id)).toEqual(['2']);

    const asked: number[] = [];
    readFirstCardsEarly(
      {
        queryFirst: async (n) => (asked.push(n), [meter('2')]),
        keptFirst: () => {
          throw new Error('no launch context');
        },
      },
      1000,
    );
    expect(takeKeptFirstCards(1500)).toBeNull();
    expect(asked).toEqual([FIRST_CARDS]);
  });
});
