// The songs of one playlist in set order: rows with position, title and BPM badge, the current
// song highlighted and remembered per playlist on the device, moves with a short slide.
import { getBpmClass, text } from '../app/display';
import { el, labelledButton, svgIcon } from '../app/dom';
import { showToast } from '../app/toast';
import { unwired } from '../app/unwired';
import { showSubView } from '../app/views';
import { FB } from '../backend/gateway';
import {
  deleteAllSongsInPlaylist,
  deletePlaylist,
  deleteSong,
  type Song,
  subscribeSongs,
} from '../backend/store';
import { I18n } from '../i18n/I18n';

/** Device-storage key prefix of the current song of a playlist; the playlist id follows. */
export const CURRENT_SONG_KEY_PREFIX = 'taktora-current-song-';
/** Duration of the slide of a move, in ms; the list is redrawn in its new order after it. */
export const MOVE_SLIDE_MS = 500;
/** Added to the row height for the slide distance, in px (the rows stand 8 px apart). */
export const MOVE_GAP_PX = 9;

const PENCIL = ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'];
const BIN = ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6M14 11v6'];
const CHEVRON_UP = ['M6 15l6-6 6 6'];
const CHEVRON_DOWN = ['M6 9l6 6 6-6'];
const PLUS = ['M12 5v14M5 12h14'];

/** "1 song", "2 songs" / "1 canzone", "2 canzoni" in the current language. */
export function songsCountText(count: number): string {
  return I18n.t('songsCount')(count);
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

/** The stored current song of a playlist; none when there is no entry or storage refuses. */
function readCurrentSong(playlistId: string): string | null {
  try {
    return localStorage.getItem(CURRENT_SONG_KEY_PREFIX + playlistId);
  } catch {
    return null;
  }
}

function writeCurrentSong(playlistId: string, songId: string): void {
  try {
    localStorage.setItem(CURRENT_SONG_KEY_PREFIX + playlistId, songId);
  } catch {
    // Storage refused: the song is current now but not remembered.
  }
}

/** What the screen asks of the controller, handed over at `init`. */
export interface DetailOperations {
  /** Leaves the detail for the playlist list. */
  goBack(): void;
  /** Opens the name dialog to rename this playlist. */
  renamePlaylist(playlistId: string, currentName: string): void;
  /** Asks `message` in the confirmation dialog; `action` runs if the user confirms. */
  confirm(message: string, action: () => void): void;
  /** Opens the song form for `song` of the playlist, or for a new song with null. */
  editSong(playlistId: string, song: Song | null): void;
  /** Opens the tempo view with this song. */
  playSong(song: Song): void;
  /** Whether this playlist is the one the app shows now (the user may have left it meanwhile). */
  isShownPlaylist(playlistId: string): boolean;
}

let ops = unwired<DetailOperations>('PlaylistDetailComponent');

export const PlaylistDetailComponent = {
  /** Id of the open playlist; null at start. */
  playlistId: null as string | null,
  /** The playlist's name as passed when it was opened (or as renamed from this screen). */
  playlistName: '',
  /** The last delivered songs in set order; two entries exchanged after a move until the next delivery. */
  songs: [] as Song[],
  /** Ends the live songs subscription; null while there is none. */
  unsubscribe: null as (() => void) | null,
  /** Counts subscriptions, so a late delivery of an ended one is ignored. */
  generation: 0,
  /** True while the slide of a move runs; deliveries meanwhile are kept but not drawn. */
  animating: false,
  /** Ends the slide of a move; null when none runs. */
  slideTimeout: null as ReturnType<typeof setTimeout> | null,
  /** Id of the current song of the open playlist, or null. */
  currentSongId: null as string | null,

  /** Wires the back, rename and delete-playlist buttons; once, at start. */
  init(operations: DetailOperations): void {
    ops = operations;
    el('btn-back').addEventListener('click', () => ops.goBack());
    el('btn-rename-playlist').addEventListener('click', () => {
      const { playlistId, playlistName } = PlaylistDetailComponent;
      if (playlistId) ops.renamePlaylist(playlistId, playlistName);
    });
    el('btn-delete-playlist').addEventListener('click', () => {
      ops.confirm(text('confirmDeletePlaylist'), () => PlaylistDetailComponent.deleteOpenPlaylist());
    });
  },

  /** Opens the screen for a playlist: its songs, the detail sub-view, its name in the header. */
  show(playlistId: string, playlistName: string): void {
    PlaylistDetailComponent.load(playlistId, playlistName);
    showSubView('view-playlist-detail');
    PlaylistDetailComponent.showHeaderTitle();
    el('btn-back').classList.remove('hidden');
  },

  /**
   * The data half of `show`. The previous playlist's songs and rows are cleared first, so its rows
   * never stand under this playlist's name; the first delivery draws the screen.
   */
  load(playlistId: string, playlistName: string): void {
    PlaylistDetailComponent.stopSubscription();
    PlaylistDetailComponent.clearScreen();
    PlaylistDetailComponent.playlistId = playlistId;
    PlaylistDetailComponent.playlistName = playlistName;
    PlaylistDetailComponent.currentSongId = readCurrentSong(playlistId);
    const generation = PlaylistDetailComponent.generation;
    PlaylistDetailComponent.unsubscribe = subscribeSongs(playlistId, (songs) => {
      if (generation !== PlaylistDetailComponent.generation) return;
      PlaylistDetailComponent.songs = songs;
      if (!PlaylistDetailComponent.animating) PlaylistDetailComponent.render();
    });
    el('detail-playlist-name').textContent = playlistName;
  },

  /** Ends the songs subscription; songs, playlist and current song stay as they are. */
  unload(): void {
    PlaylistDetailComponent.stopSubscription();
    // A slide still running would redraw the left screen and put its add-song bar under the list.
    if (PlaylistDetailComponent.slideTimeout !== null) clearTimeout(PlaylistDetailComponent.slideTimeout);
    PlaylistDetailComponent.slideTimeout = null;
    PlaylistDetailComponent.animating = false;
  },

  /**
   * Forgets the open playlist, its songs, its current song and its rows (at sign-out), so an
   * account that signs in next on this device never sees them.
   */
  forget(): void {
    PlaylistDetailComponent.stopSubscription();
    PlaylistDetailComponent.clearScreen();
    PlaylistDetailComponent.playlistId = null;
    PlaylistDetailComponent.playlistName = '';
    PlaylistDetailComponent.currentSongId = null;
    el('detail-playlist-name').textContent = '';
  },

  stopSubscription(): void {
    PlaylistDetailComponent.generation += 1;
    const unsubscribe = PlaylistDetailComponent.unsubscribe;
    PlaylistDetailComponent.unsubscribe = null;
    unsubscribe?.();
  },

  /** Empties the songs, the rows, the count and the empty state, and stops a running slide. */
  clearScreen(): void {
    if (PlaylistDetailComponent.slideTimeout !== null) clearTimeout(PlaylistDetailComponent.slideTimeout);
    PlaylistDetailComponent.slideTimeout = null;
    PlaylistDetailComponent.animating = false;
    PlaylistDetailComponent.songs = [];
    el('song-list').replaceChildren();
    el('empty-songs').classList.add('hidden');
    el('detail-song-count').textContent = '';
  },

  /** The header title shows the playlist's name, which the language texts leave alone. */
  showHeaderTitle(): void {
    const title = el('header-title');
    delete title.dataset.i18n;
    title.textContent = PlaylistDetailComponent.playlistName;
  },

  /** After a rename of the open playlist: its name shows at once in the header and the name line. */
  renamed(playlistId: string, name: string): void {
    if (playlistId !== PlaylistDetailComponent.playlistId) return;
    PlaylistDetailComponent.playlistName = name;
    el('detail-playlist-name').textContent = name;
    if (ops.isShownPlaylist(playlistId)) PlaylistDetailComponent.showHeaderTitle();
  },

  /** Rebuilds the count, the rows (or the empty state) and, when missing, the bottom bar. */
  render(): void {
    const { songs, currentSongId } = PlaylistDetailComponent;
    el('detail-song-count').textContent = songsCountText(songs.length);
    const list = el('song-list');
    const empty = el('empty-songs');
    if (songs.length === 0) {
      list.replaceChildren();
      empty.classList.remove('hidden');
    } else {
      empty.classList.add('hidden');
      list.replaceChildren(...songs.map((song, index) => buildRow(song, index, song.id === currentSongId)));
    }
    if (!document.getElementById('playlist-actions-bar')) PlaylistDetailComponent.buildActionsBar();
  },

  /** The bottom bar with its add-song button, its text in the language in force now. */
  buildActionsBar(): void {
    const bar = document.createElement('div');
    bar.id = 'playlist-actions-bar';
    bar.className = 'playlist-actions-bar';
    const add = labelledButton(
      'btn-add-song-bar',
      'btn btn-primary',
      svgIcon(PLUS, { size: 20 }),
      text('addSong'),
      () => {
        const { playlistId } = PlaylistDetailComponent;
        if (playlistId) ops.editSong(playlistId, null);
      },
    );
    bar.append(add);
    el('view-app').appendChild(bar);
  },

  findSong(songId: string): Song | undefined {
    return PlaylistDetailComponent.songs.find((song) => song.id === songId);
  },

  /** Makes a song current: remembered on the device, its row highlighted in the middle of the view. */
  setCurrentSong(songId: string): void {
    PlaylistDetailComponent.currentSongId = songId;
    const { playlistId } = PlaylistDetailComponent;
    if (playlistId) writeCurrentSong(playlistId, songId);
    let current: HTMLElement | null = null;
    for (const row of el('song-list').querySelectorAll<HTMLElement>('.song-item')) {
      const isCurrent = row.dataset.id === songId;
      row.classList.toggle('song-current', isCurrent);
      if (isCurrent) current = row;
    }
    current?.scrollIntoView({ block: 'center' });
  },

  /** Asks, then deletes one song; the next delivery no longer holds it. */
  confirmDeleteSong(songId: string): void {
    const song = PlaylistDetailComponent.findSong(songId);
    if (!song) return;
    ops.confirm(`${text('confirmDeleteSong')} "${song.title}"?`, () => {
      deleteSong(song.id).catch(() => showToast(text('deleteError'), 'error'));
    });
  },

  /** Deletes every song of the open playlist, then the playlist, then returns to the list. */
  deleteOpenPlaylist(): void {
    const { playlistId } = PlaylistDetailComponent;
    if (!playlistId) return;
    deleteAllSongsInPlaylist(playlistId)
      .then(() => deletePlaylist(playlistId))
      .then(
        () => {
          // The user may have left for another playlist meanwhile; that screen stays.
          if (ops.isShownPlaylist(playlistId)) ops.goBack();
          showToast(text('playlistDeleted'), 'success');
        },
        () => showToast(text('deleteError'), 'error'),
      );
  },

  /**
   * Moves a song one place up (-1) or down (+1): the two entries of `songs` are exchanged, the new
   * order is written in one batch, and the two rows slide into each other's place before the list
   * is drawn again. Up on the first song and down on the last do nothing.
   */
  moveSong(songId: string, direction: -1 | 1): void {
    if (PlaylistDetailComponent.animating) {
      // A move during the slide of the previous one: draw that one's result first.
      if (PlaylistDetailComponent.slideTimeout !== null) clearTimeout(PlaylistDetailComponent.slideTimeout);
      PlaylistDetailComponent.slideTimeout = null;
      PlaylistDetailComponent.animating = false;
      PlaylistDetailComponent.render();
    }
    const songs = PlaylistDetailComponent.songs;
    const i = songs.findIndex((song) => song.id === songId);
    if (i < 0) return;
    const j = i + direction;
    if (j < 0 || j >= songs.length) return;
    const list = el('song-list');
    const movedRow = list.querySelector<HTMLElement>(`.song-item[data-id="${CSS.escape(songId)}"]`);
    const otherRow = list.querySelector<HTMLElement>(`.song-item[data-id="${CSS.escape(songs[j].id)}"]`);
    const exchanged = songs.slice();
    [exchanged[i], exchanged[j]] = [exchanged[j], exchanged[i]];
    PlaylistDetailComponent.animating = true;
    PlaylistDetailComponent.songs = writeOrder(exchanged);
    if (!movedRow || !otherRow) {
      PlaylistDetailComponent.animating = false;
      PlaylistDetailComponent.render();
      return;
    }
    const distance = (j - i) * (movedRow.getBoundingClientRect().height + MOVE_GAP_PX);
    slide(movedRow, distance, true);
    slide(otherRow, -distance, false);
    PlaylistDetailComponent.slideTimeout = setTimeout(() => {
      PlaylistDetailComponent.slideTimeout = null;
      PlaylistDetailComponent.animating = false;
      PlaylistDetailComponent.render();
    }, MOVE_SLIDE_MS);
  },
};

/**
 * Writes, in one batch, the zero-based index of every song whose stored `order` differs from it,
 * so the store delivers exactly this sequence even where earlier deletions left gaps or two
 * appends took the same `order` (normally just the two exchanged songs). Returns the songs with
 * the written orders. A failed write is not reported: the next delivery shows the stored order.
 */
function writeOrder(sequence: Song[]): Song[] {
  const batch = FB.writeBatch(FB.db);
  let updates = 0;
  const result = sequence.map((song, index) => {
    if ((song.order ?? 0) === index) return song;
    batch.update(FB.doc(FB.db, 'songs', song.id), { order: index });
    updates += 1;
    return { ...song, order: index };
  });
  if (updates > 0) batch.commit().catch(() => {});
  return result;
}

/** Starts the slide of one row by `distance` px; the moved row is drawn above the other. */
function slide(row: HTMLElement, distance: number, above: boolean): void {
  row.classList.add('song-sliding');
  if (above) row.classList.add('song-sliding-above');
  row.style.transition = 'transform 0.5s ease-in-out, background-color 0.3s';
  // Take the start position before the target, so the transition runs.
  void row.offsetHeight;
  row.style.transform = `translateY(${distance}px)`;
}

function buildRow(song: Song, index: number, isCurrent: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = isCurrent ? 'song-item song-current' : 'song-item';
  row.dataset.id = song.id;

  const pos = document.createElement('span');
  pos.className = 'song-pos';
  pos.textContent = String(index + 1);

  const title = document.createElement('span');
  title.className = 'song-title';
  title.textContent = song.title;

  const badge = document.createElement('span');
  badge.className = `song-bpm-badge ${getBpmClass(song.bpm)}`;
  const value = document.createElement('span');
  value.className = 'song-bpm-value';
  value.textContent = String(song.bpm);
  const unit = document.createElement('span');
  unit.className = 'song-bpm-unit';
  unit.textContent = 'BPM';
  badge.append(value, unit);

  const actions = document.createElement('div');
  actions.className = 'song-actions';
  const edit = iconButton('btn-icon edit-song-btn', text('editSongTitle'), PENCIL);
  edit.addEventListener('click', () => {
    const found = PlaylistDetailComponent.findSong(song.id);
    const { playlistId } = PlaylistDetailComponent;
    if (found && playlistId) ops.editSong(playlistId, found);
  });
  const del = iconButton('btn-icon btn-icon-danger delete-song-btn', text('deleteSongTitle'), BIN);
  del.addEventListener('click', () => PlaylistDetailComponent.confirmDeleteSong(song.id));
  const reorder = document.createElement('div');
  reorder.className = 'song-reorder-btns';
  const up = iconButton('btn-icon move-up-btn', 'Move up', CHEVRON_UP, 18);
  up.addEventListener('click', () => PlaylistDetailComponent.moveSong(song.id, -1));
  const down = iconButton('btn-icon move-down-btn', 'Move down', CHEVRON_DOWN, 18);
  down.addEventListener('click', () => PlaylistDetailComponent.moveSong(song.id, 1));
  reorder.append(up, down);
  actions.append(edit, del, reorder);

  row.append(pos, title, badge, actions);
  row.addEventListener('click', (event) => {
    // The tempo view; taps on the action area (edit, delete, reorder) never open it.
    if ((event.target as Element).closest('.song-actions')) return;
    const found = PlaylistDetailComponent.findSong(song.id);
    if (found) ops.playSong(found);
  });
  return row;
}
