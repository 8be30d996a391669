// The messages between the click controller on the page and the click processor on the audio thread.
import type { ClickMode } from './ClickEngine';
import type { BPM, Meter, PulseKind, Subdivision } from './meter';
import type { ClickSound } from './sounds';

/** Name the click processor is registered under. */
export const CLICK_PROCESSOR = 'taktora-click';

/** A pattern as the page sends it: its start in seconds of the audio context's clock. */
export interface PatternCommand {
  type: 'play';
  bpm: BPM;
  meter: Meter;
  subdivision: Subdivision;
  mode: ClickMode;
  countInBars: number;
  /** Context time of the first downbeat, in seconds. */
  startTime: number;
}

/** Sound, volume (0 to 1) and mute; an absent field stays as it is. */
export interface VoiceCommand {
  type: 'voice';
  sound?: ClickSound;
  volume?: number;
  muted?: boolean;
}

/** Page → processor. */
export type ClickCommand =
  | PatternCommand
  | VoiceCommand
  /** Moves the latest pattern's start (context seconds), keeping its count. */
  | { type: 'anchor'; startTime: number }
  /** Silence until the next pattern. */
  | { type: 'stop' }
  /** Asks for an onset report now. */
  | { type: 'report' }
  /** Ends the processor: it renders no more and lets its node go. */
  | { type: 'close' };

/** Processor → page: the onsets sounded since the last report. */
export interface OnsetMessage {
  type: 'onsets';
  /** Sample frame of each onset on the audio clock. */
  frames: number[];
  kinds: PulseKind[];
  /** The first frame not yet rendered when the report was made. */
  frame: number;
  sampleRate: number;
}

/** Settings of a new processor node (its `processorOptions`). */
export interface ClickProcessorOptions {
  /** Seconds of audio between two unasked onset reports; 0 reports only when asked. */
  reportSeconds?: number;
  /** Commands applied before the first block (so an offline render needs no message). */
  commands?: Array<PatternCommand | VoiceCommand>;
}
