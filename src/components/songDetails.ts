// The optional details of a song (key, duration, notes) as the screens read, write and add them up:
// durations typed as m:ss, set lengths, and the keys the song form offers.
import { SCHEMA } from '../backend/schema';

/** The longest duration a song may store, in seconds (the schema table's bound: two hours). */
export const MAX_DURATION_SEC = SCHEMA.songs.durationSec.type.max;

/** The keys the song form offers; any other text up to the key's length limit may be typed. */
export const KEY_CHOICES: readonly string[] = [
  'C',
  'Cm',
  'C#',
  'C#m',
  'Db',
  'D',
  'Dm',
  'D#m',
  'Eb',
  'Ebm',
  'E',
  'Em',
  'F',
  'Fm',
  'F#',
  'F#m',
  'Gb',
  'G',
  'Gm',
  'G#m',
  'Ab',
  'Abm',
  'A',
  'Am',
  'Bb',
  'Bbm',
  'B',
  'Bm',
];

/**
 * A typed duration in seconds: "m:ss" (minutes 0 to 120) or "h:mm:ss", blanks around ignored.
 * Empty text gives null (no duration); anything else that is not such a time, or longer than the
 * stored maximum, gives NaN.
 */
export function parseDuration(value: string): number | null {
  const typed = value.trim();
  if (typed === '') return null;
  const match = /^(?:(\d{1,2}):)?(\d{1,3}):([0-5]\d)$/.exec(typed);
  if (!match) return Number.NaN;
  const [, hours, minutes, seconds] = match;
  if (hours !== undefined && Number(minutes) > 59) return Number.NaN;
  const total = Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds);
  return total <= MAX_DURATION_SEC ? total : Number.NaN;
}

/** Seconds as "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function formatDuration(totalSec: number): string {
  const whole = Math.max(0, Math.round(totalSec));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * Whether a song has a duration to show and add up. A stored 0 counts as none: a duration cannot be
 * taken off a stored song again, so clearing the field in the form stores 0.
 */
export function hasDuration(song: { durationSec?: number }): song is { durationSec: number } {
  return typeof song.durationSec === 'number' && song.durationSec > 0;
}

/** Count, summed duration and songs without one, of a set. */
export interface SetSummary {
  count: number;
  /** Sum of the durations that are known, in seconds. */
  durationSec: number;
  /** Songs that carry no duration. */
  withoutDuration: number;
}

export function summarise(songs: readonly { durationSec?: number }[]): SetSummary {
  let durationSec = 0;
  let withoutDuration = 0;
  for (const song of songs) {
    if (hasDuration(song)) durationSec += song.durationSec;
    else withoutDuration += 1;
  }
  return { count: songs.length, durationSec, withoutDuration };
}
