/*
 * Pins down how `TempoTracker` turns a stream of tempo readings into a lock, with 0 standing for
 * no lock. `track` takes one reading per step; `follow` takes an overall estimate, a recent one
 * and the peak near the lock, and its tests first lock through `track`. The tracker carries state
 * from call to call, so each case that uses one builds its own, and the order of its readings
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { TempoTracker, upperMedian } from './tracker';
import type { PeakNear, RawEstimate } from './types';

/**
 * 0.8 is well above the 0.12 below which a reading counts as weak, so the tempo alone decides in
 * the cases built on this.
 */
const confident = (bpm: number): RawEstimate => ({ bpm, confidence: 0.8 });

/** Feeds readings to `track`, returning the lock after each. */
function trackAll(tracker: TempoTracker, readings: number[]): number[] {
  return readings.map((bpm) => {
    tracker.track(confident(bpm));
    return tracker.locked;
  });
}

describe('upperMedian', () => {
  it.each([
    [[3, 1, 2], 3, 2],
    [[120, 121.5, 120.5, 121], 4, 121],
    [[9, 9, 1, 5], 2, 5], // the last two, 1 and 5: the higher
    [[7], 1, 7],
  ])('of %j (last %i) is %d', (list, count, median) => {
    expect(upperMedian(list, count)).toBe(median);
  });
});

describe('track', () => {
  it('locks at the upper median of the first four agreeing readings, on the fourth', () => {
    const t = new TempoTracker(4, 4);
    // The four span 1.5 BPM, about 1.2 % of 121, which is within the 1.5 % limit; 90 and 92 in the
    // next test are over 2 % apart.
    expect(trackAll(t, [120, 120.5, 121, 121.5])).toEqual([0, 0, 0, 121]);
    expect(t.track(confident(121))).toEqual({ bpm: 121, confidence: 0.8, stable: true, beat: true });
  });

  it('reports readings before a lock, and a readings spread beyond 1.5 % does not lock', () => {
    const t = new TempoTracker(4, 4);
    expect(t.track(confident(90))).toEqual({ bpm: 90, confidence: 0.8, stable: false, beat: true });
    expect(trackAll(t, [92, 90, 92, 90, 92])).toEqual([0, 0, 0, 0, 0]);
  });

  it('moves a lock of 121 to 125 at the fifth reading of 125', () => {
    const t = new TempoTracker(4, 4);
    trackAll(t, [120, 120.5, 121, 121.5]);
    // A jump of 3.3 % takes one reading more than the four of the first lock; the 15 % jump of the
    // next test takes twelve.
    expect(trackAll(t, [125, 125, 125, 125, 125])).toEqual([121, 121, 121, 121, 125]);
  });

  it('moves a lock of 100 by 15 % only at the twelfth reading of 115', () => {
    const t = new TempoTracker(4, 4);
    expect(trackAll(t, [100, 100, 100, 100])[3]).toBe(100);
    const locks = trackAll(t, new Array(12).fill(115));
    expect(locks.slice(0, 11)).toEqual(new Array(11).fill(100));
    expect(locks[11]).toBe(115);
  });

  // Halving 205 gives 102.5, 2.5 % from the lock, and doubling 48.6 gives 97.2, 2.8 % from it, so
  // both fold. Half of 207 would be 103.5, 3.5 % away, so it is kept as read.
  it.each([
    [199, 99.5],
    [51, 102],
    [205, 102.5],
    [48.6, 97.2],
    [207, 207],
    [100.4, 100.4],
  ])('with a lock of 100 folds a reading of %d to %d', (reading, folded) => {
    const t = new TempoTracker(4, 4);
    trackAll(t, [100, 100, 100, 100]);
    t.track(confident(reading));
    expect(t.recent[t.recent.length - 1]).toBeCloseTo(folded, 12);
  });

  it('counts folded readings at the lock: readings near 202 and 50.5 move a lock of 100 to 101', () => {
    const t = new TempoTracker(4, 4);
    trackAll(t, [100, 100, 100, 100]);
    // After folding, the first four count as 100, 101, 101 and 101, whose upper median is 101.
    expect(trackAll(t, [200, 202, 101, 50.5, 202])).toEqual([100, 100, 100, 101, 101]);
  });

  it('keeps at most 3 × agreeCount readings', () => {
    const t = new TempoTracker(4, 4);
    trackAll(
      t,
      new Array(20).fill(0).map((_, i) => 100 + i * 0.01),
    );
    // Of the readings 100.00 to 100.19 the last twelve stay, so the oldest one left is number 8
    // counted from 0: 100.08.
    expect(t.recent.length).toBe(12);
    expect(t.recent[0]).toBeCloseTo(100.08, 12);
  });

  it('answers weak windows without touching the lock and empties the list', () => {
    const t = new TempoTracker(4, 4);
    expect(t.track({ bpm: 120, confidence: 0.119 })).toEqual({
      bpm: 0,
      confidence: 0.119,
      stable: false,
      beat: false,
    });
    trackAll(t, [120, 120, 120]);
    t.track({ bpm: 0, confidence: 0 });
    expect(t.recent).toEqual([]);
    // The three readings before the weak window no longer count.
    expect(trackAll(t, [120, 120, 120, 120])).toEqual([0, 0, 0, 120]);
    // With a lock, a weak window is answered with the locked tempo and stays stable, not with its
    // own 60; only `beat` turns false.
    expect(t.track({ bpm: 60, confidence: 0.05 })).toEqual({
      bpm: 120,
      confidence: 0.05,
      stable: true,
      beat: false,
    });
    expect(t.recent).toEqual([]);
    expect(t.locked).toBe(120);
  });
});

describe('follow', () => {
  /** A tracker locked at `lock` in the live check's setting (switchCount 8). */
  const lockedAt = (lock: number) => {
    const t = new TempoTracker(6, 8);
    trackAll(t, new Array(6).fill(lock));
    expect(t.locked).toBe(lock);
    return t;
  };
  const none: PeakNear = { bpm: 100, comb: 0.05 };
  // Despite its name this builds the recent estimate too, the second argument of `follow`.
  const overall = (bpm: number, confidence = 0.7): RawEstimate => ({ bpm, confidence });

  it('follows the near tempo through the upper median of the last three', () => {
    const t = lockedAt(100);
    const near = [101, 99.5, 100.5, 102];
    const locks = near.map((bpm) => t.follow(overall(100), overall(100), { bpm, comb: 0.6 }).bpm);
    // The medians run over [101], [101, 99.5], [101, 99.5, 100.5] and [99.5, 100.5, 102]. With two
    // values the upper one wins, so 99.5 does not pull the lock down at once.
    expect(locks).toEqual([101, 101, 100.5, 100.5]);
    expect(t.followed).toEqual([99.5, 100.5, 102]);
    expect(t.follow(overall(100), overall(100), { bpm: 100, comb: 0.6 })).toEqual({
      bpm: 100.5,
      confidence: 0.6,
      stable: true,
      beat: true,
    });
  });

  it('holds when the near comb value is below 0.12 or below 0.6 of the recent confidence', () => {
    const t = lockedAt(100);
    // 0.5 passes the 0.12 floor but misses 0.6 × 0.9 = 0.54.
    expect(t.follow(overall(100), overall(100, 0.9), { bpm: 101, comb: 0.5 })).toEqual({
      bpm: 100,
      confidence: 0.5,
      stable: true,
      beat: false,
    });
    // A recent confidence of 0 makes the relative limit 0, so only the 0.12 floor can reject 0.11.
    expect(t.follow(overall(100), overall(0, 0), { bpm: 101, comb: 0.11 }).beat).toBe(false);
    expect(t.locked).toBe(100);
    expect(t.followed).toEqual([]);
  });

  it('switches after 8 recent readings at one other tempo while nothing is near the lock', () => {
    const t = lockedAt(100);
    for (let step = 1; step <= 7; step++) {
      const r = t.follow(overall(100), overall(115 + (step % 2) * 0.5, 0.5), none);
      expect([r.bpm, r.beat, t.challenger]).toEqual([100, false, step]);
    }
    expect(t.follow(overall(100), overall(115.5, 0.5), none)).toEqual({
      bpm: 115.5,
      confidence: 0.5,
      stable: true,
      beat: true,
    });
    expect([t.locked, t.followed, t.challenger]).toEqual([115.5, [115.5], 0]);
  });

  it('needs 16 overall readings while a tempo near the lock is still supported', () => {
    const t = lockedAt(90);
    const near: PeakNear = { bpm: 90, comb: 0.5 };
    // The near comb of 0.5 passes both limits, so the overall readings of 120 are counted instead
    // of the recent ones, and the run must be twice the switchCount of 8.
    for (let step = 1; step < 16; step++) {
      expect(t.follow(overall(120), overall(90, 0.5), near).bpm).toBe(90);
    }
    expect(t.challenger).toBe(15);
    expect(t.follow(overall(120), overall(90, 0.5), near).bpm).toBe(120);
  });

  it.each([
    ['twice the lock (1.95 ×)', 195],
    ['half the lock (0.49 ×)', 49],
    ['within 8 % of the lock', 107.9],
    ['a weak reading', 130, 0.1],
  ])('ends a run on %s', (_n, bpm, confidence = 0.5) => {
    const t = lockedAt(100);
    t.follow(overall(100), overall(130, 0.5), none);
    t.follow(overall(100), overall(130, 0.5), none);
    expect(t.challenger).toBe(2);
    t.follow(overall(100), overall(bpm, confidence), none);
    // The run falls to 0, not 1, because such a reading is no challenger itself, yet its tempo is
    // still recorded.
    expect([t.challenger, t.challengerBpm]).toEqual([0, bpm]);
  });

  it('compares a run with its first reading: a glide of more than 2 % restarts it and never switches', () => {
    const t = lockedAt(100);
    // Neighbours differ by only about 0.4 %, so a comparison with the previous reading would let
    // the run grow until it switched.
    const readings = Array.from({ length: 20 }, (_, i) => 120 + i * 0.5);
    const runs = readings.map((bpm) => {
      t.follow(overall(100), overall(bpm, 0.5), none);
      return t.challenger;
    });
    expect(t.locked).toBe(100);
    expect(Math.max(...runs)).toBeLessThan(8);
    // 120 opens the run; 122.5 is more than 2 % above it.
    expect(runs.slice(0, 7)).toEqual([1, 2, 3, 4, 5, 1, 2]);
  });

  it('carries a run across steps whose near support differs', () => {
    const t = lockedAt(100);
    const near: PeakNear = { bpm: 100, comb: 0.5 };
    for (let i = 0; i < 4; i++) t.follow(overall(130), overall(100, 0.5), near); // overall readings
    for (let i = 0; i < 3; i++) t.follow(overall(100), overall(131, 0.5), none); // recent readings
    expect(t.challenger).toBe(7);
    // 131 and 129 are both within 2 % of the opening 130, so this is the eighth reading of one
    // run. The lock takes the tempo of the reading that completes it, not of the first.
    expect(t.follow(overall(100), overall(129, 0.5), none).bpm).toBe(129);
  });
});
