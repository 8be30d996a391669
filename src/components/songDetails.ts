// Durations as the screens add them up: the length of a set. How a typed duration reads belongs to
// the duration field of the song field table (`parseDuration` in songFields.ts).
export { formatDuration } from '../ui/songFieldText';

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
