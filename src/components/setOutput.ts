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
const PRINT_COLUMNS = SONG_FIELDS.flatMap((field) => (field.print ? [{ field, ...field.print }] : []));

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

/** Fills the print view with the set: name, count and length, then the position and the printed fields. */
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
    row.append(
      cell('td', String(index + 1), 'print-num'),
      ...PRINT_COLUMNS.map(({ field, column }) => cell('td', valueText(field, song), `print-${column}`)),
    );
    body.append(row);
  });
  table.append(thead, body);
  el('print-view').replaceChildren(heading, meta, table);
}

/** Prints the set through the browser's print dialog (which also saves it as a PDF). */
export function printSet(name: string, songs: readonly Song[]): void {
  fillPrintView(name, songs);
  window.print();
}
