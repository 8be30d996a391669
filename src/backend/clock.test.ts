import { describe, expect, test } from 'vitest';
import { bestEstimate } from './clock';

describe('bestEstimate', () => {
  test('keeps the fastest round trip: offset from its middle, accuracy half of it', () => {
    // A device 3000 ms ahead of the server; the stamp falls 4 ms after sending in each trip.
    const samples = [
      { sent: 10_000, received: 10_080, server: 7_004 },
      { sent: 11_000, received: 11_010, server: 8_004 },
      { sent: 12_000, received: 12_040, server: 9_004 },
    ];
    expect(bestEstimate(samples)).toEqual({ offsetMs: -3_001, accuracyMs: 5 });
  });

  test('gives nothing without samples, and skips a trip whose answer came before it was sent', () => {
    expect(bestEstimate([])).toBeNull();
    expect(bestEstimate([{ sent: 5, received: 4, server: 100 }])).toBeNull();
  });
});
