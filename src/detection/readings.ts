// What the listening features make of the engine's readings, and the settings the song form and the
// live check start it with: apart from the engine itself (a script chunk of its own), so the panels
// need none of it.
import type { AnalyzerOptions, BPM } from './types';

/** Level meter range: −60 dBFS is empty, 0 dBFS full. */
const METER_FLOOR_DB = -60;
/** A reading within 6 % of half or twice a reference is shown at the reference's level. */
const OCTAVE_TOLERANCE = 0.06;

/** A reading within 6 % of half or twice `reference` shown at the reference's level. */
export function alignOctave(bpm: BPM, reference: BPM): BPM {
  if (reference > 0 && Math.abs(2 * bpm - reference) <= OCTAVE_TOLERANCE * reference) return 2 * bpm;
  if (reference > 0 && Math.abs(bpm / 2 - reference) <= OCTAVE_TOLERANCE * reference) return bpm / 2;
  return bpm;
}

/** Fill of the level meter, 0 to 1: −60 dBFS and below empty, 0 dBFS and above full. */
export function levelFill(rms: number): number {
  const db = rms > 0 ? 20 * Math.log10(rms) : METER_FLOOR_DB;
  return Math.min(1, Math.max(0, (db - METER_FLOOR_DB) / -METER_FLOOR_DB));
}

/** The settings of the song form's reading: no reference, so the octave stage chooses the octave. */
export function songFormOptions(): AnalyzerOptions {
  return { octave: true };
}

/** The settings of the live check on stage: follow mode around the set tempo, a quick answer. */
export function liveCheckOptions(referenceBpm: BPM): AnalyzerOptions {
  return {
    follow: true,
    referenceBpm,
    minBpm: 40,
    maxBpm: 240,
    historySeconds: 12,
    estimateSeconds: 0.25,
    agreeCount: 6,
  };
}
