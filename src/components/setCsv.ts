// One set as a CSV file (RFC 4180): a header row, then the position and the CSV columns of the song
// field table (title, BPM, meter, key, duration, ...) of every song in set order. Cells a spreadsheet
// would run as a formula are defused.
import { SONG_FIELDS, type SongValues } from '../backend/songFields';
import { valueText } from '../ui/songFieldText';

/** The columns after the position, in table order. */
const CSV_COLUMNS = SONG_FIELDS.flatMap((field) => (field.csv === null ? [] : [{ field, name: field.csv }]));

export const CSV_HEADER = ['position', ...CSV_COLUMNS.map((column) => column.name)];

/**
 * A cell as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break, quotes
 * doubled. Text starting with = + - @ (or a tab or carriage return, which some spreadsheets skip
 * before a formula) gets a leading apostrophe first, so that opening the file never runs it.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The file's text, lines ended by CRLF as RFC 4180 asks. */
export function setCsv(songs: readonly SongValues[]): string {
  const rows = songs.map((song, index) => [
    String(index + 1),
    ...CSV_COLUMNS.map(({ field }) => valueText(field, song)),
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
