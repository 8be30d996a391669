// The backup dialog: downloads (or shares) every playlist of the account as one JSON file, and
// restores such a file as new playlists once all of it has been checked.

import { type BackupProblem, buildBackup, readBackup, type SetContent, songContent } from '../backend/backup';
import { getCurrentUser } from '../backend/session';
import { clashingSets, type HeldSet, nameKey, planRestore, type RestoreChoice } from '../backend/setNames';
import { readSetSongs } from '../backend/setSongs';
import { createSets, readAccount, WritesStopped } from '../backend/setTools';
import { isShared } from '../backend/sharing';
import { deletePlaylist } from '../backend/store';
import { I18n } from '../i18n/I18n';
import { createDialog } from '../ui/dialog';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { latest } from '../ui/latest';
import { ProgressArea } from '../ui/progress';
import { SetSession } from '../ui/setSession';
import { showToast } from '../ui/toast';
import { canShareFile, downloadFile } from './setOutput';

const JSON_TYPE = 'application/json';

/** The place in the file a problem is at: "playlist 2, song 12". */
function placeOf(problem: { playlist?: number; song?: number }): string {
  const parts: string[] = [];
  if (problem.playlist !== undefined) parts.push(I18n.t('backupPlaylistAt')(problem.playlist));
  if (problem.song !== undefined) parts.push(I18n.t('backupSongAt')(problem.song));
  return parts.join(', ');
}

/** What is wrong with a file, in the current language, naming the place and the value. */
export function problemText(problem: BackupProblem): string {
  switch (problem.kind) {
    case 'notJson':
      return text('backupNotJson');
    case 'notBackup':
      return text('backupNotTaktora');
    case 'version':
      return `${text('backupWrongVersion')}: ${JSON.stringify(problem.found) ?? 'none'}`;
    case 'noPlaylists':
      return text('backupNoPlaylists');
    case 'playlistShape':
    case 'songShape':
      return `${placeOf(problem)}: ${text('backupBadShape')}`;
    case 'noName':
      return `${placeOf(problem)}: ${text('backupNoName')}`;
    case 'noSongs':
      return `${placeOf(problem)}: ${text('backupNoSongs')}`;
    case 'noTitle':
      return `${placeOf(problem)}: ${text('backupNoTitle')}`;
    case 'badValue': {
      const shown = problem.value === undefined ? '' : ` ${JSON.stringify(problem.value).slice(0, 40)}`;
      return `${placeOf(problem)}: ${problem.field}${shown}: ${text('backupBadValue')}`;
    }
    case 'unknownField':
      return `${placeOf(problem)}: ${problem.field}: ${text('backupUnknownField')}`;
  }
}

/** The backup file of the signed-in account, named by the day it was made. */
async function backupFile(uid: string): Promise<File> {
  const now = new Date();
  const backup = buildBackup(await readAccount(uid), now);
  const day = now.toISOString().slice(0, 10);
  return new File([JSON.stringify(backup, null, 2)], `taktora-backup-${day}.json`, { type: JSON_TYPE });
}

/** The restores: one that ends after another started leaves that one's display alone. */
const restores = latest();

const dialog = createDialog('modal-backup');

function showError(message: string): void {
  const line = el('backup-error');
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

/** The restore's progress in the dialog, with its Stop button. */
const progressArea = new ProgressArea('backup');

/** Settles the question about same-named sets that is open now: a choice, or null (cancelled). */
let answerClash: ((choice: RestoreChoice | null) => void) | null = null;

function closeClash(choice: RestoreChoice | null): void {
  el('backup-clash').classList.add('hidden');
  const answer = answerClash;
  answerClash = null;
  answer?.(choice);
}

/** Asks what to do with the file's sets named like sets of the account; null when cancelled. */
function askClash(clashing: readonly SetContent[]): Promise<RestoreChoice | null> {
  closeClash(null);
  el('backup-clash-text').textContent = text('backupClash');
  el('backup-clash-names').replaceChildren(
    ...clashing.map((set) => {
      const item = document.createElement('li');
      item.textContent = set.name;
      return item;
    }),
  );
  el('backup-clash').classList.remove('hidden');
  el('btn-restore-copies').focus();
  return new Promise((resolve) => {
    answerClash = resolve;
  });
}

/** The sets of the account's lists as last delivered: its own and those it is a member of. */
function heldSets(uid: string): HeldSet[] {
  return SetSession.listed.map((playlist): HeldSet => {
    const set: HeldSet = { id: playlist.id, name: playlist.name };
    if (playlist.userId !== uid) set.sharing = 'member';
    else if (isShared(playlist)) set.sharing = 'owner';
    return set;
  });
}

/**
 * Deletes the sets a restore replaced, once their replacements are written, one after another (a
 * deletion's batches go one at a time). The deletion marks the set and deletes its songs first.
 */
async function deleteReplaced(ids: readonly string[]): Promise<void> {
  for (const id of ids) await deletePlaylist(id);
}

async function exportBackup(share: boolean): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  let file: File;
  try {
    file = await backupFile(user.uid);
  } catch {
    showToast(text('backupExportError'), 'error');
    return;
  }
  if (share && canShareFile(file)) {
    // A share the user cancels is no failure; the file is still there to download.
    await navigator.share({ files: [file], title: file.name }).catch(() => undefined);
    return;
  }
  downloadFile(file);
}

async function restore(file: File): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  const run = restores.next();
  closeClash(null);
  showError('');
  progressArea.hide();
  let reading: ReturnType<typeof readBackup>;
  try {
    reading = readBackup(await file.text());
  } catch {
    reading = { ok: false, problem: { kind: 'notJson' } };
  }
  if (!reading.ok) {
    if (run.current) showError(`${text('backupRefused')}: ${problemText(reading.problem)}`);
    return;
  }
  const held = heldSets(user.uid);
  const clashing = clashingSets(reading.sets, held);
  // Nothing is written before the user has said what becomes of sets named like the account's own.
  const choice = clashing.length === 0 ? 'copies' : await askClash(clashing);
  if (choice === null || !run.current) return;
  let plan: ReturnType<typeof planRestore>;
  try {
    const songs = new Map<string, SetContent['songs']>();
    if (choice === 'skipIdentical') {
      const names = new Set(clashing.map((set) => nameKey(set.name)));
      // Only the account's own sets count as the same: a set it is a member of can be taken from it.
      for (const set of held)
        if (set.sharing !== 'member' && names.has(nameKey(set.name)))
          songs.set(
            set.id,
            (
              await readSetSongs(SetSession.listedPlaylist(set.id) ?? { id: set.id, movedToLibrary: true })
            ).map(songContent),
          );
    }
    plan = planRestore(reading.sets, held, choice, text('copyOf'), (id) => songs.get(id) ?? []);
  } catch {
    if (run.current) showError(text('backupRestoreError'));
    return;
  }
  if (!run.current) return;
  const songCount = plan.create.reduce((sum, set) => sum + set.songs.length, 0);
  const progress = progressArea.start('backupRestoring', songCount, true);
  try {
    await createSets(plan.create, user.uid, { progress: progress.show, stopped: progress.stopped });
  } catch (error) {
    // Stopped or failed, what was written is deleted again: the count stays to say how far it came.
    const message = text(error instanceof WritesStopped ? 'backupRestoreStopped' : 'backupRestoreError');
    if (run.current) showError(message);
    showToast(message, error instanceof WritesStopped ? 'info' : 'error');
    return;
  }
  progress.end();
  try {
    // The replaced sets go only once their replacements are stored: a failure keeps both, never neither.
    await deleteReplaced(plan.replace);
  } catch {
    showToast(text('deleteError'), 'error');
  }
  if (!run.current) return;
  BackupComponent.hide();
  const parts = [I18n.t('backupRestored')(plan.create.length)];
  if (plan.skipped > 0) parts.push(`${text('backupSkipped')} ${plan.skipped}`);
  if (plan.kept > 0) parts.push(`${text('backupKeptShared')} ${plan.kept}`);
  showToast(parts.join(', '), 'success');
}

export const BackupComponent = {
  /** Wires the dialog's buttons and the file picker; once, at start. */
  init(): void {
    el('btn-close-backup').addEventListener('click', () => BackupComponent.hide());
    el('btn-export-backup').addEventListener('click', () => void exportBackup(false));
    el('btn-share-backup').addEventListener('click', () => void exportBackup(true));
    el('btn-restore-copies').addEventListener('click', () => closeClash('copies'));
    el('btn-restore-replace').addEventListener('click', () => closeClash('replace'));
    el('btn-restore-skip').addEventListener('click', () => closeClash('skipIdentical'));
    el('btn-restore-cancel').addEventListener('click', () => closeClash(null));
    progressArea.init();
    const picker = el<HTMLInputElement>('backup-file');
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      // Emptied, so that picking the same file again starts another restore.
      picker.value = '';
      if (file) void restore(file);
    });
  },

  show(): void {
    closeClash(null);
    showError('');
    progressArea.hide();
    const probe = new File(['{}'], 'taktora-backup.json', { type: JSON_TYPE });
    el('btn-share-backup').classList.toggle('hidden', !canShareFile(probe));
    dialog.show();
    el('btn-export-backup').focus();
  },

  /** Closes the dialog; a restore under way goes on and reports with a toast. */
  hide(): void {
    // A question left open is a restore not started.
    closeClash(null);
    dialog.hide();
  },

  isOpen(): boolean {
    return dialog.isOpen();
  },
};
