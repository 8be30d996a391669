// The click sounds, synthesised in code: each sound and pulse kind is rendered once into a short table
// at the context's sample rate, so playing a click is only reading a table (no allocation and no
// oscillator math on the audio thread). Every table starts with a non-zero sample, so a click's onset
// is its first sample, and ends with a fade to exactly 0, so the output between clicks is silence.
import { PulseKind } from './meter';

/** The sounds a click can have. */
export type ClickSound = 'wood' | 'beep' | 'hihat';
export const CLICK_SOUNDS: readonly ClickSound[] = ['wood', 'beep', 'hihat'];

/** Peak level of each pulse kind at full volume: the downbeat loudest, subdivisions quietest. */
export const PEAK_LEVEL: Readonly<Record<PulseKind, number>> = {
  [PulseKind.Downbeat]: 0.9,
  [PulseKind.Beat]: 0.55,
  [PulseKind.Subdivision]: 0.3,
};

/** Longest table, in seconds; a click never lasts longer than this. */
export const MAX_CLICK_SECONDS = 0.06;

/** Length of the closing fade, in seconds (3 ms: short enough to keep the click crisp). */
const FADE_SECONDS = 0.003;

/** One sound's recipe: its length and the raw waveform at sample n (before levelling and fade). */
interface Recipe {
  seconds: number;
  wave(n: number, rate: number): number;
}

/**
 * A wood block: two damped partials, the second at an inharmonic 2.76 times the first (a struck bar's
 * second mode), dying within about 40 ms. The downbeat's block is a fifth higher.
 */
function wood(kind: PulseKind): Recipe {
  const f = kind === PulseKind.Downbeat ? 1800 : 1200; // Hz, fundamental
  const tau = 0.009; // s, decay of the fundamental
  return {
    seconds: 0.045,
    wave: (n, rate) => {
      const t = n / rate;
      return (
        Math.cos(2 * Math.PI * f * t) * Math.exp(-t / tau) +
        0.45 * Math.cos(2 * Math.PI * 2.76 * f * t) * Math.exp(-t / (tau / 3))
      );
    },
  };
}

/** A beep: a pure tone with a 1 ms rise and a smooth fall; the downbeat an octave higher. */
function beep(kind: PulseKind): Recipe {
  const f = kind === PulseKind.Downbeat ? 1760 : 880; // Hz
  const seconds = 0.05;
  return {
    seconds,
    wave: (n, rate) => {
      const t = n / rate;
      const rise = Math.min(1, (n + 1) / (0.001 * rate));
      const fall = (1 - t / seconds) ** 2;
      return Math.cos(2 * Math.PI * f * t) * rise * fall;
    },
  };
}

/**
 * A closed hi-hat: white noise from a fixed-seed generator (every hit identical), high-passed by a
 * first difference, with a fast exponential decay; the downbeat rings longer.
 */
function hihat(kind: PulseKind, rate: number): Recipe {
  const tau = kind === PulseKind.Downbeat ? 0.014 : 0.008; // s, decay
  const seconds = MAX_CLICK_SECONDS;
  const length = Math.ceil(seconds * rate);
  const noise = new Float64Array(length);
  let state = 0x9e3779b9; // seed of the xorshift32 generator
  let previous = 0;
  for (let n = 0; n < length; n++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    const white = state / 0x100000000 - 0.5;
    noise[n] = white - previous;
    previous = white;
  }
  return { seconds, wave: (n) => noise[n] * Math.exp(-n / rate / tau) };
}

function recipe(sound: ClickSound, kind: PulseKind, rate: number): Recipe {
  if (sound === 'wood') return wood(kind);
  if (sound === 'beep') return beep(kind);
  return hihat(kind, rate);
}

/** The table of one sound and pulse kind at a sample rate: peak at PEAK_LEVEL, faded out at the end. */
export function clickTable(sound: ClickSound, kind: PulseKind, rate: number): Float32Array {
  const { seconds, wave } = recipe(sound, kind, rate);
  const length = Math.ceil(seconds * rate);
  const fade = Math.max(1, Math.round(FADE_SECONDS * rate));
  const raw = new Float64Array(length);
  let peak = 0;
  for (let n = 0; n < length; n++) {
    // The last `fade` samples ramp down to (but never include) a full stop.
    const tail = Math.min(1, (length - n) / (fade + 1));
    raw[n] = wave(n, rate) * tail;
    peak = Math.max(peak, Math.abs(raw[n]));
  }
  const table = new Float32Array(length);
  const scale = PEAK_LEVEL[kind] / peak;
  for (let n = 0; n < length; n++) table[n] = raw[n] * scale;
  return table;
}

/** Every table of every sound at a sample rate, indexed [sound][kind]. */
export function clickTables(rate: number): Record<ClickSound, Float32Array[]> {
  const kinds = [PulseKind.Downbeat, PulseKind.Beat, PulseKind.Subdivision];
  const tables = {} as Record<ClickSound, Float32Array[]>;
  for (const sound of CLICK_SOUNDS) tables[sound] = kinds.map((kind) => clickTable(sound, kind, rate));
  return tables;
}
