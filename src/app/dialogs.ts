// The playlist name dialog and the confirmation dialog.

import { getCurrentUser } from '../backend/session';
import { createPlaylist, updatePlaylist } from '../backend/store';
import { text } from './display';
import { el } from './dom';
import { hideLayer, showLayer } from './layers';
import { showToast } from './toast';
import { unwired } from './unwired';

/** What the two dialogs ask of the controller. */
export interface DialogOperations {
  /** A playlist was renamed from the name dialog; its new name shows at once where it is open. */
  renamed(playlistId: string, name: string): void;
}

let ops = unwired<DialogOperations>('the name dialog');

/** The pending action of the confirmation dialog; run once on confirm, then cleared. */
export const confirmState: { callback: (() => void) | null } = { callback: null };

/**
 * Counts the openings of the name dialog, so that a write answered after the dialog was closed and
 * opened again does not close that later opening and throw away the name typed in it.
 */
let nameDialogOpening = 0;

/**
 * Opens the name dialog: to rename the playlist `playlistId` (the field starts with
 * `currentName`), or without an id to create a new playlist.
 */
export function showPlaylistNameModal(playlistId?: string | null, currentName?: string | null): void {
  nameDialogOpening += 1;
  el<HTMLInputElement>('playlist-id').value = playlistId ?? '';
  el<HTMLInputElement>('playlist-name').value = currentName ?? '';
  const title = el('playlist-modal-title');
  const key = playlistId ? 'renamePlaylist' : 'newPlaylist';
  // The heading keeps its key, so a language change while the dialog is open keeps its meaning.
  title.dataset.i18n = key;
  title.textContent = text(key);
  showLayer('modal-playlist-name');
  el('playlist-name').focus();
}

/** Closes the name dialog and empties its form. */
export function hidePlaylistNameModal(): void {
  hideLayer('modal-playlist-name');
  el<HTMLFormElement>('form-playlist-name').reset();
}

/** Validates the typed name and creates or renames the playlist; the list redraws from its subscription. */
export function savePlaylistName(): void {
  const playlistId = el<HTMLInputElement>('playlist-id').value;
  const name = el<HTMLInputElement>('playlist-name').value.trim();
  if (!name) {
    showToast(text('enterPlaylistName'), 'error');
    return;
  }
  const savedFrom = nameDialogOpening;
  const closeIfSameOpening = () => {
    if (savedFrom === nameDialogOpening) hidePlaylistNameModal();
  };
  if (playlistId) {
    updatePlaylist(playlistId, name).then(
      () => {
        closeIfSameOpening();
        // The open detail shows the new name at once; the list gets it from its next delivery.
        ops.renamed(playlistId, name);
        showToast(text('playlistRenamed'), 'success');
      },
      () => showToast(text('saveError'), 'error'),
    );
    return;
  }
  const user = getCurrentUser();
  if (!user) return;
  createPlaylist(name, user.uid).then(
    () => {
      closeIfSameOpening();
      showToast(text('playlistCreated'), 'success');
    },
    () => showToast(text('createError'), 'error'),
  );
}

/** Asks `message` in the confirmation dialog; `action` runs once if the user confirms. */
export function showConfirmModal(message: string, action: () => void): void {
  confirmState.callback = action;
  el('confirm-message').textContent = message;
  showLayer('modal-confirm');
  el('btn-confirm-delete').focus();
}

/** Closes the confirmation dialog; the pending action does not run. */
export function hideConfirmModal(): void {
  hideLayer('modal-confirm');
}

function confirm(): void {
  const action = confirmState.callback;
  if (action) {
    confirmState.callback = null;
    action();
  }
  hideConfirmModal();
}

/** Wires both dialogs; once, at start. */
export function initDialogs(operations: DialogOperations): void {
  ops = operations;
  el('form-playlist-name').addEventListener('submit', (event) => {
    event.preventDefault();
    savePlaylistName();
  });
  el('btn-close-playlist-modal').addEventListener('click', hidePlaylistNameModal);
  el('btn-cancel-playlist').addEventListener('click', hidePlaylistNameModal);
  el('btn-close-confirm').addEventListener('click', hideConfirmModal);
  el('btn-cancel-confirm').addEventListener('click', hideConfirmModal);
  el('btn-confirm-delete').addEventListener('click', confirm);
}
