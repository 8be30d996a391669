// The page's half of the audible click. Owns the audio context (created or resumed at a user gesture,
// as autoplay rules want) and one "taktora-click" processor node, and turns a start on the animation
// timeline (performance.now() / document.timeline milliseconds, the clock of the flash) into a start
// on the audio clock, so that each click leaves the speaker when its flash lights.
//
// The mapping: `getOutputTimestamp()` pairs a context time with the performance time at which that
// sample reaches the output, which already counts the output latency; where it gives nothing, the
// context's current time is taken as rendering now and `baseLatency + outputLatency` as the way to the
// speaker. A user offset moves the click against the flash: positive plays it later, negative earlier
// (an earphone that lags by 120 ms wants −120). The two clocks drift apart slowly on real hardware, so
// while playing the start is measured again four times a second and moved when it is off by more than
// 2 ms.
import { audioContextClass } from '../audioContext';
import processorUrl from './click-processor.ts?worker&url';
import { CLICK_DEFAULTS, type ClickOptions, clickSupported, MAX_OFFSET_MS } from './clickBasics';
import type { BPM, Meter } from './meter';
import {
  CLICK_PROCESSOR,
  type ClickCommand,
  type ClickProcessorOptions,
  type OnsetMessage,
} from './protocol';

/** Address of the built click processor module. */
export const clickProcessorUrl: string = processorUrl;

/** Seconds of audio between the processor's onset reports while playing. */
const REPORT_SECONDS = 0.25;
/** How often the start is measured again, in ms. */
const RESYNC_MS = 250;
/** A remeasured start closer than this to the one in use (s) is left alone: that is clock jitter. */
const RESYNC_TOLERANCE = 0.002;
/**
 * Measurements whose median decides a move: a single output timestamp can be 2 ms off (seen in
 * Chromium about once a minute), the median of five is not.
 */
const RESYNC_READINGS = 5;
/** Time a command may take to reach the audio thread, in ms, on top of two render quanta. */
const COMMAND_MARGIN_MS = 15;
/**
 * Output time (s) before which `getOutputTimestamp()` pairs mean nothing: in Chromium they wander by
 * 10 ms steps while the first 10 ms of a fresh output play.
 */
const SETTLED_OUTPUT = 0.01;
/** Longest wait for a fresh output to settle, ms. */
const SETTLE_LIMIT_MS = 500;

export { CLICK_DEFAULTS, type ClickOptions, MAX_OFFSET_MS } from './clickBasics';

/** One reading of the audio clock against the performance clock. */
export interface ClockReading {
  /** performance.now() when read, ms. */
  now: number;
  /** The context's currentTime, s. */
  currentTime: number;
  /** getOutputTimestamp(), where the platform has it. */
  output?: { contextTime?: number; performanceTime?: number };
  /** The context's outputLatency and baseLatency, s (0 where unknown). */
  outputLatency: number;
  baseLatency: number;
}

/** Reads the clocks of a running context. */
export function readClock(context: AudioContext): ClockReading {
  return {
    now: performance.now(),
    currentTime: context.currentTime,
    output: typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : undefined,
    outputLatency: context.outputLatency || 0,
    baseLatency: context.baseLatency || 0,
  };
}

/**
 * The context time (s) at which a sample must be rendered to leave the speaker at `performanceMs` plus
 * `offsetMs` (clamped to ±150 ms).
 */
export function contextTimeFor(performanceMs: number, reading: ClockReading, offsetMs = 0): number {
  const offset = Math.min(MAX_OFFSET_MS, Math.max(-MAX_OFFSET_MS, offsetMs));
  const target = performanceMs + offset;
  const { output } = reading;
  if (output?.performanceTime && output.contextTime !== undefined && output.contextTime >= SETTLED_OUTPUT) {
    return output.contextTime + (target - output.performanceTime) / 1000;
  }
  return reading.currentTime + (target - reading.now) / 1000 - (reading.outputLatency + reading.baseLatency);
}

/** The performance time (ms) at which a sample rendered at `contextTime` leaves the speaker. */
export function speakerTimeOf(contextTime: number, reading: ClockReading): number {
  return reading.now + (contextTime - contextTimeFor(reading.now, reading)) * 1000;
}

/**
 * Completes once the context's output timestamps hold still: two readings at least 30 ms of output
 * apart that map the clocks within 1 ms of each other (a fresh output, or one whose thread is still
 * busy loading the processor, jumps by 10 ms steps at first).
 */
async function outputSettled(context: AudioContext): Promise<void> {
  if (typeof context.getOutputTimestamp !== 'function') return;
  const until = performance.now() + SETTLE_LIMIT_MS;
  let first: { contextTime: number; offset: number } | null = null;
  while (context.state === 'running' && performance.now() < until) {
    const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
    if (contextTime >= SETTLED_OUTPUT) {
      const offset = contextTime * 1000 - performanceTime;
      if (first !== null && Math.abs(offset - first.offset) < 1) {
        if (contextTime - first.contextTime >= 0.03) return;
      } else first = { contextTime, offset };
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const modules = new WeakMap<BaseAudioContext, Promise<void>>();

/** Loads the click processor into a context, once per context. */
export function loadClickProcessor(context: BaseAudioContext): Promise<void> {
  let loading = modules.get(context);
  if (loading === undefined) {
    loading = context.audioWorklet.addModule(clickProcessorUrl);
    modules.set(context, loading);
  }
  return loading;
}

/** A click processor node with one mono output, in a context that has loaded the processor. */
export function createClickNode(
  context: BaseAudioContext,
  options: ClickProcessorOptions = {},
): AudioWorkletNode {
  return new AudioWorkletNode(context, CLICK_PROCESSOR, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: options,
  });
}

/** The song being clicked: tempo, meter and its first downbeat on the animation timeline (ms). */
interface Song {
  bpm: BPM;
  meter: Meter;
  startTimeMs: number;
}

export class Click {
  context: AudioContext | null = null;
  node: AudioWorkletNode | null = null;
  options: ClickOptions = { ...CLICK_DEFAULTS };
  muted = false;
  /** The song being clicked (also while the node is still being made). */
  song: Song | null = null;
  /** The context time of the first downbeat last sent to the processor, s. */
  sentStart = 0;
  /** Every start and stop adds 1; a start that finds another value on waking gives up. */
  session = 0;
  resyncTimer: ReturnType<typeof setInterval> | null = null;
  /** The context whose output has settled since it last started running. */
  settled: AudioContext | null = null;
  /** The latest starts measured by `resync`, s, newest last. */
  measured: number[] = [];
  /** Told of each onset report of the processor. */
  onOnsets: ((report: OnsetMessage) => void) | null = null;
  /** Told when the processor fails; the click has stopped by then. */
  onError: ((error: Error) => void) | null = null;

  /** Whether the platform has audio contexts with audio worklets. */
  static isSupported(): boolean {
    return clickSupported();
  }

  /**
   * Creates or resumes the audio context and loads the processor; completes when the output clock can
   * be read. Call it within a user gesture: the context is made and resumed before the first await,
   * while the gesture still counts.
   */
  unlock(): Promise<void> {
    if (this.context === null || this.context.state === 'closed') {
      const AudioContextClass = audioContextClass();
      if (AudioContextClass === undefined) return Promise.reject(new Error('No audio context'));
      this.context = new AudioContextClass({ latencyHint: 'interactive' });
    }
    const context = this.context;
    if (this.settled === context && context.state === 'running') return Promise.resolve();
    const running = context.state === 'running' ? Promise.resolve() : context.resume();
    // The clock is read only after the processor has loaded: Chromium moves the rendering to the
    // worklet's thread then, and the output timestamps jump by up to 20 ms.
    return Promise.all([running, loadClickProcessor(context)])
      .then(() => outputSettled(context))
      .then(() => {
        this.settled = context;
      });
  }

  /**
   * Starts clicking `bpm` in `meter` with the first downbeat at `startTimeMs` on the animation timeline;
   * `options` change the settings for this and later starts. Call it within a user gesture the first
   * time. Completes when the processor has the pattern; quietly when stopped before that.
   */
  async start(bpm: BPM, meter: Meter, startTimeMs: number, options?: Partial<ClickOptions>): Promise<void> {
    const session = ++this.session;
    if (options) this.options = { ...this.options, ...options };
    this.song = { bpm, meter: { ...meter }, startTimeMs };
    await this.unlock();
    if (session !== this.session || this.context === null) return;
    if (this.node === null) this.node = this.makeNode(this.context);
    this.sendVoice();
    this.sendSong();
    if (this.resyncTimer === null) this.resyncTimer = setInterval(() => this.resync(), RESYNC_MS);
  }

  /** Changes to another song at once (a pedal step): its first downbeat at `startTimeMs`. */
  step(bpm: BPM, meter: Meter, startTimeMs: number): void {
    this.song = { bpm, meter: { ...meter }, startTimeMs };
    if (this.node !== null) this.sendSong();
  }

  /** Changes settings; a change of beats or offset restarts the pattern on the same grid. */
  setOptions(options: Partial<ClickOptions>): void {
    this.options = { ...this.options, ...options };
    if (this.node === null) return;
    this.sendVoice();
    this.sendSong();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.send({ type: 'voice', muted });
  }

  /**
   * The least time (ms) from now to a start whose first downbeat can still sound on time: the way to
   * the speaker, two render quanta and the time a command takes. Infinity while not running.
   */
  leadMs(): number {
    const context = this.context;
    if (context === null || context.state !== 'running') return Infinity;
    const reading = readClock(context);
    const renderedNow = contextTimeFor(reading.now, reading, this.options.offsetMs);
    const quanta = (2 * 128) / context.sampleRate;
    return Math.max(0, (context.currentTime + quanta - renderedNow) * 1000) + COMMAND_MARGIN_MS;
  }

  /** Stops the click and lets its node go; the context is suspended for the next start. */
  stop(): void {
    this.session++;
    this.song = null;
    if (this.resyncTimer !== null) clearInterval(this.resyncTimer);
    this.resyncTimer = null;
    const node = this.node;
    this.node = null;
    if (node !== null) {
      node.port.postMessage({ type: 'close' } satisfies ClickCommand);
      node.port.onmessage = null;
      node.onprocessorerror = null;
      // The processor answers the close by ending itself; the port stays open until then.
      node.disconnect();
    }
    this.settled = null;
    if (this.context?.state === 'running') this.context.suspend().catch(() => undefined);
  }

  /** Stops and closes the audio context. */
  async close(): Promise<void> {
    this.stop();
    const context = this.context;
    this.context = null;
    if (context !== null && context.state !== 'closed') await context.close();
  }

  makeNode(context: AudioContext): AudioWorkletNode {
    const node = createClickNode(context, { reportSeconds: REPORT_SECONDS });
    node.port.onmessage = (event: MessageEvent<OnsetMessage>) => this.onOnsets?.(event.data);
    node.onprocessorerror = () => {
      this.stop();
      this.onError?.(new Error('The click processor failed'));
    };
    node.connect(context.destination);
    return node;
  }

  /** Asks the processor for the onsets it sounded since its last report. */
  requestReport(): void {
    this.send({ type: 'report' });
  }

  send(command: ClickCommand): void {
    this.node?.port.postMessage(command);
  }

  sendVoice(): void {
    const { sound, volume } = this.options;
    this.send({ type: 'voice', sound, volume, muted: this.muted });
  }

  sendSong(): void {
    const song = this.song;
    if (song === null || this.context === null) return;
    const { subdivision, mode, countInBars, offsetMs } = this.options;
    this.sentStart = contextTimeFor(song.startTimeMs, readClock(this.context), offsetMs);
    this.measured = [];
    this.send({
      type: 'play',
      bpm: song.bpm,
      meter: song.meter,
      subdivision,
      mode,
      countInBars,
      startTime: this.sentStart,
    });
  }

  /** Measures the start again and moves it when the clocks have drifted apart. */
  resync(): void {
    const song = this.song;
    if (song === null || this.context === null || this.context.state !== 'running') return;
    this.measured.push(contextTimeFor(song.startTimeMs, readClock(this.context), this.options.offsetMs));
    if (this.measured.length > RESYNC_READINGS) this.measured.shift();
    if (this.measured.length < RESYNC_READINGS) return;
    const start = [...this.measured].sort((a, b) => a - b)[RESYNC_READINGS >> 1];
    if (Math.abs(start - this.sentStart) <= RESYNC_TOLERANCE) return;
    this.sentStart = start;
    this.send({ type: 'anchor', startTime: start });
  }
}
