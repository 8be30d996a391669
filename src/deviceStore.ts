// What the app keeps on the device (localStorage), outside any account's data: the language, the
// display and sound settings, the MIDI rig, the set each account left open, the current song of each
// set, whether the song form's details were last left open and the order of the library screen.
// Every read and write goes through here, so a platform that refuses storage (a private window, a
// blocked or full store, no storage at all) is handled in one place: a refused read finds nothing, a
// refused write is only not remembered, and neither ever throws.
//
// The key texts and the stored formats are what devices already hold: a renamed key would lose every
// user's stored value, so they never change.

/** The language picked by the user ("it" or "en"). */
export const LANG_KEY = 'taktora-lang';

/** The display settings, one key each: fonts as their stored value, sizes as a decimal number of rem. */
export const DISPLAY_KEYS = {
  fontFamily: 'taktora-font-family',
  fontSize: 'taktora-font-size',
  pulseFontFamily: 'taktora-pulse-font-family',
  pulseBpmSize: 'taktora-pulse-bpm-size',
  pulseTitleSize: 'taktora-pulse-title-size',
} as const;

/** The sound settings of the tempo view, one key each. */
export const SOUND_KEYS = {
  mode: 'taktora-click-mode',
  countInBars: 'taktora-click-count-in',
  sound: 'taktora-click-sound',
  subdivision: 'taktora-click-subdivision',
  volume: 'taktora-click-volume',
  offsetMs: 'taktora-click-offset',
  headphones: 'taktora-click-headphones',
  vibrate: 'taktora-beat-vibration',
} as const;

/** Whether the song form's "More" part was last left open ("1") or folded ("0"). */
export const SONG_DETAILS_OPEN_KEY = 'taktora-song-details-open';

/** The order the library screen was last left in: "title", "bpm" or "updated". */
export const LIBRARY_SORT_KEY = 'taktora-library-sort';

const OPEN_PLAYLIST_PREFIX = 'taktora-open-playlist-';
const CURRENT_SONG_PREFIX = 'taktora-current-song-';

export type DisplayKey = (typeof DISPLAY_KEYS)[keyof typeof DISPLAY_KEYS];
export type SoundKey = (typeof SOUND_KEYS)[keyof typeof SOUND_KEYS];
/** The MIDI rig's keys (src/tempo/rig.ts names them): the learned pedals, the chosen outputs. */
type MidiKey = `taktora-midi-${string}`;

/** Every key the app stores under; nothing else can be read or written through this module. */
export type DeviceKey =
  | typeof LANG_KEY
  | DisplayKey
  | SoundKey
  | typeof SONG_DETAILS_OPEN_KEY
  | typeof LIBRARY_SORT_KEY
  | MidiKey
  | `${typeof OPEN_PLAYLIST_PREFIX}${string}`
  | `${typeof CURRENT_SONG_PREFIX}${string}`;

/** The playlist an account left open; the uid is part of the key, so one account never reopens another's set. */
export function openPlaylistKey(uid: string): DeviceKey {
  return `${OPEN_PLAYLIST_PREFIX}${uid}`;
}

/** The current song of a playlist. */
export function currentSongKey(playlistId: string): DeviceKey {
  return `${CURRENT_SONG_PREFIX}${playlistId}`;
}

/** The platform's store, looked up at each use (tests and platforms without one give undefined). */
function storage(): Storage | undefined {
  return globalThis.localStorage;
}

/** The stored text of a key; null when there is none or the platform refuses the read. */
export function readDevice(key: DeviceKey): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text under a key; a refused write leaves the value in use for this run only. */
export function writeDevice(key: DeviceKey, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Full, blocked or private storage: nothing to do, the caller's state is already right.
  }
}

/** Forgets a key; a refused removal leaves the old value for the next start. */
export function forgetDevice(key: DeviceKey): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // As for a refused write.
  }
}
