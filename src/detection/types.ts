/** Tempo in beats per minute. */
export type BPM = number;
/** Sample or frame rate in events per second. */
export type Hertz = number;
/** Duration in seconds. */
export type Seconds = number;
/** A count of onset-envelope frames (about 100 per second). */
export type Frames = number;

/** Settings of the tempo analyzer; a field that is absent, 0 or false takes its default. */
export interface AnalyzerOptions {
  /** Lowest tempo of the search grid; also sets the longest autocorrelation lag. Default 50. */
  minBpm?: BPM;
  /** Highest tempo of the search grid. Default 220. */
  maxBpm?: BPM;
  /** Follow mode: once locked, the tracker follows a drifting band instead of voting. Default false. */
  follow?: boolean;
  /**
   * The octave stage: with no reference and outside follow mode, the shown tempo moves to half, two
   * thirds, three halves or twice the tracked one where the onsets show that as the beat. Default false.
   */
  octave?: boolean;
  /** The song's set tempo; only decides between readings of nearly equal strength. Default 0 (none). */
  referenceBpm?: BPM;
  /** Length of the envelope ring and of the overall estimate's window. Default 12 s. */
  historySeconds?: Seconds;
  /** Time constant of the recency weighting of the overall estimate (not in follow mode). Default 0 (uniform). */
  decaySeconds?: Seconds;
  /** Time between two estimate steps. Default 0.5 s. */
  estimateSeconds?: Seconds;
  /** Agreeing estimates needed to lock; the list of recent estimates holds three times as many. Default 4. */
  agreeCount?: number;
}

/** The tempo reading of one window of the onset envelope. */
export interface RawEstimate {
  /** Chosen tempo, refined between grid points; 0 when the window had no onset variation. */
  bpm: BPM;
  /** Mean normalised autocorrelation at the beat multiples of the chosen grid tempo (no prior). */
  confidence: number;
}

/** What one estimate step of the analyzer reports. */
export interface TempoEstimate {
  /**
   * Tempo to show: the lock when one exists, else a confident reading, else 0; with the octave stage,
   * times its factor.
   */
  bpm: BPM;
  /** Comb value of the evidence behind this step. */
  confidence: number;
  /** A lock exists. */
  stable: boolean;
  /** The evidence of this very step showed a beat. */
  beat: boolean;
}

/** The strongest point of the comb curve near a given tempo. */
export interface PeakNear {
  /** Refined tempo of the best grid point in the searched span. */
  bpm: BPM;
  /** Comb value of that grid point; 0 for an empty span. */
  comb: number;
}
