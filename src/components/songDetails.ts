// Durations as the screens read and add them up: typed as m:ss, and the length of a set.
import { SCHEMA } from '../backend/schema';

export { formatDuration } from '../ui/songFieldText';

/** The longest duration a song may store, in seconds (the schema table's bound: two hours). */
export const MAX_DURATION_SEC = SCHEMA.songs.durationSec.type.max;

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
