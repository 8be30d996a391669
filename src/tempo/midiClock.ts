// MIDI clock out: 24 clock messages per beat of the tempo view's beat, with start, stop and continue,
// for a drum machine or a looper that follows the set. The beat's times are on the animation timeline
// (performance.now() milliseconds, the clock of the flash, whose grid the click is mapped onto), and
// Web MIDI timestamps are on the same clock, so each message is handed to the platform ahead of its
// time with the timestamp of its place on the grid: a busy page delays when messages are handed over,
// never when they leave.
//
// A new beat (another song, a beat moved to meet the band) cannot take back what was already handed
// over: the clock keeps the messages sent, and the new beat takes over at its first beat after them.

/** Clock messages per beat (a quarter note in the MIDI sense), as MIDI fixes it. */
export const CLOCKS_PER_BEAT = 24;
/** How far ahead messages are handed over, ms: more than the longest stall a page on stage meets. */
export const LOOKAHEAD_MS = 400;
/** How often the clock hands over what falls within the lookahead, ms. */
export const PUMP_MS = 50;
/** A first beat at most this late (ms) still starts on it; a later one starts at the next beat. */
const LATE_MS = 20;

export const CLOCK = 0xf8;
export const START = 0xfa;
export const CONTINUE = 0xfb;
export const STOP = 0xfc;
/** Song position pointer: where a continue resumes, in sixteenths (6 clocks each) from the start. */
const SONG_POSITION = 0xf2;
/** Largest position a pointer carries (14 bits). */
const MAX_POSITION = 0x3fff;

/** The beat a song runs on: its first beat and period in ms of the animation timeline. */
export interface ClockBeat {
  songId: string;
  start: number;
  period: number;
}

/** Where the messages go: a MIDI output as far as the clock needs one. */
export interface ClockOutput {
  send(data: number[], timestamp: number): void;
}

/** A beat's share of the stream: its ticks from index `first` on, after `transport` when given. */
interface Segment extends ClockBeat {
  first: number;
  transport: number[] | null;
}

function tickTime(segment: ClockBeat, index: number): number {
  return segment.start + (index * segment.period) / CLOCKS_PER_BEAT;
}

/** A stop (when running), then a start at the song's first beat or a continue at beat `beat` of it. */
function transportAt(beat: number, running: boolean): number[] {
  const stop = running ? [STOP] : [];
  if (beat === 0) return [...stop, START];
  const position = Math.min(MAX_POSITION, beat * 4);
  return [...stop, SONG_POSITION, position & 0x7f, position >> 7, CONTINUE];
}

export class MidiClock {
  /** The beat whose ticks are being handed over; null while stopped. */
  private current: Segment | null = null;
  /** A beat that takes over at its first tick; null when none waits. */
  private next: Segment | null = null;
  /** Index of the current beat's next tick. */
  private index = 0;
  /** Timestamp of the last tick handed over since the start; null when none has been. */
  private lastSent: number | null = null;

  constructor(
    private readonly output: ClockOutput,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether the clock runs (a beat was given and it has not been stopped). */
  get running(): boolean {
    return this.current !== null;
  }

  /**
   * The beat the view runs now. The same song on a start less than a beat from the one running is
   * the same beat moved (a retime): it takes over at its next beat with no transport message. Any
   * other beat is a new one: a start at its first beat, or a song position and continue at the
   * beat where it takes over.
   */
  beat(beat: ClockBeat): void {
    const begun = this.lastSent === null ? null : this.current;
    const shown = this.next ?? this.current;
    if (shown && shown.songId === beat.songId && shown.start === beat.start && shown.period === beat.period)
      return;
    const after = Math.max(this.lastSent ?? Number.NEGATIVE_INFINITY, this.now() - LATE_MS);
    const beatIndex = Math.max(0, Math.floor((after - beat.start) / beat.period) + 1);
    // A first beat still ahead (or only a little late) is taken as it is.
    const taken = beat.start > after ? 0 : beatIndex;
    const moved =
      begun !== null && begun.songId === beat.songId && Math.abs(beat.start - begun.start) < begun.period;
    const segment: Segment = {
      ...beat,
      first: taken * CLOCKS_PER_BEAT,
      transport: moved ? null : transportAt(taken, begun !== null),
    };
    if (begun === null) {
      this.current = segment;
      this.next = null;
      this.index = segment.first;
    } else this.next = segment;
    this.pump();
  }

  /** Hands over every message that falls within the lookahead. */
  pump(): void {
    const horizon = this.now() + LOOKAHEAD_MS;
    for (;;) {
      let segment = this.current;
      if (segment === null) return;
      const next = this.next;
      if (next !== null && tickTime(segment, this.index) >= tickTime(next, next.first)) {
        segment = next;
        this.current = next;
        this.next = null;
        this.index = next.first;
      }
      const at = tickTime(segment, this.index);
      if (at >= horizon) return;
      if (this.index === segment.first && segment.transport !== null) this.output.send(segment.transport, at);
      this.output.send([CLOCK], at);
      this.lastSent = at;
      this.index += 1;
    }
  }

  /** Stops at once: a stop now, when anything was handed over; a later beat starts afresh. */
  stop(): void {
    if (this.lastSent !== null) this.output.send([STOP], this.now());
    this.current = null;
    this.next = null;
    this.lastSent = null;
  }
}
