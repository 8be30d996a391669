// The playlist that was open, remembered per account on this device, so that a reload (or the phone
// reopening the app mid-set) returns to the set instead of the list. Forgotten when the user goes back
// to the list and at sign-out.

/** Device-storage key prefix; the account's uid follows, so one account never reopens another's set. */
export const OPEN_PLAYLIST_KEY_PREFIX = 'taktora-open-playlist-';

/** The id of the playlist the account left open, or null (none, or storage refused). */
export function readOpenPlaylist(uid: string): string | null {
  try {
    return localStorage.getItem(OPEN_PLAYLIST_KEY_PREFIX + uid);
  } catch {
    return null;
  }
}

/** Remembers the open playlist of the account; null forgets it. A refused write is not remembered. */
export function writeOpenPlaylist(uid: string, playlistId: string | null): void {
  try {
    if (playlistId === null) localStorage.removeItem(OPEN_PLAYLIST_KEY_PREFIX + uid);
    else localStorage.setItem(OPEN_PLAYLIST_KEY_PREFIX + uid, playlistId);
  } catch {
    // Storage refused: a reload shows the list.
  }
}
