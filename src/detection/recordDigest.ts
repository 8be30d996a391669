// A fingerprint of an analyzer's records, bit for bit: the benchmarks and the live check's pinned
// results compare runs by it, so any change of a result, however small, shows.
import type { TempoEstimate } from './BpmAnalyzer';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * FNV-1a (32 bits) over every record: bpm and confidence as the bytes of their doubles, then the
 * two flags; continues from `hash` so that several runs can be digested as one.
 */
export function digestRecords(records: readonly TempoEstimate[], hash = FNV_OFFSET): number {
  const bits = new DataView(new ArrayBuffer(8));
  let h = hash;
  for (const r of records) {
    for (const value of [r.bpm, r.confidence]) {
      bits.setFloat64(0, value);
      for (let i = 0; i < 8; i++) h = Math.imul(h ^ bits.getUint8(i), FNV_PRIME) >>> 0;
    }
    h = Math.imul(h ^ ((r.stable ? 2 : 0) | (r.beat ? 1 : 0)), FNV_PRIME) >>> 0;
  }
  return h;
}

/** A digest as eight hex digits. */
export function digestText(records: readonly TempoEstimate[]): string {
  return digestRecords(records).toString(16).padStart(8, '0');
}
