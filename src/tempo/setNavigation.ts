// Set navigation: next song, previous song and open-current, from a MIDI foot controller or from a
// Bluetooth page-turner that types keys. Inside the open tempo view the steps stop at the ends of the set;
// from the playlist detail they start at the highlighted song and wrap around.
import { App } from '../app/App';
import { getCurrentUser } from '../backend/session';
import type { Song } from '../backend/store';
import { PlaylistDetailComponent } from '../components/PlaylistDetailComponent';
import { isPulseOpen, pulseState, showBpmPulse, updatePulseDisplay } from './tempoView';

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
  const id = PlaylistDetailComponent.currentSongId;
  const index = PlaylistDetailComponent.songs.findIndex((song) => song.id === id);
  return index >= 0 ? index : fallback;
}

/** One step through the set; true when it showed a song. */
function step(direction: 1 | -1): boolean {
  if (!getCurrentUser()) return false;
  const songs: Song[] = PlaylistDetailComponent.songs;
  if (songs.length === 0) return false;
  const shown = pulseState.currentPulseSong;
  if (shown && isPulseOpen()) {
    // A shown song that is no longer in the list counts as index -1: next goes to the first song.
    const index = songs.findIndex((song) => song.id === shown.id);
    const target = stepInView(index, songs.length, direction);
    if (target === null) return false;
    pulseState.currentPulseSong = songs[target];
    updatePulseDisplay();
    return true;
  }
  if (!App.currentPlaylistId) return false;
  const start = currentSongIndex(direction === 1 ? -1 : songs.length);
  const song = songs[stepFromList(start, songs.length, direction)];
  pulseState.currentPulseSong = song;
  showBpmPulse(song);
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
  const song = pulseState.currentPulseSong ?? (index >= 0 ? PlaylistDetailComponent.songs[index] : null);
  if (song) showBpmPulse(song);
}

/** Keys that page-turner pedals type: forward and back. */
const NEXT_KEYS = new Set(['ArrowRight', 'PageDown']);
const PREV_KEYS = new Set(['ArrowLeft', 'PageUp']);

/** The dialogs during which the pedal keys do nothing, so typing and the tap key are unaffected. */
const DIALOG_IDS = [
  'modal-song-form',
  'modal-playlist-name',
  'modal-confirm',
  'modal-yt-import',
  'modal-settings',
];

function dialogOpen(): boolean {
  return DIALOG_IDS.some((id) => {
    const dialog = document.getElementById(id);
    return dialog !== null && !dialog.classList.contains('hidden');
  });
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * Bluetooth page-turner pedals that type keys (the only pedals an iPhone can use, with no Web MIDI in iOS
 * browsers): ArrowRight / PageDown step to the next song, ArrowLeft / PageUp to the previous one, with the
 * same rules as the MIDI messages. Never while a dialog is open or a text field has the focus; keys held
 * with a modifier (Alt+ArrowLeft is the browser's own back) and auto-repeats are left alone.
 */
export function initPedalKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat) return;
    const next = NEXT_KEYS.has(event.key);
    if (!next && !PREV_KEYS.has(event.key)) return;
    if (dialogOpen() || isTextEntry(event.target)) return;
    // The keys belong to the set while they step or the tempo view is open (also at either end of the
    // set); elsewhere (the playlist list, the login screen) they keep their own meaning, so PageDown
    // still scrolls the list of playlists.
    if (step(next ? 1 : -1) || isPulseOpen()) event.preventDefault();
  });
}

/** The set-navigation actions, attached to `App`. */
export const setNavigationOperations = { midiNextSong, midiPrevSong, midiOpenCurrent, currentSongIndex };
