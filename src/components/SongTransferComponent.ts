// The dialog that copies a song to another playlist of the account, or moves it there; the song
// lands at the end of that set.

import { getCurrentUser } from '../backend/session';
import { layoutOf, setRefOf, transferSetSong } from '../backend/setSongs';
import type { Playlist, Song } from '../backend/store';
import { createDialog } from '../ui/dialog';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';

/** What the dialog asks of the controller, handed over at `init`. */
export interface TransferOperations {
  /** The account's playlists as the list last received them, newest change first. */
  playlists(): readonly Playlist[];
  /** The open set as listed (undefined before the list holds it: a set just made here). */
  openSet(): Playlist | undefined;
}

let ops = unwired<TransferOperations>('SongTransferComponent');

const dialog = createDialog('modal-song-transfer');

/** The song the open dialog copies or moves; null while closed. */
let shown: Song | null = null;

async function run(move: boolean): Promise<void> {
  const song = shown;
  const target = el<HTMLSelectElement>('transfer-target').value;
  if (!song || !target) return;
  try {
    const uid = getCurrentUser()?.uid ?? '';
    const to = ops.playlists().find((playlist) => playlist.id === target);
    if (!to) return;
    await transferSetSong(setRefOf(ops.openSet(), song.playlistId, uid), to, uid, song, move);
  } catch {
    showToast(text('saveError'), 'error');
    return;
  }
  if (shown === song) SongTransferComponent.hide();
  showToast(text(move ? 'songMoved' : 'songCopied'), 'success');
}

export const SongTransferComponent = {
  /** Wires the close, copy and move buttons; once, at start. */
  init(operations: TransferOperations): void {
    ops = operations;
    el('btn-close-transfer').addEventListener('click', () => SongTransferComponent.hide());
    el('btn-copy-song').addEventListener('click', () => void run(false));
    el('btn-move-song').addEventListener('click', () => void run(true));
  },

  /** Opens the dialog for a song: its title, and every other playlist of the account to pick from. */
  show(song: Song): void {
    shown = song;
    el('transfer-song-name').textContent = song.title;
    const targets = ops.playlists().filter((playlist) => playlist.id !== song.playlistId);
    const select = el<HTMLSelectElement>('transfer-target');
    select.replaceChildren(
      ...targets.map((playlist) =>
        Object.assign(document.createElement('option'), { value: playlist.id, textContent: playlist.name }),
      ),
    );
    const none = targets.length === 0;
    el('transfer-none').classList.toggle('hidden', !none);
    // Between sets of the library a copy is the same song, not a second one.
    el('transfer-same-song').classList.toggle('hidden', none || layoutOf(ops.openSet()) !== 'library');
    select.disabled = none;
    el<HTMLButtonElement>('btn-copy-song').disabled = none;
    el<HTMLButtonElement>('btn-move-song').disabled = none;
    dialog.show();
    (none ? el('btn-close-transfer') : select).focus();
  },

  hide(): void {
    shown = null;
    dialog.hide();
  },

  isOpen(): boolean {
    return dialog.isOpen();
  },
};
