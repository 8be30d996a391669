// The app's one shared microphone capture. Opens the microphone with the platform's voice processing
// switched off, delivers the input as batches of 2048 mono samples (from the audio-thread processor
// "bpm-capture", or a main-thread processing node where that cannot run), and feeds them to a
// BpmAnalyzer made for the capture, reporting each batch's RMS level and each tempo estimate.
//
// A capture counter guards every late delivery: each stop (and so each start) advances it, and any
// continuation or batch that belongs to an earlier value is dropped.
import { BpmAnalyzer } from './BpmAnalyzer';
import processorUrl from './capture-processor.ts?worker&url';
import type { AnalyzerOptions, BPM, TempoEstimate } from './types';

/** Samples per batch of the main-thread fallback node, the same as the processor's. */
const FALLBACK_BUFFER = 2048;
/** Level meter range: −60 dBFS is empty, 0 dBFS full. */
const METER_FLOOR_DB = -60;
/** A reading within 6 % of half or twice a reference is shown at the reference's level. */
const OCTAVE_TOLERANCE = 0.06;

type AudioContextConstructor = new () => AudioContext;

/** The processing node of either kind. */
type CaptureNode = AudioWorkletNode | ScriptProcessorNode;

function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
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
  analyzer: null as BpmAnalyzer | null,
  /** Copy of the options of the last start; outlives stop, replaced by the next start. */
  options: null as AnalyzerOptions | null,
  /** Told when a later start takes the microphone from the current capture. */
  onTaken: null as (() => void) | null,

  /** Whether the platform offers a microphone request and an audio context. */
  isSupported(): boolean {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    return typeof media?.getUserMedia === 'function' && audioContextClass() !== undefined;
  },

  /**
   * Starts a capture: `onEstimate` gets each TempoEstimate, `onLevel` each batch's RMS level. Ends any
   * running capture first; if that capture was started with an `onTaken`, it is told. Completes once
   * the capture runs, quietly when it was stopped or replaced before that, and fails with a named
   * error ("NotSupportedError", or the platform's microphone error) otherwise.
   */
  async start(
    onEstimate: (estimate: TempoEstimate) => void,
    onLevel: (rms: number) => void,
    options?: AnalyzerOptions,
    onTaken?: () => void,
  ): Promise<void> {
    const previousOwner = BpmDetector.onTaken;
    BpmDetector.stop();
    if (previousOwner !== null && previousOwner !== onTaken) previousOwner();
    const session = BpmDetector.session;
    BpmDetector.options = { ...options };

    const AudioContextClass = audioContextClass();
    if (!BpmDetector.isSupported() || AudioContextClass === undefined) {
      throw namedError('NotSupportedError', 'Microphone capture is not supported');
    }
    BpmDetector.onTaken = onTaken ?? null;
    try {
      // Made before anything asynchronous, so that it is made within the user's gesture.
      const context = new AudioContextClass();
      BpmDetector.context = context;
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      if (BpmDetector.session !== session) {
        BpmDetector.stopTracks(stream);
        return;
      }
      BpmDetector.stream = stream;
      // The options as they are now: a restart made while the microphone was pending counts.
      const analyzer = new BpmAnalyzer(context.sampleRate, BpmDetector.options);
      BpmDetector.analyzer = analyzer;
      const source = context.createMediaStreamSource(stream);
      BpmDetector.source = source;
      const sink = context.createGain();
      sink.gain.value = 0;
      sink.connect(context.destination);
      BpmDetector.sink = sink;
      const node = await BpmDetector.createCaptureNode(context, (samples) => {
        if (BpmDetector.session !== session) return;
        onLevel(rmsOf(samples));
        const estimate = analyzer.push(samples);
        if (estimate) onEstimate(estimate);
      });
      if (BpmDetector.session !== session) return;
      BpmDetector.node = node;
      source.connect(node);
      node.connect(sink);
      await context.resume();
    } catch (error) {
      if (BpmDetector.session !== session) return;
      BpmDetector.stop();
      throw error;
    }
  },

  /** Ends the current capture, if any, at once; safe to call at any time. */
  stop(): void {
    BpmDetector.session++;
    BpmDetector.onTaken = null;
    const { node, source, stream, context } = BpmDetector;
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
  },

  /** Starts the analysis over against a new reference tempo; the microphone and graph stay. */
  restart(referenceBpm: BPM): void {
    if (BpmDetector.options) BpmDetector.options.referenceBpm = referenceBpm;
    const analyzer = BpmDetector.analyzer;
    if (analyzer) {
      analyzer.referenceBpm = referenceBpm || 0;
      analyzer.reset();
    }
  },

  /** A reading within 6 % of half or twice `reference` shown at the reference's level. */
  alignOctave(bpm: BPM, reference: BPM): BPM {
    if (reference > 0 && Math.abs(2 * bpm - reference) <= OCTAVE_TOLERANCE * reference) return 2 * bpm;
    if (reference > 0 && Math.abs(bpm / 2 - reference) <= OCTAVE_TOLERANCE * reference) return bpm / 2;
    return bpm;
  },

  /** Fill of the level meter, 0 to 1: −60 dBFS and below empty, 0 dBFS and above full. */
  levelFill(rms: number): number {
    const db = rms > 0 ? 20 * Math.log10(rms) : METER_FLOOR_DB;
    return Math.min(1, Math.max(0, (db - METER_FLOOR_DB) / -METER_FLOOR_DB));
  },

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

/** RMS level √(Σ s² / n) of a batch: 0 for silence, 1 for a full-scale square wave. */
function rmsOf(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}
