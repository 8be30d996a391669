// The dialog in which a song of the open playlist is added or edited: a title and a BPM, typed or
// taken over from the tap tempo area inside the form. "Save and add another" keeps it open for the
// next song of a set being typed in; a close with changes asks before it throws them away.

import { TEXT_LIMITS } from '../backend/schema';
import { DETAIL_INPUTS, hasValue } from '../backend/songFields';
import {
  createSong,
  getNextSongOrder,
  newDocumentId,
  nextSongOrder,
  type Song,
  type SongDetails,
  updateSong,
} from '../backend/store';
import { SONG_BPM } from '../bpm';
import { readDevice, SONG_DETAILS_OPEN_KEY, writeDevice } from '../deviceStore';
import type { Meter } from '../sound/meter';
import { songMeter } from '../tempo/beat';
import { createDialog, formState } from '../ui/dialog';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { failureText } from '../ui/failure';
import { issued, OpeningDocument, whenSaved } from '../ui/saving';
import { SetSession } from '../ui/setSession';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';
import { choiceOf, chosenMeter, meterFields, OTHER_METER } from './meterChoice';
import {
  buildDetailInputs,
  detailsFrom,
  fillDetailInputs,
  focusDetail,
  invalidText,
  typedDetails,
} from './songFieldInputs';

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

/** Whether a parsed BPM may be stored. */
export function isValidBpm(bpm: number): boolean {
  return Number.isInteger(bpm) && bpm >= SONG_BPM.min && bpm <= SONG_BPM.max;
}

/**
 * The form's dialog: a save answered after the form was closed and opened again does not close
 * that later opening and throw away what is typed in it.
 */
const dialog = createDialog('modal-song-form', 'form-song');

/** Whether the user last left the details ("More") open: a new song's form opens them so. */
function detailsLastOpen(): boolean {
  return readDevice(SONG_DETAILS_OPEN_KEY) === '1';
}

/** The song a new-song opening creates: one document, however often Save is pressed. */
let newSong: OpeningDocument | null = null;

/** The song the open form edits, as it was opened; null for a new song. */
let editedSong: Song | null = null;

/** Shows the meter in the choice, with the two fields of "other" open only for a meter not offered. */
function showMeter(meter: Meter): void {
  const choice = choiceOf(meter);
  el<HTMLSelectElement>('song-meter').value = choice;
  el<HTMLInputElement>('song-beats-per-bar').value = String(meter.beatsPerBar);
  el<HTMLSelectElement>('song-beat-unit').value = String(meter.beatUnit);
  el('song-meter-other').classList.toggle('hidden', choice !== OTHER_METER);
}

/** The meter fields a save writes, or null when "other" holds no beats per bar from 1 to 12. */
function typedMeter(before: Song | null): SongDetails | null {
  const meter = chosenMeter(
    el<HTMLSelectElement>('song-meter').value,
    el<HTMLInputElement>('song-beats-per-bar').value,
    el<HTMLSelectElement>('song-beat-unit').value,
  );
  return meter ? meterFields(meter, before) : null;
}

/**
 * The place of a new song at the end of `playlistId`: from the open set's delivered songs when it is
 * that set (a read from the server would wait while the backend does not answer), else from a read.
 */
function nextOrderIn(playlistId: string): Promise<number> | number {
  return SetSession.playlistId === playlistId && SetSession.songsDelivered
    ? nextSongOrder(SetSession.songs)
    : getNextSongOrder(playlistId);
}

export const SongFormComponent = {
  /** Wires the form, its close and cancel buttons and the use button; once, at start. */
  init(operations: SongFormOperations): void {
    ops = operations;
    // The longest title the backends store: the field stops there, before any save is refused.
    el<HTMLInputElement>('song-title').maxLength = TEXT_LIMITS.songTitle;
    buildDetailInputs(el('song-details-body'), el<HTMLDetailsElement>('song-details'));
    el('form-song').addEventListener('submit', (event) => {
      event.preventDefault();
      SongFormComponent.save();
    });
    el('btn-close-song-form').addEventListener('click', () => SongFormComponent.close());
    el('btn-cancel-song').addEventListener('click', () => SongFormComponent.close());
    el('btn-save-add-song').addEventListener('click', () => SongFormComponent.save(true));
    // Only the user's own opening or folding is remembered (the summary's click comes before the toggle).
    el('song-details')
      .querySelector('summary')
      ?.addEventListener('click', () => {
        writeDevice(SONG_DETAILS_OPEN_KEY, el<HTMLDetailsElement>('song-details').open ? '0' : '1');
      });
    el('btn-use-tap-bpm').addEventListener('click', () => SongFormComponent.useTappedBpm());
    // "Other" opens beats per bar and unit, starting from the meter chosen before.
    el('song-meter').addEventListener('change', () => {
      const other = el<HTMLSelectElement>('song-meter').value === OTHER_METER;
      el('song-meter-other').classList.toggle('hidden', !other);
      if (other) el('song-beats-per-bar').focus();
      else {
        const meter = chosenMeter(el<HTMLSelectElement>('song-meter').value, '', '');
        if (meter) showMeter(meter);
      }
    });
  },

  /** Opens the form to edit `song`, or without one to add a new song to the playlist. */
  show(playlistId: string, song: Song | null = null): void {
    newSong = song ? null : new OpeningDocument(newDocumentId('songs'));
    el<HTMLInputElement>('song-id').value = song?.id ?? '';
    el<HTMLInputElement>('song-playlist-id').value = playlistId;
    el<HTMLInputElement>('song-title').value = song?.title ?? '';
    editedSong = song;
    fillDetailInputs(song);
    // As the user last left them; always open when the song already carries details.
    el<HTMLDetailsElement>('song-details').open =
      detailsLastOpen() || (song !== null && DETAIL_INPUTS.some((field) => hasValue(field, song)));
    // Only a new song has a next one to add.
    el('btn-save-add-song').classList.toggle('hidden', song !== null);
    el<HTMLInputElement>('song-bpm').value = song ? String(song.bpm) : '';
    // A song stored without a meter shows 4/4, the meter it plays in.
    showMeter(songMeter(song ?? {}));
    const heading = el('song-form-title');
    const key = song ? 'editSong' : 'newSong';
    // The heading keeps its key, so a language change while the form is open keeps its meaning.
    heading.dataset.i18n = key;
    heading.textContent = text(key);
    el('btn-use-tap-bpm').classList.add('hidden');
    ops.tempoFinder.reset();
    dialog.show();
    el('song-title').focus();
  },

  /** The user's way out (Cancel, ×, Escape, back, the backdrop): asks first when anything was changed. */
  close(): void {
    dialog.leave(() => SongFormComponent.hide());
  },

  /** Closes the form: the microphone stops, the fields are emptied. */
  hide(): void {
    ops.tempoFinder.stopListening();
    dialog.hide();
    el<HTMLFormElement>('form-song').reset();
    // A reset gives a hidden field back the last value set, so the ids are emptied by hand.
    el<HTMLInputElement>('song-id').value = '';
    el<HTMLInputElement>('song-playlist-id').value = '';
    el<HTMLDetailsElement>('song-details').open = false;
    el('song-meter-other').classList.add('hidden');
    editedSong = null;
  },

  /** Whether the form is open. */
  isOpen(): boolean {
    return dialog.isOpen();
  },

  /**
   * Validates and stores the song: an update keeps its place in the set, a new song is appended
   * after the largest stored `order`; a later Save of the same opening changes that new song. The
   * form closes when the backend has the song, or at once when the device is offline (the song
   * then waits on the device); it says so only if this opening is still open. With `addAnother`
   * it stays open for the next song instead (`startNext`). On failure the form stays open with
   * what was typed.
   */
  async save(addAnother = false): Promise<void> {
    const songId = el<HTMLInputElement>('song-id').value;
    const playlistId = el<HTMLInputElement>('song-playlist-id').value;
    const title = el<HTMLInputElement>('song-title').value.trim();
    // The number the browser read from the field ("1e2" is 100), as its own check judged it; NaN for none.
    const bpm = el<HTMLInputElement>('song-bpm').valueAsNumber;
    if (!title) {
      showToast(text('enterSongTitle'), 'error');
      return;
    }
    if (!isValidBpm(bpm)) {
      showToast(text('enterValidBpm'), 'error');
      return;
    }
    const meter = typedMeter(songId ? editedSong : null);
    if (!meter) {
      showToast(text('enterValidMeter'), 'error');
      el('song-beats-per-bar').focus();
      return;
    }
    const typed = detailsFrom(typedDetails(), songId ? editedSong : null);
    if ('invalid' in typed) {
      el<HTMLDetailsElement>('song-details').open = true;
      showToast(invalidText(typed.invalid), 'error');
      focusDetail(typed.invalid);
      return;
    }
    const details: SongDetails = { ...typed.details, ...meter };
    const key = songId ? 'songUpdated' : 'songAdded';
    const savedFrom = dialog.opening();
    const pressedWith = formState(el<HTMLFormElement>('form-song'));
    const takeBack = dialog.handOver();
    if (!songId && !newSong) newSong = new OpeningDocument(newDocumentId('songs'));
    const created = newSong;
    // Refused by the access rules: a set shared to view only (the role may have changed meanwhile).
    const failed = (error?: unknown) => {
      takeBack();
      showToast(failureText(error, 'saveError', SetSession.role === 'viewer'), 'error');
    };
    let outcome: 'saved' | 'onDevice';
    try {
      const written =
        songId || !created
          ? issued(updateSong(songId, title, bpm, details))
          : await created.write(
              async (id) =>
                issued(createSong(playlistId, title, bpm, await nextOrderIn(playlistId), id, details)),
              (id) => updateSong(id, title, bpm, details),
            );
      outcome = await whenSaved(written, failed);
    } catch (error) {
      failed(error);
      return;
    }
    // Closed (or closed and opened again) meanwhile: the user has moved on, nothing is said.
    if (!savedFrom.current || (addAnother && newSong !== created)) return;
    if (addAnother) SongFormComponent.startNext(pressedWith);
    else SongFormComponent.hide();
    if (outcome === 'onDevice') showToast(text('savedOnDevice'), 'info');
    else showToast(text(key), 'success');
  },

  /**
   * After "Save and add another": the form stays for the next song, a new one. Title, BPM and
   * details are emptied and the title takes the caret, unless something was typed since the press
   * (the start of the next song, most likely), which stays; the meter and the opened or folded
   * details stay as they are, since a set's songs tend to share them.
   */
  startNext(pressedWith: string): void {
    newSong = new OpeningDocument(newDocumentId('songs'));
    const form = el<HTMLFormElement>('form-song');
    if (formState(form) === pressedWith) {
      el<HTMLInputElement>('song-title').value = '';
      el<HTMLInputElement>('song-bpm').value = '';
      fillDetailInputs(null);
      ops.tempoFinder.reset();
      el('btn-use-tap-bpm').classList.add('hidden');
      // The next song's empty start: leaving it untouched closes at once.
      dialog.settle();
    }
    el('song-title').focus();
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
