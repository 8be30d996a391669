// Synthetic test signals for the tempo engine: click trains and a drum pattern at a known tempo,
// deterministic (seeded noise), made sample by sample. Used by the unit tests and the benchmark.
import type { BPM, Hertz, Seconds } from './types';

/** Deterministic white noise in [−1, 1) (xorshift32), so every run makes the same signal. */
export function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 31 - 1;
  };
}

export interface ClickOptions {
  /** Time of the first click, seconds. Default 0. */
  offset?: Seconds;
  /** Peak of the click, 0 to 1. Default 0.8. */
  amplitude?: number;
  /** RMS of added white noise. Default 0. */
  noise?: number;
  /** Pitch of the click's ringing tone, Hz. Default 1500. */
  pitch?: Hertz;
  seed?: number;
}

/** A click (a short decaying tone burst) on every beat of `bpm`. */
export function clickTrack(
  bpm: BPM,
  seconds: Seconds,
  sampleRate: Hertz,
  options: ClickOptions = {},
): Float32Array {
  const { offset = 0, amplitude = 0.8, noise = 0, pitch = 1500, seed = 1 } = options;
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const beat = (60 / bpm) * sampleRate;
  const clickLength = Math.round(0.02 * sampleRate);
  for (let start = offset * sampleRate; start < out.length; start += beat) {
    const s0 = Math.round(start);
    for (let i = 0; i < clickLength && s0 + i < out.length; i++) {
      const t = i / sampleRate;
      out[s0 + i] += amplitude * Math.exp(-t / 0.004) * Math.sin(2 * Math.PI * pitch * t);
    }
  }
  if (noise > 0) addNoise(out, noise, seed);
  return out;
}

/** Adds white noise of the given RMS. */
export function addNoise(samples: Float32Array, rms: number, seed = 7): void {
  const rand = noiseSource(seed);
  // Uniform noise on [−1, 1) has an RMS of 1/√3.
  const scale = rms * Math.sqrt(3);
  for (let i = 0; i < samples.length; i++) samples[i] += scale * rand();
}

/**
 * A rock beat at `bpm`: kick on beats 1 and 3, snare on 2 and 4, closed hi-hat on every eighth note,
 * over background noise of RMS `noise`.
 */
export function drumPattern(
  bpm: BPM,
  seconds: Seconds,
  sampleRate: Hertz,
  noise = 0.01,
  seed = 3,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const rand = noiseSource(seed);
  const beat = (60 / bpm) * sampleRate;
  const add = (at: number, length: Seconds, voice: (t: Seconds) => number) => {
    const s0 = Math.round(at);
    const n = Math.round(length * sampleRate);
    for (let i = 0; i < n && s0 + i < out.length; i++) out[s0 + i] += voice(i / sampleRate);
  };
  const kick = (t: Seconds) =>
    0.9 * Math.exp(-t / 0.08) * Math.sin(2 * Math.PI * (50 * t + 60 * (1 - Math.exp(-t / 0.03)) * 0.03));
  const snare = (t: Seconds) => Math.exp(-t / 0.05) * (0.35 * rand() + 0.3 * Math.sin(2 * Math.PI * 190 * t));
  let hatPrev = 0;
  const hat = (t: Seconds) => {
    // First difference of noise: a crude high-pass for the hi-hat's hiss.
    const x = rand();
    const y = x - hatPrev;
    hatPrev = x;
    return 0.12 * Math.exp(-t / 0.015) * y;
  };
  for (let n = 0; n * beat < out.length; n++) {
    const at = n * beat;
    add(at, 0.4, n % 2 === 0 ? kick : snare);
    add(at, 0.08, hat);
    add(at + beat / 2, 0.08, hat);
  }
  if (noise > 0) addNoise(out, noise, seed + 1);
  return out;
}
