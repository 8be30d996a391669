// The playlist name dialog and the confirmation dialog, which also asks whether to discard what was
// typed in a dialog being closed.

import { TEXT_LIMITS } from '../backend/schema';
import { getCurrentUser } from '../backend/session';
import { createPlaylist, newDocumentId, updatePlaylist } from '../backend/store';
import type { TextKey } from '../i18n/I18n';
import { createDialog, setDiscardQuestion } from '../ui/dialog';
import { text } from '../ui/display';
import { el, setKeyedText } from '../ui/dom';
import { failureText } from '../ui/failure';
import { type Issued, issued, OpeningDocument, type SaveOutcome, whenSaved } from '../ui/saving';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';

/** What the two dialogs ask of the controller. */
export interface DialogOperations {
  /** A playlist was renamed from the name dialog; its new name shows at once where it is open. */
  renamed(playlistId: string, name: string): void;
  /** A playlist was created from the name dialog: it opens, ready for its first song. */
  created(playlistId: string, name: string): void;
}

let ops = unwired<DialogOperations>('the name dialog');

/**
 * The pending action of the confirmation dialog, run once on confirm, and what runs when the
 * question is put away instead; both cleared with the question.
 */
export const confirmState: { callback: (() => void) | null; dismissed: (() => void) | null } = {
  callback: null,
  dismissed: null,
};

/**
 * The name dialog: a write answered after it was closed and opened again does not close that
 * later opening and throw away the name typed in it.
 */
const nameDialog = createDialog('modal-playlist-name', 'form-playlist-name');
const confirmDialog = createDialog('modal-confirm');

/** The playlist a new-playlist opening creates: one document, however often Save is pressed. */
let newPlaylist: OpeningDocument | null = null;

/**
 * Opens the name dialog: to rename the playlist `playlistId` (the field starts with
 * `currentName`), or without an id to create a new playlist.
 */
export function showPlaylistNameModal(playlistId?: string | null, currentName?: string | null): void {
  newPlaylist = playlistId ? null : new OpeningDocument(newDocumentId('playlists'));
  el<HTMLInputElement>('playlist-id').value = playlistId ?? '';
  el<HTMLInputElement>('playlist-name').value = currentName ?? '';
  const title = el('playlist-modal-title');
  const key = playlistId ? 'renamePlaylist' : 'newPlaylist';
  // The heading keeps its key, so a language change while the dialog is open keeps its meaning.
  title.dataset.i18n = key;
  title.textContent = text(key);
  nameDialog.show();
  el('playlist-name').focus();
}

/** The user's way out of the name dialog: asks first when the name was changed. */
export function closePlaylistNameModal(): void {
  nameDialog.leave(hidePlaylistNameModal);
}

/** Closes the name dialog and empties its form, the playlist's id included. */
export function hidePlaylistNameModal(): void {
  nameDialog.hide();
  el<HTMLFormElement>('form-playlist-name').reset();
  // A reset gives a hidden field back the last value set, so its id is emptied by hand.
  el<HTMLInputElement>('playlist-id').value = '';
}

/**
 * Validates the typed name and creates or renames the playlist; the list redraws from its
 * subscription. A later Save of a new-playlist opening renames the playlist that opening created.
 * The dialog closes when the backend has the name, or at once when the device is offline (the
 * name then waits on the device), and says so only while this opening is still open.
 */
export function savePlaylistName(): void {
  const playlistId = el<HTMLInputElement>('playlist-id').value;
  const name = el<HTMLInputElement>('playlist-name').value.trim();
  if (!name) {
    showToast(text('enterPlaylistName'), 'error');
    return;
  }
  const savedFrom = nameDialog.opening();
  const takeBack = nameDialog.handOver();
  const finish = (outcome: SaveOutcome, successKey: 'playlistRenamed' | 'playlistCreated') => {
    // Closed (or closed and opened again) meanwhile: the user has moved on, nothing is said.
    if (!savedFrom.current) return false;
    hidePlaylistNameModal();
    if (outcome === 'onDevice') showToast(text('savedOnDevice'), 'info');
    else showToast(text(successKey), 'success');
    return true;
  };
  const save = (write: () => Promise<Issued>, failureKey: 'saveError' | 'createError') => {
    const failed = (error: unknown) => {
      takeBack();
      showToast(failureText(error, failureKey), 'error');
    };
    return write()
      .then((written) => whenSaved(written, failed))
      .catch((error: unknown) => {
        failed(error);
        throw error;
      });
  };
  if (playlistId) {
    save(async () => issued(updatePlaylist(playlistId, name)), 'saveError').then(
      (outcome) => {
        // The open detail shows the new name at once; the list gets it from its next delivery.
        ops.renamed(playlistId, name);
        finish(outcome, 'playlistRenamed');
      },
      () => {},
    );
    return;
  }
  const user = getCurrentUser();
  if (!user) return;
  if (!newPlaylist) newPlaylist = new OpeningDocument(newDocumentId('playlists'));
  const created = newPlaylist;
  save(
    () =>
      created.write(
        async (id) => issued(createPlaylist(name, user.uid, id)),
        (id) => updatePlaylist(id, name),
      ),
    'createError',
  ).then(
    (outcome) => {
      // Also when it waits on the device: the set is there to fill, offline too.
      if (finish(outcome, 'playlistCreated')) ops.created(created.id, name);
    },
    () => {},
  );
}

/**
 * Asks `message` in the confirmation dialog; `action` runs once if the user confirms with
 * `confirmKey`'s button, `dismissed` if the question is put away (Cancel, ×, Escape, back, backdrop).
 */
export function showConfirmModal(
  message: string,
  action: () => void,
  confirmKey: TextKey = 'delete',
  dismissed: (() => void) | null = null,
): void {
  confirmState.callback = action;
  confirmState.dismissed = dismissed;
  el('confirm-message').textContent = message;
  // The confirm button names what it does: "Delete" for deletions, "Sign out" for a sign-out.
  setKeyedText(el('btn-confirm-delete'), confirmKey);
  confirmDialog.show();
  el('btn-confirm-delete').focus();
}

/** Closes the confirmation dialog; the pending action does not run and is dropped with the question, which is put away. */
export function hideConfirmModal(): void {
  const dismissed = confirmState.dismissed;
  confirmState.dismissed = null;
  confirmDialog.hide();
  confirmState.callback = null;
  el('confirm-message').textContent = '';
  dismissed?.();
}

function confirm(): void {
  const action = confirmState.callback;
  confirmState.dismissed = null;
  if (action) {
    confirmState.callback = null;
    action();
  }
  hideConfirmModal();
}

/** Wires both dialogs and the question of a changed dialog; once, at start. */
export function initDialogs(operations: DialogOperations): void {
  ops = operations;
  // The longest name the backends store: the field stops there, before any save is refused.
  el<HTMLInputElement>('playlist-name').maxLength = TEXT_LIMITS.playlistName;
  el('form-playlist-name').addEventListener('submit', (event) => {
    event.preventDefault();
    savePlaylistName();
  });
  el('btn-close-playlist-modal').addEventListener('click', closePlaylistNameModal);
  el('btn-cancel-playlist').addEventListener('click', closePlaylistNameModal);
  el('btn-close-confirm').addEventListener('click', hideConfirmModal);
  el('btn-cancel-confirm').addEventListener('click', hideConfirmModal);
  el('btn-confirm-delete').addEventListener('click', confirm);
  setDiscardQuestion((discard, keep) => showConfirmModal(text('discardChanges'), discard, 'discard', keep));
}
