// The library screen: every song of the signed-in account's library, found by title (accents and
// case ignored), ordered by title, BPM or last change, each with the sets it is in. Songs picked in
// it go to the end of one of the account's sets, in the order they were picked; a song is deleted
// from the library (and so from every set) after a question that says how many sets lose it; and
// two songs of the same title and BPM are offered for merging, one pair at a time.
//
// It opens on its own from the playlist list, or in pick mode from a set (`pick`), where the songs
// picked go to that set and the screen closes. A full-screen layer, drawn the first time it opens.

import {
  addEntry,
  deleteLibrarySong,
  type LibrarySong,
  readEntries,
  setsOf,
  subscribeLibrary,
} from '../backend/library';
import { isLibrarySort, type LibrarySort, searchLibrary, sortLibrary } from '../backend/libraryList';
import { type MergePair, MergeTooLargeError, mergePairs, mergeSongs } from '../backend/libraryMerge';
import { getCurrentUser } from '../backend/session';
import { nextSongOrder, type Playlist } from '../backend/store';
import { LIBRARY_SORT_KEY, readDevice, writeDevice } from '../deviceStore';
import { I18n, type TextKey } from '../i18n/I18n';
import { logError } from '../log';
import { fillText, text } from '../ui/display';
import { el, setKeyedText, svgIcon } from '../ui/dom';
import { KeyedList } from '../ui/keyedList';
import { latest } from '../ui/latest';
import { closingEverything, hideLayer, isLayerShown, showLayer } from '../ui/layers';
import { SetSession } from '../ui/setSession';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';

/** What the screen asks of the controller, handed over at `init`. */
export interface LibraryOperations {
  /** Asks `message` in the confirmation dialog; `action` runs on yes. */
  confirm(message: string, action: () => void, confirmKey?: TextKey): void;
}

let ops = unwired<LibraryOperations>('LibraryComponent');

const LAYER = 'view-library';
const BACK = ['M15 5l-7 7 7 7'];
const TRASH = ['M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6'];

/** The texts of the screen that never change while it is open: element id, catalogue key. */
const FIXED_TEXTS: readonly (readonly [string, TextKey])[] = [
  ['library-search-label', 'librarySearch'],
  ['library-sort-label', 'librarySortLabel'],
  ['library-sort-title', 'librarySortTitle'],
  ['library-sort-bpm', 'librarySortBpm'],
  ['library-sort-updated', 'librarySortUpdated'],
  ['library-merge-yes', 'libraryMerge'],
  ['library-merge-no', 'libraryNotNow'],
  ['library-picker-title', 'libraryPickSet'],
  ['library-picker-none', 'libraryNoSets'],
  ['library-picker-cancel', 'cancel'],
];

/** Rows drawn at once when the screen opens; the rest follow in idle moments. */
const FIRST_ROWS = 60;
const MORE_ROWS = 200;

/** What the screen holds while it is open. */
const state = {
  uid: null as string | null,
  /** The library as last delivered; null until the first delivery. */
  songs: null as LibrarySong[] | null,
  stop: null as (() => void) | null,
  /** The set the picked songs go to in pick mode; null on the screen of its own. */
  pickSet: null as string | null,
  query: '',
  sort: 'title' as LibrarySort,
  /** Ids of the picked songs, in the order picked. */
  picked: [] as string[],
  /** Merges put off with "Not now" while the screen is open, as "keep id / drop id". */
  putOff: new Set<string>(),
  /** The merge on offer now. */
  offer: null as MergePair | null,
  /** A write of the screen is on its way: its buttons wait for it. */
  busy: false,
  /** What had the focus when the screen opened (the list's button, the set's "add song"): it gets it back. */
  opener: null as HTMLElement | null,
};

/** Openings of the screen: an answer for an earlier one changes nothing. */
const openings = latest();

interface RowParts {
  element: HTMLLIElement;
  box: HTMLInputElement;
  title: HTMLElement;
  bpm: HTMLElement;
  sets: HTMLElement;
  remove: HTMLButtonElement;
}

const rows = new KeyedList<LibrarySong, RowParts>({
  container: () => el('library-list'),
  key: (song) => song.id,
  build: buildRow,
  element: (parts) => parts.element,
  update: updateRow,
  fill: { first: FIRST_ROWS, chunk: MORE_ROWS },
});

/** Distinct row ids for the checkbox labels, never taken from data. */
let rowCount = 0;

function buildRow(song: LibrarySong): RowParts {
  const element = document.createElement('li');
  element.className = 'library-row';
  element.dataset.id = song.id;
  rowCount += 1;
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = `library-pick-${rowCount}`;
  box.className = 'library-row-box';
  box.addEventListener('change', () => togglePicked(song.id, box.checked));
  const label = document.createElement('label');
  label.className = 'library-row-text';
  label.htmlFor = box.id;
  const title = document.createElement('span');
  title.className = 'library-row-title';
  const bpm = document.createElement('span');
  bpm.className = 'library-row-bpm';
  const sets = document.createElement('span');
  sets.className = 'library-row-sets';
  label.append(title, bpm, sets);
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'btn-icon btn-icon-danger library-row-delete';
  remove.append(svgIcon(TRASH, { size: 20 }));
  remove.addEventListener('click', () => askDelete(element.dataset.id ?? ''));
  element.append(box, label, remove);
  return { element, box, title, bpm, sets, remove };
}

function setText(element: HTMLElement, value: string): void {
  if (element.textContent !== value) element.textContent = value;
}

/** The account's own sets as listed: id → name. */
function ownSets(): Map<string, string> {
  const uid = state.uid;
  return new Map(
    SetSession.listed.filter((set: Playlist) => set.userId === uid).map((set) => [set.id, set.name]),
  );
}

function updateRow(parts: RowParts, song: LibrarySong): void {
  const sets = ownSets();
  // By name: the backend keeps no order among a song's sets.
  const names = setsOf(song, new Set(sets.keys()))
    .map((id) => sets.get(id) ?? '')
    .sort(new Intl.Collator(locale()).compare);
  setText(parts.title, song.title);
  setText(parts.bpm, `${song.bpm} ${text('bpmLabel')}`);
  setText(parts.sets, names.length > 0 ? names.join(' · ') : text('libraryInNoSet'));
  parts.box.checked = state.picked.includes(song.id);
  const label = fillText('libraryDeleteSong', { title: song.title });
  if (parts.remove.getAttribute('aria-label') !== label) {
    parts.remove.setAttribute('aria-label', label);
    parts.remove.title = label;
  }
  parts.remove.classList.toggle('hidden', state.pickSet !== null);
}

function togglePicked(songId: string, on: boolean): void {
  state.picked = state.picked.filter((id) => id !== songId);
  if (on) state.picked.push(songId);
  drawBar();
}

/** The layer's markup, made the first time the screen opens. */
function build(): HTMLElement {
  const layer = document.createElement('section');
  layer.id = LAYER;
  layer.className = 'library-view hidden';
  layer.setAttribute('aria-labelledby', 'library-title');
  layer.innerHTML = `
    <div class="library-header">
      <button id="library-back" class="btn-icon" type="button"></button>
      <h2 id="library-title" class="library-title" tabindex="-1"></h2>
      <span id="library-count" class="library-count"></span>
    </div>
    <div class="library-tools">
      <label id="library-search-label" class="visually-hidden" for="library-search"></label>
      <input id="library-search" class="input library-search" type="search" autocomplete="off" />
      <label id="library-sort-label" class="visually-hidden" for="library-sort"></label>
      <select id="library-sort" class="input library-sort">
        <option id="library-sort-title" value="title"></option>
        <option id="library-sort-bpm" value="bpm"></option>
        <option id="library-sort-updated" value="updated"></option>
      </select>
    </div>
    <div id="library-merge" class="library-merge hidden">
      <p id="library-merge-text" class="library-merge-text"></p>
      <div class="library-merge-actions">
        <button id="library-merge-yes" class="btn btn-primary btn-small" type="button"></button>
        <button id="library-merge-no" class="btn btn-outline btn-small" type="button"></button>
      </div>
    </div>
    <ul id="library-list" class="library-list" aria-labelledby="library-title"></ul>
    <p id="library-empty" class="library-empty hidden"></p>
    <section id="library-picker" class="library-picker hidden" aria-labelledby="library-picker-title">
      <h3 id="library-picker-title" class="library-picker-title" tabindex="-1"></h3>
      <ul id="library-picker-list" class="library-picker-list"></ul>
      <p id="library-picker-none" class="library-picker-none hidden"></p>
      <button id="library-picker-cancel" class="btn btn-outline" type="button"></button>
    </section>
    <div class="library-bar">
      <span id="library-picked" class="library-picked" role="status"></span>
      <button id="library-add" class="btn btn-primary" type="button"></button>
    </div>`;
  el('view-app').after(layer);
  // Bound to their keys, so that a change of language rewrites them.
  for (const [id, key] of FIXED_TEXTS) setKeyedText(el(id), key);
  const back = el('library-back');
  back.dataset.i18nTitle = 'back';
  back.title = text('back');
  back.setAttribute('aria-label', text('back'));
  back.append(svgIcon(BACK));
  const search = el<HTMLInputElement>('library-search');
  search.dataset.i18nPlaceholder = 'librarySearch';
  search.placeholder = text('librarySearch');
  back.addEventListener('click', () => LibraryComponent.hide());
  search.addEventListener('input', () => {
    state.query = search.value;
    drawList();
  });
  const sort = el<HTMLSelectElement>('library-sort');
  sort.addEventListener('change', () => {
    if (!isLibrarySort(sort.value)) return;
    state.sort = sort.value;
    writeDevice(LIBRARY_SORT_KEY, sort.value);
    drawList();
  });
  el('library-add').addEventListener('click', () => {
    if (state.pickSet !== null) void addPicked(state.pickSet);
    else showPicker();
  });
  el('library-picker-cancel').addEventListener('click', () => hidePicker());
  el('library-merge-yes').addEventListener('click', () => void merge());
  el('library-merge-no').addEventListener('click', () => {
    if (state.offer) state.putOff.add(`${state.offer.keep.id}/${state.offer.drop.id}`);
    drawMerge();
  });
  return layer;
}

function locale(): string {
  return I18n.lang;
}

/** The songs shown: those the search finds, in the chosen order. */
function shownSongs(): LibrarySong[] {
  return sortLibrary(searchLibrary(state.songs ?? [], state.query), state.sort, locale());
}

function drawList(): void {
  const songs = state.songs;
  const shown = shownSongs();
  rows.draw(shown);
  const empty = el('library-empty');
  const none = songs !== null && shown.length === 0;
  empty.classList.toggle('hidden', !none);
  if (none) setText(empty, text(songs.length === 0 ? 'libraryEmpty' : 'libraryNoMatch'));
  el('library-list').dataset.shown = String(shown.length);
}

function drawBar(): void {
  const count = state.picked.length;
  setText(el('library-picked'), I18n.t('libraryPicked')(count));
  const add = el<HTMLButtonElement>('library-add');
  setText(add, text(state.pickSet !== null ? 'libraryAddHere' : 'libraryAddToSet'));
  add.disabled = count === 0 || state.busy;
}

function drawMerge(): void {
  const line = el('library-merge');
  const sets = new Set(ownSets().keys());
  const offer =
    state.pickSet !== null
      ? undefined
      : mergePairs(state.songs ?? [], sets).find(
          (pair) => !state.putOff.has(`${pair.keep.id}/${pair.drop.id}`),
        );
  state.offer = offer ?? null;
  line.classList.toggle('hidden', !offer);
  if (!offer) return;
  setText(
    el('library-merge-text'),
    fillText('libraryMergeOffer', {
      title: offer.keep.title,
      other: offer.drop.title,
      bpm: String(offer.keep.bpm),
    }),
  );
  for (const id of ['library-merge-yes', 'library-merge-no']) el<HTMLButtonElement>(id).disabled = state.busy;
}

function drawHeader(): void {
  const title = el('library-title');
  const target = state.pickSet === null ? undefined : SetSession.listedPlaylist(state.pickSet);
  setText(
    title,
    state.pickSet === null ? text('library') : fillText('libraryPickTitle', { name: target?.name ?? '' }),
  );
  setText(el('library-count'), state.songs === null ? '' : I18n.t('songsCount')(state.songs.length));
}

/** Draws every part of the open screen. */
function draw(): void {
  if (!LibraryComponent.isOpen()) return;
  drawHeader();
  drawList();
  drawBar();
  drawMerge();
}

function setBusy(busy: boolean): void {
  state.busy = busy;
  drawBar();
  drawMerge();
}

function showPicker(): void {
  const sets = ownSets();
  const list = el('library-picker-list');
  list.replaceChildren(
    ...[...sets].map(([id, name]) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn btn-outline library-picker-set';
      button.textContent = name;
      button.addEventListener('click', () => void addPicked(id));
      item.append(button);
      return item;
    }),
  );
  el('library-picker-none').classList.toggle('hidden', sets.size > 0);
  el('library-picker').classList.remove('hidden');
  (list.querySelector('button') ?? el('library-picker-cancel')).focus();
}

function hidePicker(): void {
  const picker = document.getElementById('library-picker');
  if (!picker || picker.classList.contains('hidden')) return;
  picker.classList.add('hidden');
  el('library-add').focus();
}

function pickerShown(): boolean {
  return document.getElementById('library-picker')?.classList.contains('hidden') === false;
}

/** The songs picked, in the order picked, as last delivered. */
function pickedSongs(): LibrarySong[] {
  const byId = new Map((state.songs ?? []).map((song) => [song.id, song]));
  return state.picked.flatMap((id) => byId.get(id) ?? []);
}

/** Adds the picked songs at the end of the set, in the order picked. */
async function addPicked(setId: string): Promise<void> {
  const songs = pickedSongs();
  if (songs.length === 0 || state.busy) return;
  const opening = openings.next();
  const name = SetSession.listedPlaylist(setId)?.name ?? '';
  setBusy(true);
  try {
    const first = nextSongOrder(await readEntries(setId));
    await Promise.all(songs.map((song, index) => addEntry(song, setId, first + index)));
  } catch (error) {
    logError('Adding library songs failed:', error);
    showToast(text('saveError'), 'error');
    if (opening.current) setBusy(false);
    return;
  }
  showToast(I18n.t('libraryAdded')(songs.length).replace('{name}', name), 'success');
  if (!opening.current) return;
  state.picked = [];
  setBusy(false);
  hidePicker();
  if (state.pickSet !== null) LibraryComponent.hide();
  else draw();
}

function askDelete(songId: string): void {
  const song = state.songs?.find((entry) => entry.id === songId);
  if (!song || state.busy) return;
  const count = setsOf(song, new Set(ownSets().keys())).length;
  const message = I18n.t('libraryDeleteAsk')(count).replace('{title}', song.title);
  ops.confirm(message, () => {
    state.picked = state.picked.filter((id) => id !== songId);
    drawBar();
    deleteLibrarySong(song).then(
      () => showToast(text('librarySongDeleted'), 'success'),
      (error: unknown) => {
        logError('Deleting a library song failed:', error);
        showToast(text('deleteError'), 'error');
      },
    );
  });
}

async function merge(): Promise<void> {
  const pair = state.offer;
  if (!pair || state.busy) return;
  const opening = openings.next();
  setBusy(true);
  try {
    await mergeSongs(pair);
    showToast(fillText('libraryMerged', { title: pair.keep.title }), 'success');
  } catch (error) {
    if (error instanceof MergeTooLargeError) showToast(text('libraryMergeTooLarge'), 'error');
    else {
      logError('Merging library songs failed:', error);
      showToast(text('saveError'), 'error');
    }
  }
  state.picked = state.picked.filter((id) => id !== pair.drop.id);
  if (opening.current) setBusy(false);
}

function open(pickSet: string | null): void {
  const uid = getCurrentUser()?.uid;
  if (!uid) return;
  if (!document.getElementById(LAYER)) build();
  const wasOpen = LibraryComponent.isOpen();
  if (wasOpen) stopListening();
  const focused = document.activeElement;
  openings.next();
  const stored = readDevice(LIBRARY_SORT_KEY);
  Object.assign(state, {
    uid,
    songs: null,
    pickSet,
    query: '',
    sort: isLibrarySort(stored) ? stored : 'title',
    picked: [],
    putOff: new Set<string>(),
    offer: null,
    busy: false,
    opener: wasOpen ? state.opener : focused instanceof HTMLElement ? focused : null,
  });
  el<HTMLInputElement>('library-search').value = '';
  el<HTMLSelectElement>('library-sort').value = state.sort;
  el('library-picker').classList.add('hidden');
  rows.reset();
  el('library-list').dataset.shown = '';
  el('library-empty').classList.add('hidden');
  showLayer(LAYER);
  draw();
  el('library-title').focus();
  const stop = subscribeLibrary(
    uid,
    (songs) => {
      if (state.stop !== stop) return;
      state.songs = songs;
      draw();
    },
    (error) => {
      logError('Library unreadable:', error);
      if (state.stop === stop) showToast(text('libraryLoadError'), 'error');
    },
  );
  state.stop = stop;
}

function stopListening(): void {
  const stop = state.stop;
  state.stop = null;
  stop?.();
}

export const LibraryComponent = {
  /** Takes the controller's operations, and redraws the open screen at a language or list change. */
  init(operations: LibraryOperations): void {
    ops = operations;
    I18n.onChange(() => draw());
    SetSession.subscribe((change) => {
      if (change === 'listed') draw();
    });
  },

  /** Opens the library on its own: picked songs go to a set chosen from the account's own. */
  show(): void {
    open(null);
  },

  /** Opens the library to add songs to the set `setId`: the screen closes once they are added. */
  pick(setId: string): void {
    open(setId);
  },

  /** The way out (Back, Escape, the back key): the set picker first, then the screen. */
  close(): void {
    if (pickerShown() && !closingEverything()) hidePicker();
    else LibraryComponent.hide();
  },

  /** Closes the screen and ends its library query; what it showed is forgotten. */
  hide(): void {
    if (!document.getElementById(LAYER)) return;
    openings.reset();
    stopListening();
    const wasOpen = LibraryComponent.isOpen();
    hideLayer(LAYER);
    rows.reset();
    state.songs = null;
    state.picked = [];
    state.uid = null;
    if (wasOpen && state.opener?.isConnected) state.opener.focus();
    state.opener = null;
  },

  isOpen(): boolean {
    return document.getElementById(LAYER) !== null && isLayerShown(LAYER);
  },
};
