// The octave stage: the rule on autocorrelations made to order, and the analyzer with the stage on
// synthetic audio, against the same analyzer without it.
import { describe, expect, it } from 'vitest';
import { type AnalyzerOptions, BpmAnalyzer, liveCheckOptions, type TempoEstimate } from './BpmAnalyzer';
import { OCTAVE_SHARE, octaveFactor } from './estimate';
import { songFormOptions } from './readings';
import { clickTrack, drumPattern } from './synthetic';

/**
 * Frames per second of the made-up autocorrelations, so a lag of 100 frames is one second. It has
 * no bearing on the tests that push audio.
 */
const FRAME_RATE = 100;
/**
 * Samples handed over per push. The loops below stop at the last full batch, so a tail shorter
 * than 2048 samples is never analysed.
 */
const BATCH = 2048;

/**
 * A normalised autocorrelation up to `maxLag` frames: 1 at lag 0 and a narrow bump (σ = 1.5 frames)
 * of the given height at each listed lag.
 */
function acfWithBumps(maxLag: number, bumps: Array<[lag: number, height: number]>): Float64Array {
  const acf = new Float64Array(maxLag + 1);
  acf[0] = 1;
  // Starts at lag 1, so the flank of a bump near zero can't lift the 1 at lag 0.
  for (let lag = 1; lag <= maxLag; lag++) {
    // The centre `at` may be fractional, in which case the peak falls between two frames and no
    // sample reaches the full height. Heights add up where bumps overlap, so a lag listed twice
    // would get twice the height.
    for (const [at, height] of bumps) acf[lag] += height * Math.exp(-0.5 * ((lag - at) / 1.5) ** 2);
  }
  return acf;
}

/** Bumps of `height` at every multiple of `step` frames up to `maxLag`, heights by `heightOf(k)`. */
function pulses(step: number, maxLag: number, heightOf: (k: number) => number): Array<[number, number]> {
  // k starts at 1 because lag 0 is already fixed at 1. A pulse exactly on `maxLag` is included:
  // step 60 and `maxLag` 420 give seven pulses, the last at 420. A step longer than `maxLag` gives
  // an empty list.
  const out: Array<[number, number]> = [];
  for (let k = 1; k * step <= maxLag; k++) out.push([k * step, heightOf(k)]);
  return out;
}

/**
 * Beat period in frames, left unrounded: 100 BPM gives 60, 190 BPM gives about 31.58. Rounding
 * would make the error grow with each multiple that `pulses` takes.
 */
const periodOf = (bpm: number) => (60 * FRAME_RATE) / bpm;

describe('octaveFactor', () => {
  // Long enough for seven beats of 100 BPM, so a factor is judged over several beats and not just
  // the first.
  const MAX_LAG = 420;
  // [name, reading BPM, bumps, factor]: grid 50–220 BPM, six seconds of lags.
  const cases: Array<[string, number, Array<[number, number]>, number]> = [
    ['beats only on the reading: kept', 100, pulses(periodOf(100), MAX_LAG, () => 0.8), 1],
    ['half-beats as strong as the beats: doubled', 95, pulses(periodOf(190), MAX_LAG, () => 0.8), 2],
    [
      `half-beats at ${OCTAVE_SHARE + 0.05} of the beats: doubled`,
      95,
      pulses(periodOf(190), MAX_LAG, (k) => (k % 2 === 0 ? 0.8 : 0.8 * (OCTAVE_SHARE + 0.05))),
      2,
    ],
    [
      `half-beats at ${OCTAVE_SHARE - 0.05} of the beats (off-beats): kept`,
      95,
      pulses(periodOf(190), MAX_LAG, (k) => (k % 2 === 0 ? 0.8 : 0.8 * (OCTAVE_SHARE - 0.05))),
      1,
    ],
    [
      'half-beats as strong, but twice is above the grid: kept',
      120,
      pulses(periodOf(240), MAX_LAG, () => 0.8),
      1,
    ],
    [
      'beats in thirds of two beats (3 against 2): three halves',
      120,
      pulses(periodOf(180), MAX_LAG, () => 0.8),
      3 / 2,
    ],
    [
      'every second beat at an eighth of the others: halved',
      160,
      pulses(periodOf(160), MAX_LAG, (k) => (k % 2 === 0 ? 0.8 : 0.1)),
      1 / 2,
    ],
    [
      'every second beat at 40 % of the others: kept',
      160,
      pulses(periodOf(160), MAX_LAG, (k) => (k % 2 === 0 ? 0.8 : 0.32)),
      1,
    ],
    ['only every third beat: two thirds', 180, pulses(periodOf(60), MAX_LAG, () => 0.8), 2 / 3],
    ['no periodicity at all: kept', 95, [], 1],
  ];
  // `bpm` is the reading and the bumps hold the true pulse. For three halves, a reading of 120 has
  // beats 50 frames apart while the pulses come every 33.3, three of them in two beats. Doubling
  // 95 gives 190, inside the 50 to 220 grid; doubling 120 gives 240, outside it, so that reading
  // stays.
  it.each(cases)('%s', (_n, bpm, bumps, factor) => {
    const acf = acfWithBumps(MAX_LAG, bumps);
    expect(octaveFactor(acf, MAX_LAG, periodOf(bpm), bpm, 50, 220)).toBe(factor);
  });

  it('judges only the lags inside the window, and none when the window holds no shared beat', () => {
    const bpm = 95;
    const period = periodOf(bpm);
    // Half-beats as strong as the beats within the first two beats, none after: doubled on a window
    // of two and a half beats, kept on the full one.
    const acf = acfWithBumps(MAX_LAG, [
      [0.5 * period, 0.8],
      [1.5 * period, 0.8],
      [2.5 * period, 0.8],
      ...pulses(period, MAX_LAG, () => 0.8),
    ]);
    // The period is about 63.16 frames, so this window ends at lag 160, just past the third
    // half-beat at 157.9. It holds three strong half-beats and two beats.
    expect(octaveFactor(acf, Math.ceil(2.5 * period) + 2, period, bpm, 50, 220)).toBe(2);
    // The full window also takes in the half-beats from 3.5 to 6.5 periods, where there is no
    // bump: four of the seven are missing.
    expect(octaveFactor(acf, MAX_LAG, period, bpm, 50, 220)).toBe(1);
    // A window of 31 frames ends before even the first half-beat at 31.58, so there is nothing to
    // compare and the factor stays 1.
    expect(octaveFactor(acf, Math.floor(period / 2), period, bpm, 50, 220)).toBe(1);
  });
});

/**
 * Builds a new analyzer per call, so two runs compared with each other share no state. Pushes that
 * yield no record are skipped; unstable records are kept and callers filter them if needed.
 */
function records(rate: number, options: AnalyzerOptions | undefined, signal: Float32Array): TempoEstimate[] {
  const analyzer = new BpmAnalyzer(rate, options);
  const out: TempoEstimate[] = [];
  for (let i = 0; i + BATCH <= signal.length; i += BATCH) {
    const record = analyzer.push(signal.subarray(i, i + BATCH));
    if (record) out.push(record);
  }
  return out;
}

describe('the analyzer with the octave stage', () => {
  it.each([
    ['drums 190', 190, 44100, () => drumPattern(190, 16, 44100, 0.02, 190)],
    ['clicks 175', 175, 48000, () => clickTrack(175, 16, 48000, { offset: 0.3, noise: 0.02, seed: 175 })],
    ['drums 210', 210, 48000, () => drumPattern(210, 16, 48000, 0.02, 210)],
  ])('shows %s at its tempo where the defaults show the half', (_n, tempo, rate, signal) => {
    // `signal()` is called once per run, yet both runs get identical samples because the noise is
    // seeded.
    const plain = records(rate, undefined, signal()).filter((r) => r.stable);
    const staged = records(rate, songFormOptions(), signal()).filter((r) => r.stable);
    // Without a minimum count, the loops below would pass on an empty list.
    expect(plain.length).toBeGreaterThan(10);
    // Equal counts show that the stage changes which octave is shown, not how many readings are
    // stable.
    expect(staged.length).toBe(plain.length);
    // The margin is 1 % of the played tempo in both loops: for 190, the defaults must lie within
    // 1.9 of 95 and the staged run within 1.9 of 190.
    for (const r of plain) expect(Math.abs(r.bpm - tempo / 2)).toBeLessThan(0.01 * tempo);
    for (const r of staged) expect(Math.abs(r.bpm - tempo)).toBeLessThan(0.01 * tempo);
  });

  it.each([
    ['clicks 60', 44100, () => clickTrack(60, 16, 44100, { offset: 0.6, noise: 0.02, seed: 60 })],
    ['drums 100', 48000, () => drumPattern(100, 16, 48000, 0.02, 100)],
    ['drums 128', 44100, () => drumPattern(128, 16, 44100, 0.02, 128)],
    ['clicks 150', 48000, () => clickTrack(150, 16, 48000, { offset: 0.3, noise: 0.02, seed: 150 })],
  ])('leaves %s exactly as the defaults read it', (_n, rate, signal) => {
    // Compares whole records, unstable ones included, with no tolerance, so the stage must not
    // alter even a rounding step when its factor is 1.
    expect(records(rate, songFormOptions(), signal())).toEqual(records(rate, undefined, signal()));
  });

  // Each row sets a reference tempo on both sides, and the two option sets differ only in
  // `octave`. With a reference the stage must stay out of the result.
  it.each([
    ['a reference tempo', { ...songFormOptions(), referenceBpm: 95 }, { referenceBpm: 95 }],
    ['the live check', { ...liveCheckOptions(190), ...songFormOptions() }, liveCheckOptions(190)],
  ])('does nothing with %s', (_n, withStage, without) => {
    const signal = drumPattern(190, 16, 48000, 0.02, 5);
    expect(records(48000, withStage, signal)).toEqual(records(48000, without, signal));
  });

  it('keeps its factor through silence after the beat, and forgets it at reset', () => {
    const rate = 44100;
    // A new Float32Array is all zeros, so everything after the 12 seconds of drums copied in below
    // is pure digital silence.
    const signal = new Float32Array(30 * rate);
    signal.set(drumPattern(190, 12, rate, 0.02, 3));
    const analyzer = new BpmAnalyzer(rate, songFormOptions());
    const steps: Array<{ at: number; record: TempoEstimate }> = [];
    for (let i = 0; i + BATCH <= signal.length; i += BATCH) {
      const record = analyzer.push(signal.subarray(i, i + BATCH));
      // `at` is the time of the batch's end, in seconds from the start of the signal.
      if (record) steps.push({ at: (i + BATCH) / rate, record });
    }
    // Keeps records from 24.5 seconds on, more than twelve seconds after the drums end. There the
    // tempo must still be held as stable while `beat` has dropped to false.
    const silent = steps.filter((s) => s.at > 12 + 12 + 0.5);
    expect(silent.length).toBeGreaterThan(5);
    for (const { record } of silent) {
      expect(record).toMatchObject({ stable: true, beat: false });
      expect(Math.abs(record.bpm - 190)).toBeLessThan(1.9);
    }
    analyzer.reset();
    expect(analyzer.octaveFactor).toBe(1);
    const after: TempoEstimate[] = [];
    // The same analyzer now hears a pattern that reads as 100 without doubling, so a factor left
    // over from the 190 pattern could show up as a wrong octave.
    const next = drumPattern(100, 12, rate, 0.02, 4);
    for (let i = 0; i + BATCH <= next.length; i += BATCH) {
      const record = analyzer.push(next.subarray(i, i + BATCH));
      if (record?.stable) after.push(record);
    }
    expect(after.length).toBeGreaterThan(5);
    for (const r of after) expect(Math.abs(r.bpm - 100)).toBeLessThan(1);
  });
});

describe('chooseOctave', () => {
  // Factors judged by consecutive steps, and the factor shown after each (agreeCount 4).
  it.each([
    ['takes the first judgement at once', [2, 2, 1], [2, 2, 2]],
    ['moves after four agreeing steps in a row', [1, 2, 2, 2, 2], [1, 1, 1, 1, 2]],
    [
      'starts the count again when a step agrees with the shown factor',
      [1, 2, 2, 2, 1, 2, 2, 2],
      [1, 1, 1, 1, 1, 1, 1, 1],
    ],
    [
      'starts the count again on another candidate',
      [1, 2, 2, 2, 1.5, 1.5, 1.5, 1.5],
      [1, 1, 1, 1, 1, 1, 1, 1.5],
    ],
  ])('%s', (_n, judged, shown) => {
    // Each row gets its own analyzer and no audio is pushed: the factors go straight into
    // `chooseOctave`, which isolates the counting from the judging.
    const analyzer = new BpmAnalyzer(44100, songFormOptions());
    expect(
      judged.map((factor) => {
        // The order matters, as each call builds on the count left by the one before. In the last
        // row three 2s are dropped when 1.5 arrives, and 1.5 is shown only on its own fourth step,
        // the eighth in all.
        analyzer.chooseOctave(factor);
        return analyzer.octaveFactor;
      }),
    ).toEqual(shown);
    // Reset must also forget that a factor was ever chosen. Only then is the next judgement taken
    // at once; otherwise a single 3/2 would merely start a count.
    analyzer.reset();
    analyzer.chooseOctave(3 / 2);
    expect(analyzer.octaveFactor).toBe(3 / 2);
  });
});
