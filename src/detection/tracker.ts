// Tempo tracking: turns one overall estimate per step into a locked tempo. `track` locks by consensus
// of consecutive confident estimates and then adjusts the lock; `follow` (follow mode, once locked)
// keeps the lock on the best-supported tempo near it and relocates it only after a run of readings
// that agree on one other tempo.
import type { BPM, PeakNear, RawEstimate, TempoEstimate } from './types';

/** Estimates below this comb value count as windows without a beat; tuned. */
export const MIN_CONFIDENCE = 0.12;
/** Readings within 1.5 % of their median agree. */
const AGREE_TOLERANCE = 0.015;
/** `track`: a reading within 3 % of half or twice the lock is folded to the lock's octave. */
const FOLD_TOLERANCE = 0.03;
/** `track`: a move of the lock by more than 10 % needs the whole list to agree. */
const JUMP_FRACTION = 0.1;
/** `follow`: the span searched around the lock, and the band within which a reading is no contender. */
export const NEAR_FRACTION = 0.08;
/** `follow`: the near comb value must reach this share of the recent estimate's confidence; tuned. */
const NEAR_SHARE = 0.6;
/** `follow`: readings within 2 % of the run's first tempo continue the run. */
const RUN_TOLERANCE = 0.02;
/** `follow`: how many followed tempos the lock is the median of. */
const FOLLOWED_LENGTH = 3;

/** Upper median of the last `count` values of `list`: sorted ascending, the one at floor(count / 2). */
export function upperMedian(list: readonly number[], count: number): number {
  const tail = list.slice(list.length - count).sort((a, b) => a - b);
  return tail[Math.floor(count / 2)];
}

/** The tracking state and both regimes. */
export class TempoTracker {
  /** Agreeing estimates needed to lock. */
  readonly agreeCount: number;
  /** Estimate steps that make about two seconds: the run length that switches the lock. */
  readonly switchCount: number;
  /** Locked tempo, BPM; 0 means no lock. */
  locked: BPM = 0;
  /** Confident readings since the last weak window, oldest first, octave-folded; at most 3 × agreeCount. */
  recent: BPM[] = [];
  /** The tempos the lock followed most recently in follow mode, oldest first; at most 3. */
  followed: BPM[] = [];
  /** Length of the current run of contending readings in follow mode; 0 means no run. */
  challenger = 0;
  /** Tempo of the reading that opened the run, BPM. */
  challengerBpm: BPM = 0;

  constructor(agreeCount: number, switchCount: number) {
    this.agreeCount = agreeCount;
    this.switchCount = switchCount;
  }

  /** Forgets the lock and every list. */
  reset(): void {
    this.locked = 0;
    this.recent = [];
    this.followed = [];
    this.challenger = 0;
    this.challengerBpm = 0;
  }

  /** Upper median of the last `count` readings of `recent`. */
  recentMedian(count: number): BPM {
    return upperMedian(this.recent, count);
  }

  /** Whether the last `count` readings of `recent` all lie within 1.5 % of their upper median. */
  agrees(count: number): boolean {
    const recent = this.recent;
    if (recent.length < count) return false;
    const m = this.recentMedian(count);
    for (let i = recent.length - count; i < recent.length; i++) {
      if (Math.abs(recent[i] - m) > AGREE_TOLERANCE * m) return false;
    }
    return true;
  }

  /** Consensus tracking of one overall estimate. */
  track(estimate: RawEstimate): TempoEstimate {
    const lock = this.locked;
    if (estimate.confidence < MIN_CONFIDENCE) {
      this.recent = [];
      return { bpm: lock, confidence: estimate.confidence, stable: lock !== 0, beat: false };
    }
    let reading = estimate.bpm;
    if (lock !== 0) {
      if (Math.abs(reading / 2 - lock) <= FOLD_TOLERANCE * lock) reading /= 2;
      else if (Math.abs(reading * 2 - lock) <= FOLD_TOLERANCE * lock) reading *= 2;
    }
    const recent = this.recent;
    recent.push(reading);
    if (recent.length > 3 * this.agreeCount) recent.shift();
    const count = Math.min(recent.length, this.agreeCount + 1);
    if (recent.length >= this.agreeCount && this.agrees(count)) {
      const median = this.recentMedian(count);
      const jump = lock !== 0 && Math.abs(median - lock) > JUMP_FRACTION * lock;
      if (!jump || this.agrees(3 * this.agreeCount)) this.locked = median;
    }
    const locked = this.locked;
    return {
      bpm: locked !== 0 ? locked : reading,
      confidence: estimate.confidence,
      stable: locked !== 0,
      beat: true,
    };
  }

  /**
   * Follow-mode decision of one step, from the overall estimate, the recent estimate and the
   * strongest tempo found near the lock in the recent window's comb curve.
   */
  follow(overall: RawEstimate, recentEstimate: RawEstimate, near: PeakNear): TempoEstimate {
    const lock = this.locked;
    const nearOk = near.comb >= MIN_CONFIDENCE && near.comb >= NEAR_SHARE * recentEstimate.confidence;
    const reading = nearOk ? overall : recentEstimate;
    const ratio = reading.bpm / lock;
    // Within 4 % of double or half the lock: the same tempo at another octave.
    const octave = Math.abs(ratio - 2) <= 0.08 || Math.abs(ratio - 0.5) <= 0.02;
    const contender = reading.confidence >= MIN_CONFIDENCE && Math.abs(ratio - 1) > NEAR_FRACTION && !octave;

    if (
      contender &&
      this.challenger !== 0 &&
      Math.abs(reading.bpm - this.challengerBpm) <= RUN_TOLERANCE * this.challengerBpm
    ) {
      this.challenger++;
    } else {
      this.challenger = contender ? 1 : 0;
      this.challengerBpm = reading.bpm;
    }

    // A run of overall readings while the lock still has support needs twice the length.
    if (this.challenger >= (nearOk ? this.switchCount * 2 : this.switchCount)) {
      this.locked = reading.bpm;
      this.followed = [reading.bpm];
      this.challenger = 0;
      return { bpm: this.locked, confidence: reading.confidence, stable: true, beat: true };
    }
    if (!nearOk) return { bpm: lock, confidence: near.comb, stable: true, beat: false };

    const followed = this.followed;
    followed.push(near.bpm);
    if (followed.length > FOLLOWED_LENGTH) followed.shift();
    this.locked = upperMedian(followed, followed.length);
    return { bpm: this.locked, confidence: near.comb, stable: true, beat: true };
  }
}
