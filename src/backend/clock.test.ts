import { describe, expect, test, vi } from 'vitest';
import { bestEstimate, betterEstimate, CLOCK_MAX_ROUND_TRIPS, estimateServerClock } from './clock';

/** The device clock (ms) and the backend's last server stamp, driven by the scripted round trips. */
const { clock, device } = vi.hoisted(() => ({
  clock: { now: 0, stamp: 0 },
  device: { setDoc: (() => Promise.resolve()) as (...args: unknown[]) => Promise<void> },
}));

vi.mock('./deviceClock', () => ({ deviceNow: () => clock.now }));
vi.mock('./gateway', () => ({
  FB: {
    db: {},
    readyServerClock: () => Promise.resolve(),
    doc: () => ({}),
    serverTimestamp: () => null,
    setDoc: (...args: unknown[]) => device.setDoc(...args),
    getDocFromServer: () => Promise.resolve({ data: () => ({ at: { toMillis: () => clock.stamp } }) }),
  },
}));

describe('bestEstimate', () => {
  test('the overlap of the round trips: within the fastest one, whose middle it is when that lies inside the rest', () => {
    // A device 3000 ms ahead of the server; the stamp falls 4 ms after sending in each trip.
    const samples = [
      { sent: 10_000, received: 10_080, server: 7_004 },
      { sent: 11_000, received: 11_010, server: 8_004 },
      { sent: 12_000, received: 12_040, server: 9_004 },
    ];
    expect(bestEstimate(samples)).toEqual({ offsetMs: -3_001, accuracyMs: 5 });
  });

  test('slow legs on different sides overlap to far less than half the fastest round trip', () => {
    // Offset -3000. One trip 40 ms out and 120 back, the other 120 out and 40 back: each alone
    // is off by 40 ms with ±80; together they bound it to ±40 about the truth.
    const samples = [
      { sent: 10_000, received: 10_160, server: 7_040 },
      { sent: 11_000, received: 11_160, server: 8_120 },
    ];
    expect(bestEstimate(samples)).toEqual({ offsetMs: -3_000, accuracyMs: 40 });
  });

  test('trips that do not overlap (a stamp rounded past an edge) leave the fastest alone', () => {
    const samples = [
      { sent: 10_000, received: 10_010, server: 7_000 },
      { sent: 11_000, received: 11_040, server: 8_045 },
    ];
    expect(bestEstimate(samples)).toEqual({ offsetMs: -3_005, accuracyMs: 5 });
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
    ['a later one within the first replaces it', slow, fast, fast],
    ['a later one around the first does not', fast, slow, fast],
    [
      'one whose bound does not meet the first: the tighter, the first of equals',
      fast,
      { offsetMs: 20, accuracyMs: 4 },
      fast,
    ],
    ['none before: the new one', null, slow, slow],
    ['no new one: the one before', slow, null, slow],
  ])('%s', (_name, before, fresh, kept) => {
    expect(betterEstimate(before, fresh)).toBe(kept);
  });

  test('two that overlap in part give their overlap', () => {
    // [-1, 7] and [5, 13]: the offset lies in [5, 7].
    expect(betterEstimate(fast, { offsetMs: 9, accuracyMs: 4 })).toEqual({ offsetMs: 6, accuracyMs: 1 });
  });
});

describe('estimateServerClock', () => {
  // The device is 3000 ms ahead of the server; each scripted round trip takes its figure in ms,
  // stamped in its middle, and the read-back costs nothing.
  function script(roundTrips: readonly number[]) {
    let trip = 0;
    device.setDoc = vi.fn(async () => {
      const rtt = roundTrips[Math.min(trip, roundTrips.length - 1)];
      trip += 1;
      clock.stamp = clock.now + rtt / 2 - 3000;
      clock.now += rtt;
    });
  }

  test.each([
    ['a fast one among the first ten: ten, and the fastest of them', [40, 20, 40], 10, 10],
    ['none fast in the first ten: on until the first fast one', [...Array(10).fill(60), 50, 28], 12, 14],
    [
      'none fast at all: the cap, and the fastest seen',
      [...Array(CLOCK_MAX_ROUND_TRIPS - 5).fill(70), 45, 80],
      CLOCK_MAX_ROUND_TRIPS,
      22.5,
    ],
  ])('%s', async (_name, roundTrips, trips, accuracyMs) => {
    script(roundTrips);
    const estimate = await estimateServerClock('u1');
    expect(device.setDoc).toHaveBeenCalledTimes(trips);
    expect(estimate.accuracyMs).toBe(accuracyMs);
    expect(estimate.offsetMs).toBe(-3000);
  });

  test('a refinement takes exactly the round trips it asks for, fast or not', async () => {
    script([90]);
    const estimate = await estimateServerClock('u1', 3, 3);
    expect(device.setDoc).toHaveBeenCalledTimes(3);
    expect(estimate).toEqual({ offsetMs: -3000, accuracyMs: 45 });
  });
});
