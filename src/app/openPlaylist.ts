// The playlist that was open, remembered per account on this device, so that a reload (or the phone
// reopening the app mid-set) returns to the set instead of the list. Forgotten when the user goes back
// to the list and at sign-out.

import { forgetDevice, openPlaylistKey, readDevice, writeDevice } from '../deviceStore';

/** The id of the playlist the account left open, or null (none, or storage refused). */
export function readOpenPlaylist(uid: string): string | null {
  return readDevice(openPlaylistKey(uid));
}

/** Remembers the open playlist of the account; null forgets it. A refused write is not remembered. */
export function writeOpenPlaylist(uid: string, playlistId: string | null): void {
  if (playlistId === null) forgetDevice(openPlaylistKey(uid));
  else writeDevice(openPlaylistKey(uid), playlistId);
}
