// The tempo analyzer: mono samples in, tempo estimates out. Composes the stages:
//   frames (sample ring, Hann window, FFT) → onset envelope (third-octave spectral flux)
//   → estimate of a window (estimate.ts) → tracking of the estimates (tracker.ts) → with the `octave`
//   option and no reference, the octave stage of the shown tempo (estimate.ts).
// No platform dependency; every table and buffer of the per-sample and per-frame path is made here,
// in the constructor.
import { type Band, makeBands } from './bands';
import { CURVE_STEP, TempoEstimator } from './estimate';
import { bitReverseTable, fft, hannWindow, RealFft, twiddleTables } from './fft';
import { MIN_CONFIDENCE, NEAR_FRACTION, TempoTracker } from './tracker';
import type { AnalyzerOptions, BPM, Frames, Hertz, PeakNear, RawEstimate, TempoEstimate } from './types';

export type { AnalyzerOptions, RawEstimate, TempoEstimate } from './types';

/** The option defaults, applied to every field that is absent or 0. */
export const ANALYZER_DEFAULTS = {
  minBpm: 50,
  maxBpm: 220,
  referenceBpm: 0,
  historySeconds: 12,
  decaySeconds: 0,
  estimateSeconds: 0.5,
  agreeCount: 4,
} as const;

export { liveCheckOptions } from './readings';

/** Frames analysed per second, nominally (the hop is a hundredth of a second, rounded). */
const FRAMES_PER_SECOND = 100;
/** Seconds of envelope needed before the first estimate step. */
const WARM_UP_SECONDS = 4;
/** Band levels are ln(1 + LEVEL_GAIN × scaled magnitude). */
const LEVEL_GAIN = 1000;

export class BpmAnalyzer {
  /** Spacing of the tempo grid, BPM. */
  static readonly curveStep: BPM = CURVE_STEP;
  /** Estimates below this comb value are windows without a beat. */
  static readonly minConfidence = MIN_CONFIDENCE;

  /** Samples per second. */
  readonly sampleRate: Hertz;
  /** Samples per frame: 1024 above 32000 Hz, else 512. */
  readonly fftSize: number;
  /** Samples from one frame to the next. */
  readonly hop: number;
  /** Frames per second (sampleRate / hop, not rounded). */
  readonly frameRate: Hertz;
  /** Length of the envelope ring and of the overall estimate's window, frames. */
  readonly historyFrames: Frames;
  /** Frames needed before the first estimate step. */
  readonly minFrames: Frames;
  /** Frames between two estimate steps. */
  readonly estimateEvery: Frames;
  /** Time constant of the overall estimate's recency weighting, frames (0: uniform). */
  readonly decayFrames: Frames;
  /** Agreeing estimates needed to lock. */
  readonly agreeCount: number;
  /** Lowest tempo of the grid, BPM. */
  readonly minBpm: BPM;
  /** Highest tempo of the grid, BPM. */
  readonly maxBpm: BPM;
  /** The song's set tempo (0: none); written by the capture before a `reset` for the next song. */
  referenceBpm: BPM;
  /** Follow mode. */
  readonly following: boolean;
  /** Whether the octave stage moves the shown tempo while there is no reference (the song form). */
  readonly choosesOctave: boolean;
  /** Estimate steps that make about two seconds. */
  readonly switchCount: number;
  /** Scale of the FFT magnitudes: 4 / fftSize. */
  readonly magnitudeScale: number;
  /** Inclusive bin ranges of the third-octave bands. */
  readonly bands: Band[];

  // Tables, fixed for the analyzer's life.
  readonly window: Float64Array;
  readonly cosTable: Float64Array;
  readonly sinTable: Float64Array;
  readonly bitReverse: Uint32Array;
  /** Level of each band in the previous frame. */
  readonly prevBandLevels: Float64Array;
  /**
   * The frame's spectrum from a half-size complex FFT (the samples are real); its two buffers are
   * the frame's work buffers, rewritten by every frame.
   */
  private readonly realFft: RealFft;
  /** First and last bin of each band, flattened for the frame loop. */
  private readonly bandLo: Int32Array;
  private readonly bandHi: Int32Array;
  /** ringPos wraps with this mask (fftSize is a power of two). */
  private readonly ringMask: number;

  /** The last fftSize samples, circular. */
  readonly ring: Float64Array;
  /** Next write position of `ring`, also its oldest sample. */
  ringPos = 0;
  /** Samples pushed since construction or reset. */
  samplesSeen = 0;
  /** Samples since the last hop boundary. */
  sinceHop = 0;
  /** Whether a frame has been analysed since construction or reset. */
  hasPrevFrame = false;
  /** Onset envelope: one spectral-flux value per frame, circular, historyFrames long. */
  readonly envelope: Float64Array;
  /** Next write position of `envelope`. */
  envelopePos = 0;
  /** Frames analysed since construction or reset (not capped). */
  frameCount = 0;
  /** Frames since the last estimate step, counted from the minFrames-th frame on. */
  framesSinceEstimate = 0;
  /** The octave stage's factor of the shown tempo (1 until the stage moves it). */
  octaveFactor = 1;
  /** Whether the octave stage has judged a window since construction or reset. */
  private octaveChosen = false;
  /** The factor the last steps chose instead of `octaveFactor`, and how many in a row did. */
  private octavePending = 1;
  private octaveRun = 0;

  private readonly estimator: TempoEstimator;
  private readonly tracker: TempoTracker;
  // The readings of one estimate step, rewritten by every step: the tracker reads them and keeps none.
  private readonly overallReading: RawEstimate = { bpm: 0, confidence: 0 };
  private readonly recentReading: RawEstimate = { bpm: 0, confidence: 0 };
  private readonly nearReading: PeakNear = { bpm: 0, comb: 0 };

  constructor(sampleRate: Hertz, options?: AnalyzerOptions) {
    const o = options ?? {};
    const historySeconds = o.historySeconds || ANALYZER_DEFAULTS.historySeconds;
    const estimateSeconds = o.estimateSeconds || ANALYZER_DEFAULTS.estimateSeconds;
    const decaySeconds = o.decaySeconds || ANALYZER_DEFAULTS.decaySeconds;
    this.sampleRate = sampleRate;
    this.fftSize = sampleRate > 32000 ? 1024 : 512;
    this.hop = Math.round(sampleRate / FRAMES_PER_SECOND);
    this.frameRate = sampleRate / this.hop;
    this.historyFrames = Math.round(historySeconds * this.frameRate);
    this.minFrames = Math.round(WARM_UP_SECONDS * this.frameRate);
    this.estimateEvery = Math.round(estimateSeconds * this.frameRate);
    this.decayFrames = decaySeconds * this.frameRate;
    this.agreeCount = o.agreeCount || ANALYZER_DEFAULTS.agreeCount;
    this.minBpm = o.minBpm || ANALYZER_DEFAULTS.minBpm;
    this.maxBpm = o.maxBpm || ANALYZER_DEFAULTS.maxBpm;
    this.referenceBpm = o.referenceBpm || ANALYZER_DEFAULTS.referenceBpm;
    this.following = !!o.follow;
    this.choosesOctave = !!o.octave;
    this.switchCount = Math.round(2 / estimateSeconds);
    this.magnitudeScale = 4 / this.fftSize;

    this.window = hannWindow(this.fftSize);
    const { cosTable, sinTable } = twiddleTables(this.fftSize);
    this.cosTable = cosTable;
    this.sinTable = sinTable;
    this.bitReverse = bitReverseTable(this.fftSize);
    this.realFft = new RealFft(this.fftSize, cosTable, sinTable);
    this.bands = makeBands(sampleRate, this.fftSize);
    this.prevBandLevels = new Float64Array(this.bands.length);
    this.bandLo = Int32Array.from(this.bands, (b) => b[0]);
    this.bandHi = Int32Array.from(this.bands, (b) => b[1]);
    this.ringMask = this.fftSize - 1;
    this.ring = new Float64Array(this.fftSize);
    this.envelope = new Float64Array(this.historyFrames);
    this.estimator = new TempoEstimator(this.minBpm, this.maxBpm, this.frameRate, this.historyFrames);
    this.tracker = new TempoTracker(this.agreeCount, this.switchCount);
    this.reset();
  }

  /** Locked tempo, BPM; 0 means no lock. */
  get locked(): BPM {
    return this.tracker.locked;
  }
  /** Confident readings since the last weak window (tracking before and outside follow mode). */
  get recent(): readonly BPM[] {
    return this.tracker.recent;
  }
  /** Tempos the lock followed most recently in follow mode. */
  get followed(): readonly BPM[] {
    return this.tracker.followed;
  }
  /** Length of the current run of contending readings in follow mode. */
  get challenger(): number {
    return this.tracker.challenger;
  }
  /** Tempo that opened the current run, BPM. */
  get challengerBpm(): BPM {
    return this.tracker.challengerBpm;
  }
  /** Comb values of the tempo grid from the last estimate that reached the comb stage, or null. */
  get curve(): Float64Array | null {
    return this.estimator.curve;
  }

  /** Forgets all audio and all tracking; options, tables, bands and referenceBpm stay. */
  reset(): void {
    this.ring.fill(0);
    this.ringPos = 0;
    this.samplesSeen = 0;
    this.sinceHop = 0;
    this.hasPrevFrame = false;
    this.envelope.fill(0);
    this.envelopePos = 0;
    this.frameCount = 0;
    this.framesSinceEstimate = 0;
    this.octaveFactor = 1;
    this.octaveChosen = false;
    this.octavePending = 1;
    this.octaveRun = 0;
    this.tracker.reset();
  }

  /**
   * Consumes a batch of mono samples (nominally −1 to 1). Returns the record of the last estimate step
   * that ran during this batch, or null when none ran.
   */
  push(samples: ArrayLike<number>): TempoEstimate | null {
    let result: TempoEstimate | null = null;
    const ring = this.ring;
    const mask = this.ringMask;
    const hop = this.hop;
    const fftSize = this.fftSize;
    // The per-sample counters live in locals and are written back before a frame reads them.
    let ringPos = this.ringPos;
    let samplesSeen = this.samplesSeen;
    let sinceHop = this.sinceHop;
    const n = samples.length;
    for (let j = 0; j < n; j++) {
      ring[ringPos] = samples[j];
      ringPos = (ringPos + 1) & mask;
      samplesSeen++;
      if (++sinceHop < hop) continue;
      sinceHop = 0;
      // Hop boundaries before the ring first holds a whole frame pass without a frame.
      if (samplesSeen < fftSize) continue;
      this.ringPos = ringPos;
      this.processFrame();
      if (this.frameCount >= this.minFrames && ++this.framesSinceEstimate >= this.estimateEvery) {
        this.framesSinceEstimate = 0;
        result = this.estimateStep();
      }
    }
    this.ringPos = ringPos;
    this.samplesSeen = samplesSeen;
    this.sinceHop = sinceHop;
    return result;
  }

  /** Analyses the frame that ends at the newest sample and appends its spectral flux to the envelope. */
  processFrame(): void {
    const { ring, window, prevBandLevels, bandLo, bandHi, realFft } = this;
    const { zr, zi } = realFft;
    const half = this.fftSize >>> 1;
    const mask = this.ringMask;
    // Oldest sample first, Hann-windowed; even samples into zr, odd into zi. This equals the full
    // complex FFT of the windowed frame (imaginary parts zero) to rounding, at half the cost.
    let pos = this.ringPos;
    for (let i = 0; i < half; i++) {
      zr[i] = ring[pos] * window[2 * i];
      zi[i] = ring[(pos + 1) & mask] * window[2 * i + 1];
      pos = (pos + 2) & mask;
    }
    realFft.run();

    const levelScale = LEVEL_GAIN * this.magnitudeScale;
    const hasPrev = this.hasPrevFrame;
    let flux = 0;
    for (let b = 0; b < bandLo.length; b++) {
      const lo = bandLo[b];
      const hi = bandHi[b];
      let sum = 0;
      for (let k = lo; k <= hi; k++) sum += realFft.magnitude(k);
      const level = Math.log(1 + levelScale * (sum / (hi - lo + 1)));
      // Only rises count; the first frame has nothing to rise from.
      if (hasPrev && level > prevBandLevels[b]) flux += level - prevBandLevels[b];
      prevBandLevels[b] = level;
    }
    this.hasPrevFrame = true;

    this.envelope[this.envelopePos] = flux;
    if (++this.envelopePos === this.historyFrames) this.envelopePos = 0;
    this.frameCount++;
  }

  /** In-place forward FFT of `fftSize` complex points given as real and imaginary parts. */
  fft(re: Float64Array, im: Float64Array): void {
    fft(re, im, this.cosTable, this.sinTable, this.bitReverse);
  }

  /** The overall estimate, one tracking step, then the octave stage where it applies. */
  private estimateStep(): TempoEstimate {
    const overall = this.estimate(
      this.historyFrames,
      this.following ? 0 : this.decayFrames,
      this.overallReading,
    );
    const record = this.following && this.tracker.locked !== 0 ? this.follow(overall) : this.track(overall);
    // A reference (the live check's set tempo) already decides the octave: the stage is for readings
    // without one. It moves what is shown, not what is tracked, so the lock keeps its rules; a window
    // without a beat keeps the factor of the last one that had one.
    if (!this.choosesOctave || this.following || this.referenceBpm !== 0) return record;
    if (record.beat && record.bpm > 0) this.chooseOctave(this.estimator.octaveFactor(record.bpm));
    record.bpm *= this.octaveFactor;
    return record;
  }

  /**
   * Moves the octave stage's factor to `factor` once as many steps in a row as a lock needs
   * (agreeCount) agree on it, so a window near the stage's threshold does not make the shown tempo
   * jump back and forth; the first factor of a capture is taken at once.
   */
  chooseOctave(factor: number): void {
    if (factor === this.octaveFactor) {
      this.octaveRun = 0;
    } else {
      this.octaveRun = factor === this.octavePending ? this.octaveRun + 1 : 1;
      this.octavePending = factor;
      if (!this.octaveChosen || this.octaveRun >= this.agreeCount) {
        this.octaveFactor = factor;
        this.octaveRun = 0;
      }
    }
    this.octaveChosen = true;
  }

  /**
   * Tempo of the last `frames` envelope frames (rounded, capped at what exists), weighted with time
   * constant `decay` frames towards the newest (0: uniform); written into `out` when given.
   */
  estimate(frames: Frames, decay: Frames, out: RawEstimate = { bpm: 0, confidence: 0 }): RawEstimate {
    const count = Math.min(this.frameCount, this.historyFrames, Math.round(frames));
    return this.estimator.estimate(this.envelope, this.envelopePos, count, decay, this.referenceBpm, out);
  }

  /** Index chosen among prior-weighted `scores` when a reference tempo is set. */
  pickNearReference(scores: ArrayLike<number>): number {
    return this.estimator.pickNearReference(scores, this.referenceBpm);
  }

  /** The strongest point of the stored comb curve within a factor 1 + fraction of `bpm`. */
  peakNear(bpm: BPM, fraction: number, out: PeakNear = { bpm: 0, comb: 0 }): PeakNear {
    return this.estimator.peakNear(bpm, fraction, out);
  }

  /** Tempo of grid index `idx`, refined by a parabola through `values` around it. */
  refinePeak(values: ArrayLike<number>, idx: number): BPM {
    return this.estimator.refinePeak(values, idx);
  }

  /** Consensus tracking of the overall estimate. */
  track(estimate: RawEstimate): TempoEstimate {
    return this.tracker.track(estimate);
  }

  /** Follow mode, once locked: makes the recent estimate, looks near the lock, and decides. */
  follow(overall: RawEstimate): TempoEstimate {
    const lock = this.tracker.locked;
    const beat = (60 * this.frameRate) / lock;
    // The larger of 6 s and 8 beats, weighted with the larger of 2 s and 3 beats.
    const recent = this.estimate(
      Math.max(6 * this.frameRate, 8 * beat),
      Math.max(2 * this.frameRate, 3 * beat),
      this.recentReading,
    );
    const near = this.peakNear(lock, NEAR_FRACTION, this.nearReading);
    return this.tracker.follow(overall, recent, near);
  }
}
