// The live check's records, pinned bit for bit: the song form's octave stage must leave the live check
// (follow mode around the set tempo) exactly as it was. Each case's whole sequence of records is
// digested; a digest that changes means the live check's results changed.
import { describe, expect, it } from 'vitest';
import { BpmAnalyzer, liveCheckOptions, type TempoEstimate } from './BpmAnalyzer';
import { digestText as digest } from './recordDigest';
import { clickTrack, drumPattern } from './synthetic';

const BATCH = 2048;

function records(analyzer: BpmAnalyzer, signal: Float32Array): TempoEstimate[] {
  const out: TempoEstimate[] = [];
  for (let i = 0; i + BATCH <= signal.length; i += BATCH) {
    const record = analyzer.push(signal.subarray(i, i + BATCH));
    if (record) out.push(record);
  }
  return out;
}

describe('live check records', () => {
  // Set tempos at, between and off the octaves of the played tempo, fast and slow.
  const cases: Array<[string, () => Float32Array, number, number, string]> = [
    ['drums 190 against 190', () => drumPattern(190, 20, 48000, 0.02, 5), 48000, 190, '492dfb96'],
    [
      'clicks 88 against 176',
      () => clickTrack(88, 20, 48000, { noise: 0.02, seed: 8 }),
      48000,
      176,
      '9647b4d4',
    ],
    [
      'clicks 175 against 175',
      () => clickTrack(175, 20, 44100, { noise: 0.02, seed: 3 }),
      44100,
      175,
      'a2d0bc27',
    ],
    ['drums 92 against 184', () => drumPattern(92, 20, 44100, 0.02, 9), 44100, 184, '44a14e97'],
    ['drums 120 against 132', () => drumPattern(120, 20, 44100, 0.02, 4), 44100, 132, '47daad6b'],
  ];
  it.each(cases)('%s', (_n, signal, rate, reference, pinned) => {
    const steps = records(new BpmAnalyzer(rate, liveCheckOptions(reference)), signal());
    expect(steps.length).toBeGreaterThan(50);
    expect(digest(steps)).toBe(pinned);
  });
});
