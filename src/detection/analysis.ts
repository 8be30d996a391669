// The analysis of one capture, away from the page: batches of mono samples in, reports out. It runs in
// the analysis worker (analysis-worker.ts), which receives the batches straight from the audio-thread
// processor, so the page's main thread only draws what it is told. The page and the worker speak the
// messages below.
import { BpmAnalyzer } from './BpmAnalyzer';
import type { AnalyzerOptions, BPM, Hertz, TempoEstimate } from './types';

/**
 * Reports a second. Each one is drawn (the meter, and the reading when it changed) in one frame of
 * the page, about a millisecond of the main thread; five a second keep the meter moving with the
 * music, where one for each batch of 2048 samples would be 21.5 a second at 44100 Hz. A report goes
 * out with the batch that completes its fifth of a second (every 4 or 5 batches), and an estimate
 * waits for it (at most about 0.2 s).
 */
export const REPORTS_PER_SECOND = 5;

/** From the page to the worker. */
export type ToAnalysis =
  /** Begins the analysis: `batches` is the port the processor's batches arrive on. */
  | { type: 'start'; sampleRate: Hertz; options: AnalyzerOptions; batches: MessagePort }
  /** Starts the analysis over against a new reference tempo. */
  | { type: 'restart'; referenceBpm: BPM };

/** From the worker to the page. */
export type FromAnalysis =
  /** The worker's script has run: it takes messages. */
  | { type: 'ready' }
  /**
   * REPORTS_PER_SECOND times a second: the RMS level of the loudest batch since the last report, and
   * the last estimate step that ran since then (null when none ran).
   */
  | { type: 'report'; rms: number; estimate: TempoEstimate | null };

/** RMS level √(Σ s² / n) of a batch: 0 for silence, 1 for a full-scale square wave. */
export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** One capture's analyzer and level meter; `send` gets every report. */
export class AnalysisSession {
  readonly analyzer: BpmAnalyzer;
  /** Samples from one report to the next. */
  readonly reportSamples: number;
  /** Samples since the last report was due. */
  private samples = 0;
  /** Loudest batch RMS since the last report. */
  private loudest = 0;
  /** The last estimate since the last report. */
  private estimate: TempoEstimate | null = null;

  constructor(
    sampleRate: Hertz,
    options: AnalyzerOptions,
    private readonly send: (report: FromAnalysis) => void,
  ) {
    this.analyzer = new BpmAnalyzer(sampleRate, options);
    this.reportSamples = sampleRate / REPORTS_PER_SECOND;
  }

  /** One batch: the analyzer reads it; the batch that completes a report's time sends the report. */
  push(samples: Float32Array): void {
    this.loudest = Math.max(this.loudest, rmsOf(samples));
    const estimate = this.analyzer.push(samples);
    if (estimate) this.estimate = { ...estimate };
    this.samples += samples.length;
    if (this.samples < this.reportSamples) return;
    // The rest carries over, so the reports keep their rate whatever the batch size.
    this.samples -= this.reportSamples;
    this.send({ type: 'report', rms: this.loudest, estimate: this.estimate });
    this.loudest = 0;
    this.estimate = null;
  }

  /** Starts the analysis over against a new reference tempo (the level goes on, an estimate waiting is dropped). */
  restart(referenceBpm: BPM): void {
    this.analyzer.referenceBpm = referenceBpm || 0;
    this.analyzer.reset();
    this.estimate = null;
  }
}
