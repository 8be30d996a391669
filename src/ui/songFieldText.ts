// A song field's value as the screens and the set's files show it, drawn from the song field table:
// the value alone where a heading names it (CSV, print), with its name around it where none does
// (the row, the tempo view's line).
import { hasValue, type SongField, type SongValues } from '../backend/songFields';
import { text } from './display';

/** Seconds as "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function formatDuration(totalSec: number): string {
  const whole = Math.max(0, Math.round(totalSec));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** "7/8"; a song that stores no meter, or half of one, plays (and reads) as 4/4. */
function meterText(song: SongValues): string {
  if (song.beatsPerBar === undefined || song.beatUnit === undefined) return '4/4';
  return `${song.beatsPerBar}/${song.beatUnit}`;
}

/** The value of the field as text, empty when the song has none (the meter always has one). */
export function valueText(field: SongField, song: SongValues): string {
  if (field.format === 'meter') return meterText(song);
  if (!hasValue(field, song)) return '';
  const value = song[field.name] as string | number;
  return field.format === 'duration' ? formatDuration(Number(value)) : String(value);
}

/** The value where no heading names it: "Capo 2" for a named field, the value alone otherwise. */
export function shownText(field: SongField, song: SongValues): string {
  const value = valueText(field, song);
  if (value === '' || field.named === undefined) return value;
  return text(field.named).replace('{value}', value);
}
