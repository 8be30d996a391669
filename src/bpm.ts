// The tempos the app works with. A song stores any whole BPM from 1 to 400 (typed, imported or taken
// over from a reading); a tap or microphone reading is shown and offered only from 30 BPM up, since
// slower readings come from stray taps or a missed beat rather than from music.

/** The tempos a song may store, in BPM, both ends included. */
export const SONG_BPM = { min: 1, max: 400 } as const;

/** The tempos a tap or microphone reading shows and offers, in BPM, both ends included. */
export const READING_BPM = { min: 30, max: SONG_BPM.max } as const;
