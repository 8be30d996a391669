// The click generator itself, independent of the platform: given the sample frame at which each block
// starts, it works out from tempo, meter and start frame which grid pulses fall inside the block and
// mixes their sounds in at their exact samples. Nothing depends on when the block is asked for, so a
// busy page can delay only the commands, never a click. Runs inside the audio processor; the unit
// tests and the benchmark drive it directly.
import {
  type BPM,
  type Meter,
  type PulseGrid,
  type PulseKind,
  pulseGrid,
  pulseKind,
  type Subdivision,
} from './meter';
import { type ClickSound, clickTables } from './sounds';

/**
 * Off: silent. Count-in: the first `countInBars` bars, then silent. Continuous: every bar. Count-in,
 * then continuous: every bar, the first `countInBars` of them counted in on the tempo view.
 */
export type ClickMode = 'off' | 'count-in' | 'continuous' | 'count-in-continuous';

/** What to click: a tempo, meter and subdivision from a start, in one of the modes. */
export interface ClickPattern {
  bpm: BPM;
  meter: Meter;
  subdivision: Subdivision;
  mode: ClickMode;
  /** Bars of the count-in (1 or 2); used in the two count-in modes only. */
  countInBars: number;
  /** Where the first downbeat lies, in sample frames of the audio clock (may be fractional). */
  startFrame: number;
}

/** The sample frame a grid position sounds at: the first whole frame at or after it. */
export function onsetFrame(position: number): number {
  // The tolerance absorbs rounding of `start + k · period` on exact grid positions.
  return Math.ceil(position - 1e-6);
}

/** Clicks that can sound at once; a new one takes the place of the oldest beyond this. */
const VOICES = 8;
/** Onsets kept for the next report. */
const REPORT_CAPACITY = 4096;

/** A pattern being played: its grid and the next pulse to sound. */
interface Running {
  pattern: ClickPattern;
  grid: PulseGrid;
  /** Frames from one pulse to the next (fractional). */
  pulseFrames: number;
  /** Index of the next pulse (0 = the first downbeat). */
  next: number;
  /** Index of the first pulse after the count-in; Infinity when continuous. */
  end: number;
}

/** One sounding click: which table, how far into it, where it starts within the current block. */
interface Voice {
  table: Float32Array | null;
  position: number;
  offset: number;
}

/** The onsets sounded since the last report: sample frames and pulse kinds. */
export interface OnsetReport {
  frames: number[];
  kinds: PulseKind[];
}

export class ClickEngine {
  /** Sample rate of the audio clock, in Hz. */
  readonly rate: number;
  /** Sound tables, [sound][kind]. */
  readonly tables: Record<ClickSound, Float32Array[]>;
  sound: ClickSound = 'wood';
  /** Output gain, 0 to 1. */
  volume = 1;
  /** While muted the grid runs on and nothing sounds, so unmuting comes back on the beat. */
  muted = false;
  /** The pattern sounding now, if any. */
  running: Running | null = null;
  /** A pattern that takes over at its start frame (or at once, when that has passed). */
  pending: ClickPattern | null = null;
  readonly voices: Voice[] = Array.from({ length: VOICES }, () => ({ table: null, position: 0, offset: 0 }));
  /** Onsets sounded since the last report. */
  readonly reportFrames = new Float64Array(REPORT_CAPACITY);
  readonly reportKinds = new Uint8Array(REPORT_CAPACITY);
  reportCount = 0;

  constructor(rate: number) {
    this.rate = rate;
    this.tables = clickTables(rate);
  }

  /**
   * Plays `pattern` from its start frame. Until then the current pattern goes on, so a step to the next
   * song leaves no gap beyond the time to the new start; a start already past takes over at once, on
   * the grid of its start (pulses that are past are skipped, not played late).
   */
  play(pattern: ClickPattern): void {
    this.pending = { ...pattern, meter: { ...pattern.meter } };
  }

  /** Moves the start of the latest pattern to `startFrame`, keeping its count (clock drift correction). */
  reanchor(startFrame: number): void {
    if (this.pending !== null) this.pending.startFrame = startFrame;
    else if (this.running !== null) this.running.pattern.startFrame = startFrame;
  }

  /** Silence from the next block on; clicks already sounding ring out. */
  stop(): void {
    this.running = null;
    this.pending = null;
  }

  /** Onsets since the last call, oldest first. */
  takeOnsets(): OnsetReport {
    const report: OnsetReport = {
      frames: Array.from(this.reportFrames.subarray(0, this.reportCount)),
      kinds: Array.from(this.reportKinds.subarray(0, this.reportCount)) as PulseKind[],
    };
    this.reportCount = 0;
    return report;
  }

  /** Renders the block of `out.length` frames that starts at sample frame `frame` into `out`. */
  render(out: Float32Array, frame: number): void {
    out.fill(0);
    const end = frame + out.length;
    let from = frame;
    for (;;) {
      const pending = this.pending;
      const switchAt = pending === null ? Infinity : Math.max(from, onsetFrame(pending.startFrame));
      if (this.running !== null) this.schedule(this.running, from, Math.min(end, switchAt), frame);
      if (pending === null || switchAt >= end) break;
      this.running = this.begin(pending, switchAt);
      this.pending = null;
      from = switchAt;
    }
    this.mix(out);
  }

  /** The running state of `pattern` taking over at frame `at`: its first pulse at or after `at`. */
  begin(pattern: ClickPattern, at: number): Running | null {
    if (pattern.mode === 'off') return null;
    const grid = pulseGrid(pattern.bpm, pattern.meter, pattern.subdivision);
    const pulseFrames = grid.seconds * this.rate;
    let next = Math.max(0, Math.ceil((at - pattern.startFrame) / pulseFrames));
    // Settle rounding either way so that `next` is the first pulse sounding at or after `at`.
    while (next > 0 && onsetFrame(pattern.startFrame + (next - 1) * pulseFrames) >= at) next--;
    while (onsetFrame(pattern.startFrame + next * pulseFrames) < at) next++;
    const end = pattern.mode === 'count-in' ? pattern.countInBars * grid.perBar : Infinity;
    return { pattern, grid, pulseFrames, next, end };
  }

  /** Starts a voice for every pulse of `running` sounding in [from, until); `block` is the block's start. */
  schedule(running: Running, from: number, until: number, block: number): void {
    for (;;) {
      if (running.next >= running.end) {
        this.running = null;
        return;
      }
      const onset = onsetFrame(running.pattern.startFrame + running.next * running.pulseFrames);
      if (onset >= until) return;
      const kind = pulseKind(running.grid, running.next);
      running.next++;
      // A start moved earlier by a drift correction can leave a pulse just behind: it sounds at once.
      const at = Math.max(onset, from);
      if (!this.muted && this.volume > 0) this.trigger(kind, at - block, at);
    }
  }

  trigger(kind: PulseKind, offset: number, at: number): void {
    let voice = this.voices[0];
    for (const candidate of this.voices) {
      if (candidate.table === null) {
        voice = candidate;
        break;
      }
      if (candidate.position > voice.position) voice = candidate;
    }
    voice.table = this.tables[this.sound][kind];
    voice.position = 0;
    voice.offset = offset;
    if (this.reportCount < REPORT_CAPACITY) {
      this.reportFrames[this.reportCount] = at;
      this.reportKinds[this.reportCount] = kind;
      this.reportCount++;
    }
  }

  /** Adds every sounding voice into the block. */
  mix(out: Float32Array): void {
    const gain = this.volume;
    for (const voice of this.voices) {
      const table = voice.table;
      if (table === null) continue;
      let position = voice.position;
      const count = Math.min(out.length - voice.offset, table.length - position);
      for (let i = 0; i < count; i++) out[voice.offset + i] += table[position++] * gain;
      voice.offset = 0;
      voice.position = position;
      if (position >= table.length) voice.table = null;
    }
  }
}
