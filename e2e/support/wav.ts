// Makes the WAV files that feed Chromium's fake microphone: click tracks and a drum pattern at known
// tempos. Written on demand into e2e/.tmp/ (not committed); each file holds a whole number of bars so
// that the loop Chromium plays has no jump in the beat.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44100; // Hz, the fake device's own rate
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.tmp');

/** Deterministic noise in [-1, 1), so every run makes the same file. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 31 - 1;
  };
}

function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Number of samples for about `seconds` rounded to whole 4/4 bars at `bpm`. */
function barsLength(bpm: number, seconds: number): { length: number; beats: number } {
  const beatSeconds = 60 / bpm;
  const beats = Math.max(4, Math.round(seconds / beatSeconds / 4) * 4);
  return { length: Math.round(beats * beatSeconds * SAMPLE_RATE), beats };
}

/** A click track: a 15 ms decaying 1.5 kHz burst on every beat, accented on the first of each bar. */
export function clickTrack(bpm: number, seconds = 30): Float32Array {
  const { length, beats } = barsLength(bpm, seconds);
  const out = new Float32Array(length);
  const clickLength = Math.round(0.015 * SAMPLE_RATE);
  for (let beat = 0; beat < beats; beat++) {
    const start = Math.round((beat * 60 * SAMPLE_RATE) / bpm);
    const gain = beat % 4 === 0 ? 0.9 : 0.6;
    for (let i = 0; i < clickLength && start + i < length; i++) {
      const t = i / SAMPLE_RATE;
      out[start + i] += gain * Math.sin(2 * Math.PI * 1500 * t) * Math.exp(-t / 0.004);
    }
  }
  return out;
}

/** A rock beat: kick on 1 and 3, snare on 2 and 4, closed hi-hat on every eighth, with a little noise. */
export function drumPattern(bpm: number, seconds = 30): Float32Array {
  const { length, beats } = barsLength(bpm, seconds);
  const out = new Float32Array(length);
  const rand = noise(bpm * 1000 + 7);
  const beatSamples = (60 * SAMPLE_RATE) / bpm;
  const add = (start: number, dur: number, fn: (t: number) => number) => {
    const n = Math.round(dur * SAMPLE_RATE);
    for (let i = 0; i < n && start + i < length; i++) out[start + i] += fn(i / SAMPLE_RATE);
  };
  for (let beat = 0; beat < beats; beat++) {
    const start = Math.round(beat * beatSamples);
    if (beat % 2 === 0) {
      // Kick: a sine falling from 120 to 50 Hz.
      add(
        start,
        0.25,
        (t) =>
          0.8 *
          Math.sin(2 * Math.PI * (50 * t + 70 * 0.03 * (1 - Math.exp(-t / 0.03)))) *
          Math.exp(-t / 0.08),
      );
    } else {
      // Snare: a noise burst over a 190 Hz body.
      add(start, 0.18, (t) => (0.45 * rand() + 0.25 * Math.sin(2 * Math.PI * 190 * t)) * Math.exp(-t / 0.05));
    }
    for (const half of [0, 0.5]) {
      add(Math.round(start + half * beatSamples), 0.04, (t) => 0.15 * rand() * Math.exp(-t / 0.01));
    }
  }
  for (let i = 0; i < length; i++) out[i] += 0.01 * rand();
  return out;
}

/** Writes (once) and returns the absolute path of a fixture WAV. */
export function fixtureWav(kind: 'click' | 'drums', bpm: number, seconds = 30): string {
  const path = join(FIXTURE_DIR, `${kind}-${bpm}bpm-${seconds}s.wav`);
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    const samples = kind === 'click' ? clickTrack(bpm, seconds) : drumPattern(bpm, seconds);
    // Written aside and renamed, so a parallel test never reads half a file.
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, encodeWav(samples, SAMPLE_RATE));
    renameSync(partial, path);
  }
  return path;
}
