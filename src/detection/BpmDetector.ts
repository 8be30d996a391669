// The app's one shared microphone capture. Opens the microphone with the platform's voice processing
// switched off, delivers the input as batches of 2048 mono samples (from the audio-thread processor
// "bpm-capture", or a main-thread processing node where that cannot run), and has them analysed,
// reporting the input's RMS level and each tempo estimate.
//
// Where it can, the analysis runs off the main thread: the processor sends its batches through a
// message channel straight to an analysis worker made for the capture, which posts back only a report
// five times a second: the level (of the loudest batch since the last) and the latest estimate, if any.
// Without a worker (none in the platform, or its script failed or did not start in time), and with
// the main-thread node, a BpmAnalyzer on the main thread reads every batch and each batch's level is
// reported.
//
// A capture counter guards every late delivery: each stop (and so each start) advances it, and any
// continuation or batch that belongs to an earlier value is dropped.
//
// Two features share the capture, one at a time. `start` hands its caller a handle: `stop()` ends that
// capture only (never one started after it), and `ended` says once how it ended: stopped, taken by a
// later `start`, or failed with the platform's error.
import { type AudioContextConstructor, audioContextClass } from '../audioContext';
import { type FromAnalysis, rmsOf, type ToAnalysis } from './analysis';
import AnalysisWorker from './analysis-worker.ts?worker';
import { BpmAnalyzer } from './BpmAnalyzer';
import processorUrl from './capture-processor.ts?worker&url';
import { alignOctave, levelFill } from './readings';
import type { AnalyzerOptions, BPM, TempoEstimate } from './types';

/** Samples per batch of the main-thread fallback node, the same as the processor's. */
const FALLBACK_BUFFER = 2048;
/** Longest wait for the analysis worker to start, ms; after it the analysis runs on the main thread. */
const WORKER_START_MS = 3000;

/** The processing node of either kind. */
type CaptureNode = AudioWorkletNode | ScriptProcessorNode;

/** How a capture ended: stopped, taken by a later `start`, or failed (with the error, unchanged). */
export type CaptureEnd = { reason: 'stopped' } | { reason: 'taken' } | { reason: 'failed'; error: unknown };

/** One capture, as its caller holds it. */
export interface CaptureHandle {
  /** Ends this capture if it is still the current one; otherwise (already ended) does nothing. */
  stop(): void;
  /** Settles once, when the capture ends, with how it ended; never rejects. */
  readonly ended: Promise<CaptureEnd>;
  /** True once the capture runs; false when it ended before running. Never rejects. */
  readonly running: Promise<boolean>;
}

/** The current capture: its number and how its handle learns that it ended. */
interface Owner {
  session: number;
  finish(end: CaptureEnd): void;
}

/** An error whose name tells its cause, like the platform's own. */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const BpmDetector = {
  /** Capture counter: every stop, and so every start, adds 1. */
  session: 0,
  context: null as AudioContext | null,
  stream: null as MediaStream | null,
  source: null as MediaStreamAudioSourceNode | null,
  node: null as CaptureNode | null,
  /** Gain 0 to the output: keeps the graph pulling the capture node while nothing is heard. */
  sink: null as GainNode | null,
  /** The main-thread analyzer, when the analysis runs here; null while the worker has it. */
  analyzer: null as BpmAnalyzer | null,
  /** The analysis worker of the current capture, once it has taken the batches; else null. */
  worker: null as Worker | null,
  /** Copy of the options of the last start; outlives stop, replaced by the next start. */
  options: null as AnalyzerOptions | null,
  /** The capture now running or starting, whose handle is told when it ends; null when idle. */
  owner: null as Owner | null,

  /** Whether the platform offers a microphone request and an audio context. */
  isSupported(): boolean {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    return typeof media?.getUserMedia === 'function' && audioContextClass() !== undefined;
  },

  /**
   * Starts a capture: `onEstimate` gets each TempoEstimate, `onLevel` each batch's RMS level. Ends any
   * capture running before it, whichever feature started it (its handle reports "taken"). The handle's
   * `running` resolves once the capture runs; a failure ("NotSupportedError", or the platform's
   * microphone error) ends it, and `ended` reports it with the error.
   */
  start(
    onEstimate: (estimate: TempoEstimate) => void,
    onLevel: (rms: number) => void,
    options?: AnalyzerOptions,
  ): CaptureHandle {
    BpmDetector.release({ reason: 'taken' });
    const session = BpmDetector.session;
    BpmDetector.options = { ...options };
    /** Ends this capture only: once another has replaced it, or it has ended, nothing happens. */
    const stop = (): void => {
      if (BpmDetector.owner?.session === session) BpmDetector.stop();
    };

    const AudioContextClass = audioContextClass();
    if (!BpmDetector.isSupported() || AudioContextClass === undefined) {
      const error = namedError('NotSupportedError', 'Microphone capture is not supported');
      return { stop, ended: Promise.resolve({ reason: 'failed', error }), running: Promise.resolve(false) };
    }
    let finish: (end: CaptureEnd) => void = () => {};
    const ended = new Promise<CaptureEnd>((resolve) => {
      finish = resolve;
    });
    BpmDetector.owner = { session, finish };
    // Runs synchronously up to its first wait, so the audio context is made within the user's gesture.
    const running = BpmDetector.run(session, AudioContextClass, onEstimate, onLevel);
    return { stop, ended, running };
  },

  /** The steps of one capture, from the audio context to the running graph; false when it ended first. */
  async run(
    session: number,
    AudioContextClass: AudioContextConstructor,
    onEstimate: (estimate: TempoEstimate) => void,
    onLevel: (rms: number) => void,
  ): Promise<boolean> {
    let worker: Promise<Worker | null> = Promise.resolve(null);
    try {
      const context = new AudioContextClass();
      BpmDetector.context = context;
      // The worker starts while the microphone is asked for; it serves the audio-thread processor only.
      if (context.audioWorklet !== undefined) worker = BpmDetector.startWorker(session);
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      if (BpmDetector.session !== session) {
        BpmDetector.stopTracks(stream);
        return false;
      }
      BpmDetector.stream = stream;
      const source = context.createMediaStreamSource(stream);
      BpmDetector.source = source;
      const sink = context.createGain();
      sink.gain.value = 0;
      sink.connect(context.destination);
      BpmDetector.sink = sink;
      const node = await BpmDetector.createCaptureNode(context, (samples) => {
        if (BpmDetector.session !== session) return;
        onLevel(rmsOf(samples));
        const estimate = BpmDetector.analyzer?.push(samples);
        if (estimate) onEstimate(estimate);
      });
      if (BpmDetector.session !== session) return false;
      BpmDetector.node = node;
      const analysis = 'port' in node ? await worker : null;
      if (BpmDetector.session !== session) return false;
      // The options as they are now: a restart made while the microphone was pending counts.
      const options = { ...BpmDetector.options };
      if (analysis && 'port' in node) {
        BpmDetector.worker = analysis;
        analysis.onmessage = ({ data }: MessageEvent<FromAnalysis>) => {
          if (BpmDetector.session !== session) return;
          if (data.type !== 'report') return;
          onLevel(data.rms);
          if (data.estimate) onEstimate(data.estimate);
        };
        const channel = new MessageChannel();
        const start: ToAnalysis = {
          type: 'start',
          sampleRate: context.sampleRate,
          options,
          batches: channel.port2,
        };
        analysis.postMessage(start, [channel.port2]);
        node.port.postMessage({ batches: channel.port1 }, [channel.port1]);
      } else {
        BpmDetector.analyzer = new BpmAnalyzer(context.sampleRate, options);
      }
      source.connect(node);
      node.connect(sink);
      await context.resume();
      return BpmDetector.session === session;
    } catch (error) {
      if (BpmDetector.session === session) BpmDetector.release({ reason: 'failed', error });
      return false;
    } finally {
      // A worker this capture does not use (it ended first, or runs without one) is ended.
      worker.then((started) => {
        if (started && started !== BpmDetector.worker) started.terminate();
      });
    }
  },

  /**
   * An analysis worker, once its script has run; null when it cannot start (no worker in the
   * platform, a script that does not load or not within WORKER_START_MS) or when the capture ended
   * first.
   */
  startWorker(session: number): Promise<Worker | null> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new AnalysisWorker({ name: 'bpm-analysis' });
      } catch {
        resolve(null);
        return;
      }
      const settle = (ready: boolean): void => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        if (ready && BpmDetector.session === session) resolve(worker);
        else {
          worker.terminate();
          resolve(null);
        }
      };
      const timer = setTimeout(() => settle(false), WORKER_START_MS);
      worker.onmessage = ({ data }: MessageEvent<FromAnalysis>) => {
        if (data.type === 'ready') settle(true);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        settle(false);
      };
    });
  },

  /** Ends the current capture, if any, at once (its handle reports "stopped"); safe at any time. */
  stop(): void {
    BpmDetector.release({ reason: 'stopped' });
  },

  /** Ends the current capture and tells its handle how; every late delivery of it is then dropped. */
  release(end: CaptureEnd): void {
    BpmDetector.session++;
    const { owner, node, source, stream, context, worker } = BpmDetector;
    BpmDetector.owner = null;
    if (worker) {
      worker.onmessage = null;
      worker.terminate();
    }
    if (node) {
      if ('port' in node) node.port.onmessage = null;
      else node.onaudioprocess = null;
      node.disconnect();
    }
    source?.disconnect();
    if (stream) BpmDetector.stopTracks(stream);
    if (context && context.state !== 'closed') {
      try {
        context.close().catch(() => {});
      } catch {
        // A context that cannot be closed is dropped all the same.
      }
    }
    BpmDetector.context = null;
    BpmDetector.stream = null;
    BpmDetector.source = null;
    BpmDetector.node = null;
    BpmDetector.sink = null;
    BpmDetector.analyzer = null;
    BpmDetector.worker = null;
    owner?.finish(end);
  },

  /** Starts the analysis over against a new reference tempo; the microphone and graph stay. */
  restart(referenceBpm: BPM): void {
    if (BpmDetector.options) BpmDetector.options.referenceBpm = referenceBpm;
    const analyzer = BpmDetector.analyzer;
    if (analyzer) {
      analyzer.referenceBpm = referenceBpm || 0;
      analyzer.reset();
    }
    const restart: ToAnalysis = { type: 'restart', referenceBpm };
    BpmDetector.worker?.postMessage(restart);
  },

  /** A reading within 6 % of half or twice `reference` shown at the reference's level. */
  alignOctave,

  /** Fill of the level meter, 0 to 1: −60 dBFS and below empty, 0 dBFS and above full. */
  levelFill,

  /**
   * The capture node: the audio-thread processor where the context can run one (its module loaded
   * from the app's own assets), else, or when that fails, a main-thread processing node with a
   * 2048-sample buffer that passes on its first input channel.
   */
  async createCaptureNode(
    context: AudioContext,
    handleSamples: (samples: Float32Array) => void,
  ): Promise<CaptureNode> {
    if (context.audioWorklet !== undefined) {
      try {
        await context.audioWorklet.addModule(processorUrl);
        const node = new AudioWorkletNode(context, 'bpm-capture', {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [1],
        });
        node.port.onmessage = (event: MessageEvent<Float32Array>) => handleSamples(event.data);
        return node;
      } catch {
        // No processor: the fallback below serves, which is no failure of the capture.
      }
    }
    const node = context.createScriptProcessor(FALLBACK_BUFFER, 1, 1);
    node.onaudioprocess = (event: AudioProcessingEvent) => handleSamples(event.inputBuffer.getChannelData(0));
    return node;
  },

  /** Stops every track of a stream, which releases the microphone. */
  stopTracks(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  },
};
