import { describe, expect, it } from 'vitest';
import { FftAutocorrelation } from './autocorrelation';
import { BpmAnalyzer } from './BpmAnalyzer';
import { combScore, gridPoints, interpolate, longestLag, TempoEstimator, tempoPrior } from './estimate';
import { clickTrack, drumPattern, noiseSource } from './synthetic';

/**
 * Direct autocorrelation of the weighted onset signal `o` (first `count` values) for lags 0 to maxLag,
 * each divided by the matching sum of weight products (count − lag for uniform weights, `w` null):
 * the plain double sums that the FFT path must reproduce.
 */
function autocorrelateDirect(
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

/** The estimate of a window written out step by step, with direct sums and the plain comb. */
function referenceEstimate(
  e: number[],
  frameRate: number,
  minBpm: number,
  maxBpm: number,
  decay: number,
  referenceBpm: number,
) {
  const count = e.length;
  const s = e.map((v, i) => 0.25 * (i > 0 ? e[i - 1] : v) + 0.5 * v + 0.25 * (i < count - 1 ? e[i + 1] : v));
  const half = Math.round(0.2 * frameRate);
  const prefix = [0];
  for (const v of s) prefix.push(prefix[prefix.length - 1] + v);
  const w = s.map((_, i) => (decay !== 0 ? Math.exp((i - count + 1) / decay) : 1));
  let o = s.map((v, i) => {
    const lo = Math.max(0, i - half);
    const hi = Math.min(count - 1, i + half);
    return Math.max(0, v - (prefix[hi + 1] - prefix[lo]) / (hi - lo + 1));
  });
  const mu = o.reduce((a, v, i) => a + w[i] * v, 0) / w.reduce((a, v) => a + v, 0);
  o = o.map((v, i) => (v - mu) * w[i]);
  const maxLag = Math.min(Math.ceil((6 * 60 * frameRate) / minBpm) + 2, Math.floor(0.6 * count));
  const acf = new Float64Array(maxLag + 1);
  autocorrelateDirect(o, decay !== 0 ? w : null, count, maxLag, acf);
  if (acf[0] <= 0) return { bpm: 0, confidence: 0, curve: null };
  const zero = acf[0];
  for (let lag = maxLag; lag >= 0; lag--) acf[lag] /= zero;
  const points = Math.floor((maxBpm - minBpm) / 0.1) + 1;
  const curve: number[] = [];
  const scores: number[] = [];
  let best = 0;
  for (let k = 0; k < points; k++) {
    const b = minBpm + k * 0.1;
    curve.push(combScore(acf, maxLag, (60 * frameRate) / b));
    scores.push(curve[k] * Math.exp(-0.5 * Math.log2(b / 120) ** 2));
    if (scores[k] > scores[best]) best = k;
  }
  const grid = new TempoEstimator(minBpm, maxBpm, frameRate, count);
  if (referenceBpm !== 0) best = grid.pickNearReference(scores, referenceBpm);
  return { bpm: grid.refinePeak(scores, best), confidence: curve[best], curve };
}

/** Runs a signal through an analyzer and returns it with its envelope window in time order. */
function envelopeOf(
  signal: Float32Array,
  rate: number,
  options?: ConstructorParameters<typeof BpmAnalyzer>[1],
) {
  const a = new BpmAnalyzer(rate, options);
  a.push(signal);
  const count = Math.min(a.frameCount, a.historyFrames);
  const e: number[] = [];
  for (let i = 0; i < count; i++)
    e.push(a.envelope[(a.envelopePos - count + i + a.historyFrames) % a.historyFrames]);
  return { a, e };
}

describe('tempo grid and prior', () => {
  it.each([
    [50, 220, 1701],
    [40, 240, 2001],
  ])('%i to %i BPM has %i points ending at the top', (min, max, points) => {
    expect(gridPoints(min, max)).toBe(points);
    expect(min + (points - 1) * 0.1).toBeCloseTo(max, 9);
  });

  it('has the prior of the table', () => {
    const table: Array<[number, number]> = [
      [40, 0.2848],
      [50, 0.4504],
      [60, 0.6065],
      [80, 0.8427],
      [90, 0.9175],
      [100, 0.966],
      [120, 1],
      [140, 0.9756],
      [160, 0.9175],
      [180, 0.8427],
      [200, 0.7622],
      [220, 0.6823],
      [240, 0.6065],
    ];
    for (const [bpm, prior] of table) expect(tempoPrior(bpm)).toBeCloseTo(prior, 4);
  });
});

describe('interpolate', () => {
  const data = [1, 3, 2, 5, 4];
  it.each([
    [0, 1], // on a sample: the sample
    [1, 3],
    [2, 2],
    [1.5, 0.5 * (6 + (2 - 1) * 0.5 + (2 - 15 + 8 - 5) * 0.25 + (9 - 1 - 6 + 5) * 0.125)],
    [0.5, 0.5 * (2 + 2 * 0.5 + (2 - 5 + 12 - 2) * 0.25 + (3 - 1 - 9 + 2) * 0.125)], // p0 = data[0] at i = 0
    [2.25, 0.5 * (4 + 2 * 0.25 + (6 - 10 + 20 - 4) * 0.0625 + (6 - 3 - 15 + 4) * 0.015625)],
  ])('at %d gives %d', (x, value) => {
    expect(interpolate(data, x)).toBeCloseTo(value, 12);
  });

  it('reproduces a straight line between its samples', () => {
    const line = Array.from({ length: 20 }, (_, i) => 2 * i + 1);
    for (const x of [1.1, 4.5, 9.99, 16.3]) expect(interpolate(line, x)).toBeCloseTo(2 * x + 1, 12);
  });
});

describe('comb', () => {
  // On a straight-line autocorrelation acf[x] = x the spline is exact, so the comb value is the mean
  // lag, period × (M + 1) / 2, which tells how many multiples M were used.
  const line = Float64Array.from({ length: 1300 }, (_, i) => i);
  const multiplesUsed = (maxLag: number, bpm: number) => {
    const period = 6000 / bpm;
    return Math.round((2 * combScore(line, maxLag, period)) / period - 1);
  };

  it.each([
    // window, minBpm, maxLag, [tempo, multiples used]...
    [
      1200,
      50,
      720,
      [
        [50.0, 5],
        [50.1, 5],
        [50.2, 6],
        [220, 6],
      ],
    ],
    [
      1200,
      40,
      720,
      [
        [40.0, 4],
        [41.7, 4],
        [41.8, 5],
        [50.1, 5],
        [50.2, 6],
      ],
    ],
    [
      600,
      40,
      360,
      [
        [40, 2],
        [50.2, 2],
        [50.3, 3],
        [67.0, 3],
        [67.1, 4],
        [83.7, 4],
        [83.8, 5],
        [100.5, 5],
        [100.6, 6],
      ],
    ],
    [
      449,
      50,
      269,
      [
        [50, 2],
        [67.4, 2],
        [67.5, 3],
        [89.8, 3],
        [89.9, 4],
        [112.3, 4],
        [112.4, 5],
        [134.8, 5],
        [134.9, 6],
      ],
    ],
    [
      424,
      40,
      254,
      [
        [40, 1],
        [47.6, 1],
        [47.7, 2],
        [71.4, 2],
        [71.5, 3],
        [95.3, 4],
        [119.1, 5],
        [142.8, 5],
        [142.9, 6],
      ],
    ],
  ] as Array<[number, number, number, Array<[number, number]>]>)(
    'window %i from %i BPM: maxLag %i',
    (count, minBpm, maxLag, cases) => {
      expect(longestLag(count, 100, minBpm)).toBe(maxLag);
      for (const [bpm, used] of cases) expect([bpm, multiplesUsed(maxLag, bpm)]).toEqual([bpm, used]);
    },
  );

  it('is 0 when no multiple fits', () => {
    expect(combScore(line, 50, 60)).toBe(0);
  });
});

describe('refinePeak, pickNearReference and peakNear', () => {
  const grid = new TempoEstimator(40, 240, 100, 1200);
  const flat = () => new Float64Array(grid.points);
  /** A curve with triangular peaks of the given heights at the given tempos. */
  const peaks = (...list: Array<[number, number]>) => {
    const c = flat();
    for (const [bpm, height] of list) {
      const k = Math.round((bpm - 40) / 0.1);
      for (let d = -5; d <= 5; d++) c[k + d] = Math.max(c[k + d], height * (1 - Math.abs(d) / 6));
    }
    return c;
  };
  const withPrior = (c: Float64Array) => c.map((v, k) => v * tempoPrior(40 + k * 0.1));

  it('refines to the vertex of a concave parabola, and leaves edges and convex points alone', () => {
    const v = flat();
    v[600] = 1;
    v[599] = 0.5;
    v[601] = 0.9;
    // d = 0.5 − 2 + 0.9 = −0.6; offset 0.1 × 0.5 × (0.5 − 0.9) / −0.6
    expect(grid.refinePeak(v, 600)).toBeCloseTo(100 + (0.05 * -0.4) / -0.6, 12);
    v[0] = 1;
    v[1] = 0.2;
    expect(grid.refinePeak(v, 0)).toBe(40);
    v[2000] = 1;
    v[1999] = 0.9;
    expect(grid.refinePeak(v, 2000)).toBe(240);
    v[300] = -1;
    expect(grid.refinePeak(v, 300)).toBe(70); // convex: d > 0
  });

  it.each([
    ['reference 85 picks 85', 85, 85],
    ['reference 113 picks 113', 113, 113],
    ['reference 100 picks the nearer in ratio, 113', 100, 113],
  ])('equal comb values at 85 and 113 BPM: %s', (_n, reference, expected) => {
    const scores = withPrior(peaks([85, 1], [113, 1]));
    const pick = grid.pickNearReference(scores, reference);
    expect(40 + pick * 0.1).toBeCloseTo(expected, 6);
  });

  it('resolves ties and the edge cases', () => {
    // Same ratio distance below and above the reference: the lower tempo.
    const tie = peaks([80, 1], [125, 1]);
    expect(40 + grid.pickNearReference(tie, 100) * 0.1).toBeCloseTo(80, 6);
    // Also when the upper one is the strongest: the strongest is only the pick without candidates.
    expect(40 + grid.pickNearReference(peaks([80, 0.95], [125, 1]), 100) * 0.1).toBeCloseTo(80, 6);
    // 60 BPM at 0.6065 of 120 is no candidate: the strongest stays, however near the reference.
    const far = withPrior(peaks([60, 1], [120, 1]));
    expect(40 + grid.pickNearReference(far, 60) * 0.1).toBeCloseTo(120, 6);
    // The 85 % mark, on the scores as given.
    expect(40 + grid.pickNearReference(peaks([80, 0.86], [100, 1]), 80) * 0.1).toBeCloseTo(80, 6);
    expect(40 + grid.pickNearReference(peaks([80, 0.84], [100, 1]), 80) * 0.1).toBeCloseTo(100, 6);
    // A flat top: each point is a peak; the first of the nearest wins.
    const top = flat();
    for (let k = 500; k <= 510; k++) top[k] = 1;
    expect(grid.pickNearReference(top, 200)).toBe(510);
    expect(grid.pickNearReference(top, 60)).toBe(500);
    // A negative strongest score: nothing reaches 85 % of it.
    const negative = flat().fill(-1);
    negative[700] = -0.5;
    expect(grid.pickNearReference(negative, 60)).toBe(700);
    // The first and last grid points are never candidates.
    const edges = flat();
    edges[0] = 1;
    edges[1000] = 0.9;
    expect(grid.pickNearReference(edges, 40)).toBe(1000);
  });

  it.each([
    [100, 526, 680],
    [120, 712, 896],
  ])('searches the span around a lock of %i BPM: indices %i to %i', (lock, first, last) => {
    expect(grid.peakSpan(lock, 0.08)).toEqual([first, last]);
  });

  it('finds the strongest point in the span, keeps it inside, and gives comb 0 off the grid', () => {
    const c = peaks([101, 0.7], [112, 0.9]);
    expect(grid.peakNearOn(c, 100, 0.08).bpm).toBeCloseTo(101, 6);
    expect(grid.peakNearOn(c, 100, 0.08).comb).toBeCloseTo(0.7, 12);
    // Rising beyond the span's top edge: the parabola's vertex would lie outside; it is clamped.
    const rising = flat();
    for (let k = 0; k < rising.length; k++) rising[k] = -((k - 700) ** 2) / 1e4 + 1;
    const near = grid.peakNearOn(rising, 100, 0.08);
    expect(near.bpm).toBeCloseTo(108, 9);
    expect(near.comb).toBe(rising[680]);
    // The first maximum in rising order wins on equal values.
    const equal = flat();
    equal[600] = 0.5;
    equal[650] = 0.5;
    expect(grid.peakNearOn(equal, 100, 0.08).bpm).toBeCloseTo(100, 9);
    expect(grid.peakNearOn(c, 300, 0.08)).toEqual({ bpm: 300, comb: 0 });
  });
});

describe('lagged products through the FFT', () => {
  it.each([
    [1200, 720, 0],
    [600, 360, 200],
    [424, 254, 0],
    [449, 269, 300],
    [1197, 718, 0],
  ])('agree with the direct sums: window %i, lags %i, decay %i', (count, maxLag, decay) => {
    const rand = noiseSource(count);
    const w = Float64Array.from({ length: count }, (_, i) => (decay ? Math.exp((i - count + 1) / decay) : 1));
    const o = Float64Array.from({ length: count }, (_, i) => (Math.max(0, rand()) - 0.2) * w[i]);
    const products = new FftAutocorrelation(1200, 720);
    const direct = new Float64Array(maxLag + 1);
    const ratio = new Float64Array(maxLag + 1);
    const po = new Float64Array(maxLag + 1);
    const pw = new Float64Array(maxLag + 1);
    autocorrelateDirect(o, decay ? w : null, count, maxLag, direct);
    products.products(o, count, maxLag, po);
    products.products(w, count, maxLag, pw);
    for (let lag = 0; lag <= maxLag; lag++) ratio[lag] = po[lag] / pw[lag];
    for (let lag = 0; lag <= maxLag; lag++)
      expect(Math.abs(ratio[lag] - direct[lag]) / direct[0]).toBeLessThan(1e-9);
    // Uniform weights: the products of ones are exactly the overlap counts.
    if (!decay) for (let lag = 0; lag <= maxLag; lag++) expect(Math.round(pw[lag])).toBe(count - lag);
  });

  it('gives exact zeros for a zero signal', () => {
    const out = new Float64Array(361).fill(7);
    new FftAutocorrelation(600, 360).products(new Float64Array(600), 600, 360, out);
    expect(out.every((v) => v === 0)).toBe(true);
  });
});

describe('estimate', () => {
  it.each([
    ['click track 120, defaults', clickTrack(120, 14, 44100, { noise: 0.02 }), 44100, {}, 1200, 0],
    [
      'drum pattern 97, live range, reference 130',
      drumPattern(97, 14, 48000),
      48000,
      { minBpm: 40, maxBpm: 240, referenceBpm: 130 },
      1200,
      0,
    ],
    [
      'drum pattern 143, recent window with decay',
      drumPattern(143, 14, 44100),
      44100,
      { minBpm: 40, maxBpm: 240 },
      600,
      200,
    ],
    [
      'click track 70 at 22050 Hz, short window',
      clickTrack(70, 5, 22050, { noise: 0.05 }),
      22050,
      {},
      449,
      0,
    ],
  ])('%s: equals the plain computation', (_n, signal, rate, options, frames, decay) => {
    const { a, e } = envelopeOf(signal, rate, options);
    const window = e.slice(e.length - Math.min(frames, e.length));
    const expected = referenceEstimate(window, a.frameRate, a.minBpm, a.maxBpm, decay, a.referenceBpm);
    const got = a.estimate(frames, decay);
    expect(Math.abs(got.bpm - expected.bpm)).toBeLessThan(1e-9);
    expect(Math.abs(got.confidence - expected.confidence)).toBeLessThan(1e-9);
    const curve = a.curve as Float64Array;
    for (let k = 0; k < curve.length; k++)
      expect(Math.abs(curve[k] - (expected.curve as number[])[k])).toBeLessThan(1e-9);
    // Kept weights follow the window: another length and decay in between, then the first again.
    const first = { ...got };
    a.estimate(frames - 50, decay * 1.5);
    a.estimate(frames, decay + 40);
    expect(a.estimate(frames, decay)).toEqual(first);
  });

  it('reads a 120 BPM click track within 0.05 BPM with confidence above 0.9; 60 is about as high and loses to the prior', () => {
    const { a } = envelopeOf(clickTrack(120, 13, 44100, { offset: 0.21, noise: 0.01 }), 44100);
    const r = a.estimate(a.historyFrames, 0);
    expect(Math.abs(r.bpm - 120)).toBeLessThan(0.05);
    expect(r.confidence).toBeGreaterThan(0.9);
    const curve = a.curve as Float64Array;
    expect(curve[100]).toBeGreaterThan(0.9 * curve[700]); // 60 BPM against 120 BPM
  });

  it('returns 0 for digital silence and keeps the previous curve', () => {
    const a = new BpmAnalyzer(44100);
    a.push(clickTrack(100, 6, 44100));
    // The steps while the clicks leave the history set the curve; once they are gone, nothing does.
    a.push(new Float32Array(13 * 44100));
    const before = Float64Array.from(a.curve as Float64Array);
    expect(before.some((v) => v !== 0)).toBe(true);
    expect(a.estimate(1200, 0)).toEqual({ bpm: 0, confidence: 0 });
    expect(a.estimate(600, 200)).toEqual({ bpm: 0, confidence: 0 });
    expect(Array.from(a.curve as Float64Array)).toEqual(Array.from(before));
    expect(new BpmAnalyzer(44100).curve).toBeNull();
  });
});
