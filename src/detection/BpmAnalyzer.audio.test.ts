// The analyzer on synthetic audio: click trains and drum patterns at known tempos, silence, a tempo
// jump and a slow drift, fed in the capture's batches of 2048 samples.
import { describe, expect, it } from 'vitest';
import { type AnalyzerOptions, BpmAnalyzer, type TempoEstimate } from './BpmAnalyzer';
import { addNoise, clickTrack, drumPattern } from './synthetic';

const BATCH = 2048;
const LIVE: AnalyzerOptions = {
  follow: true,
  minBpm: 40,
  maxBpm: 240,
  historySeconds: 12,
  estimateSeconds: 0.25,
  agreeCount: 6,
};

interface Step {
  /** Seconds of audio when the record was returned. */
  at: number;
  record: TempoEstimate;
  challenger: number;
  followed: number;
}

function run(analyzer: BpmAnalyzer, signal: Float32Array): Step[] {
  const steps: Step[] = [];
  for (let i = 0; i + BATCH <= signal.length; i += BATCH) {
    const record = analyzer.push(signal.subarray(i, i + BATCH));
    if (record) {
      const at = (i + BATCH) / analyzer.sampleRate;
      steps.push({ at, record, challenger: analyzer.challenger, followed: analyzer.followed.length });
    }
  }
  return steps;
}

/** Clicks whose tempo glides linearly from `from` to `to` BPM over the signal. */
function glidingClicks(from: number, to: number, seconds: number, rate: number): Float32Array {
  const out = new Float32Array(seconds * rate);
  const click = clickTrack(60, 0.05, rate);
  for (let t = 0.05; t < seconds; t += 60 / (from + ((to - from) * t) / seconds)) {
    out.set(
      click.subarray(0, Math.min(click.length, out.length - Math.round(t * rate))),
      Math.round(t * rate),
    );
  }
  addNoise(out, 0.02);
  return out;
}

describe('steady tempos', () => {
  it('reads a 120 BPM click track within 0.05 BPM with confidence above 0.9', () => {
    const steps = run(new BpmAnalyzer(44100), clickTrack(120, 20, 44100, { offset: 0.3, noise: 0.01 }));
    const locked = steps.filter((s) => s.record.stable);
    expect(locked.length).toBeGreaterThan(20);
    expect(locked[0].at).toBeLessThan(6.1);
    for (const { record } of locked) {
      expect(Math.abs(record.bpm - 120)).toBeLessThan(0.05);
      expect(record.confidence).toBeGreaterThan(0.9);
      expect(record.beat).toBe(true);
    }
  });

  // The comb scores half the tempo as high as the tempo once every second beat coincides, and the
  // prior (centred on 120 BPM) then prefers the half for tempos above about 170 BPM: those cases
  // lock at the half, as stated per row.
  const cases: Array<[string, number, number, number, 'click' | 'drums', AnalyzerOptions | undefined]> = [
    ['click 60, song form', 60, 60, 44100, 'click', undefined],
    ['drums 72, song form', 72, 72, 48000, 'drums', undefined],
    ['click 80, live check', 80, 80, 48000, 'click', { ...LIVE, referenceBpm: 80 }],
    ['drums 90, live check without reference', 90, 90, 44100, 'drums', LIVE],
    ['click 100, song form', 100, 100, 48000, 'click', undefined],
    ['drums 110, live check', 110, 110, 44100, 'drums', { ...LIVE, referenceBpm: 110 }],
    ['click 128, song form', 128, 128, 44100, 'click', undefined],
    ['drums 140, song form', 140, 140, 48000, 'drums', undefined],
    ['click 150, live check', 150, 150, 44100, 'click', { ...LIVE, referenceBpm: 150 }],
    ['drums 160, song form', 160, 160, 44100, 'drums', undefined],
    ['click 175, song form: the half', 175, 87.5, 48000, 'click', undefined],
    [
      'click 175, live check: the reference keeps 175',
      175,
      175,
      48000,
      'click',
      { ...LIVE, referenceBpm: 175 },
    ],
    ['drums 190, song form: the half', 190, 95, 44100, 'drums', undefined],
    ['drums 200, live check without reference: the half', 200, 100, 48000, 'drums', LIVE],
    ['click 200, song form: the half', 200, 100, 44100, 'click', undefined],
  ];
  it.each(cases)('%s locks within 1 %', (_n, tempo, expected, rate, kind, options) => {
    const signal =
      kind === 'click'
        ? clickTrack(tempo, 16, rate, { offset: (tempo % 7) / 10, noise: 0.02, seed: tempo })
        : drumPattern(tempo, 16, rate, 0.02, tempo);
    const steps = run(new BpmAnalyzer(rate, options), signal);
    const locked = steps.filter((s) => s.record.stable);
    expect(locked.length).toBeGreaterThan(10);
    for (const { record } of locked) expect(Math.abs(record.bpm - expected)).toBeLessThan(0.01 * expected);
  });

  it.each([
    ['song form', 44100, undefined],
    ['live check', 48000, { ...LIVE, referenceBpm: 120 }],
  ])('never reads a tempo in digital silence (%s)', (_n, rate, options) => {
    const steps = run(new BpmAnalyzer(rate, options), new Float32Array(20 * rate));
    expect(steps.length).toBeGreaterThan(30);
    for (const { record } of steps)
      expect(record).toEqual({ bpm: 0, confidence: 0, stable: false, beat: false });
  });
});

describe('silence after a lock', () => {
  it.each([
    ['song form', 44100, undefined],
    ['live check', 48000, { ...LIVE, referenceBpm: 100 }],
  ])('keeps the lock through digital silence longer than the history (%s)', (_n, rate, options) => {
    const signal = new Float32Array(40 * rate);
    signal.set(clickTrack(100, 15, rate, { noise: 0.02 }));
    const steps = run(new BpmAnalyzer(rate, options), signal);
    const lockedAt15 = steps.filter((s) => s.at <= 15).at(-1)?.record;
    expect(lockedAt15?.stable).toBe(true);
    expect(Math.abs((lockedAt15?.bpm ?? 0) - 100)).toBeLessThan(0.5);
    const afterClicks = steps.filter((s) => s.at > 15);
    for (const { record } of afterClicks) {
      expect(record.stable).toBe(true);
      expect(Math.abs(record.bpm - 100)).toBeLessThan(1);
    }
    // Once the whole history is silent, every step repeats the same record: the song form's weak window,
    // or in the live check the same near path or hold on the last curve that had onsets.
    const silent = afterClicks.filter((s) => s.at > 15 + 12 + 0.5);
    expect(silent.length).toBeGreaterThan(20);
    for (const { record } of silent) expect(record).toEqual(silent[0].record);
    if (options === undefined) expect(silent[0].record).toMatchObject({ confidence: 0, beat: false });
  });
});

describe('follow mode', () => {
  it('answers a jump from 100 to 115 BPM with near steps, then holds, then a switch after 8 steps', () => {
    const rate = 48000;
    const before = drumPattern(100, 15, rate, 0.02, 1);
    const after = drumPattern(115, 12, rate, 0.02, 2);
    const signal = new Float32Array(before.length + after.length);
    signal.set(before);
    signal.set(after, before.length);
    const steps = run(new BpmAnalyzer(rate, { ...LIVE, referenceBpm: 100 }), signal);
    const afterJump = steps.filter((s) => s.at > 15 + BATCH / rate);
    expect(Math.abs(steps[steps.indexOf(afterJump[0]) - 1].record.bpm - 100)).toBeLessThan(0.5);

    const firstHold = afterJump.findIndex((s) => !s.record.beat);
    expect(firstHold).toBeGreaterThan(0);
    // Near steps while the recent window still holds the old tempo.
    for (const s of afterJump.slice(0, firstHold)) {
      expect(s.record.beat).toBe(true);
      expect(Math.abs(s.record.bpm - 100)).toBeLessThan(1);
    }
    // Seven holds, each a step of one run towards the new tempo, then the switch at the eighth.
    const holds = afterJump.slice(firstHold, firstHold + 7);
    expect(holds.map((s) => [s.record.beat, s.record.bpm, s.challenger])).toEqual(
      holds.map((_, i) => [false, holds[0].record.bpm, i + 1]),
    );
    const switched = afterJump[firstHold + 7];
    expect(switched.record.beat).toBe(true);
    expect(switched.followed).toBe(1);
    expect(Math.abs(switched.record.bpm - 115)).toBeLessThan(0.5);
    // It stays there: the old tempo still in the overall window never gathers 16 steps.
    for (const s of afterJump.slice(firstHold + 8)) expect(Math.abs(s.record.bpm - 115)).toBeLessThan(0.5);
  });

  it('follows a slow drift from 100 to 106 BPM step by step without any switch', () => {
    const rate = 44100;
    const seconds = 50;
    const steps = run(
      new BpmAnalyzer(rate, { ...LIVE, referenceBpm: 100 }),
      glidingClicks(100, 106, seconds, rate),
    );
    const locked = steps.filter((s) => s.record.stable);
    expect(locked[0].at).toBeLessThan(6);
    let longest = 0;
    for (const s of locked) {
      // Once the followed list is full, only a switch would shorten it again.
      if (longest === 3) expect(s.followed).toBe(3);
      longest = Math.max(longest, s.followed);
      expect(s.challenger).toBeLessThan(8);
      // The tempo heard over the last few seconds lags the instantaneous tempo a little.
      if (s.at > 10) expect(Math.abs(s.record.bpm - (100 + (6 * (s.at - 3)) / seconds))).toBeLessThan(0.4);
    }
    expect(locked[locked.length - 1].record.bpm).toBeGreaterThan(104.5);
  });
});
