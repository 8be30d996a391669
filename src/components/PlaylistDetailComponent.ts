// The songs of one playlist in set order: rows with position, title and BPM badge, the current
// song highlighted and remembered per playlist on the device, moves with a short slide.

import { FB } from '../backend/gateway';
import { NAME_MAX_LENGTH } from '../backend/schema';
import { getCurrentUser } from '../backend/session';
import { duplicatePlaylist } from '../backend/setTools';
import { isPermissionDenied, refusalKey, roleOf, type SharedPlaylist } from '../backend/sharing';
import {
  deleteAllSongsInPlaylist,
  deletePlaylist,
  deleteSong,
  type Song,
  subscribeSongs,
} from '../backend/store';
import { I18n } from '../i18n/I18n';
import { text } from '../ui/display';
import { el, labelledButton, svgIcon } from '../ui/dom';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';
import { placeActionBar, showSubView } from '../ui/views';
import { createWakeHold } from '../ui/wakeLock';
import { readCurrentSong, writeCurrentSong } from './currentSong';
import { exportSetCsv, printSet, setLengthText } from './setOutput';
import { summarise } from './songDetails';
import { buildRow, markCurrent, type RowActions, type RowParts, updateRow } from './songRow';

export { CURRENT_SONG_KEY_PREFIX } from './currentSong';

/** Duration of the slide of a move, in ms; the list is redrawn in its new order after it. */
export const MOVE_SLIDE_MS = 500;
/** Added to the row height for the slide distance, in px (the rows stand 8 px apart). */
export const MOVE_GAP_PX = 9;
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
  return refusalKey(error, el('view-playlist-detail').classList.contains('set-viewer'), otherwise);
}

/**
 * What this account may do in the open playlist: its owner shares it; a member sees whose it is
 * and the member list, and a viewer gets no editing controls.
 */
export function showAccess(playlist: SharedPlaylist | undefined, uid: string): void {
  const role = roleOf(playlist, uid);
  const member = role === 'viewer' || role === 'editor';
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
    ? text(role === 'viewer' ? 'sharedByViewer' : 'sharedByEditor').replace(
        '{name}',
        playlist?.ownerName ?? '',
      )
    : '';
  markActionsBar();
}

/**
 * The bottom bar shows what the screen's state allows: none of it on stage (the lock) or in a set
 * shared to view only. Written on the bar itself, so the style sheet never has to look for the state.
 */
function markActionsBar(): void {
  const bar = document.getElementById('playlist-actions-bar');
  if (!bar) return;
  const view = el('view-playlist-detail');
  bar.classList.toggle('actions-bar-locked', view.classList.contains('stage-locked'));
  bar.classList.toggle('actions-bar-view-only', view.classList.contains('set-viewer'));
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
  /** Opens another playlist's detail (the copy a duplication made). */
  openPlaylist(playlistId: string, name: string): void;
}

/** "<name> (copy)", shortened so that it stays within the longest name the backends store. */
export function copyName(name: string, suffix: string): string {
  const tail = ` (${suffix})`;
  return `${name.slice(0, NAME_MAX_LENGTH - tail.length).trimEnd()}${tail}`;
}

let ops = unwired<DetailOperations>('PlaylistDetailComponent');

/** The stage lock's hold on the screen: awake while the lock is on. */
const stageWake = createWakeHold();

/** Ids of the playlists whose deletion this screen started and that has not ended yet. */
const deletionsRunning = new Set<string>();

/** The drawn rows by song id, in the language they were built in. */
const rows = new Map<string, RowParts>();
let rowsLang: string | null = null;
/** How many songs, from the top, have rows; grows in idle time after an opening. */
let rowLimit = Number.POSITIVE_INFINITY;
/** The idle callback that builds the next rows; null when none is waiting. */
let fill: { cancel(): void } | null = null;
/** The blocks the rows stand in, in list order: rows 0–24 in the first, and so on. */
const blocks: HTMLElement[] = [];
/** Rows left slid by a move, put back in place by the next drawing. */
let slidRows: HTMLElement[] = [];
/** Blocks opened for a slide from one into the other; closed again by the next drawing. */
let openBlocks: HTMLElement[] = [];
/** The current row still to be scrolled to the middle once the list is uncovered. */
let scrollPending = false;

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

  /** On stage: every editing control of the screen is hidden and the screen stays awake. */
  stageLocked: false,

  /** Wires the back, rename and delete-playlist buttons and the stage lock; once, at start. */
  init(operations: DetailOperations): void {
    ops = operations;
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
   * Duplicates the open playlist as "<name> (copy)" with the same songs in the same order, then
   * opens the copy if the user is still on this playlist.
   */
  async duplicate(): Promise<void> {
    const { playlistId, playlistName } = PlaylistDetailComponent;
    const user = getCurrentUser();
    if (!playlistId || !user) return;
    const name = copyName(playlistName, text('copySuffix'));
    let copyId: string;
    try {
      copyId = await duplicatePlaylist(playlistId, name, user.uid);
    } catch {
      showToast(text('createError'), 'error');
      return;
    }
    showToast(text('playlistDuplicated'), 'success');
    if (ops.isShownPlaylist(playlistId)) ops.openPlaylist(copyId, name);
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
    const uid = getCurrentUser()?.uid;
    PlaylistDetailComponent.currentSongId = uid ? readCurrentSong(uid, playlistId) : null;
    const generation = PlaylistDetailComponent.generation;
    PlaylistDetailComponent.unsubscribe = subscribeSongs(playlistId, (songs) => {
      if (generation !== PlaylistDetailComponent.generation) return;
      PlaylistDetailComponent.songs = songs;
      if (!PlaylistDetailComponent.animating) PlaylistDetailComponent.render();
    });
    el('detail-playlist-name').textContent = playlistName;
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

  /** Ends the songs subscription; songs, playlist and current song stay as they are. */
  unload(): void {
    // Leaving the screen ends the stage lock: the list has nothing to protect, and the screen may sleep.
    PlaylistDetailComponent.setStageLock(false);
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
    PlaylistDetailComponent.setStageLock(false);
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
    dropRows();
    rowLimit = FIRST_ROWS;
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

  /** After a rename of the open playlist: its name shows at once in the header and the name line. */
  renamed(playlistId: string, name: string): void {
    if (playlistId !== PlaylistDetailComponent.playlistId) return;
    PlaylistDetailComponent.playlistName = name;
    el('detail-playlist-name').textContent = name;
    if (ops.isShownPlaylist(playlistId)) PlaylistDetailComponent.showHeaderTitle();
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
    return PlaylistDetailComponent.songs.find((song) => song.id === songId);
  },

  /** Makes a song current: remembered on the device, its row highlighted in the middle of the view. */
  setCurrentSong(songId: string): void {
    PlaylistDetailComponent.currentSongId = songId;
    const { playlistId } = PlaylistDetailComponent;
    const uid = getCurrentUser()?.uid;
    if (playlistId && uid) writeCurrentSong(uid, playlistId, songId);
    const index = PlaylistDetailComponent.songs.findIndex((song) => song.id === songId);
    if (index >= rowLimit) {
      rowLimit = index + FIRST_ROWS;
      drawRows();
    }
    // Only the old and the new current row change.
    for (const [id, parts] of rows)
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
      deleteSong(song.id).catch((error: unknown) =>
        showToast(text(refusalText(error, 'deleteError')), 'error'),
      );
    });
  },

  /** Deletes every song of the open playlist, then the playlist, then returns to the list. */
  deleteOpenPlaylist(): void {
    const { playlistId } = PlaylistDetailComponent;
    // Asked again while its deletion still runs (it waits for a backend out of reach, say): that
    // deletion reports, once; a second one would only report the same end a second time.
    if (!playlistId || deletionsRunning.has(playlistId)) return;
    deletionsRunning.add(playlistId);
    deleteAllSongsInPlaylist(playlistId)
      .then(() => deletePlaylist(playlistId))
      .then(
        () => {
          // The user may have left for another playlist meanwhile; that screen stays.
          if (ops.isShownPlaylist(playlistId)) ops.goBack();
          showToast(text('playlistDeleted'), 'success');
        },
        () => showToast(text('deleteError'), 'error'),
      )
      .finally(() => deletionsRunning.delete(playlistId));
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
    const movedRow = rows.get(songId)?.row;
    const otherRow = rows.get(songs[j].id)?.row;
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
    const movedBlock = movedRow.parentElement;
    const otherBlock = otherRow.parentElement;
    if (movedBlock && otherBlock && movedBlock !== otherBlock) {
      // Each block clips what leaves it and stacks on its own: from one block into the next, both
      // are opened for the slide, so the moved row stays whole and on top.
      openBlocks = [movedBlock, otherBlock];
      for (const block of openBlocks) block.classList.add('song-block-open');
    }
    slide(movedRow, otherRow, distance);
    slidRows = [movedRow, otherRow];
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
  if (updates > 0)
    batch.commit().catch((error: unknown) => {
      if (isPermissionDenied(error)) showToast(text('viewOnlyRefused'), 'error');
    });
  return result;
}

/**
 * Starts the slide of a move: the moved row by `distance` px, drawn above the other, and the other
 * row back by as much. Only the two rows change, and only their transform and background, so the
 * list around them is neither restyled nor laid out again.
 */
function slide(moved: HTMLElement, other: HTMLElement, distance: number): void {
  for (const row of [moved, other]) {
    row.classList.add('song-sliding');
    row.style.transition = 'transform 0.5s ease-in-out, background-color 0.3s';
  }
  moved.classList.add('song-sliding-above');
  // One style update gives the transitions their start (the rows in place). A property that does
  // not depend on the layout is read for it, so the list is not laid out here as well.
  void getComputedStyle(moved).backgroundColor;
  moved.style.transform = `translateY(${distance}px)`;
  other.style.transform = `translateY(${-distance}px)`;
}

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
  fill?.cancel();
  fill = null;
  rows.clear();
  slidRows = [];
  openBlocks = [];
  blocks.length = 0;
  el('song-list').replaceChildren();
}

/** The `index`-th block of rows, made and put at the end of the list when there is none yet. */
function blockAt(index: number): HTMLElement {
  let block = blocks[index];
  if (!block) {
    block = document.createElement('div');
    block.className = 'song-block';
    blocks[index] = block;
    el('song-list').append(block);
  }
  return block;
}

/**
 * Brings the rows in line with `songs` (up to `rowLimit`): rows of songs no longer there go, new
 * songs get rows, rows out of place are moved, and each row rewrites only what changed.
 */
function drawRows(): void {
  const { songs, currentSongId } = PlaylistDetailComponent;
  if (rowsLang !== I18n.lang) {
    // Row buttons carry their labels in the language they were built in.
    dropRows();
    rowsLang = I18n.lang;
  }
  for (const row of slidRows) endSlide(row);
  slidRows = [];
  for (const block of openBlocks) block.classList.remove('song-block-open');
  openBlocks = [];
  const count = Math.min(songs.length, rowLimit);
  const wanted = new Set<string>();
  for (let index = 0; index < count; index++) wanted.add(songs[index].id);
  for (const [id, parts] of rows) {
    if (wanted.has(id)) continue;
    parts.row.remove();
    rows.delete(id);
  }
  // Block by block, in order: a row found further on (in this block or a later one) is moved up
  // to its place, so once the last block is filled every block holds exactly its rows.
  const used = Math.ceil(count / ROWS_PER_BLOCK);
  for (let b = 0; b < used; b++) {
    const block = blockAt(b);
    const end = Math.min(count, (b + 1) * ROWS_PER_BLOCK);
    let next = block.firstElementChild;
    for (let index = b * ROWS_PER_BLOCK; index < end; index++) {
      const song = songs[index];
      let parts = rows.get(song.id);
      if (!parts) {
        parts = buildRow(song, rowActions);
        rows.set(song.id, parts);
      }
      updateRow(parts, song, index, song.id === currentSongId);
      if (parts.row === next) next = next.nextElementSibling;
      else block.insertBefore(parts.row, next);
    }
    const estimate = `auto ${(end - b * ROWS_PER_BLOCK) * BLOCK_ROW_ESTIMATE_PX}px`;
    if (block.style.containIntrinsicHeight !== estimate) block.style.containIntrinsicHeight = estimate;
  }
  for (const block of blocks.splice(used)) block.remove();
  if (count < songs.length) scheduleFill();
  else rowLimit = Number.POSITIVE_INFINITY;
}

/** Builds the next rows in an idle moment (or within a short while when the page stays busy). */
function scheduleFill(): void {
  if (fill) return;
  const run = () => {
    fill = null;
    rowLimit += ROWS_PER_CHUNK;
    drawRows();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 200 });
    fill = { cancel: () => cancelIdleCallback(handle) };
  } else {
    const handle = setTimeout(run, 0);
    fill = { cancel: () => clearTimeout(handle) };
  }
}

/** Puts a slid row back in place at once (its new place in the list is where it slid to). */
function endSlide(row: HTMLElement): void {
  row.classList.remove('song-sliding', 'song-sliding-above');
  row.style.transition = '';
  row.style.transform = '';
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
  play(songId) {
    const found = PlaylistDetailComponent.findSong(songId);
    if (found) ops.playSong(found);
  },
};
