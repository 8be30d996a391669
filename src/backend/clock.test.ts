/*
 * Feeds hand-made samples and estimates to the two pure selection functions, so the expected
 * numbers follow from arithmetic alone, with no round trip made.
 */
import { describe, expect, test } from 'vitest';
import { bestEstimate, betterEstimate } from './clock';

describe('bestEstimate', () => {
  test('keeps the fastest round trip: offset from its middle, accuracy half of it', () => {
    // A device 3000 ms ahead of the server; the stamp falls 4 ms after sending in each trip.
    const samples = [
      { sent: 10_000, received: 10_080, server: 7_004 },
      { sent: 11_000, received: 11_010, server: 8_004 },
      { sent: 12_000, received: 12_040, server: 9_004 },
    ];
    // The 10 ms trip wins: its middle is 11_005, and 8_004 - 11_005 = -3_001, 1 ms from the true
    // -3_000 and within the ±5.
    expect(bestEstimate(samples)).toEqual({ offsetMs: -3_001, accuracyMs: 5 });
  });

  // Unskipped, the second case's trip of -1 ms would count as the fastest and give a negative
  // accuracy.
  test('gives nothing without samples, and skips a trip whose answer came before it was sent', () => {
    expect(bestEstimate([])).toBeNull();
    expect(bestEstimate([{ sent: 5, received: 4, server: 100 }])).toBeNull();
  });
});

describe('betterEstimate', () => {
  const slow = { offsetMs: 12, accuracyMs: 30 };
  const fast = { offsetMs: 3, accuracyMs: 4 };
  test.each([
    ['a later, faster one replaces it', slow, fast, fast],
    ['a later, slower one does not', fast, slow, fast],
    ['an equal one keeps the first', fast, { offsetMs: 9, accuracyMs: 4 }, fast],
    ['none before: the new one', null, slow, slow],
    ['no new one: the one before', slow, null, slow],
  ])('%s', (_name, before, fresh, kept) => {
    // `toBe` compares identity, so on a tie the earlier object itself must come back.
    expect(betterEstimate(before, fresh)).toBe(kept);
  });
});
