/*
 * Checks `retryDelay` at chosen steps and random values, then sweeps twelve steps to confirm its
 * bounds.
 */
import { describe, expect, test } from 'vitest';
import { FIRST_RETRY_MS, MAX_RETRY_MS, retryDelay } from './backoff';

describe('retry delays', () => {
  // Step 5 doubles to 960,000 ms and is capped at 600,000; the cap applies again after the spread,
  // so random 0.999999 cannot lift it to about 720,000.
  test.each([
    [0, 0.5, 30_000],
    [1, 0.5, 60_000],
    [2, 0.5, 120_000],
    [4, 0.5, 480_000],
    [5, 0.5, MAX_RETRY_MS],
    [50, 0.5, MAX_RETRY_MS],
    [0, 0, 24_000],
    [0, 0.999999, 36_000],
    [5, 0.999999, MAX_RETRY_MS],
  ])('step %i with random %f waits %i ms', (step, random, ms) => {
    expect(retryDelay(step, random)).toBe(ms);
  });

  test('the jitter spreads the first retry around 30 s and never past 10 minutes', () => {
    for (let step = 0; step < 12; step++) {
      for (const random of [0, 0.25, 0.75, 0.999]) {
        const ms = retryDelay(step, random);
        expect(ms).toBeGreaterThanOrEqual(FIRST_RETRY_MS * 0.8);
        expect(ms).toBeLessThanOrEqual(MAX_RETRY_MS);
      }
    }
  });
});
