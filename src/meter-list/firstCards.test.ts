import { describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { FIRST_CARDS, readFirstCardsEarly, takeEarlyFirstCards } from './firstCards';

const meter = (id: string) => MeterReadingLlsitResponse.fromJson({ id });

describe('the early short read', () => {
  test('is asked for the first screen once, and taken once', async () => {
    const asked: number[] = [];
    readFirstCardsEarly({ queryFirst: async (n) => (asked.push(n), [meter('1')]) }, 1000);
    expect(asked).toEqual([FIRST_CARDS]);
    expect((await takeEarlyFirstCards(1500))?.map((m) => m.id)).toEqual(['1']);
    expect(takeEarlyFirstCards(1600)).toBeNull();
  });

  test('is not shown when it is too old, and its failure is left to the list', async () => {
    readFirstCardsEarly({ queryFirst: () => Promise.reject(new Error('no store')) }, 1000);
    expect(takeEarlyFirstCards(1000 + 3001)).toBeNull();
    readFirstCardsEarly({ queryFirst: () => Promise.reject(new Error('no store')) }, 1000);
    await expect(takeEarlyFirstCards(1001)).rejects.toThrow('no store');
  });
});
