// The open set: which playlist is open, its songs in set order, the current song, and what this
// account may do in it. The controller alone writes it (it opens and closes sets, feeds it the
// deliveries of the songs and of the lists); screens, the tempo view, set navigation and the band
// read it and subscribe to it, so none of them reads another's fields or a class in the page.
import { roleOf } from '../backend/roles';
import type { MemberRole } from '../backend/schema';
import type { SharedPlaylist } from '../backend/sharing';
import type { Song } from '../backend/store';

/** This account's part in the open set. */
export type SetRole = 'owner' | MemberRole;

/** What changed, as told to the subscribers. */
export type SetChange =
  /** Another set opened (or the open one closed): everything below changed with it. */
  | 'set'
  /** The songs or their order. */
  | 'songs'
  /** The current song. */
  | 'current'
  /** The role of this account, or the listed record of the set (members, leader, owner's name). */
  | 'access'
  /** The set's name. */
  | 'name'
  /** The lists of playlists (own and shared) as last delivered. */
  | 'listed';

type Listener = (change: SetChange) => void;

class SetSessionModel {
  /** Id of the open playlist; null while none is open. */
  playlistId: string | null = null;
  /** Its name, as opened or as renamed since. */
  name = '';
  /** Its songs in set order, as last delivered (or as a move of this device just wrote them). */
  songs: readonly Song[] = [];
  /** Whether the open set's songs have been delivered since it was opened (none may be its whole list). */
  songsDelivered = false;
  /** Id of the current song, or null. */
  currentSongId: string | null = null;
  /** This account's role; a set opened before the lists hold it is one this account just made. */
  role: SetRole = 'owner';
  /** Every playlist this account sees (its own and those shared with it), as last delivered. */
  listed: readonly SharedPlaylist[] = [];
  /** The account the lists were delivered for. */
  private uid = '';
  /** Whether the open set has stood in a delivery of the lists since it was opened. */
  private seenListed = false;
  private readonly listeners = new Set<Listener>();

  /** Whether this account may add, edit, reorder and delete the open set's songs. */
  get canEdit(): boolean {
    return this.role === 'owner' || this.role === 'editor';
  }

  /** Whether the open set is another account's, shared with this one. */
  get isMember(): boolean {
    return this.role === 'viewer' || this.role === 'editor';
  }

  /** The listed record of the open set (members, leader, owner's name); undefined when not listed. */
  get playlist(): SharedPlaylist | undefined {
    return this.playlistId === null ? undefined : this.listedPlaylist(this.playlistId);
  }

  /** A playlist of the lists by id. */
  listedPlaylist(playlistId: string): SharedPlaylist | undefined {
    return this.listed.find((playlist) => playlist.id === playlistId);
  }

  /** The song of the open set with this id. */
  find(songId: string): Song | undefined {
    return this.songs.find((song) => song.id === songId);
  }

  /** The place of a song in the open set, or -1. */
  indexOf(songId: string): number {
    return this.songs.findIndex((song) => song.id === songId);
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The controller's side.

  /** Opens a set: no songs until its first delivery, the current song remembered on this device. */
  open(playlistId: string, name: string, currentSongId: string | null): void {
    this.playlistId = playlistId;
    this.name = name;
    this.songs = [];
    this.songsDelivered = false;
    this.currentSongId = currentSongId;
    this.role = 'owner';
    this.seenListed = this.playlist !== undefined;
    this.updateAccess(false);
    this.emit('set');
  }

  /** Closes the open set (back to the list, sign-out); what it held goes with it. */
  close(): void {
    if (this.playlistId === null && this.songs.length === 0) return;
    this.playlistId = null;
    this.name = '';
    this.songs = [];
    this.songsDelivered = false;
    this.currentSongId = null;
    this.role = 'owner';
    this.seenListed = false;
    this.emit('set');
  }

  /** The open set's songs, delivered or just reordered here. */
  setSongs(songs: readonly Song[]): void {
    this.songs = songs;
    this.songsDelivered = true;
    this.emit('songs');
  }

  setCurrent(songId: string | null): void {
    if (songId === this.currentSongId) return;
    this.currentSongId = songId;
    this.emit('current');
  }

  rename(playlistId: string, name: string): void {
    if (playlistId !== this.playlistId || name === this.name) return;
    this.name = name;
    this.emit('name');
  }

  /**
   * The lists of playlists as delivered for `uid`. Gives `gone` when the open set had been listed
   * and is no longer: deleted, or this account removed from it, on this device or another.
   */
  setListed(listed: readonly SharedPlaylist[], uid: string): 'gone' | 'kept' {
    this.listed = listed;
    this.uid = uid;
    this.emit('listed');
    if (this.playlistId === null) return 'kept';
    const listedNow = this.playlist !== undefined;
    const gone = this.seenListed && !listedNow;
    if (listedNow) this.seenListed = true;
    this.updateAccess(true);
    return gone ? 'gone' : 'kept';
  }

  /** Forgets everything of the account (sign-out). */
  forget(): void {
    this.close();
    this.listed = [];
    this.uid = '';
  }

  private updateAccess(notify: boolean): void {
    const playlist = this.playlist;
    // Not listed (yet): a set this account just made or imported, or one about to close as gone.
    const role: SetRole = playlist ? (roleOf(playlist, this.uid) ?? 'owner') : this.role;
    const changed = role !== this.role;
    this.role = role;
    if (notify && (changed || playlist !== undefined)) this.emit('access');
  }

  private emit(change: SetChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** The page's one open set. */
export const SetSession = new SetSessionModel();

/** A fresh model, for unit tests. */
export function createSetSession(): SetSessionModel {
  return new SetSessionModel();
}

export type { SetSessionModel };
