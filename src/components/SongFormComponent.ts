// The dialog in which a song of the open playlist is added or edited: a title and a BPM, typed or
// taken over from the tap tempo area inside the form.

import { text } from '../app/display';
import { el } from '../app/dom';
import { hideLayer, isLayerShown, showLayer } from '../app/layers';
import { showToast } from '../app/toast';
import { unwired } from '../app/unwired';
import { createSong, getNextSongOrder, type Song, updateSong } from '../backend/store';
import { SONG_BPM } from '../bpm';

/** The tempo-finding area inside the form (tap and microphone), as the form uses it. */
export interface TempoFinder {
  /** Forgets the taps and the microphone reading. */
  reset(): void;
  /** Ends a microphone reading in progress; its result stays offered. */
  stopListening(): void;
  /** The reading the area offers, a whole BPM, or 0 when it holds none. */
  getBpm(): number;
}

/** What the form is handed by the controller at `init`. */
export interface SongFormOperations {
  tempoFinder: TempoFinder;
}

let ops = unwired<SongFormOperations>('SongFormComponent');

/** A BPM from the field's text: the leading digits as a base-10 whole number; NaN without any. */
export function parseBpm(value: string): number {
  return Number.parseInt(value, 10);
}

/** Whether a parsed BPM may be stored. */
export function isValidBpm(bpm: number): boolean {
  return Number.isInteger(bpm) && bpm >= SONG_BPM.min && bpm <= SONG_BPM.max;
}

/**
 * Counts the openings of the form, so that a save answered after the form was closed and opened
 * again does not close that later opening and throw away what is typed in it.
 */
let opening = 0;

export const SongFormComponent = {
  /** Wires the form, its close and cancel buttons and the use button; once, at start. */
  init(operations: SongFormOperations): void {
    ops = operations;
    el('form-song').addEventListener('submit', (event) => {
      event.preventDefault();
      SongFormComponent.save();
    });
    el('btn-close-song-form').addEventListener('click', () => SongFormComponent.hide());
    el('btn-cancel-song').addEventListener('click', () => SongFormComponent.hide());
    el('btn-use-tap-bpm').addEventListener('click', () => SongFormComponent.useTappedBpm());
  },

  /** Opens the form to edit `song`, or without one to add a new song to the playlist. */
  show(playlistId: string, song: Song | null = null): void {
    opening += 1;
    el<HTMLInputElement>('song-id').value = song?.id ?? '';
    el<HTMLInputElement>('song-playlist-id').value = playlistId;
    el<HTMLInputElement>('song-title').value = song?.title ?? '';
    el<HTMLInputElement>('song-bpm').value = song ? String(song.bpm) : '';
    const heading = el('song-form-title');
    const key = song ? 'editSong' : 'newSong';
    // The heading keeps its key, so a language change while the form is open keeps its meaning.
    heading.dataset.i18n = key;
    heading.textContent = text(key);
    el('btn-use-tap-bpm').classList.add('hidden');
    ops.tempoFinder.reset();
    showLayer('modal-song-form');
    el('song-title').focus();
  },

  /** Closes the form: the microphone stops, the fields are emptied. */
  hide(): void {
    ops.tempoFinder.stopListening();
    hideLayer('modal-song-form');
    el<HTMLFormElement>('form-song').reset();
  },

  /** Whether the form is open. */
  isOpen(): boolean {
    return isLayerShown('modal-song-form');
  },

  /**
   * Validates and stores the song: an update keeps its place in the set, a new song is appended
   * after the largest stored `order`. On failure the form stays open with what was typed.
   */
  async save(): Promise<void> {
    const songId = el<HTMLInputElement>('song-id').value;
    const playlistId = el<HTMLInputElement>('song-playlist-id').value;
    const title = el<HTMLInputElement>('song-title').value.trim();
    const bpm = parseBpm(el<HTMLInputElement>('song-bpm').value);
    if (!title) {
      showToast(text('enterSongTitle'), 'error');
      return;
    }
    if (!isValidBpm(bpm)) {
      showToast(text('enterValidBpm'), 'error');
      return;
    }
    const key = songId ? 'songUpdated' : 'songAdded';
    const savedFrom = opening;
    try {
      if (songId) {
        await updateSong(songId, title, bpm);
      } else {
        const order = await getNextSongOrder(playlistId);
        await createSong(playlistId, title, bpm, order);
      }
    } catch {
      showToast(text('saveError'), 'error');
      return;
    }
    if (savedFrom === opening) SongFormComponent.hide();
    showToast(text(key), 'success');
  },

  /** Takes the tap area's reading into the BPM field; nothing is stored until Save. */
  useTappedBpm(): void {
    ops.tempoFinder.stopListening();
    const bpm = ops.tempoFinder.getBpm();
    if (bpm <= 0) return;
    el<HTMLInputElement>('song-bpm').value = String(bpm);
    el('btn-use-tap-bpm').classList.add('hidden');
  },
};
