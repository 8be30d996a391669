// A song's time signature and the beat grid it gives the click and the beat dots. Pure numbers: no
// DOM and no audio here, so the audio thread and the page share one definition of where beats fall.
//
// How BPM relates to the meter: BPM always counts the *counted beats*, the beats a musician taps
// and the tempo view shows as dots.
// - Simple meters count the beat unit: 4/4 at 120 BPM is 120 quarter notes a minute, four per bar;
//   7/8 at 173 BPM is 173 eighth notes a minute, seven per bar.
// - Compound meters (6/8, 9/8 and 12/8) count in dotted quarters, three eighths to a beat: 6/8 at
//   60 BPM is two dotted-quarter beats per bar of 2 s, with an eighth every 1/3 s.
// So a counted beat always lasts 60 / BPM seconds, whatever the meter.

/** Tempo in counted beats per minute. */
export type BPM = number;
/** Duration in seconds. */
export type Seconds = number;

/** A time signature: beats per bar over the beat unit (4 = quarter note, 8 = eighth note). */
export interface Meter {
  /** Written beats per bar, 1 to 12 (the numerator). */
  beatsPerBar: number;
  /** The written beat unit (the denominator). */
  beatUnit: 4 | 8;
}

/** What a song carries: both fields optional, absent meaning 4/4. */
export interface MeterFields {
  beatsPerBar?: number;
  beatUnit?: number;
}

/** Clicks between the counted beats, named by the note values they sound. */
export type Subdivision = 'none' | 'eighths' | 'triplets' | 'sixteenths';

/** 4/4, the meter of every song that carries none. */
export const COMMON_TIME: Readonly<Meter> = Object.freeze({ beatsPerBar: 4, beatUnit: 4 });

/** Fewest and most written beats per bar. */
export const MIN_BEATS_PER_BAR = 1;
export const MAX_BEATS_PER_BAR = 12;

/** Whether the two fields make a meter this app plays (an integer 1 to 12 over 4 or 8). */
export function isMeter(value: MeterFields): value is Meter {
  return (
    Number.isInteger(value.beatsPerBar) &&
    (value.beatsPerBar as number) >= MIN_BEATS_PER_BAR &&
    (value.beatsPerBar as number) <= MAX_BEATS_PER_BAR &&
    (value.beatUnit === 4 || value.beatUnit === 8)
  );
}

/**
 * The meter of a song: 4/4 when both fields are absent, the fields when they form a meter. One field
 * without the other, or values out of range, throw: stored data never holds such a pair.
 */
export function meterOf(song: MeterFields): Meter {
  if (song.beatsPerBar === undefined && song.beatUnit === undefined) return { ...COMMON_TIME };
  if (!isMeter(song)) {
    throw new RangeError(`Not a meter: ${String(song.beatsPerBar)}/${String(song.beatUnit)}`);
  }
  return { beatsPerBar: song.beatsPerBar, beatUnit: song.beatUnit };
}

/** Whether the meter is compound: 6/8, 9/8 or 12/8, counted in dotted quarters. */
export function isCompound(meter: Meter): boolean {
  return meter.beatUnit === 8 && meter.beatsPerBar > 3 && meter.beatsPerBar % 3 === 0;
}

/** Counted beats per bar: one beat dot each (2 for 6/8, 7 for 7/8, 4 for 4/4). */
export function countedBeats(meter: Meter): number {
  return isCompound(meter) ? meter.beatsPerBar / 3 : meter.beatsPerBar;
}

/** Length of one counted beat in seconds. */
export function beatSeconds(bpm: BPM): Seconds {
  return 60 / bpm;
}

/** Length of one bar in seconds. */
export function barSeconds(bpm: BPM, meter: Meter): Seconds {
  return countedBeats(meter) * beatSeconds(bpm);
}

/**
 * Clicks per counted beat, the beat's own click included. Eighths and sixteenths sound every eighth
 * or sixteenth note of the bar: a quarter beat holds 2 or 4, an eighth beat 1 or 2, a dotted-quarter
 * beat 3 or 6. Triplets split any counted beat in three (in compound meters that equals the eighths).
 */
export function pulsesPerBeat(meter: Meter, subdivision: Subdivision): number {
  if (subdivision === 'none') return 1;
  if (subdivision === 'triplets') return 3;
  // Eighth notes in one counted beat.
  const eighths = isCompound(meter) ? 3 : meter.beatUnit === 4 ? 2 : 1;
  return subdivision === 'eighths' ? eighths : eighths * 2;
}

/** What a pulse of the grid is: the downbeat, another counted beat, or a subdivision between beats. */
export const PulseKind = { Downbeat: 0, Beat: 1, Subdivision: 2 } as const;
export type PulseKind = (typeof PulseKind)[keyof typeof PulseKind];

/** The pulses of one bar at a tempo and meter: how many there are and how long each one lasts. */
export interface PulseGrid {
  /** Pulses per counted beat. */
  perBeat: number;
  /** Pulses per bar. */
  perBar: number;
  /** Time from one pulse to the next, in seconds. */
  seconds: Seconds;
}

/** The pulse grid of a tempo, meter and subdivision. */
export function pulseGrid(bpm: BPM, meter: Meter, subdivision: Subdivision): PulseGrid {
  const perBeat = pulsesPerBeat(meter, subdivision);
  return { perBeat, perBar: perBeat * countedBeats(meter), seconds: beatSeconds(bpm) / perBeat };
}

/** The kind of pulse number `k` (0 = the first downbeat) of a grid. */
export function pulseKind(grid: PulseGrid, k: number): PulseKind {
  if (k % grid.perBar === 0) return PulseKind.Downbeat;
  return k % grid.perBeat === 0 ? PulseKind.Beat : PulseKind.Subdivision;
}
