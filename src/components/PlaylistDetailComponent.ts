// The songs of one playlist in set order: rows with position, title and BPM badge, the current
// song highlighted and remembered per playlist on the device, moves with a short slide.

import { getCurrentUser } from '../backend/session';
import { copyName } from '../backend/setNames';
import { layoutOf, removeFromSet, setRefOf } from '../backend/setSongs';
import { duplicatePlaylist, WritesStopped } from '../backend/setTools';
import { type Song, startDeletion } from '../backend/store';
import { I18n } from '../i18n/I18n';
import { fillText, text } from '../ui/display';
import { el, labelledButton, svgIcon } from '../ui/dom';
import { failureText } from '../ui/failure';
import { KeyedList } from '../ui/keyedList';
import { ProgressArea } from '../ui/progress';
import { issued, whenSaved } from '../ui/saving';
import { type SetChange, SetSession } from '../ui/setSession';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';
import { placeActionBar, showSubView } from '../ui/views';
import { createWakeHold } from '../ui/wakeLock';
import { RowDrag } from './rowDrag';
import { RowSlide } from './rowSlide';
import { exportSetCsv, printSet, setLengthText } from './setOutput';
import { summarise } from './songDetails';
import { buildRow, markCurrent, type RowActions, type RowParts, updateRow } from './songRow';

/** Rows built at once when a playlist opens: more than a screenful; the rest follow in idle time. */
export const FIRST_ROWS = 30;
/** Rows built in each idle moment after the first screenful. */
const ROWS_PER_CHUNK = 40;
/**
 * Rows per block of the list. A block off screen is skipped by the browser's styling, layout and
 * painting, so a frame costs about the same with 5 songs or 500.
 */
const ROWS_PER_BLOCK = 25;
/** The height a block of rows is assumed to have until it is first drawn, per row (row and gap), in px. */
const BLOCK_ROW_ESTIMATE_PX = 72;

const PLUS = ['M12 5v14M5 12h14'];

/** "1 song", "2 songs" / "1 canzone", "2 canzoni" in the current language. */
export function songsCountText(count: number): string {
  return I18n.t('songsCount')(count);
}

/** The text for a failed write: the view-only refusal when the access rules refused it. */
function refusalText(error: unknown, otherwise: string): string {
  return failureText(error, otherwise, SetSession.role === 'viewer');
}

/**
 * What this account may do in the open playlist: its owner shares it; a member sees whose it is
 * and the member list, and a viewer gets no editing controls.
 */
function showAccess(): void {
  const { role, playlist } = SetSession;
  const member = SetSession.isMember;
  const view = el('view-playlist-detail');
  view.classList.toggle('set-member', member);
  view.classList.toggle('set-viewer', role === 'viewer');
  const share = el('btn-share-playlist');
  const label = text(member ? 'membersButton' : 'shareButton');
  share.dataset.i18nTitle = member ? 'membersButton' : 'shareButton';
  share.title = label;
  share.setAttribute('aria-label', label);
  const line = el('detail-shared-by');
  line.classList.toggle('hidden', !member);
  line.textContent = member
    ? fillText(role === 'viewer' ? 'sharedByViewer' : 'sharedByEditor', { name: playlist?.ownerName ?? '' })
    : '';
  // Only the owner reads the library, and only a set of the library takes its songs.
  el('btn-add-from-library').classList.toggle('hidden', role !== 'owner' || layoutOf(playlist) !== 'library');
  markActionsBar();
}

/**
 * The bottom bar shows what the screen's state allows: none of it on stage (the lock) or in a set
 * shared to view only. Written on the bar itself, so the style sheet never has to look for the state.
 */
function markActionsBar(): void {
  const bar = document.getElementById('playlist-actions-bar');
  if (!bar) return;
  bar.classList.toggle('actions-bar-locked', PlaylistDetailComponent.stageLocked);
  bar.classList.toggle('actions-bar-view-only', SetSession.role === 'viewer');
}

/** What the screen asks of the controller, handed over at `init`. */
export interface DetailOperations {
  /** Leaves the detail for the playlist list. */
  goBack(): void;
  /** Opens the share dialog of this playlist (the member list, for a member). */
  share(playlistId: string): void;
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
  /** Whether a full-screen layer (the tempo view) covers the list now. */
  isCovered(): boolean;
  /** Opens the dialog that copies or moves a song to another playlist. */
  transferSong(song: Song): void;
  /** Opens the account's library to add its songs to this set. */
  addFromLibrary(playlistId: string): void;
  /** Opens another playlist's detail (the copy a duplication made). */
  openPlaylist(playlistId: string, name: string): void;
  /** Writes the open set's songs in this order (a move); the set session holds it at once. */
  reorder(sequence: Song[]): void;
  /** This screen starts deleting the playlist: its leaving the lists is expected. */
  deletionStarted(playlistId: string): void;
  /** That deletion ended, done or failed. */
  deletionEnded(playlistId: string): void;
}

let ops = unwired<DetailOperations>('PlaylistDetailComponent');

/** The stage lock's hold on the screen: awake while the lock is on. */
const stageWake = createWakeHold();

/**
 * The playlists whose deletion this screen started and that has not ended yet, by id, and whether
 * the deletion waits for the signal (only the device has its mark so far).
 */
const deletionsRunning = new Map<string, { waitsForSignal: boolean }>();

/** A duplicate or a deletion of the open set under way, below the set tools. */
const progressArea = new ProgressArea('detail');

/**
 * The drawn rows, one per song id, in blocks of `ROWS_PER_BLOCK` (rows 0–24 in the first, and so
 * on); after an opening the first screenful is built at once and the rest in idle moments.
 */
const rows = new KeyedList<Song, RowParts>({
  container: () => el('song-list'),
  key: (song) => song.id,
  build: (song) => buildRow(song, rowActions),
  element: (parts) => parts.row,
  update: (parts, song, index) => updateRow(parts, song, index, song.id === SetSession.currentSongId),
  blocks: { size: ROWS_PER_BLOCK, className: 'song-block', itemEstimatePx: BLOCK_ROW_ESTIMATE_PX },
  fill: { first: FIRST_ROWS, chunk: ROWS_PER_CHUNK },
});
/** The language the rows were built in: their buttons carry their labels in it. */
let rowsLang: string | null = null;
/** The slide of the latest move. */
const slide = new RowSlide();
/** The current row still to be scrolled to the middle once the list is uncovered. */
let scrollPending = false;
/** A row dragged by its handle; a drop is one move, written in one batch. */
const drag = new RowDrag({
  count: () => SetSession.songs.length,
  rowAt(index) {
    const song = SetSession.songs[index];
    if (!song) return undefined;
    rows.reach(index);
    return rows.get(song.id)?.row;
  },
  visibleBand() {
    const header = document.querySelector('.app-header')?.getBoundingClientRect();
    const bar = document.getElementById('playlist-actions-bar')?.getBoundingClientRect();
    return { top: header?.bottom ?? 0, bottom: bar?.top ?? window.innerHeight };
  },
  drop: (from, to) => PlaylistDetailComponent.moveSongTo(from, to),
  // Deliveries that came during the drag were kept, not drawn.
  ended: () => PlaylistDetailComponent.render(),
});

export const PlaylistDetailComponent = {
  /** Id of the open playlist (the set session's); null while none is open. */
  get playlistId(): string | null {
    return SetSession.playlistId;
  },
  /** The open playlist's name. */
  get playlistName(): string {
    return SetSession.name;
  },
  /** The open playlist's songs in set order. */
  get songs(): readonly Song[] {
    return SetSession.songs;
  },
  /** Id of the current song of the open playlist, or null. */
  get currentSongId(): string | null {
    return SetSession.currentSongId;
  },
  /** True while the slide of a move or a drag runs; deliveries meanwhile are kept but not drawn. */
  get animating(): boolean {
    return slide.running || drag.active;
  },

  /** On stage: every editing control of the screen is hidden and the screen stays awake. */
  stageLocked: false,

  /** Wires the back, rename and delete-playlist buttons and the stage lock; once, at start. */
  init(operations: DetailOperations): void {
    ops = operations;
    SetSession.subscribe((change) => PlaylistDetailComponent.sessionChanged(change));
    el('btn-share-playlist').addEventListener('click', () => {
      const { playlistId } = PlaylistDetailComponent;
      if (playlistId) ops.share(playlistId);
    });
    el('btn-stage-lock').addEventListener('click', () => {
      PlaylistDetailComponent.setStageLock(!PlaylistDetailComponent.stageLocked);
    });
    el('btn-back').addEventListener('click', () => ops.goBack());
    el('btn-rename-playlist').addEventListener('click', () => {
      const { playlistId, playlistName } = PlaylistDetailComponent;
      if (playlistId) ops.renamePlaylist(playlistId, playlistName);
    });
    el('btn-delete-playlist').addEventListener('click', () => {
      ops.confirm(text('confirmDeletePlaylist'), () => PlaylistDetailComponent.deleteOpenPlaylist());
    });
    el('btn-duplicate-playlist').addEventListener('click', () => void PlaylistDetailComponent.duplicate());
    el('btn-add-from-library').addEventListener('click', () => {
      const { playlistId } = PlaylistDetailComponent;
      if (playlistId) ops.addFromLibrary(playlistId);
    });
    progressArea.init();
    el('btn-export-csv').addEventListener('click', () => {
      const { playlistId, playlistName, songs } = PlaylistDetailComponent;
      if (playlistId) exportSetCsv(playlistName, songs);
    });
    el('btn-print-set').addEventListener('click', () => {
      const { playlistId, playlistName, songs } = PlaylistDetailComponent;
      if (playlistId) printSet(playlistName, songs);
    });
  },

  /**
   * Duplicates the open playlist as "Copy of <name>" (numbered when the account has that name
   * already) with the same songs in the same order, then opens the copy if the user is still on
   * this playlist.
   */
  async duplicate(): Promise<void> {
    const { playlistId, playlistName } = PlaylistDetailComponent;
    const user = getCurrentUser();
    if (!playlistId || !user) return;
    const taken = SetSession.listed.map((playlist) => playlist.name);
    const name = copyName(playlistName, text('copyOf'), taken);
    const progress = progressArea.start('duplicating', PlaylistDetailComponent.songs.length, true);
    let copyId: string;
    try {
      copyId = await duplicatePlaylist(setRefOf(SetSession.playlist, playlistId, user.uid), name, user.uid, {
        progress: progress.show,
        stopped: progress.stopped,
      });
    } catch (error) {
      progress.end();
      // Stopped or failed, the copy made so far is deleted again.
      if (error instanceof WritesStopped) showToast(text('duplicateStopped'), 'info');
      else showToast(text('createError'), 'error');
      return;
    }
    progress.end();
    showToast(text('playlistDuplicated'), 'success');
    if (ops.isShownPlaylist(playlistId)) ops.openPlaylist(copyId, name);
  },

  /** Shows the open set (the set session's): the detail sub-view, its name in the header. */
  show(): void {
    showSubView('view-playlist-detail');
    PlaylistDetailComponent.showHeaderTitle();
    el('btn-back').classList.remove('hidden');
  },

  /** Follows the set session: another set clears the screen, each delivery redraws what changed. */
  sessionChanged(change: SetChange): void {
    switch (change) {
      case 'set':
        // The previous set's rows never stand under this one's name; its first delivery draws it.
        PlaylistDetailComponent.clearScreen();
        // A copy or deletion of the set shown before goes on, out of sight.
        progressArea.hide();
        el('detail-playlist-name').textContent = SetSession.name;
        if (SetSession.playlistId !== null) showAccess();
        return;
      case 'songs':
        if (!PlaylistDetailComponent.animating) PlaylistDetailComponent.render();
        return;
      case 'current':
        PlaylistDetailComponent.currentChanged();
        return;
      case 'access':
        showAccess();
        return;
      case 'name':
        el('detail-playlist-name').textContent = SetSession.name;
        if (ops.isShownPlaylist(SetSession.playlistId ?? '')) PlaylistDetailComponent.showHeaderTitle();
        return;
      case 'listed':
        return;
    }
  },

  /**
   * Turns the stage lock on or off. On, the edit, delete, move and playlist buttons are hidden (a stray
   * touch during the show changes nothing) and the screen is kept awake; tapping a song still opens it.
   */
  setStageLock(locked: boolean): void {
    PlaylistDetailComponent.stageLocked = locked;
    el('view-playlist-detail').classList.toggle('stage-locked', locked);
    markActionsBar();
    el('btn-stage-lock').setAttribute('aria-pressed', String(locked));
    el('stage-lock-note').classList.toggle('hidden', !locked);
    if (locked) stageWake.hold();
    else stageWake.release();
  },

  /** Leaves the screen: the stage lock ends and a running slide stops. */
  unload(): void {
    // Leaving the screen ends the stage lock: the list has nothing to protect, and the screen may sleep.
    PlaylistDetailComponent.setStageLock(false);
    // A slide still running would redraw the left screen and put its add-song bar under the list.
    slide.stop();
    drag.cancel();
  },

  /**
   * Forgets the open playlist, its songs, its current song and its rows (at sign-out), so an
   * account that signs in next on this device never sees them.
   */
  forget(): void {
    PlaylistDetailComponent.setStageLock(false);
    PlaylistDetailComponent.clearScreen();
    el('detail-playlist-name').textContent = '';
  },

  /** Empties the songs, the rows, the count and the empty state, and stops a running slide. */
  clearScreen(): void {
    slide.stop();
    drag.cancel();
    dropRows();
    el('empty-songs').classList.add('hidden');
    el('detail-song-count').textContent = '';
    el('detail-set-length').textContent = '';
  },

  /** The header title shows the playlist's name, which the language texts leave alone. */
  showHeaderTitle(): void {
    const title = el('header-title');
    delete title.dataset.i18n;
    title.textContent = PlaylistDetailComponent.playlistName;
  },

  /**
   * Draws the count, the rows (or the empty state) and, when missing, the bottom bar. Rows are kept
   * by song id: only what changed is rewritten, a new song gets a new row, a moved one is moved.
   * After an opening the first screenful is built at once and the rest in idle moments.
   */
  render(): void {
    const { songs } = PlaylistDetailComponent;
    el('detail-song-count').textContent = songsCountText(songs.length);
    el('detail-set-length').textContent = setLengthText(summarise(songs));
    const empty = el('empty-songs');
    if (songs.length === 0) {
      dropRows();
      empty.classList.remove('hidden');
    } else {
      empty.classList.add('hidden');
      drawRows();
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
    placeActionBar(bar);
    markActionsBar();
  },

  findSong(songId: string): Song | undefined {
    return SetSession.find(songId);
  },

  /** Another song became current: its row is highlighted and brought to the middle of the view. */
  currentChanged(): void {
    const songId = SetSession.currentSongId;
    const index = songId === null ? -1 : SetSession.indexOf(songId);
    if (index >= 0) rows.reach(index);
    // Only the old and the new current row change.
    for (const [id, parts] of rows.drawn)
      if (parts.shown.current !== (id === songId)) markCurrent(parts, id === songId);
    scrollPending = true;
    // Covered by the tempo view: nothing of the list is drawn until it is uncovered.
    if (ops.isCovered()) coverList();
    PlaylistDetailComponent.revealCurrent();
  },

  /** Scrolls the current row to the middle of the view, once, when nothing covers the list. */
  revealCurrent(): void {
    if (ops.isCovered()) return;
    el('song-list').classList.remove('song-list-covered');
    if (!scrollPending) return;
    scrollPending = false;
    const { currentSongId } = PlaylistDetailComponent;
    const parts = currentSongId === null ? undefined : rows.get(currentSongId);
    parts?.row.scrollIntoView({ block: 'center' });
  },

  /** Asks, then deletes one song; the next delivery no longer holds it. */
  confirmDeleteSong(songId: string): void {
    const song = PlaylistDetailComponent.findSong(songId);
    if (!song) return;
    // One question: 'Delete the song "Title"?'
    ops.confirm(`${text('confirmDeleteSong')} "${song.title}"?`, () => {
      const uid = getCurrentUser()?.uid ?? '';
      const { playlistId } = PlaylistDetailComponent;
      if (!playlistId) return;
      removeFromSet(setRefOf(SetSession.playlist, playlistId, uid), uid, song).catch((error: unknown) =>
        showToast(refusalText(error, 'deleteError'), 'error'),
      );
    });
  },

  /**
   * Deletes every song of the open playlist, then the playlist, then returns to the list; the
   * count of deleted songs shows meanwhile. The playlist leaves every list as soon as its deletion
   * is marked; offline, only the device has the mark, and the deletion says it will finish once
   * the signal returns.
   */
  deleteOpenPlaylist(): void {
    const { playlistId } = PlaylistDetailComponent;
    if (!playlistId) return;
    // Asked again while its deletion still runs: that deletion reports, once; one waiting for the
    // signal says so again.
    const running = deletionsRunning.get(playlistId);
    if (running) {
      if (running.waitsForSignal) showToast(text('deleteWhenOnline'), 'info');
      return;
    }
    const state = { waitsForSignal: false };
    deletionsRunning.set(playlistId, state);
    ops.deletionStarted(playlistId);
    const progress = progressArea.start('deletingSongs', PlaylistDetailComponent.songs.length, false);
    const deletion = startDeletion(playlistId, progress.show);
    whenSaved(issued(deletion.marked), () => undefined).then(
      (outcome) => {
        if (outcome !== 'onDevice' || !deletionsRunning.has(playlistId)) return;
        state.waitsForSignal = true;
        progress.say('deleteWhenOnline');
        showToast(text('deleteWhenOnline'), 'info');
      },
      () => undefined,
    );
    deletion.done
      .then(
        () => {
          // The user may have left for another playlist meanwhile; that screen stays.
          if (ops.isShownPlaylist(playlistId)) ops.goBack();
          showToast(text('playlistDeleted'), 'success');
        },
        () => showToast(text('deleteError'), 'error'),
      )
      .finally(() => {
        deletionsRunning.delete(playlistId);
        ops.deletionEnded(playlistId);
        progress.end();
      });
  },

  /**
   * Moves a song one place up (-1) or down (+1): the two entries of `songs` are exchanged, the new
   * order is written in one batch, and the two rows slide into each other's place before the list
   * is drawn again. Up on the first song and down on the last do nothing.
   */
  moveSong(songId: string, direction: -1 | 1): void {
    if (slide.running) {
      // A move during the slide of the previous one: draw that one's result first.
      slide.stop();
      PlaylistDetailComponent.render();
    }
    const songs = PlaylistDetailComponent.songs;
    const i = songs.findIndex((song) => song.id === songId);
    if (i < 0) return;
    const j = i + direction;
    if (j < 0 || j >= songs.length) return;
    const movedRow = rows.get(songId)?.row;
    const otherRow = rows.get(songs[j].id)?.row;
    const exchanged = songs.slice();
    [exchanged[i], exchanged[j]] = [exchanged[j], exchanged[i]];
    if (!movedRow || !otherRow) {
      ops.reorder(exchanged);
      PlaylistDetailComponent.render();
      return;
    }
    // Started before the new order reaches the set session, so its delivery waits for the slide.
    slide.start(movedRow, otherRow, j - i, () => PlaylistDetailComponent.render());
    ops.reorder(exchanged);
  },

  /**
   * Moves the song at position `from` to position `to` (a drop of a drag): the songs between close
   * up, and the new order is written in one batch.
   */
  moveSongTo(from: number, to: number): void {
    const sequence = PlaylistDetailComponent.songs.slice();
    if (from === to || from < 0 || to < 0 || from >= sequence.length || to >= sequence.length) return;
    const [moved] = sequence.splice(from, 1);
    sequence.splice(to, 0, moved);
    ops.reorder(sequence);
  },

  /** A finger or the mouse went down on a row's handle: that row is dragged. */
  startDrag(songId: string, event: PointerEvent, handle: HTMLElement, row: HTMLElement): void {
    if (PlaylistDetailComponent.stageLocked || SetSession.role === 'viewer') return;
    if (slide.running) {
      // A drag during the slide of a move: that move's result is drawn first.
      slide.stop();
      PlaylistDetailComponent.render();
    }
    const index = SetSession.indexOf(songId);
    if (index >= 0) drag.start(event, handle, row, index);
  },
};

/**
 * Takes the list out of drawing while the tempo view covers it. A text selection on the covered
 * screen goes too: a caret beside or inside content that is not drawn has no place on screen, and
 * every style or layout update would search the undrawn rows for one. The view over it selects no
 * text, so nothing worth keeping is lost. Once per covering, and without reading the selection
 * first: that would bring the layout of the view, just shown, up to date at once.
 */
function coverList(): void {
  const list = el('song-list');
  if (list.classList.contains('song-list-covered')) return;
  list.classList.add('song-list-covered');
  document.getSelection()?.removeAllRanges();
}

/** Removes every row (and stops building more), e.g. for another playlist or another language. */
function dropRows(): void {
  rows.reset();
  slide.forget();
}

/**
 * Brings the rows in line with the songs: a slide of a move is put back in place first, then the
 * rows are drawn by id (see `rows`).
 */
function drawRows(): void {
  if (rowsLang !== I18n.lang) {
    // Row buttons carry their labels in the language they were built in.
    dropRows();
    rowsLang = I18n.lang;
  }
  slide.settle();
  rows.draw(SetSession.songs);
}

/** What the taps on a row do: the song is looked up when tapped, as the row may outlive a delivery. */
const rowActions: RowActions = {
  edit(songId) {
    const found = PlaylistDetailComponent.findSong(songId);
    const { playlistId } = PlaylistDetailComponent;
    if (found && playlistId) ops.editSong(playlistId, found);
  },
  transfer(songId) {
    const found = PlaylistDetailComponent.findSong(songId);
    if (found) ops.transferSong(found);
  },
  remove: (songId) => PlaylistDetailComponent.confirmDeleteSong(songId),
  move: (songId, direction) => PlaylistDetailComponent.moveSong(songId, direction),
  drag: (songId, event, handle, row) => PlaylistDetailComponent.startDrag(songId, event, handle, row),
  play(songId) {
    const found = PlaylistDetailComponent.findSong(songId);
    if (found) ops.playSong(found);
  },
};
