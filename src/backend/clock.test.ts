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
    expect(betterEstimate(before, fresh)).toBe(kept);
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
