// Tempo estimation from a window of the onset envelope: smoothing, local-mean onset signal,
// (weighted) autocorrelation, a comb over up to six beat multiples on a 0.1 BPM grid, a tempo prior
// over octaves centred on 120 BPM, and parabolic refinement of the winner.
import { FftAutocorrelation } from './autocorrelation';
import type { BPM, Frames, Hertz, PeakNear, RawEstimate } from './types';

/** Spacing of the tempo grid, BPM. */
export const CURVE_STEP: BPM = 0.1;
/** Beat multiples the comb averages at most. */
const COMB_MULTIPLES = 6;
/** Half-width of the local mean, seconds (20 frames at 100 frames per second); tuned. */
const LOCAL_MEAN_SECONDS = 0.2;
/** Centre of the tempo prior, BPM; its width is one octave. */
const PRIOR_CENTRE: BPM = 120;
/** Candidates near a reference must reach this share of the strongest score; tuned. */
const CANDIDATE_SHARE = 0.85;

/** Number of grid points from `minBpm` to `maxBpm` in steps of 0.1 BPM. */
export function gridPoints(minBpm: BPM, maxBpm: BPM): number {
  return Math.floor((maxBpm - minBpm) / CURVE_STEP) + 1;
}

/**
 * Longest autocorrelation lag of a window of `count` frames: six of the longest beat periods (at
 * `minBpm`) plus the spline's margin, but at most 60 % of the window.
 */
export function longestLag(count: number, frameRate: Hertz, minBpm: BPM): number {
  const longestPeriod = (60 * frameRate) / minBpm;
  return Math.min(Math.ceil(COMB_MULTIPLES * longestPeriod) + 2, Math.floor(0.6 * count));
}

/** Gaussian over octaves centred on 120 BPM: exp(−0.5·log2(bpm / 120)²). */
export function tempoPrior(bpm: BPM): number {
  const octaves = Math.log2(bpm / PRIOR_CENTRE);
  return Math.exp(-0.5 * octaves * octaves);
}

/** Uniform Catmull-Rom spline through `data`, read at fractional index `x` (needs data[floor(x) + 2]). */
export function interpolate(data: ArrayLike<number>, x: number): number {
  const i = Math.floor(x);
  const t = x - i;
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
 * Comb value of a beat period (frames): the mean of the autocorrelation at the beat multiples whose
 * lag stays within maxLag − 2 (so the spline's four points lie inside `acf`); 0 when none does.
 */
export function combScore(acf: ArrayLike<number>, maxLag: number, period: Frames): number {
  let sum = 0;
  let used = 0;
  for (let m = 1; m <= COMB_MULTIPLES; m++) {
    const lag = m * period;
    if (lag > maxLag - 2) break;
    sum += interpolate(acf, lag);
    used++;
  }
  return used === 0 ? 0 : sum / used;
}

/**
 * Direct autocorrelation of the weighted onset signal `o` (first `count` values) for lags 0 to maxLag,
 * each divided by the matching sum of weight products (count − lag for uniform weights, `w` null).
 * The plain double sums, kept as the reference for the faster paths.
 */
export function autocorrelateDirect(
  o: ArrayLike<number>,
  w: ArrayLike<number> | null,
  count: number,
  maxLag: number,
  acf: Float64Array,
): void {
  for (let lag = 0; lag <= maxLag; lag++) {
    const end = count - lag;
    let sum = 0;
    for (let i = 0; i < end; i++) sum += o[i] * o[i + lag];
    let norm = end;
    if (w !== null) {
      norm = 0;
      for (let i = 0; i < end; i++) norm += w[i] * w[i + lag];
    }
    acf[lag] = sum / norm;
  }
}

/** The comb curve and tempo choice over one tempo grid; work buffers are made once and reused. */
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
  /** Beat period of every grid point, frames. */
  private readonly gridPeriod: Float64Array;
  /** For every grid point and beat multiple m (index k·6 + m − 1): the lag m × period, frames. */
  private readonly combLag: Float64Array;
  /** The same lags split for the spline: the whole part and the fraction. */
  private readonly combWhole: Int32Array;
  private readonly combFraction: Float64Array;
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
  /** Σ w[i]·w[i + lag] of the last weighted window, kept while its length, decay and lags repeat. */
  private readonly weightProducts: Float64Array;
  private weightCount = 0;
  private weightDecay = 0;
  private weightMaxLag = 0;
  private readonly autocorrelation: FftAutocorrelation;

  constructor(minBpm: BPM, maxBpm: BPM, frameRate: Hertz, maxFrames: Frames) {
    this.minBpm = minBpm;
    this.maxBpm = maxBpm;
    this.frameRate = frameRate;
    this.points = gridPoints(minBpm, maxBpm);
    this.gridBpm = new Float64Array(this.points);
    this.gridPeriod = new Float64Array(this.points);
    this.prior = new Float64Array(this.points);
    for (let k = 0; k < this.points; k++) {
      const b = minBpm + k * CURVE_STEP;
      this.gridBpm[k] = b;
      this.gridPeriod[k] = (60 * frameRate) / b;
      this.prior[k] = tempoPrior(b);
    }
    this.combLag = new Float64Array(this.points * COMB_MULTIPLES);
    this.combWhole = new Int32Array(this.points * COMB_MULTIPLES);
    this.combFraction = new Float64Array(this.points * COMB_MULTIPLES);
    for (let k = 0; k < this.points; k++) {
      for (let m = 1; m <= COMB_MULTIPLES; m++) {
        const lag = m * this.gridPeriod[k];
        const j = k * COMB_MULTIPLES + m - 1;
        this.combLag[j] = lag;
        this.combWhole[j] = Math.floor(lag);
        this.combFraction[j] = lag - Math.floor(lag);
      }
    }
    this.curveValues = new Float64Array(this.points);
    this.scores = new Float64Array(this.points);
    this.e = new Float64Array(maxFrames);
    this.s = new Float64Array(maxFrames);
    this.prefix = new Float64Array(maxFrames + 1);
    this.w = new Float64Array(maxFrames);
    this.o = new Float64Array(maxFrames);
    const longestLag = Math.floor(0.6 * maxFrames);
    this.acf = new Float64Array(longestLag + 1);
    this.weightProducts = new Float64Array(longestLag + 1);
    this.autocorrelation = new FftAutocorrelation(maxFrames, longestLag);
  }

  /** The comb curve of the last estimate that reached the comb stage, or null before the first. */
  get curve(): Float64Array | null {
    return this.hasCurve ? this.curveValues : null;
  }

  /**
   * Estimates the tempo of the last `count` values of the circular `envelope` (newest just before
   * `envelopePos`), with recency weights of time constant `decay` frames (0: uniform) and, when
   * `referenceBpm` is not 0, the reference choosing among near-equal peaks.
   */
  estimate(
    envelope: Float64Array,
    envelopePos: number,
    count: number,
    decay: Frames,
    referenceBpm: BPM,
  ): RawEstimate {
    const { e, s, prefix, w, o, acf } = this;
    const ringLength = envelope.length;
    let pos = envelopePos - count;
    if (pos < 0) pos += ringLength;
    for (let i = 0; i < count; i++) {
      e[i] = envelope[pos];
      if (++pos === ringLength) pos = 0;
    }

    // Smoothing with a [¼ ½ ¼] kernel; a missing neighbour at either end is the value itself.
    for (let i = 0; i < count; i++) {
      const left = i > 0 ? e[i - 1] : e[i];
      const right = i < count - 1 ? e[i + 1] : e[i];
      s[i] = 0.25 * left + 0.5 * e[i] + 0.25 * right;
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

    // Weights: the newest frame weighs 1, one `a` frames older exp(−a / decay).
    if (decay !== 0) {
      for (let i = 0; i < count; i++) w[i] = Math.exp((i - count + 1) / decay);
    } else {
      for (let i = 0; i < count; i++) w[i] = 1;
    }

    // Weighted centring.
    let weightedSum = 0;
    let weightSum = 0;
    for (let i = 0; i < count; i++) {
      weightedSum += w[i] * o[i];
      weightSum += w[i];
    }
    const mu = weightedSum / weightSum;
    for (let i = 0; i < count; i++) o[i] = (o[i] - mu) * w[i];

    const maxLag = longestLag(count, this.frameRate, this.minBpm);
    // acf[lag] = Σ o[i]·o[i + lag] / Σ w[i]·w[i + lag]; with uniform weights the divisor is the
    // number of overlapping products. The weights depend only on the window length and the decay,
    // which repeat from step to step, so their sums are kept.
    this.autocorrelation.products(o, count, maxLag, acf);
    if (decay !== 0) {
      if (count !== this.weightCount || decay !== this.weightDecay || maxLag !== this.weightMaxLag) {
        this.autocorrelation.products(w, count, maxLag, this.weightProducts);
        this.weightCount = count;
        this.weightDecay = decay;
        this.weightMaxLag = maxLag;
      }
      const weightProducts = this.weightProducts;
      for (let lag = 0; lag <= maxLag; lag++) acf[lag] /= weightProducts[lag];
    } else {
      for (let lag = 0; lag <= maxLag; lag++) acf[lag] /= count - lag;
    }

    // No onset variation (digital silence): no reading, and the stored curve stays.
    const zeroLag = acf[0];
    if (zeroLag <= 0) return { bpm: 0, confidence: 0 };
    for (let lag = maxLag; lag >= 0; lag--) acf[lag] /= zeroLag;

    const { curveValues, scores, prior, combLag, combWhole, combFraction } = this;
    let best = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    const lagLimit = maxLag - 2;
    for (let k = 0; k < this.points; k++) {
      // combScore(acf, maxLag, period of k), with the lags and their split taken from the tables.
      let sum = 0;
      let used = 0;
      for (let j = k * COMB_MULTIPLES, end = j + COMB_MULTIPLES; j < end; j++) {
        if (combLag[j] > lagLimit) break;
        const i = combWhole[j];
        const t = combFraction[j];
        const p0 = i === 0 ? acf[0] : acf[i - 1];
        const p1 = acf[i];
        const p2 = acf[i + 1];
        const p3 = acf[i + 2];
        sum +=
          0.5 *
          (2 * p1 +
            (p2 - p0) * t +
            (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t +
            (3 * p1 - p0 - 3 * p2 + p3) * t * t * t);
        used++;
      }
      const comb = used === 0 ? 0 : sum / used;
      curveValues[k] = comb;
      const score = comb * prior[k];
      scores[k] = score;
      // Strictly greater: the first of equal maxima wins.
      if (k === 0 || score > bestScore) {
        best = k;
        bestScore = score;
      }
    }
    this.hasCurve = true;

    if (referenceBpm !== 0) best = this.pickNearReference(scores, referenceBpm);
    return { bpm: this.refinePeak(scores, best), confidence: curveValues[best] };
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
    const first = Math.max(0, Math.ceil((bpm / (1 + fraction) - this.minBpm) / CURVE_STEP));
    const last = Math.min(this.points - 1, Math.floor((bpm * (1 + fraction) - this.minBpm) / CURVE_STEP));
    return [first, last];
  }

  /** The strongest point of the stored curve within a factor 1 + `fraction` of `bpm`. */
  peakNear(bpm: BPM, fraction: number): PeakNear {
    return this.hasCurve ? this.peakNearOn(this.curveValues, bpm, fraction) : { bpm, comb: 0 };
  }

  /**
   * The strongest point of `curve` (one value per grid point) in the span of `peakSpan`, the first
   * in rising order on equal values, refined by `refinePeak`. The refined tempo is kept within the
   * span, so a parabola that runs away at the span's edge cannot carry it outside. An empty span
   * gives comb 0, which the tracker treats as nothing convincing near the lock.
   */
  peakNearOn(curve: ArrayLike<number>, bpm: BPM, fraction: number): PeakNear {
    const [first, last] = this.peakSpan(bpm, fraction);
    if (first > last) return { bpm, comb: 0 };
    let best = first;
    for (let k = first + 1; k <= last; k++) if (curve[k] > curve[best]) best = k;
    const refined = Math.min(this.gridBpm[last], Math.max(this.gridBpm[first], this.refinePeak(curve, best)));
    return { bpm: refined, comb: curve[best] };
  }
}
