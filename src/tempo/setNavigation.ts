// Set navigation: next song, previous song and open-current, from a MIDI foot controller or from a
// Bluetooth page-turner that types keys. Inside the open tempo view the steps stop at the ends of the set;
// from the playlist detail they start at the highlighted song and wrap around.

import { getCurrentUser } from '../backend/session';
import type { Song } from '../backend/store';
import { isTextEntry } from '../ui/dom';
import { pedalsBlocked } from '../ui/layers';
import { unwired } from '../ui/unwired';
import type { TempoView } from './tempoView';

/** What the steps read and drive, handed over by the controller. */
export interface SetNavigationOperations {
  /** The songs of the open (or last opened) playlist, in set order. */
  songs(): readonly Song[];
  /** Id of the highlighted song of that playlist, or null. */
  currentSongId(): string | null;
  /** Whether a playlist is open in the detail. */
  playlistOpen(): boolean;
  /** While true the steps do nothing: the view follows another device (the band's leader). */
  locked?(): boolean;
  /** The tempo view the steps show their songs in. */
  view: Pick<typeof TempoView, 'song' | 'isOpen' | 'show' | 'step'>;
}

let ops = unwired<SetNavigationOperations>('set navigation');

/** Index to show after a step inside the open view, or null at the end of the set (no wrapping). */
export function stepInView(shownIndex: number, count: number, direction: 1 | -1): number | null {
  if (direction === 1) return shownIndex < count - 1 ? shownIndex + 1 : null;
  return shownIndex > 0 ? shownIndex - 1 : null;
}

/** Index to open after a step from the list, wrapping around both ends of the set. */
export function stepFromList(startIndex: number, count: number, direction: 1 | -1): number {
  const target = startIndex + direction;
  if (target > count - 1) return 0;
  if (target < 0) return count - 1;
  return target;
}

/** Index in the open playlist's songs of the highlighted song, or `fallback` when none matches. */
export function currentSongIndex(fallback: number): number {
  const id = ops.currentSongId();
  const index = ops.songs().findIndex((song) => song.id === id);
  return index >= 0 ? index : fallback;
}

/** One step through the set; true when it showed a song. */
function step(direction: 1 | -1): boolean {
  if (!getCurrentUser() || ops.locked?.()) return false;
  const songs = ops.songs();
  if (songs.length === 0) return false;
  const { view } = ops;
  const shown = view.song;
  if (shown && view.isOpen()) {
    // A shown song that is no longer in the list counts as index -1: next goes to the first song.
    const index = songs.findIndex((song) => song.id === shown.id);
    const target = stepInView(index, songs.length, direction);
    if (target === null) return false;
    view.step(songs[target]);
    return true;
  }
  if (!ops.playlistOpen()) return false;
  const start = currentSongIndex(direction === 1 ? -1 : songs.length);
  view.show(songs[stepFromList(start, songs.length, direction)]);
  return true;
}

/** Next song: inside the open view without wrapping, from the list with wrapping. */
export function midiNextSong(): void {
  step(1);
}

/** Previous song: inside the open view without wrapping, from the list with wrapping. */
export function midiPrevSong(): void {
  step(-1);
}

/** Shows the song of the open view afresh, or opens the highlighted song. */
export function midiOpenCurrent(): void {
  if (!getCurrentUser()) return;
  const index = currentSongIndex(-1);
  const song = ops.view.song ?? (index >= 0 ? ops.songs()[index] : null);
  if (song) ops.view.show(song);
}

/** Keys that page-turner pedals type: forward and back. */
const NEXT_KEYS = new Set(['ArrowRight', 'PageDown']);
const PREV_KEYS = new Set(['ArrowLeft', 'PageUp']);

/**
 * Wires the steps to the set and the tempo view, and installs the pedal keys. Bluetooth page-turner pedals
 * type keys (the only pedals an iPhone can use, with no Web MIDI in iOS browsers): ArrowRight / PageDown
 * step to the next song, ArrowLeft / PageUp to the previous one, with the same rules as the MIDI messages.
 * Never while a layer that blocks the pedals (a dialog) is open or a text field has the focus; keys held
 * with a modifier (Alt+ArrowLeft is the browser's own back) and auto-repeats are left alone.
 */
export function initSetNavigation(operations: SetNavigationOperations): void {
  ops = operations;
  document.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat) return;
    const next = NEXT_KEYS.has(event.key);
    if (!next && !PREV_KEYS.has(event.key)) return;
    if (pedalsBlocked() || isTextEntry(event.target)) return;
    // The keys belong to the set while they step or the tempo view is open (also at either end of the
    // set); elsewhere (the playlist list, the login screen) they keep their own meaning, so PageDown
    // still scrolls the list of playlists.
    if (step(next ? 1 : -1) || ops.view.isOpen()) event.preventDefault();
  });
}
