// One set as a CSV file (RFC 4180): a header row, then position, title, BPM, meter, key and duration
// of every song in set order. Cells a spreadsheet would run as a formula are defused.
import { formatDuration, hasDuration } from './songDetails';

/** What a row needs of a song; absent meter fields mean 4/4. */
export interface CsvSong {
  title: string;
  bpm: number;
  beatsPerBar?: number;
  beatUnit?: number;
  key?: string;
  durationSec?: number;
}

export const CSV_HEADER = ['position', 'title', 'bpm', 'meter', 'key', 'duration'];

/**
 * A cell as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break, quotes
 * doubled. Text starting with = + - @ (or a tab or carriage return, which some spreadsheets skip
 * before a formula) gets a leading apostrophe first, so that opening the file never runs it.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function meterText(song: CsvSong): string {
  if (song.beatsPerBar === undefined || song.beatUnit === undefined) return '4/4';
  return `${song.beatsPerBar}/${song.beatUnit}`;
}

/** The file's text, lines ended by CRLF as RFC 4180 asks. */
export function setCsv(songs: readonly CsvSong[]): string {
  const rows = songs.map((song, index) => [
    String(index + 1),
    song.title,
    String(song.bpm),
    meterText(song),
    song.key ?? '',
    hasDuration(song) ? formatDuration(song.durationSec) : '',
  ]);
  return `${[CSV_HEADER, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** A file name from a set's name: characters file systems refuse become "_". */
export function fileNameOf(name: string, extension: string): string {
  const base =
    [...name]
      .map((ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
      .join('')
      .trim() || 'taktora';
  return `${base}.${extension}`;
}
