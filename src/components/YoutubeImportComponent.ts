// The import dialog `modal-yt-import`: reads a public YouTube playlist through the YouTube Data API v3 and
// turns the ticked videos into a new playlist with one song each, in YouTube order.
// The dialog's texts are fixed in both languages: English labels, buttons and toasts, Italian error messages.

import { el } from '../app/dom';
import { hideLayer, showLayer } from '../app/layers';
import { showToast } from '../app/toast';
import { unwired } from '../app/unwired';
import { YOUTUBE_API_BASE, YOUTUBE_API_KEY } from '../backend/config';
import { getCurrentUser } from '../backend/session';
import { createPlaylist, createSong } from '../backend/store';
import { SONG_BPM } from '../bpm';
import { logError } from '../log';

/** One video of a fetched playlist, as the dialog lists it. */
export interface FetchedSong {
  title: string;
}

/** Example address shown in the field's placeholder and in the invalid-address message. */
export const EXAMPLE_PLAYLIST_URL = 'https://www.youtube.com/playlist?list=...';

export const IMPORT_TEXTS = {
  invalidUrl: `URL non valido. Usa un link di una playlist YouTube (es. ${EXAMPLE_PLAYLIST_URL})`,
  fetchFailed:
    "Errore nel recuperare la playlist. Verifica che l'URL sia corretto e che la playlist sia pubblica.",
  noVideos: 'Nessun video trovato nella playlist.',
  fallbackTitle: 'YouTube Playlist',
  fallbackPlaylistName: 'YouTube Import',
  importButton: 'Create Playlist & Import',
  selectOne: 'Select at least one song',
  bpmRange: 'BPM must be between 1 and 400',
  signIn: 'Sign in to import',
  importFailed: 'Error importing songs',
} as const;

/** Tempo given to a video whose BPM field is empty, holds 0 or holds no number. */
export const DEFAULT_IMPORT_BPM = 120;

/** Items per page of the playlist items resource; the API's maximum. */
const PAGE_SIZE = 50;

/**
 * The BPM to store for a BPM field's text: the whole number at its start, 120 when there is none or it is 0,
 * and `null` when it lies outside 1 to 400 (the import then stops, since such a tempo breaks the tempo view).
 */
export function parseImportBpm(text: string): number | null {
  const value = Number.parseInt(text.trim(), 10);
  if (Number.isNaN(value) || value === 0) return DEFAULT_IMPORT_BPM;
  if (value < SONG_BPM.min || value > SONG_BPM.max) return null;
  return value;
}

/** The text to toast for a failed import: the failure's message, the failure itself when it is a text, or a fixed text. */
export function importFailureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return IMPORT_TEXTS.importFailed;
}

/** Base address of the API service, without a trailing slash. */
function apiBase(): string {
  return YOUTUBE_API_BASE.replace(/\/+$/, '');
}

/**
 * GETs one API resource and reads the answer's body as JSON; the HTTP status is not looked at, since the API
 * reports its failures in the body. Fails when the request cannot be made or the body is not JSON. The failure
 * never carries the address, so the key cannot reach the console with it.
 */
async function getJson(url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error('The YouTube Data API could not be reached');
  }
  return response.json();
}

/** A field of a JSON object, or undefined for anything that is not an object. */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function snippetTitle(item: unknown): unknown {
  return field(field(item, 'snippet'), 'title');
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

export const YoutubeImportComponent = {
  /** The videos of the last fetch whose two requests succeeded, in YouTube order. */
  fetchedSongs: [] as FetchedSong[],
  /** The playlist's title from that same fetch. */
  playlistTitle: '',
  /**
   * Counts the fetches started and the openings; a fetch whose number is no longer the latest leaves the dialog
   * alone.
   */
  fetchSeq: 0,

  init(operations: ImportOperations): void {
    ops = operations;
    el('btn-close-yt-import').addEventListener('click', () => this.hide());
    el('btn-cancel-yt-import').addEventListener('click', () => this.hide());
    el('btn-fetch-yt').addEventListener('click', () => {
      void this.fetchPlaylist();
    });
    el('btn-import-selected').addEventListener('click', () => {
      void this.importSelected();
    });
  },

  /** Opens the dialog for a new import; a fetch still running from an earlier opening no longer fills it. */
  show(): void {
    this.fetchSeq++;
    this.fetchedSongs = [];
    this.playlistTitle = '';
    const input = el<HTMLInputElement>('yt-url-input');
    input.value = '';
    for (const id of ['yt-results', 'yt-loading', 'yt-error', 'btn-import-selected']) setShown(id, false);
    el('btn-import-selected').textContent = IMPORT_TEXTS.importButton;
    showLayer('modal-yt-import');
    input.focus();
  },

  hide(): void {
    hideLayer('modal-yt-import');
  },

  /** Reads the address, fetches the playlist and shows its videos or an error. */
  async fetchPlaylist(): Promise<void> {
    const playlistId = this.extractPlaylistId(el<HTMLInputElement>('yt-url-input').value.trim());
    if (playlistId === null) {
      this.showError(IMPORT_TEXTS.invalidUrl);
      return;
    }
    const seq = ++this.fetchSeq;
    setShown('yt-loading', true);
    setShown('yt-results', false);
    setShown('yt-error', false);
    try {
      const [title, items] = await Promise.all([
        this.fetchPlaylistInfo(playlistId),
        this.fetchAllPlaylistItems(playlistId),
      ]);
      if (seq !== this.fetchSeq) return;
      this.playlistTitle = title;
      this.fetchedSongs = items;
      setShown('yt-loading', false);
      if (items.length === 0) this.showError(IMPORT_TEXTS.noVideos);
      else this.renderResults(title, items);
    } catch (error) {
      logError('YouTube API error:', error);
      if (seq !== this.fetchSeq) return;
      setShown('yt-loading', false);
      this.showError(IMPORT_TEXTS.fetchFailed);
    }
  },

  /** The playlist's title, or the fallback title when the answer lists no playlist. */
  async fetchPlaylistInfo(playlistId: string): Promise<string> {
    const url = `${apiBase()}/youtube/v3/playlists?part=snippet&id=${encodeURIComponent(playlistId)}&key=${YOUTUBE_API_KEY}`;
    const items = field(await getJson(url), 'items');
    if (Array.isArray(items) && items.length > 0) {
      const title = snippetTitle(items[0]);
      if (typeof title === 'string') return title;
    }
    return IMPORT_TEXTS.fallbackTitle;
  },

  /**
   * Every item of the playlist, page after page of 50. The page token is percent-encoded like the other values,
   * so a token from an answer cannot add parameters; a token that repeats one already used ends the paging, so
   * a faulty answer cannot make this request pages forever.
   */
  async fetchAllPlaylistItems(playlistId: string): Promise<FetchedSong[]> {
    const songs: FetchedSong[] = [];
    const usedTokens = new Set<string>();
    let pageToken: string | null = null;
    for (;;) {
      let url = `${apiBase()}/youtube/v3/playlistItems?part=snippet&maxResults=${PAGE_SIZE}&playlistId=${encodeURIComponent(playlistId)}&key=${YOUTUBE_API_KEY}`;
      if (pageToken !== null) url += `&pageToken=${encodeURIComponent(pageToken)}`;
      const answer = await getJson(url);
      const apiError = field(answer, 'error');
      if (apiError !== undefined && apiError !== null) {
        const message = field(apiError, 'message');
        throw new Error(typeof message === 'string' ? message : 'YouTube API error');
      }
      const items = field(answer, 'items');
      if (Array.isArray(items)) {
        for (const item of items) {
          const title = snippetTitle(item);
          songs.push({ title: typeof title === 'string' ? title : '' });
        }
      }
      const next = field(answer, 'nextPageToken');
      if (typeof next !== 'string' || next === '' || usedTokens.has(next)) return songs;
      usedTokens.add(next);
      pageToken = next;
    }
  },

  /** Builds the results list (summary, title line, one row per video) and shows it with the import button. */
  renderResults(title: string, items: FetchedSong[]): void {
    const list = el('yt-songs-list');
    list.replaceChildren();
    if (title !== '') {
      const titleLine = document.createElement('div');
      titleLine.className = 'yt-playlist-title';
      titleLine.textContent = `Playlist: ${title}`;
      list.append(titleLine);
    }
    items.forEach((song, index) => {
      const row = document.createElement('div');
      row.className = 'yt-song-item';
      row.dataset.index = String(index);

      const label = document.createElement('label');
      label.className = 'yt-song-label';
      const check = document.createElement('input');
      check.type = 'checkbox';
      check.className = 'yt-song-check';
      check.checked = true;
      const name = document.createElement('span');
      name.className = 'yt-song-title';
      name.textContent = song.title;
      label.append(check, name);

      const bpm = document.createElement('input');
      bpm.type = 'number';
      bpm.className = 'yt-bpm-input';
      bpm.placeholder = 'BPM';
      bpm.min = String(SONG_BPM.min);
      bpm.max = String(SONG_BPM.max);
      bpm.inputMode = 'numeric';
      bpm.setAttribute('aria-label', `BPM ${song.title}`.trim());

      row.append(label, bpm);
      list.append(row);
    });
    const summary = document.createElement('div');
    summary.className = 'yt-summary';
    summary.textContent = `${items.length} new`;
    list.prepend(summary);
    setShown('yt-results', true);
    setShown('btn-import-selected', true);
  },

  /** Creates a playlist named after the YouTube playlist with one song per ticked row, then opens it. */
  async importSelected(): Promise<void> {
    const rows = Array.from(el('yt-songs-list').querySelectorAll<HTMLElement>('.yt-song-item')).filter(
      (row) => row.querySelector<HTMLInputElement>('.yt-song-check')?.checked,
    );
    if (rows.length === 0) {
      showToast(IMPORT_TEXTS.selectOne, 'error');
      return;
    }
    const picks: { title: string; bpm: number }[] = [];
    for (const row of rows) {
      const bpmInput = row.querySelector<HTMLInputElement>('.yt-bpm-input');
      const bpm = parseImportBpm(bpmInput?.value ?? '');
      if (bpm === null) {
        showToast(IMPORT_TEXTS.bpmRange, 'error');
        bpmInput?.focus();
        return;
      }
      picks.push({ title: this.fetchedSongs[Number(row.dataset.index)]?.title ?? '', bpm });
    }
    const user = getCurrentUser();
    if (!user) {
      showToast(IMPORT_TEXTS.signIn, 'error');
      return;
    }
    const name = this.playlistTitle || IMPORT_TEXTS.fallbackPlaylistName;
    try {
      const playlist = await createPlaylist(name, user.uid);
      // Started together; the outcome is judged once every one has finished, and the first failure is shown.
      const results = await Promise.allSettled(
        picks.map((pick, order) => createSong(playlist.id, pick.title, pick.bpm, order)),
      );
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      this.hide();
      showToast(`${picks.length} songs imported`, 'success');
      ops.openPlaylist(playlist.id, name);
    } catch (error) {
      logError('Import error:', error);
      showToast(importFailureText(error), 'error');
    }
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

  /** Shows one message in the error box, replacing the one before. */
  showError(message: string): void {
    const box = el('yt-error');
    box.textContent = message;
    box.classList.remove('hidden');
  },
};
