// Tempo estimation from a window of the onset envelope: smoothing, local-mean onset signal,
// (weighted) autocorrelation, a comb over up to six beat multiples on a 0.1 BPM grid, a tempo prior
// over octaves centred on 120 BPM, and parabolic refinement of the winner; then, where there is no
// reference tempo and the caller asks for it, the octave stage (octaveFactor).
import { FftAutocorrelation } from './autocorrelation';
import type { BPM, Frames, Hertz, PeakNear, RawEstimate } from './types';

/** Spacing of the tempo grid, BPM. */
export const CURVE_STEP: BPM = 0.1;
/** Beat multiples the comb averages at most. */
const COMB_MULTIPLES = 6;
/** Points the spline reads beyond the whole part of its position (it reads i − 1 to i + 2). */
const SPLINE_REACH = 2;
/** The autocorrelation is taken up to this share of the window at most. */
const MAX_LAG_SHARE = 0.6;
/** Smoothing kernel of the envelope: [side, centre, side]. */
const SMOOTH_CENTRE = 0.5;
const SMOOTH_SIDE = 0.25;
/** Half-width of the local mean, seconds (20 frames at 100 frames per second); tuned. */
const LOCAL_MEAN_SECONDS = 0.2;
const SECONDS_PER_MINUTE = 60;
/** Centre of the tempo prior, BPM; its width is one octave. */
const PRIOR_CENTRE: BPM = 120;
/** Candidates near a reference must reach this share of the strongest score; tuned. */
const CANDIDATE_SHARE = 0.85;

/**
 * The octave stage's one constant: a faster candidate is the beat when the autocorrelation at its beats
 * that fall between the reading's reaches 75 % of that at the beats both share; a slower one when the
 * reading's beats between the candidate's reach at most 25 % (1 − 75 %) of the shared ones. Chosen on
 * one half of the pieces of the tempo set (bench/tempo-set), where 60 % to 80 % scored within one
 * excerpt of each other; the benchmark reports the other half.
 */
export const OCTAVE_SHARE = 0.75;

/**
 * The octave stage's candidates, in the order they are tried, as factors of the reading's tempo, with
 * the lags they are judged on in beat periods of the reading: `between`, the candidate's beats that
 * are not the reading's (faster) or the reading's beats that are not the candidate's (slower), and
 * `shared`, beats of both: the faster candidates over the comb's six beats of the reading, the slower
 * ones over six beats of the reading too; only the lags the window reaches count.
 */
export const OCTAVE_CANDIDATES: ReadonlyArray<{
  factor: number;
  faster: boolean;
  between: readonly number[];
  shared: readonly number[];
}> = [
  { factor: 2, faster: true, between: [0.5, 1.5, 2.5, 3.5, 4.5, 5.5], shared: [1, 2, 3, 4, 5, 6] },
  { factor: 3 / 2, faster: true, between: [2 / 3, 4 / 3, 8 / 3, 10 / 3, 14 / 3, 16 / 3], shared: [2, 4, 6] },
  { factor: 1 / 2, faster: false, between: [1, 3, 5], shared: [2, 4, 6] },
  { factor: 2 / 3, faster: false, between: [1, 2, 4, 5], shared: [3, 6] },
];

/** Number of grid points from `minBpm` to `maxBpm` in steps of 0.1 BPM. */
export function gridPoints(minBpm: BPM, maxBpm: BPM): number {
  return Math.floor((maxBpm - minBpm) / CURVE_STEP) + 1;
}

/**
 * Longest autocorrelation lag of a window of `count` frames: six of the longest beat periods (at
 * `minBpm`) plus the spline's margin, but at most 60 % of the window.
 */
export function longestLag(count: number, frameRate: Hertz, minBpm: BPM): number {
  return Math.min(
    Math.ceil(COMB_MULTIPLES * beatPeriod(minBpm, frameRate)) + SPLINE_REACH,
    Math.floor(MAX_LAG_SHARE * count),
  );
}

/** Beat period of a tempo, frames. */
function beatPeriod(bpm: BPM, frameRate: Hertz): Frames {
  return (SECONDS_PER_MINUTE * frameRate) / bpm;
}

/** Gaussian over octaves centred on 120 BPM: exp(−0.5·log2(bpm / 120)²). */
export function tempoPrior(bpm: BPM): number {
  const octaves = Math.log2(bpm / PRIOR_CENTRE);
  return Math.exp(-0.5 * octaves * octaves);
}

/** Uniform Catmull-Rom spline through `data`, read at fractional index `x` (needs data[floor(x) + 2]). */
export function interpolate(data: ArrayLike<number>, x: number): number {
  const i = Math.floor(x);
  return splineAt(data, i, x - i);
}

/**
 * The spline between data[i] and data[i + 1] at fraction t, through data[i − 1] (data[0] when i is 0)
 * to data[i + 2]: the one formula behind `interpolate` and every comb value.
 */
function splineAt(data: ArrayLike<number>, i: number, t: number): number {
  const p0 = i === 0 ? data[0] : data[i - 1];
  const p1 = data[i];
  const p2 = data[i + 1];
  const p3 = data[i + 2];
  return (
    0.5 *
    (2 * p1 +
      (p2 - p0) * t +
      (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t +
      (3 * p1 - p0 - 3 * p2 + p3) * t * t * t)
  );
}

/**
 * The lags of the beat multiples 1 to 6 of a list of beat periods, each split once, when made, into
 * the whole part and the fraction that the spline reads: entry p·6 + m − 1 is multiple m of period p.
 */
class BeatLags {
  private readonly lag: Float64Array;
  private readonly whole: Int32Array;
  private readonly fraction: Float64Array;

  constructor(periods: ArrayLike<Frames>) {
    const n = periods.length * COMB_MULTIPLES;
    this.lag = new Float64Array(n);
    this.whole = new Int32Array(n);
    this.fraction = new Float64Array(n);
    for (let p = 0; p < periods.length; p++) {
      for (let m = 1; m <= COMB_MULTIPLES; m++) {
        const lag = m * periods[p];
        const j = p * COMB_MULTIPLES + m - 1;
        this.lag[j] = lag;
        this.whole[j] = Math.floor(lag);
        this.fraction[j] = lag - Math.floor(lag);
      }
    }
  }

  /**
   * The comb value of every period into `out`: the mean of the spline through `acf` at the beat
   * multiples whose lag stays within maxLag − 2 (so the spline's four points lie inside `acf`); 0
   * when none does.
   */
  combs(acf: ArrayLike<number>, maxLag: number, out: Float64Array): void {
    const { lag, whole, fraction } = this;
    const lagLimit = maxLag - SPLINE_REACH;
    for (let p = 0; p < out.length; p++) {
      const first = p * COMB_MULTIPLES;
      let sum = 0;
      let used = 0;
      for (let j = first; j < first + COMB_MULTIPLES; j++) {
        if (lag[j] > lagLimit) break;
        sum += splineAt(acf, whole[j], fraction[j]);
        used++;
      }
      out[p] = used === 0 ? 0 : sum / used;
    }
  }
}

/**
 * Comb value of a beat period (frames): the mean of the autocorrelation at the beat multiples whose
 * lag stays within maxLag − 2 (so the spline's four points lie inside `acf`); 0 when none does.
 */
export function combScore(acf: ArrayLike<number>, maxLag: number, period: Frames): number {
  const comb = new Float64Array(1);
  new BeatLags([period]).combs(acf, maxLag, comb);
  return comb[0];
}

/**
 * Mean of the spline through `acf` at `multiples` of `period` frames that stay within maxLag − 2;
 * NaN when none does.
 */
function meanAt(
  acf: ArrayLike<number>,
  maxLag: number,
  period: Frames,
  multiples: readonly number[],
): number {
  let sum = 0;
  let used = 0;
  for (const m of multiples) {
    const lag = m * period;
    if (lag > maxLag - SPLINE_REACH) continue;
    const whole = Math.floor(lag);
    sum += splineAt(acf, whole, lag - whole);
    used++;
  }
  return used === 0 ? Number.NaN : sum / used;
}

/**
 * The octave stage: the factor (2, 3/2, 1/2, 2/3, or 1 to keep it) that moves a reading of beat
 * period `period` frames to the beat the normalised autocorrelation `acf` shows, for a tempo of
 * `bpm` that must stay within [minBpm, maxBpm]. The first candidate in OCTAVE_CANDIDATES' order whose
 * `between` lags reach OCTAVE_SHARE of its `shared` lags (faster) or stay at or below 1 − OCTAVE_SHARE
 * of them (slower) wins. Beats as strong between the reading's beats as on them are beats of a
 * faster tempo (a 180 BPM song read at 90); beats much weaker than the ones between them are
 * off-beats of a slower tempo. A candidate whose shared lags are not positive, or lie beyond the
 * window, is not considered.
 */
export function octaveFactor(
  acf: ArrayLike<number>,
  maxLag: number,
  period: Frames,
  bpm: BPM,
  minBpm: BPM,
  maxBpm: BPM,
): number {
  for (const { factor, faster, between, shared } of OCTAVE_CANDIDATES) {
    const tempo = bpm * factor;
    if (tempo < minBpm || tempo > maxBpm) continue;
    const onShared = meanAt(acf, maxLag, period, shared);
    const onBetween = meanAt(acf, maxLag, period, between);
    if (!(onShared > 0) || Number.isNaN(onBetween)) continue;
    const share = onBetween / onShared;
    if (faster ? share >= OCTAVE_SHARE : share <= 1 - OCTAVE_SHARE) return factor;
  }
  return 1;
}

/** The comb curve and tempo choice over one tempo grid; every work buffer is made once and reused. */
export class TempoEstimator {
  /** Lowest grid tempo, BPM. */
  readonly minBpm: BPM;
  /** Highest grid tempo, BPM. */
  readonly maxBpm: BPM;
  /** Envelope frames per second. */
  readonly frameRate: Hertz;
  /** Number of grid points. */
  readonly points: number;
  /** Tempo of every grid point, BPM. */
  private readonly gridBpm: Float64Array;
  /** The beat-multiple lags of every grid point's period, split for the spline. */
  private readonly beatLags: BeatLags;
  /** Prior of every grid point. */
  private readonly prior: Float64Array;
  /** Comb value of every grid point from the last estimate that reached the comb stage (no prior). */
  private readonly curveValues: Float64Array;
  /** Whether `curveValues` has been written since construction. */
  private hasCurve = false;
  /** Prior-weighted comb scores of the last estimate. */
  private readonly scores: Float64Array;
  // Work arrays of one window, sized for the longest window.
  private readonly e: Float64Array;
  private readonly s: Float64Array;
  private readonly prefix: Float64Array;
  private readonly w: Float64Array;
  private readonly o: Float64Array;
  private readonly acf: Float64Array;
  /** Recency weights of the last weighted window (in `w`), their sum and Σ w[i]·w[i + lag]. */
  private weightSum = 0;
  private readonly weightProducts: Float64Array;
  /** Window length and decay of the weights kept (0: none yet). */
  private weightCount = 0;
  private weightDecay = 0;
  /** Longest lag of the last estimate's autocorrelation (0 before the first). */
  private acfMaxLag = 0;
  private readonly autocorrelation: FftAutocorrelation;

  constructor(minBpm: BPM, maxBpm: BPM, frameRate: Hertz, maxFrames: Frames) {
    this.minBpm = minBpm;
    this.maxBpm = maxBpm;
    this.frameRate = frameRate;
    this.points = gridPoints(minBpm, maxBpm);
    this.gridBpm = new Float64Array(this.points);
    this.prior = new Float64Array(this.points);
    const periods = new Float64Array(this.points);
    for (let k = 0; k < this.points; k++) {
      const b = minBpm + k * CURVE_STEP;
      this.gridBpm[k] = b;
      periods[k] = beatPeriod(b, frameRate);
      this.prior[k] = tempoPrior(b);
    }
    this.beatLags = new BeatLags(periods);
    this.curveValues = new Float64Array(this.points);
    this.scores = new Float64Array(this.points);
    this.e = new Float64Array(maxFrames);
    this.s = new Float64Array(maxFrames);
    this.prefix = new Float64Array(maxFrames + 1);
    this.w = new Float64Array(maxFrames);
    this.o = new Float64Array(maxFrames);
    // Room for the lags of any window up to maxFrames (longestLag never exceeds this share).
    const lagCapacity = Math.floor(MAX_LAG_SHARE * maxFrames);
    this.acf = new Float64Array(lagCapacity + 1);
    this.weightProducts = new Float64Array(lagCapacity + 1);
    this.autocorrelation = new FftAutocorrelation(maxFrames, lagCapacity);
  }

  /** The comb curve of the last estimate that reached the comb stage, or null before the first. */
  get curve(): Float64Array | null {
    return this.hasCurve ? this.curveValues : null;
  }

  /**
   * Estimates the tempo of the last `count` values of the circular `envelope` (newest just before
   * `envelopePos`), with recency weights of time constant `decay` frames (0: uniform) and, when
   * `referenceBpm` is not 0, the reference choosing among near-equal peaks. The reading is written
   * into `out`, which is returned.
   */
  estimate(
    envelope: Float64Array,
    envelopePos: number,
    count: number,
    decay: Frames,
    referenceBpm: BPM,
    out: RawEstimate,
  ): RawEstimate {
    const { e, s, prefix, w, o, acf } = this;
    const ringLength = envelope.length;
    let pos = envelopePos - count;
    if (pos < 0) pos += ringLength;
    for (let i = 0; i < count; i++) {
      e[i] = envelope[pos];
      if (++pos === ringLength) pos = 0;
    }

    // Smoothing; a missing neighbour at either end is the value itself.
    for (let i = 0; i < count; i++) {
      const left = i > 0 ? e[i - 1] : e[i];
      const right = i < count - 1 ? e[i + 1] : e[i];
      s[i] = SMOOTH_SIDE * left + SMOOTH_CENTRE * e[i] + SMOOTH_SIDE * right;
    }

    // Centred local mean over up to 2·half + 1 frames, shortened at the ends, by prefix sums; the
    // onset signal is what exceeds it.
    const half = Math.round(LOCAL_MEAN_SECONDS * this.frameRate);
    prefix[0] = 0;
    for (let i = 0; i < count; i++) prefix[i + 1] = prefix[i] + s[i];
    for (let i = 0; i < count; i++) {
      const lo = Math.max(0, i - half);
      const hi = Math.min(count - 1, i + half);
      const mean = (prefix[hi + 1] - prefix[lo]) / (hi - lo + 1);
      o[i] = Math.max(0, s[i] - mean);
    }

    // Weights w[i]: the newest frame weighs 1, one `a` frames older exp(−a / decay); all 1 when
    // decay is 0. Weighted centring, o[i] = (o[i] − μ)·w[i] with μ = Σ w·o / Σ w, then
    // acf[lag] = Σ o[i]·o[i + lag] / Σ w[i]·w[i + lag]. Uniform weights are left out of the
    // arithmetic (a product with 1 and a sum of ones are exact), so the divisor is the number of
    // overlapping products. Recency weights depend only on the window length and the decay, which
    // repeat from step to step, so they and their sums are kept.
    const maxLag = longestLag(count, this.frameRate, this.minBpm);
    if (decay !== 0) {
      if (count !== this.weightCount || decay !== this.weightDecay) this.makeWeights(count, decay, maxLag);
      let weightedSum = 0;
      for (let i = 0; i < count; i++) weightedSum += w[i] * o[i];
      const mu = weightedSum / this.weightSum;
      for (let i = 0; i < count; i++) o[i] = (o[i] - mu) * w[i];
      this.autocorrelation.products(o, count, maxLag, acf);
      const weightProducts = this.weightProducts;
      for (let lag = 0; lag <= maxLag; lag++) acf[lag] /= weightProducts[lag];
    } else {
      let sum = 0;
      for (let i = 0; i < count; i++) sum += o[i];
      const mu = sum / count;
      for (let i = 0; i < count; i++) o[i] -= mu;
      this.autocorrelation.products(o, count, maxLag, acf);
      for (let lag = 0; lag <= maxLag; lag++) acf[lag] /= count - lag;
    }

    // No onset variation (digital silence): no reading, and the stored curve stays.
    const zeroLag = acf[0];
    if (zeroLag <= 0) {
      out.bpm = 0;
      out.confidence = 0;
      return out;
    }
    for (let lag = maxLag; lag >= 0; lag--) acf[lag] /= zeroLag;
    this.acfMaxLag = maxLag;

    const { curveValues, scores, prior } = this;
    this.beatLags.combs(acf, maxLag, curveValues);
    let best = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < this.points; k++) {
      const score = curveValues[k] * prior[k];
      scores[k] = score;
      // Strictly greater: the first of equal maxima wins.
      if (k === 0 || score > bestScore) {
        best = k;
        bestScore = score;
      }
    }
    this.hasCurve = true;

    if (referenceBpm !== 0) best = this.pickNearReference(scores, referenceBpm);
    out.bpm = this.refinePeak(scores, best);
    out.confidence = curveValues[best];
    return out;
  }

  /**
   * The octave stage's factor for a tempo `bpm` over the last estimate's autocorrelation (octaveFactor);
   * 1 for no tempo or before any estimate reached the autocorrelation.
   */
  octaveFactor(bpm: BPM): number {
    if (!(bpm > 0) || this.acfMaxLag === 0) return 1;
    return octaveFactor(
      this.acf,
      this.acfMaxLag,
      beatPeriod(bpm, this.frameRate),
      bpm,
      this.minBpm,
      this.maxBpm,
    );
  }

  /** Fills `w` with the recency weights of a window and keeps their sum and lagged products. */
  private makeWeights(count: number, decay: Frames, maxLag: number): void {
    const w = this.w;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      w[i] = Math.exp((i - count + 1) / decay);
      sum += w[i];
    }
    this.weightSum = sum;
    this.autocorrelation.products(w, count, maxLag, this.weightProducts);
    this.weightCount = count;
    this.weightDecay = decay;
  }

  /**
   * Among the peaks of `scores` that reach 85 % of the strongest score (first and last grid points
   * excluded), the one closest to `referenceBpm` in tempo ratio, the lower on equal distance; the
   * strongest index when there is no such peak.
   */
  pickNearReference(scores: ArrayLike<number>, referenceBpm: BPM): number {
    const points = this.points;
    let strongest = 0;
    for (let k = 1; k < points; k++) if (scores[k] > scores[strongest]) strongest = k;
    const threshold = CANDIDATE_SHARE * scores[strongest];
    let pick = strongest;
    let pickDistance = Number.POSITIVE_INFINITY;
    for (let k = 1; k < points - 1; k++) {
      const score = scores[k];
      if (score < scores[k - 1] || score < scores[k + 1] || score < threshold) continue;
      const distance = Math.abs(Math.log(this.gridBpm[k] / referenceBpm));
      if (distance < pickDistance) {
        pick = k;
        pickDistance = distance;
      }
    }
    return pick;
  }

  /** Tempo of grid index `idx`, moved to the vertex of the parabola through its neighbours when concave. */
  refinePeak(values: ArrayLike<number>, idx: number): BPM {
    let bpm = this.gridBpm[idx];
    if (idx > 0 && idx < this.points - 1) {
      const d = values[idx - 1] - 2 * values[idx] + values[idx + 1];
      if (d < 0) bpm += (CURVE_STEP * 0.5 * (values[idx - 1] - values[idx + 1])) / d;
    }
    return bpm;
  }

  /**
   * Grid indices [first, last] within a factor 1 + `fraction` of `bpm` either way (symmetric in
   * ratio), cut to the grid; first > last when the span misses the grid.
   */
  peakSpan(bpm: BPM, fraction: number): [number, number] {
    return [this.spanFirst(bpm, fraction), this.spanLast(bpm, fraction)];
  }

  private spanFirst(bpm: BPM, fraction: number): number {
    return Math.max(0, Math.ceil((bpm / (1 + fraction) - this.minBpm) / CURVE_STEP));
  }

  private spanLast(bpm: BPM, fraction: number): number {
    return Math.min(this.points - 1, Math.floor((bpm * (1 + fraction) - this.minBpm) / CURVE_STEP));
  }

  /**
   * The strongest point of the stored curve within a factor 1 + `fraction` of `bpm`, written into
   * `out` (comb 0 before the first curve).
   */
  peakNear(bpm: BPM, fraction: number, out: PeakNear = { bpm: 0, comb: 0 }): PeakNear {
    if (this.hasCurve) return this.peakNearOn(this.curveValues, bpm, fraction, out);
    out.bpm = bpm;
    out.comb = 0;
    return out;
  }

  /**
   * The strongest point of `curve` (one value per grid point) in the span of `peakSpan`, the first
   * in rising order on equal values, refined by `refinePeak`, written into `out`. The refined tempo
   * is kept within the span, so a parabola that runs away at the span's edge cannot carry it outside.
   * An empty span gives comb 0, which the tracker treats as nothing convincing near the lock.
   */
  peakNearOn(
    curve: ArrayLike<number>,
    bpm: BPM,
    fraction: number,
    out: PeakNear = { bpm: 0, comb: 0 },
  ): PeakNear {
    const first = this.spanFirst(bpm, fraction);
    const last = this.spanLast(bpm, fraction);
    if (first > last) {
      out.bpm = bpm;
      out.comb = 0;
      return out;
    }
    let best = first;
    for (let k = first + 1; k <= last; k++) if (curve[k] > curve[best]) best = k;
    out.bpm = Math.min(this.gridBpm[last], Math.max(this.gridBpm[first], this.refinePeak(curve, best)));
    out.comb = curve[best];
    return out;
  }
}
