// The YouTube Data API v3 as the import reads it: a playlist's title and its items, page by page,
// with a time limit per request and caps on what one fetch reads. The key goes only into the `key`
// query parameter and never into a failure, so it cannot reach the console.

import { YOUTUBE_API_BASE, YOUTUBE_API_KEY } from '../backend/config';
import { hasNonBlank, NAME_MAX_LENGTH } from '../backend/schema';

/** One video of a fetched playlist, as the dialog lists it. */
export interface FetchedSong {
  title: string;
}

/** Names stored for a playlist whose title YouTube does not give: data, the same in both languages. */
export const IMPORT_NAMES = {
  fallbackTitle: 'YouTube Playlist',
  fallbackPlaylistName: 'YouTube Import',
} as const;

/** Whether this build carries a YouTube Data API key; without one the dialog sends nothing. */
export function importConfigured(key: string = YOUTUBE_API_KEY): boolean {
  return key.trim() !== '';
}

/** Items per page of the playlist items resource; the API's maximum. */
const PAGE_SIZE = 50;

/** How long one request may take, in ms, before the fetch fails with the import's error message. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The most item pages one fetch requests, and the most videos it lists: beyond them the list is cut. */
export const MAX_PAGES = 100;
export const MAX_ITEMS = 5000;

/**
 * A title as the backends store it: at most NAME_MAX_LENGTH UTF-16 units, never ending in half of a
 * character that takes two.
 */
export function storableTitle(title: string): string {
  if (title.length <= NAME_MAX_LENGTH) return title;
  const cut = title.slice(0, NAME_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The videos of a playlist as far as one fetch reads them, and whether the caps cut the list. */
export interface FetchedList {
  songs: FetchedSong[];
  cut: boolean;
}

/** A fetch ended by a Cancel, a close of the dialog or a newer fetch: nothing is said about it. */
export class FetchCancelled extends Error {
  constructor() {
    super('The fetch was cancelled');
    this.name = 'FetchCancelled';
  }
}

/** Base address of the API service, without a trailing slash. */
function apiBase(): string {
  return YOUTUBE_API_BASE.replace(/\/+$/, '');
}

/**
 * GETs one API resource and reads the answer's body as JSON; the HTTP status is not looked at, since the API
 * reports its failures in the body. Fails when the request cannot be made, when the answer (body included)
 * takes longer than REQUEST_TIMEOUT_MS, or when the body is not JSON; fails with FetchCancelled, the request
 * ended, once `cancel` fires. The failure never carries the address, so the key cannot reach the console
 * with it.
 */
async function getJson(url: string, cancel: AbortSignal): Promise<unknown> {
  if (cancel.aborted) throw new FetchCancelled();
  const request = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    request.abort();
  }, REQUEST_TIMEOUT_MS);
  const onCancel = () => request.abort();
  cancel.addEventListener('abort', onCancel);
  const failure = (fallback: unknown) => {
    if (cancel.aborted) return new FetchCancelled();
    if (timedOut) return new Error('The YouTube Data API did not answer in time');
    return fallback;
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: request.signal });
    } catch {
      throw failure(new Error('The YouTube Data API could not be reached'));
    }
    try {
      return await response.json();
    } catch (error) {
      throw failure(error);
    }
  } finally {
    clearTimeout(timer);
    cancel.removeEventListener('abort', onCancel);
  }
}

/** A signal that never fires: a fetch nobody can cancel. */
const NEVER = new AbortController().signal;

/** A field of a JSON object, or undefined for anything that is not an object. */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function snippetTitle(item: unknown): unknown {
  return field(field(item, 'snippet'), 'title');
}

/** The playlist's title (cut to what can be stored), or the fallback title when the answer lists no playlist. */
export async function fetchPlaylistTitle(playlistId: string, cancel: AbortSignal = NEVER): Promise<string> {
  const url = `${apiBase()}/youtube/v3/playlists?part=snippet&id=${encodeURIComponent(playlistId)}&key=${YOUTUBE_API_KEY}`;
  const items = field(await getJson(url, cancel), 'items');
  if (Array.isArray(items) && items.length > 0) {
    const title = snippetTitle(items[0]);
    if (typeof title === 'string') return storableTitle(title);
  }
  return IMPORT_NAMES.fallbackTitle;
}

/**
 * The items of the playlist, page after page of 50, in YouTube order; an item without a title (no
 * snippet, no text, or only blanks) is left out, a longer title is cut to what can be stored. The page
 * token is percent-encoded like the other values, so a token from an answer cannot add parameters. The
 * paging ends at a token already used, and after MAX_PAGES pages or MAX_ITEMS videos, so a faulty answer
 * cannot make this request pages forever; the list then says that it was cut.
 */
export async function fetchPlaylistItems(
  playlistId: string,
  cancel: AbortSignal = NEVER,
): Promise<FetchedList> {
  const songs: FetchedSong[] = [];
  const usedTokens = new Set<string>();
  let pageToken: string | null = null;
  for (let page = 1; ; page++) {
    let url = `${apiBase()}/youtube/v3/playlistItems?part=snippet&maxResults=${PAGE_SIZE}&playlistId=${encodeURIComponent(playlistId)}&key=${YOUTUBE_API_KEY}`;
    if (pageToken !== null) url += `&pageToken=${encodeURIComponent(pageToken)}`;
    const answer = await getJson(url, cancel);
    const apiError = field(answer, 'error');
    if (apiError !== undefined && apiError !== null) {
      const message = field(apiError, 'message');
      throw new Error(typeof message === 'string' ? message : 'YouTube API error');
    }
    const items = field(answer, 'items');
    if (Array.isArray(items)) {
      for (const item of items) {
        const title = snippetTitle(item);
        if (typeof title !== 'string' || !hasNonBlank(title)) continue;
        if (songs.length === MAX_ITEMS) return { songs, cut: true };
        songs.push({ title: storableTitle(title) });
      }
    }
    const next = field(answer, 'nextPageToken');
    if (typeof next !== 'string' || next === '' || usedTokens.has(next)) return { songs, cut: false };
    if (page === MAX_PAGES || songs.length === MAX_ITEMS) return { songs, cut: true };
    usedTokens.add(next);
    pageToken = next;
  }
}
