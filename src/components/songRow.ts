// One song's row in the set list: drag handle, position, title, pending mark, the details the song
// field table shows in the row (the key, ...), BPM badge and the row's actions (edit, copy or move,
// delete, up and down, folded into a menu on a narrow screen). The list keeps the parts of each row and rewrites
// only what a delivery changed.

import { SONG_FIELDS } from '../backend/songFields';
import type { Song } from '../backend/store';
import { pendingMark } from '../ui/connection';
import { getBpmClass, text } from '../ui/display';
import { el, svgIcon } from '../ui/dom';
import { shownText } from '../ui/songFieldText';

const PENCIL = ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'];
const BIN = ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6M14 11v6'];
const CHEVRON_UP = ['M6 15l6-6 6 6'];
const CHEVRON_DOWN = ['M6 9l6 6 6-6'];
const TRANSFER = ['M8 7h11l-3-3M19 7l-3 3', 'M16 17H5l3 3M5 17l3-3'];
const KEBAB = ['M12 5.5v.01', 'M12 12v.01', 'M12 18.5v.01'];
const GRIP = ['M9 6v.01', 'M15 6v.01', 'M9 12v.01', 'M15 12v.01', 'M9 18v.01', 'M15 18v.01'];

/** The fields a row shows before its BPM badge, in table order. */
const ROW_FIELDS = SONG_FIELDS.filter((field) => field.row);

/** What a row's taps ask for; each is handed the row's song id, the song itself looked up when tapped. */
export interface RowActions {
  edit(songId: string): void;
  transfer(songId: string): void;
  remove(songId: string): void;
  move(songId: string, direction: -1 | 1): void;
  /** A finger or the mouse went down on the row's drag handle. */
  drag(songId: string, event: PointerEvent, handle: HTMLElement, row: HTMLElement): void;
  /** Opens the tempo view: a tap on the row outside its actions. */
  play(songId: string): void;
}

/** One drawn row and what it shows, so that a delivery rewrites only what changed. */
export interface RowParts {
  row: HTMLElement;
  pos: HTMLElement;
  title: HTMLElement;
  badge: HTMLElement;
  value: HTMLElement;
  /** One element per field of `ROW_FIELDS`, hidden while the song has no value of it. */
  details: HTMLElement[];
  /** The not-synced-yet mark, hidden while the song holds no unconfirmed change. */
  mark: HTMLElement;
  shown: {
    position: number;
    title: string;
    bpm: number;
    /** The texts of `details`. */
    details: string[];
    current: boolean;
    pending: boolean;
  };
}

function iconButton(className: string, label: string, paths: string[], size = 20): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.append(svgIcon(paths, { size }));
  return button;
}

/** Opens the actions of one row under its title, closing any other row's; a second tap closes them. */
function toggleRowActions(row: HTMLElement, menu: HTMLElement): void {
  const open = !row.classList.contains('song-actions-open');
  for (const other of el('song-list').querySelectorAll<HTMLElement>('.song-actions-open')) {
    other.classList.remove('song-actions-open');
    other.querySelector('.song-menu-btn')?.setAttribute('aria-expanded', 'false');
  }
  row.classList.toggle('song-actions-open', open);
  menu.setAttribute('aria-expanded', String(open));
}

/** Writes into a row what differs from what it shows. */
export function updateRow(parts: RowParts, song: Song, index: number, isCurrent: boolean): void {
  const { shown } = parts;
  if (shown.position !== index) {
    parts.pos.textContent = String(index + 1);
    shown.position = index;
  }
  if (shown.title !== song.title) {
    parts.title.textContent = song.title;
    shown.title = song.title;
  }
  if (shown.bpm !== song.bpm) {
    parts.badge.className = `song-bpm-badge ${getBpmClass(song.bpm)}`;
    parts.value.textContent = String(song.bpm);
    shown.bpm = song.bpm;
  }
  ROW_FIELDS.forEach((field, i) => {
    const detail = shownText(field, song);
    if (shown.details[i] === detail) return;
    parts.details[i].textContent = detail;
    parts.details[i].classList.toggle('hidden', detail === '');
    shown.details[i] = detail;
  });
  if (shown.current !== isCurrent) markCurrent(parts, isCurrent);
  const pending = song.hasPendingWrites === true;
  if (shown.pending !== pending) {
    parts.mark.classList.toggle('hidden', !pending);
    shown.pending = pending;
  }
}

export function markCurrent(parts: RowParts, isCurrent: boolean): void {
  parts.row.classList.toggle('song-current', isCurrent);
  parts.shown.current = isCurrent;
}

/** A new row for a song; `updateRow` fills in its number, title, details, BPM, highlight and pending mark. */
export function buildRow(song: Song, actions: RowActions): RowParts {
  const row = document.createElement('div');
  row.className = 'song-item';
  row.dataset.id = song.id;

  const pos = document.createElement('span');
  pos.className = 'song-pos';

  const title = document.createElement('span');
  title.className = 'song-title';

  const badge = document.createElement('span');
  const value = document.createElement('span');
  value.className = 'song-bpm-value';
  const unit = document.createElement('span');
  unit.className = 'song-bpm-unit';
  unit.textContent = 'BPM';
  badge.append(value, unit);
  const details = ROW_FIELDS.map((field) => {
    const detail = document.createElement('span');
    detail.className = `song-detail song-${field.name} hidden`;
    return detail;
  });

  const menuActions = document.createElement('div');
  menuActions.className = 'song-actions';
  const edit = iconButton('btn-icon edit-song-btn', text('editSongTitle'), PENCIL);
  edit.addEventListener('click', () => actions.edit(song.id));
  const del = iconButton('btn-icon btn-icon-danger delete-song-btn', text('deleteSongTitle'), BIN);
  del.addEventListener('click', () => actions.remove(song.id));
  const reorder = document.createElement('div');
  reorder.className = 'song-reorder-btns';
  const up = iconButton('btn-icon move-up-btn', text('moveUp'), CHEVRON_UP, 18);
  up.addEventListener('click', () => actions.move(song.id, -1));
  const down = iconButton('btn-icon move-down-btn', text('moveDown'), CHEVRON_DOWN, 18);
  down.addEventListener('click', () => actions.move(song.id, 1));
  reorder.append(up, down);
  const transfer = iconButton('btn-icon transfer-song-btn', text('transferSongTitle'), TRANSFER);
  transfer.addEventListener('click', () => actions.transfer(song.id));
  menuActions.append(edit, transfer, del, reorder);

  // Shown while the song holds a change of this device the backend has not confirmed yet (made
  // offline, or still on its way).
  const mark = pendingMark();
  mark.classList.add('hidden');

  // On a narrow screen the actions fold into the row's own menu, so the title keeps the row's width;
  // the menu button opens them on a line of their own under the title (one row open at a time).
  const menu = iconButton('btn-icon song-menu-btn', text('songActions'), KEBAB, 22);
  menu.setAttribute('aria-expanded', 'false');
  menu.addEventListener('click', () => toggleRowActions(row, menu));

  // The drag handle, for a finger or the mouse; keyboards and assistive technology use the move
  // buttons instead, so the handle is left out of the tab order and the accessibility tree.
  const handle = document.createElement('span');
  handle.className = 'song-drag-handle';
  handle.title = text('dragToReorder');
  handle.setAttribute('aria-hidden', 'true');
  handle.append(svgIcon(GRIP, { size: 20 }));
  handle.addEventListener('pointerdown', (event) => actions.drag(song.id, event, handle, row));

  row.append(handle, pos, title, mark, ...details, badge, menu, menuActions);
  row.addEventListener('click', (event) => {
    // The tempo view; taps on the action area (edit, delete, reorder), its menu and the drag handle
    // never open it.
    if ((event.target as Element).closest('.song-actions, .song-menu-btn, .song-drag-handle')) return;
    actions.play(song.id);
  });
  return {
    row,
    pos,
    title,
    badge,
    value,
    details,
    mark,
    shown: {
      position: -1,
      title: '',
      bpm: Number.NaN,
      details: ROW_FIELDS.map(() => ''),
      current: false,
      pending: false,
    },
  };
}
