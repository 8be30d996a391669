/*
 * Checks how the analysis session turns microphone batches into reports: their pace, the level
 * they carry, the estimates they pass on and what a restart clears. Synthetic batches are pushed
 * in one by one and the reports gathered through the callback, so no worker or audio hardware is
 * involved. For the estimates, a separate analyzer fed the same batches supplies the expected
 * values.
 */
import { describe, expect, it } from 'vitest';
import { AnalysisSession, type FromAnalysis, REPORTS_PER_SECOND, rmsOf } from './analysis';
import { BpmAnalyzer, liveCheckOptions } from './BpmAnalyzer';
import { clickTrack } from './synthetic';

const RATE = 44100;
const BATCH = 2048;

/** The batches of 2048 samples of a signal (a short last one dropped). */
function batchesOf(signal: Float32Array): Float32Array[] {
  const out: Float32Array[] = [];
  for (let at = 0; at + BATCH <= signal.length; at += BATCH) out.push(signal.slice(at, at + BATCH));
  return out;
}

describe('AnalysisSession', () => {
  it('reports the loudest batch of each fifth of a second, and nothing in between', () => {
    expect(REPORTS_PER_SECOND).toBe(5);
    // At 40960 Hz a fifth of a second is four batches exactly.
    const reports: FromAnalysis[] = [];
    const session = new AnalysisSession(40960, {}, (r) => reports.push(r));
    // These constant levels and their squares are exact in binary, so each batch's RMS equals its
    // level and the reports can be compared without a tolerance.
    const levels = [0.125, 0.5, 0.25, 0.375, 0, 0, 0.0625, 0, 1, 0.375];
    for (const level of levels) session.push(new Float32Array(BATCH).fill(level));
    // Ten batches: two whole groups of four; the last two wait for two more.
    expect(reports).toEqual([
      { type: 'report', rms: 0.5, estimate: null },
      { type: 'report', rms: 0.0625, estimate: null },
    ]);
    session.push(new Float32Array(BATCH).fill(0.25));
    expect(reports).toHaveLength(2);
    session.push(new Float32Array(BATCH).fill(0));
    expect(reports.at(-1)).toEqual({ type: 'report', rms: 1, estimate: null });
  });

  it.each([44100, 48000, 22050])('keeps five reports a second at %d Hz, the rest carried over', (rate) => {
    let count = 0;
    const session = new AnalysisSession(rate, {}, () => count++);
    const batches = Math.round((20 * rate) / BATCH);
    for (let n = 0; n < batches; n++) session.push(new Float32Array(BATCH));
    // The remainder must carry over: at 44100 Hz a fifth of a second is 8820 samples, about 4.3
    // batches. 431 batches then give 100 reports, while restarting the count at zero after each
    // report would need five batches every time and give only 86.
    expect(count).toBe(Math.floor((batches * BATCH * 5) / rate));
  });

  it('carries the last estimate since the last report: those of an analyzer reading the batches itself', () => {
    const options = liveCheckOptions(120);
    const batches = batchesOf(clickTrack(120, 8, RATE));
    const reports: FromAnalysis[] = [];
    const session = new AnalysisSession(RATE, options, (r) => reports.push(r));
    const direct = new BpmAnalyzer(RATE, options);
    const expected: unknown[] = [];
    let last: unknown = null;
    for (const batch of batches) {
      // The direct analyzer reads the batch first, so an estimate made on the very batch that
      // triggers a report is already expected in it.
      const estimate = direct.push(batch);
      if (estimate) last = { ...estimate };
      const before = reports.length;
      session.push(batch);
      if (reports.length > before) {
        expected.push(last);
        // An estimate is reported once; without a newer one, the next report must carry null.
        last = null;
      }
    }
    expect(reports.map((r) => r.type === 'report' && r.estimate)).toEqual(expected);
    const estimates = reports.flatMap((r) => (r.type === 'report' && r.estimate ? [r.estimate] : []));
    // Four estimate steps a second after the warm-up of 4 s, and five reports a second.
    expect(estimates.length).toBeGreaterThan(12);
    expect(estimates.at(-1)?.stable).toBe(true);
    // A missing estimate counts as 0 BPM, which is 120 away and fails.
    expect(Math.abs((estimates.at(-1)?.bpm ?? 0) - 120)).toBeLessThan(1);

    session.restart(90);
    expect([session.analyzer.samplesSeen, session.analyzer.referenceBpm]).toEqual([0, 90]);
    // Levels go on after a restart; the estimates start over (none before the warm-up).
    const before = reports.length;
    // Nine batches are 18432 samples, about 0.42 s: enough for two reports, yet far short of the
    // warm-up.
    for (const batch of batches.slice(0, 9)) session.push(batch);
    const after = reports.slice(before);
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after.every((r) => r.type === 'report' && r.estimate === null)).toBe(true);
  });

  it.each([
    [[], 0],
    [[0.5, -0.5, 0.5, -0.5], 0.5],
    [[1, 0, 0, 0], 0.5],
  ])('rmsOf(%j) is %d', (samples, rms) => {
    expect(rmsOf(samples)).toBeCloseTo(rms, 12);
  });
});
