// The import dialog `modal-yt-import`: reads a public YouTube playlist through the YouTube Data API v3 and
// turns the ticked videos into a new playlist with one song each, in YouTube order.
// Every text of the dialog follows the app's language. A build without a YouTube key says that the import is
// not set up (and how to set it up) and never sends a request.

import { hasNonBlank } from '../backend/schema';
import { getCurrentUser } from '../backend/session';
import { SONG_BPM } from '../bpm';
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { createDialog } from '../ui/dialog';
import { text } from '../ui/display';
import { el, setKeyedText } from '../ui/dom';
import { failureText } from '../ui/failure';
import { latest } from '../ui/latest';
import { ProgressArea } from '../ui/progress';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';
import { drawResults } from './importRows';
import { type ImportPick, ImportTarget, writeImport } from './importWriter';
import {
  FetchCancelled,
  type FetchedList,
  type FetchedSong,
  fetchPlaylistItems,
  fetchPlaylistTitle,
  IMPORT_NAMES,
  importConfigured,
} from './youtubeApi';

export {
  FetchCancelled,
  type FetchedList,
  type FetchedSong,
  IMPORT_NAMES,
  importConfigured,
  MAX_ITEMS,
  MAX_PAGES,
  REQUEST_TIMEOUT_MS,
  storableTitle,
} from './youtubeApi';

/** Tempo given to a video whose BPM field is empty, holds 0 or holds no number. */
export const DEFAULT_IMPORT_BPM = 120;

/** What a BPM field of a ticked row gives the import. */
export type ImportBpm =
  /** The tempo to store. */
  | { bpm: number }
  /** Outside 1 to 400: the import stops with its own message (such a tempo breaks the tempo view). */
  | { refused: 'range' }
  /** Not a whole number, or text the field could not read: the field's own notice says why. */
  | { refused: 'field' };

/**
 * The BPM to store for a BPM field, read as the browser reads it (`valueAsNumber`, so "1e2" is 100):
 * 120 when the field is empty or holds 0, refused when it lies outside 1 to 400, and refused with the
 * field's notice when it is not a whole number or the field could not read what was typed.
 */
export function importBpmOf(field: { valueAsNumber: number; validity: { badInput: boolean } }): ImportBpm {
  if (field.validity.badInput) return { refused: 'field' };
  const value = field.valueAsNumber;
  if (Number.isNaN(value) || value === 0) return { bpm: DEFAULT_IMPORT_BPM };
  if (!(value >= SONG_BPM.min && value <= SONG_BPM.max)) return { refused: 'range' };
  if (!Number.isInteger(value)) return { refused: 'field' };
  return { bpm: value };
}

/** The text to toast for a failed import: "Error importing songs", with the reason where one is known. */
export function importFailureText(error: unknown): string {
  return failureText(error, 'importFailed');
}

function setShown(id: string, shown: boolean): void {
  el(id).classList.toggle('hidden', !shown);
}

/** What the dialog asks of the controller, handed over at `init`. */
export interface ImportOperations {
  /** Opens the detail of the playlist just created, before the list has delivered it. */
  openPlaylist(playlistId: string, playlistName: string): void;
}

let ops = unwired<ImportOperations>('YoutubeImportComponent');

/** The import's progress in the dialog, with its Stop button. */
const progressArea = new ProgressArea('yt');

/** The link typed is what a way out asks about; what a fetch brought only comes with a link. */
const dialog = createDialog('modal-yt-import', () => el<HTMLInputElement>('yt-url-input').value);

export const YoutubeImportComponent = {
  /** The videos of the last fetch whose two requests succeeded, in YouTube order. */
  fetchedSongs: [] as FetchedSong[],
  /** The playlist's title from that same fetch. */
  playlistTitle: '',
  /** The fetches: one that is no longer the latest (another started, or the dialog opened again) leaves the dialog alone. */
  fetches: latest(),
  /** What the import of the fetched playlist writes; a new one for every opening and every fetch. */
  target: null as ImportTarget | null,
  /** True while an import writes: another press waits for its end instead of writing beside it. */
  writing: false,
  /** Ends the fetch in flight (its requests are aborted, no further one is sent); null when none runs. */
  inFlight: null as AbortController | null,

  init(operations: ImportOperations): void {
    ops = operations;
    el('btn-close-yt-import').addEventListener('click', () => this.close());
    el('btn-cancel-yt-import').addEventListener('click', () => this.close());
    el('btn-fetch-yt').addEventListener('click', () => {
      void this.fetchPlaylist();
    });
    el('btn-import-selected').addEventListener('click', () => {
      void this.importSelected();
    });
    progressArea.init();
  },

  /** Opens the dialog for a new import; a fetch still running from an earlier opening no longer fills it. */
  show(): void {
    this.cancelFetch();
    this.fetches.reset();
    this.target = null;
    this.fetchedSongs = [];
    this.playlistTitle = '';
    const input = el<HTMLInputElement>('yt-url-input');
    input.value = '';
    for (const id of ['yt-results', 'yt-loading', 'yt-error', 'btn-import-selected']) setShown(id, false);
    progressArea.hide();
    setKeyedText(el('btn-import-selected'), 'importButton');
    const configured = importConfigured();
    setShown('yt-not-set-up', !configured);
    setShown('yt-input-area', configured);
    dialog.show();
    if (configured) input.focus();
    else el('btn-close-yt-import').focus();
  },

  /**
   * The user's way out (Cancel, the close button, back, Escape, the backdrop): asks first when a link
   * was typed. While a fetch or an import runs it closes at once, as the user's answer to the press:
   * the fetch ends, the import goes on and says nothing.
   */
  close(): void {
    if (this.inFlight || this.writing) this.hide();
    else dialog.leave(() => this.hide());
  },

  /** Closes the dialog; a fetch in flight ends. */
  hide(): void {
    this.cancelFetch();
    dialog.hide();
  },

  /** Ends the fetch in flight, if any: its requests are aborted and it fills nothing. */
  cancelFetch(): void {
    const running = this.inFlight;
    if (!running) return;
    this.inFlight = null;
    this.fetches.reset();
    running.abort();
    setShown('yt-loading', false);
  },

  /**
   * Closes the dialog and forgets what it held (at a change of account): a fetch in flight no
   * longer fills it, the address, the fetched videos and their rows are emptied.
   */
  forget(): void {
    this.hide();
    this.fetches.reset();
    this.target = null;
    this.fetchedSongs = [];
    this.playlistTitle = '';
    el<HTMLInputElement>('yt-url-input').value = '';
    el('yt-songs-list').replaceChildren();
    for (const id of ['yt-results', 'yt-loading', 'yt-error', 'btn-import-selected']) setShown(id, false);
    progressArea.hide();
  },

  /** Reads the address, fetches the playlist and shows its videos or an error. */
  async fetchPlaylist(): Promise<void> {
    // Without a key every request would fail; the dialog already says that the import is not set up.
    if (!importConfigured()) return;
    const playlistId = this.extractPlaylistId(el<HTMLInputElement>('yt-url-input').value.trim());
    if (playlistId === null) {
      this.showError('importInvalidUrl');
      return;
    }
    // A newer fetch replaces the one in flight, which then sends nothing more.
    this.cancelFetch();
    const seq = this.fetches.next();
    const controller = new AbortController();
    this.inFlight = controller;
    setShown('yt-loading', true);
    setShown('yt-results', false);
    setShown('yt-error', false);
    try {
      const [title, list] = await Promise.all([
        this.fetchPlaylistInfo(playlistId, controller.signal),
        this.fetchAllPlaylistItems(playlistId, controller.signal),
      ]);
      if (!seq.current) return;
      this.inFlight = null;
      this.playlistTitle = title;
      this.fetchedSongs = list.songs;
      this.target = new ImportTarget();
      setShown('yt-loading', false);
      if (list.songs.length === 0) this.showError('importNoVideos');
      else this.renderResults(title, list.songs, list.cut);
    } catch (error) {
      // The other of the two requests (or its paging) sends nothing more either.
      controller.abort();
      if (error instanceof FetchCancelled || !seq.current) return;
      this.inFlight = null;
      logError('YouTube API error:', error);
      setShown('yt-loading', false);
      this.showError('importFetchFailed');
    }
  },

  /** The playlist's title (cut to what can be stored), or the fallback title when the answer lists no playlist. */
  fetchPlaylistInfo(playlistId: string, cancel?: AbortSignal): Promise<string> {
    return fetchPlaylistTitle(playlistId, cancel);
  },

  /** The playlist's videos in YouTube order, with the caps of one fetch (see `fetchPlaylistItems`). */
  fetchAllPlaylistItems(playlistId: string, cancel?: AbortSignal): Promise<FetchedList> {
    return fetchPlaylistItems(playlistId, cancel);
  },

  /** Shows the results list (see `drawResults`) with the import button. */
  renderResults(title: string, items: FetchedSong[], cut = false): void {
    drawResults(el('yt-songs-list'), title, items, cut);
    setShown('yt-results', true);
    setShown('btn-import-selected', true);
  },

  /**
   * Creates a playlist named after the YouTube playlist with one song per ticked row, in batches
   * with their progress shown, then opens it; pressed again for the same fetch, it writes the same
   * documents. It finishes when the backend has them all, or at once when the device is offline
   * (they then wait on the device), and says so only while this opening is still open. A failure
   * keeps what was written and shows how far it came; Stop deletes what was written.
   */
  async importSelected(): Promise<void> {
    if (this.writing) return;
    const rows = Array.from(el('yt-songs-list').querySelectorAll<HTMLElement>('.yt-song-item')).filter(
      (row) => row.querySelector<HTMLInputElement>('.yt-song-check')?.checked,
    );
    if (rows.length === 0) {
      showToast(text('importSelectOne'), 'error');
      return;
    }
    const picks: ImportPick[] = [];
    for (const row of rows) {
      const bpmInput = row.querySelector<HTMLInputElement>('.yt-bpm-input');
      const reading = bpmInput ? importBpmOf(bpmInput) : { bpm: DEFAULT_IMPORT_BPM };
      if ('refused' in reading) {
        if (reading.refused === 'range') {
          showToast(text('importBpmRange'), 'error');
          bpmInput?.focus();
        } else {
          // The field's own notice: the platform says what it cannot take.
          bpmInput?.reportValidity();
        }
        return;
      }
      const { bpm } = reading;
      const index = Number(row.dataset.index);
      picks.push({ title: this.fetchedSongs[index]?.title ?? '', bpm, index });
    }
    const user = getCurrentUser();
    if (!user) {
      showToast(text('importSignIn'), 'error');
      return;
    }
    const name = hasNonBlank(this.playlistTitle) ? this.playlistTitle : IMPORT_NAMES.fallbackPlaylistName;
    if (!this.target) this.target = new ImportTarget();
    const target = this.target;
    // Closed (or closed and opened again) before the import ends: it says nothing there.
    const from = dialog.opening();
    const failed = (error: unknown) => {
      logError('Import error:', error);
      showToast(importFailureText(error), 'error');
    };
    const button = el<HTMLButtonElement>('btn-import-selected');
    this.writing = true;
    button.disabled = true;
    const progress = progressArea.start('importWriting', picks.length, true);
    let outcome: Awaited<ReturnType<typeof writeImport>>;
    try {
      outcome = await writeImport(target, name, user.uid, picks, {
        progress: progress.show,
        stopped: progress.stopped,
        lateFailure: failed,
      });
    } catch (error) {
      failed(error);
      return;
    } finally {
      this.writing = false;
      button.disabled = false;
    }
    progress.end();
    if (outcome === 'stopped') {
      // Deleted again: the next press creates a new playlist.
      if (this.target === target) this.target = null;
      if (from.current) showToast(text('importStopped'), 'info');
      return;
    }
    if (!from.current) return;
    this.hide();
    if (outcome === 'onDevice') showToast(text('savedOnDevice'), 'info');
    else showToast(I18n.t('songsImported')(picks.length), 'success');
    ops.openPlaylist(target.playlistId, name);
  },

  /**
   * The playlist id of an address: the characters after the first "list=" that directly follows "?" or "&",
   * up to the next "&", blank or line break, or the end. Nothing else of the address is looked at and the id
   * is not decoded. `null` when there is no such place, or nothing follows it.
   */
  extractPlaylistId(text: string): string | null {
    const match = /[?&]list=([^&\s]*)/.exec(text);
    return match && match[1] !== '' ? match[1] : null;
  },

  /** Shows one catalogued message in the error box, replacing the one before; it follows the language. */
  showError(key: string): void {
    const box = el('yt-error');
    setKeyedText(box, key);
    box.classList.remove('hidden');
  },
};
