// What leaves the app as a file or on paper: downloads (and the share sheet where the platform has
// one), the CSV of a set, and the printed set list.

import { SONG_FIELDS } from '../backend/songFields';
import type { Song } from '../backend/store';
import { I18n } from '../i18n/I18n';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { formatDuration, valueText } from '../ui/songFieldText';
import { fileNameOf, setCsv } from './setCsv';
import { type SetSummary, summarise } from './songDetails';

/** The printed columns after the position, in table order. */
const PRINT_COLUMNS = SONG_FIELDS.flatMap((field) =>
  field.print && field.print.column !== 'line' ? [{ field, ...field.print }] : [],
);
/** The fields printed on a line of their own under a song's columns (the notes). */
const PRINT_LINES = SONG_FIELDS.filter((field) => field.print?.column === 'line');

/** The songs a printed page holds at least, whatever their notes. */
export const PRINT_PAGE_SONGS = 25;
/**
 * The size of a song's line on paper when the page has room for it, in pt: large enough to read
 * from the floor of the stage. Measured: 25 songs without notes fit an A4 page up to 21.2 pt.
 */
const PRINT_SIZE_PT = 20.8;
/**
 * The height the songs of one A4 page get (the page less its margins, the title, the summary and
 * the headings), in pt. Measured with the print test, as are the two heights below: 25 songs with
 * two lines of notes each fit up to 10.2 pt, and these give 10 pt for them.
 */
const PRINT_BODY_PT = 720;
/** A song's line with its padding and rule, in ems of its size. */
const PRINT_ROW_EM = 1.37;
/** One line of notes under a song, in ems of the song's size (its smaller size and line height). */
const PRINT_NOTE_LINE_EM = 0.75;
/** Notes longer than this, in characters, are taken to fill both lines they are cut to. */
const PRINT_NOTE_ONE_LINE_CHARS = 60;

/** Hands a file to the browser's save dialog through a temporary link. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Whether the platform can hand this file to its share sheet. */
export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}

/** "Set length 42:10 + 2 without duration", or empty while no song of the set has a duration. */
export function setLengthText(summary: SetSummary): string {
  const parts: string[] = [];
  if (summary.count > summary.withoutDuration) {
    parts.push(`${text('setLength')} ${formatDuration(summary.durationSec)}`);
    if (summary.withoutDuration > 0) parts.push(I18n.t('withoutDuration')(summary.withoutDuration));
  }
  return parts.join(' ');
}

/** Downloads the set as "<name>.csv". */
export function exportSetCsv(name: string, songs: readonly Song[]): void {
  downloadFile(new File([setCsv(songs)], fileNameOf(name, 'csv'), { type: 'text/csv;charset=utf-8' }));
}

function cell(tag: 'td' | 'th', value: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = value;
  return element;
}

/** The lines of notes a song prints (0, 1 or 2), judged from their text before the page is laid out. */
function printedNoteLines(song: Song): number {
  const lines = PRINT_LINES.map((field) => valueText(field, song)).filter((value) => value !== '');
  if (lines.length === 0) return 0;
  const long = lines.some((value) => value.includes('\n') || value.length > PRINT_NOTE_ONE_LINE_CHARS);
  return long || lines.length > 1 ? 2 : 1;
}

/**
 * The size of a song's line on paper, in pt: as large as it can be while the first page's songs
 * (up to `PRINT_PAGE_SONGS`, with their lines of notes) still fit one page.
 */
export function printSizePt(songs: readonly Song[]): number {
  const ems = songs
    .slice(0, PRINT_PAGE_SONGS)
    .reduce((sum, song) => sum + PRINT_ROW_EM + printedNoteLines(song) * PRINT_NOTE_LINE_EM, 0);
  return Math.min(PRINT_SIZE_PT, Math.floor((PRINT_BODY_PT / Math.max(ems, 1)) * 10) / 10);
}

/**
 * Fills the print view with the set: name, count and length, then the position and the printed
 * fields, and the notes on a line of their own under their song.
 */
export function fillPrintView(name: string, songs: readonly Song[]): void {
  const heading = document.createElement('h1');
  heading.className = 'print-title';
  heading.textContent = name;
  const summary = summarise(songs);
  const meta = document.createElement('p');
  meta.className = 'print-meta';
  meta.textContent = [I18n.t('songsCount')(summary.count), setLengthText(summary)]
    .filter(Boolean)
    .join(' · ');
  const table = document.createElement('table');
  table.className = 'print-table';
  // The position column is as wide as the set's longest number, so "10" or "125" never shows cut.
  table.style.setProperty('--print-digits', String(String(Math.max(songs.length, 1)).length));
  table.style.setProperty('--print-size', `${printSizePt(songs)}pt`);
  const head = document.createElement('tr');
  head.append(
    cell('th', '#', 'print-num'),
    ...PRINT_COLUMNS.map(({ heading, column }) => cell('th', text(heading), `print-${column}`)),
  );
  const thead = document.createElement('thead');
  thead.append(head);
  const body = document.createElement('tbody');
  songs.forEach((song, index) => {
    const row = document.createElement('tr');
    row.className = 'print-song';
    row.append(
      cell('td', String(index + 1), 'print-num'),
      ...PRINT_COLUMNS.map(({ field, column }) => cell('td', valueText(field, song), `print-${column}`)),
    );
    body.append(row);
    const lines = PRINT_LINES.map((field) => valueText(field, song)).filter((value) => value !== '');
    if (lines.length === 0) return;
    row.classList.add('print-song-noted');
    const notes = document.createElement('tr');
    notes.className = 'print-notes-row';
    const place = cell('td', '', 'print-notes-cell');
    // Under the title, the position column left empty: the notes read as the song's own.
    (place as HTMLTableCellElement).colSpan = PRINT_COLUMNS.length;
    const textBox = document.createElement('div');
    textBox.className = 'print-notes';
    textBox.textContent = lines.join('\n');
    place.append(textBox);
    notes.append(cell('td', '', 'print-num'), place);
    body.append(notes);
  });
  table.append(thead, body);
  el('print-view').replaceChildren(heading, meta, table);
}

/** Prints the set through the browser's print dialog (which also saves it as a PDF). */
export function printSet(name: string, songs: readonly Song[]): void {
  fillPrintView(name, songs);
  window.print();
}
