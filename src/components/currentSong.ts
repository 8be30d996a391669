// The current song of each playlist, remembered on the device so that a reload or the next visit
// finds the set where it was left. An entry is tagged with the account that wrote it: another
// account signed in on the same device never reads it.

import { currentSongKey, readDevice, writeDevice } from '../deviceStore';

interface Entry {
  uid: string;
  songId: string;
}

/** The stored text of an entry. */
export function currentSongEntry(uid: string, songId: string): string {
  return JSON.stringify({ uid, songId } satisfies Entry);
}

/**
 * The song id an entry gives the account `uid`: its song when that account wrote it, none when
 * another did or it cannot be read. An entry of an earlier version is the bare song id; it is read
 * as it is, since only the playlist's owner can open the playlist it names.
 */
export function currentSongOf(stored: string | null, uid: string): string | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return stored;
  }
  if (typeof parsed !== 'object' || parsed === null) return stored;
  const { uid: writer, songId } = parsed as Partial<Record<keyof Entry, unknown>>;
  return writer === uid && typeof songId === 'string' ? songId : null;
}

/** The current song of a playlist for `uid`; none when there is no entry of its own or storage refuses. */
export function readCurrentSong(uid: string, playlistId: string): string | null {
  return currentSongOf(readDevice(currentSongKey(playlistId)), uid);
}

/** Remembers the current song of a playlist for `uid` (where storage refuses, it is current but not remembered). */
export function writeCurrentSong(uid: string, playlistId: string, songId: string): void {
  writeDevice(currentSongKey(playlistId), currentSongEntry(uid, songId));
}
