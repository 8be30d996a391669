import { describe, expect, it } from 'vitest';
import { intervalToBpm, tapInterval } from './tapInterval';

describe('tapInterval', () => {
  it('is the distance of two taps', () => {
    expect(tapInterval([1000, 1500])).toBe(500);
    expect(tapInterval([20, 173])).toBe(153);
  });

  it('is half the outer span for three taps, whatever the middle tap does', () => {
    expect(tapInterval([0, 500, 1000])).toBe(500);
    // The middle tap of an odd count has weight 0.
    expect(tapInterval([0, 300, 1000])).toBe(500);
    expect(tapInterval([0, 900, 1000])).toBe(500);
  });

  it('follows the least-squares slope for eight jittered taps, not the outer span', () => {
    // 500 ms beats with jitter; the weights i - 3.5 (-3.5 .. 3.5) on the jitter sum to -92,
    // over the sum of squared weights 42: slope 500 - 92 / 42 = 497.81 ms.
    const jitter = [0, 12, -8, 5, -15, 9, -3, -20];
    const taps = jitter.map((j, i) => 1000 + i * 500 + j);
    expect(tapInterval(taps)).toBeCloseTo(500 - 92 / 42, 9);
    // The outer span alone would give (3500 - 20) / 7 = 497.14 ms.
    expect(tapInterval(taps)).not.toBeCloseTo((taps[7] - taps[0]) / 7, 1);
  });

  it('is exact for a steady series', () => {
    expect(tapInterval([0, 150, 300, 450, 600, 750, 900, 1050])).toBeCloseTo(150, 9);
  });

  it('has no interval below two taps', () => {
    expect(tapInterval([])).toBe(0);
    expect(tapInterval([1234])).toBe(0);
  });
});

describe('intervalToBpm', () => {
  it.each([
    [500, 120],
    [150, 400],
    [140, 429],
    [1200, 50],
    // 60000 / 1600 = 37.5: halves go up.
    [1600, 38],
    // 60000 / 124 = 483.87.
    [124, 484],
    [0, 0],
  ])('%d ms is %d BPM', (interval, bpm) => {
    expect(intervalToBpm(interval)).toBe(bpm);
  });
});
