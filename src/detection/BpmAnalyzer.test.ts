/*
 * Pins the numbers and timing of BpmAnalyzer: the sizes derived from a sample rate, the exact
 * samples at which frames and records appear, and the values of the onset envelope. Many cases
 * compare two analyzers fed the same signal, one in a single batch, with other batch sizes or
 * after a reset, since state carried between pushes must not change the results. Others rebuild
 * the expected value independently or read the analyzer's public counters and buffers directly.
 * Expected sample counts follow from hop, fftSize and the warm-up, so changing one of those
 * constants moves many literals together.
 */
import { describe, expect, it } from 'vitest';
import { BpmAnalyzer } from './BpmAnalyzer';
import { clickTrack, drumPattern } from './synthetic';

/**
 * Holds the same values as liveCheckOptions(120) but as a separate literal, so a change in that
 * function does not reach these tests.
 */
const LIVE = {
  follow: true,
  referenceBpm: 120,
  minBpm: 40,
  maxBpm: 240,
  historySeconds: 12,
  estimateSeconds: 0.25,
  agreeCount: 6,
};

describe('derived quantities', () => {
  // The 22050 row shows the rounding: 220.5 becomes hop 221, so the frame rate is 22050 / 221 =
  // 99.77 and 12 s of history round to 1197 frames. At 32000 the frame still has 512 samples,
  // because only rates above 32000 get 1024.
  it.each([
    // rate, fftSize, hop, frameRate, historyFrames, minFrames, estimateEvery 0.5 / 0.25, bands, highest bin
    [44100, 1024, 441, 100, 1200, 400, 50, 25, 26, 278],
    [48000, 1024, 480, 100, 1200, 400, 50, 25, 26, 256],
    [22050, 512, 221, 99.77375565610859, 1197, 399, 50, 25, 26, 255],
    [16000, 512, 160, 100, 1200, 400, 50, 25, 25, 255],
    [32000, 512, 320, 100, 1200, 400, 50, 25, 26, 192],
  ])(
    '%i Hz',
    (rate, fftSize, hop, frameRate, historyFrames, minFrames, every05, every025, bandCount, highest) => {
      const a = new BpmAnalyzer(rate);
      const b = new BpmAnalyzer(rate, { estimateSeconds: 0.25 });
      expect([a.fftSize, a.hop, a.frameRate, a.historyFrames, a.minFrames]).toEqual([
        fftSize,
        hop,
        frameRate,
        historyFrames,
        minFrames,
      ]);
      expect([a.estimateEvery, b.estimateEvery]).toEqual([every05, every025]);
      // The count is 2 s divided by the estimate interval: 2 / 0.5 = 4 and 2 / 0.25 = 8.
      expect([a.switchCount, b.switchCount]).toEqual([4, 8]);
      expect(a.magnitudeScale).toBe(4 / fftSize);
      expect(a.bands.length).toBe(bandCount);
      expect(a.bands[a.bands.length - 1][1]).toBe(highest);
      // The bands tile the bins without gap or overlap.
      for (let i = 1; i < a.bands.length; i++) expect(a.bands[i][0]).toBe(a.bands[i - 1][1] + 1);
    },
  );

  it('gives the band lists of 44100 and 48000 Hz', () => {
    expect(new BpmAnalyzer(44100).bands).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 8],
      [9, 9],
      [10, 10],
      [11, 11],
      [12, 12],
      [13, 13],
      [14, 17],
      [18, 21],
      [22, 27],
      [28, 34],
      [35, 44],
      [45, 55],
      [56, 70],
      [71, 88],
      [89, 111],
      [112, 141],
      [142, 177],
      [178, 224],
      [225, 278],
    ]);
    // Bins are 46.875 Hz wide here against about 43.07 Hz at 44100, so the same frequency falls on
    // a lower bin: both lists end near 12 kHz, at bin 256 here and 278 there.
    expect(new BpmAnalyzer(48000).bands).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 8],
      [9, 9],
      [10, 10],
      [11, 11],
      [12, 12],
      [13, 13],
      [14, 15],
      [16, 19],
      [20, 25],
      [26, 32],
      [33, 40],
      [41, 51],
      [52, 64],
      [65, 81],
      [82, 102],
      [103, 129],
      [130, 163],
      [164, 205],
      [206, 256],
    ]);
  });

  it('applies defaults to absent and zero options, and copies the given ones', () => {
    // Zero counts as absent because the constructor picks defaults with ||, so an option cannot be
    // set to 0 where its default is something else.
    const zero = new BpmAnalyzer(44100, {
      minBpm: 0,
      maxBpm: 0,
      agreeCount: 0,
      historySeconds: 0,
      estimateSeconds: 0,
    });
    const none = new BpmAnalyzer(44100);
    for (const a of [zero, none]) {
      expect([a.minBpm, a.maxBpm, a.agreeCount, a.historyFrames, a.estimateEvery, a.referenceBpm]).toEqual([
        50, 220, 4, 1200, 50, 0,
      ]);
      expect([a.following, a.decayFrames]).toEqual([false, 0]);
    }
    const live = new BpmAnalyzer(48000, { ...LIVE, decaySeconds: 3 });
    expect([live.minBpm, live.maxBpm, live.agreeCount, live.referenceBpm, live.following]).toEqual([
      40,
      240,
      6,
      120,
      true,
    ]);
    // The time constant is kept in frames: 3 s at 100 frames per second.
    expect(live.decayFrames).toBe(300);
  });

  it('builds a periodic Hann window and the FFT tables', () => {
    const a = new BpmAnalyzer(16000);
    // Periodic means the period is the full 512 samples, so the peak of exactly 1 falls on index
    // 256. Bit reversal works on 9 bits: 1 becomes 256, and 3 becomes 256 + 128 = 384.
    expect(a.window[0]).toBe(0);
    expect(a.window[256]).toBe(1);
    expect(a.window[128]).toBeCloseTo(0.5, 15);
    expect(a.cosTable.length).toBe(256);
    expect(a.bitReverse[1]).toBe(256);
    expect(a.bitReverse[3]).toBe(384);
  });
});

describe('scheduling of frames and estimate steps', () => {
  /** Pushes `total` samples of noise in batches of `batch`; returns the sample count at each record. */
  function recordsAt(analyzer: BpmAnalyzer, total: number, batch: number): number[] {
    const at: number[] = [];
    const signal = clickTrack(120, total / analyzer.sampleRate + 1, analyzer.sampleRate, { noise: 0.05 });
    for (let pushed = 0; pushed < total; ) {
      const n = Math.min(batch, total - pushed);
      // What is noted is the end of the batch that returned a record, not the sample that
      // triggered the step.
      if (analyzer.push(signal.subarray(pushed, pushed + n))) at.push(pushed + n);
      pushed += n;
    }
    return at;
  }

  // Hop boundaries at 441 and 882 come before 1024 samples exist, so the first frame ends at 3 ×
  // 441 = 1323 and frame f ends at (f + 2) hops. Counting towards a step begins with frame 400
  // itself, so the 50th count is frame 449, which ends at 451 × 441 = 198891.
  it.each([
    ['defaults at 44100 Hz', 44100, undefined, 1323, 198891, 50 * 441],
    ['live options at 48000 Hz', 48000, LIVE, 1440, 204480, 25 * 480],
    ['defaults at 48000 Hz', 48000, undefined, 1440, 216480, 50 * 480],
    ['0.25 s at 44100 Hz', 44100, { estimateSeconds: 0.25 }, 1323, 187866, 25 * 441],
  ])(
    '%s: first frame and first record at the stated samples, also after reset',
    (_n, rate, options, firstFrame, firstRecord, every) => {
      const a = new BpmAnalyzer(rate, options);
      for (let round = 0; round < 2; round++) {
        a.push(new Float32Array(firstFrame - 1));
        expect(a.frameCount).toBe(0);
        a.push(new Float32Array(1));
        expect(a.frameCount).toBe(1);
        // The probe above has used up samples, and firstRecord counts from an empty analyzer.
        a.reset();
        // Sample by sample around the first record: the exact sample that returns it.
        expect(a.push(new Float32Array(firstRecord - 1))).toBeNull();
        const record = a.push(new Float32Array(1));
        // Silence still yields a record, with zeros; null means only that no estimate step ran.
        expect(record).toEqual({ bpm: 0, confidence: 0, stable: false, beat: false });
        expect(a.push(new Float32Array(every - 1))).toBeNull();
        expect(a.push(new Float32Array(1))).not.toBeNull();
        a.reset();
        expect([a.samplesSeen, a.frameCount, a.envelopePos, a.ringPos, a.sinceHop, a.hasPrevFrame]).toEqual([
          0,
          0,
          0,
          0,
          0,
          false,
        ]);
      }
    },
  );

  it('returns the record of the last of two steps in one batch; both steps tracked', () => {
    const rate = 44100;
    const signal = clickTrack(120, 12, rate, { noise: 0.02 });
    const whole = new BpmAnalyzer(rate, { estimateSeconds: 0.25 });
    const split = new BpmAnalyzer(rate, { estimateSeconds: 0.25 });
    // One batch of 10 s spans many steps; the same samples in 2048-sample batches give every record.
    const records = [];
    // A batch of 2048 is shorter than the 11025 samples between steps, so none can hide a record
    // behind a later one.
    for (let i = 0; i < 10 * rate; i += 2048) {
      const r = split.push(signal.subarray(i, Math.min(i + 2048, 10 * rate)));
      if (r) records.push(r);
    }
    const last = whole.push(signal.subarray(0, 10 * rate));
    expect(last).toEqual(records[records.length - 1]);
    // Equal lock and readings show that the steps whose records were not returned still reached
    // the tracker.
    expect(whole.locked).toBe(split.locked);
    expect(whole.locked).toBeCloseTo(120, 1);
    expect(whole.recent).toEqual(split.recent);
  });

  it('gives the same records whatever the batch size', () => {
    const rate = 48000;
    const a = recordsAt(new BpmAnalyzer(rate, LIVE), 8 * rate, 2048);
    const b = recordsAt(new BpmAnalyzer(rate, LIVE), 8 * rate, 128);
    // Steps fall at 204480 and then every 12000 samples, which gives 15 within 384000.
    expect(a.length).toBeGreaterThan(10);
    // Records land in the batch that holds the step's sample: with small batches they come earlier.
    for (let i = 0; i < a.length; i++) expect(a[i] - b[i]).toBeGreaterThanOrEqual(0);
    // The first step at sample 204480 is reported at 204800 with the large batches and at 204544
    // with the small ones.
    expect(a[0] - b[0]).toBeLessThan(2048);
  });

  it('hands out records and estimates that later steps leave as they were', () => {
    const rate = 48000;
    const signal = drumPattern(100, 14, rate);
    const a = new BpmAnalyzer(rate, { ...LIVE, referenceBpm: 100 });
    const records = [];
    for (let i = 0; i + 2048 <= 9 * rate; i += 2048) {
      const r = a.push(signal.subarray(i, i + 2048));
      if (r) records.push(r);
    }
    expect(a.locked).toBeGreaterThan(0); // the later steps run in follow mode
    // Called without an `out` argument, estimate and peakNear fill a new object, unlike the
    // analyzer's own steps, which rewrite shared readings.
    const estimate = a.estimate(a.historyFrames, 0);
    const near = a.peakNear(100, 0.08);
    // A deep copy is needed: comparing the objects with themselves would hide a later overwrite.
    const copies = structuredClone({ records, estimate, near });
    for (let i = 9 * rate; i + 2048 <= signal.length; i += 2048) a.push(signal.subarray(i, i + 2048));
    expect({ records, estimate, near }).toEqual(copies);
  });

  it('reset forgets the lock and the audio, keeps referenceBpm, and locks again as when new', () => {
    const rate = 44100;
    const signal = drumPattern(100, 10, rate);
    const a = new BpmAnalyzer(rate, LIVE);
    const fresh = new BpmAnalyzer(rate, { ...LIVE, referenceBpm: 100 });
    const feed = (x: BpmAnalyzer) => {
      const out = [];
      // Null results are kept as well, so the comparison below covers when records appear and not
      // just their contents.
      for (let i = 0; i + 2048 <= signal.length; i += 2048) out.push(x.push(signal.subarray(i, i + 2048)));
      return out;
    };
    feed(a);
    expect(a.locked).toBeGreaterThan(0);
    // Set before the reset, in the order used for a next song, so that no audio of the old song is
    // judged against the new tempo.
    a.referenceBpm = 100;
    a.reset();
    expect([a.locked, a.recent.length, a.followed.length, a.challenger, a.challengerBpm]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(a.envelope.every((v) => v === 0)).toBe(true);
    expect(a.referenceBpm).toBe(100);
    expect(feed(a)).toEqual(feed(fresh));
  });
});

describe('onset envelope', () => {
  it('writes flux 0 for the first frame and for digital silence', () => {
    const a = new BpmAnalyzer(44100);
    a.push(clickTrack(120, 0.05, 44100, { noise: 0.1 }));
    expect(a.frameCount).toBeGreaterThan(1);
    expect(a.envelope[0]).toBe(0);
    expect(a.envelope[1]).toBeGreaterThan(0);
    const silent = new BpmAnalyzer(44100);
    silent.push(new Float32Array(44100));
    // 44100 samples make 100 hops, of which the first two come before the ring is full.
    expect(silent.frameCount).toBe(98);
    expect(silent.envelope.every((v) => v === 0)).toBe(true);
    expect(Array.from(silent.prevBandLevels)).toEqual(new Array(26).fill(0));
  });

  it.each([44100, 48000, 22050])(
    'equals the plain computation with the full complex FFT at %i Hz',
    (rate) => {
      const a = new BpmAnalyzer(rate);
      const signal = drumPattern(128, 1, rate, 0.05);
      // Reference: each frame as written out, with the analyzer's own full-size `fft`.
      const reference: number[] = [];
      const ring = new Float64Array(a.fftSize);
      let prev: number[] | null = null;
      for (let n = 0; n < signal.length; n++) {
        ring[n % a.fftSize] = signal[n];
        // The same rule as in push: a frame needs a hop boundary and a full ring.
        if ((n + 1) % a.hop !== 0 || n + 1 < a.fftSize) continue;
        const re = new Float64Array(a.fftSize);
        const im = new Float64Array(a.fftSize);
        // Index n + 1 is the next write position and therefore the oldest sample, so the window
        // starts there.
        for (let i = 0; i < a.fftSize; i++) re[i] = ring[(n + 1 + i) % a.fftSize] * a.window[i];
        a.fft(re, im);
        const levels = a.bands.map(([lo, hi]) => {
          let sum = 0;
          for (let k = lo; k <= hi; k++) sum += Math.sqrt(re[k] ** 2 + im[k] ** 2);
          return Math.log(1 + 1000 * a.magnitudeScale * (sum / (hi - lo + 1)));
        });
        const before = prev;
        reference.push(before === null ? 0 : levels.reduce((f, l, b) => f + Math.max(0, l - before[b]), 0));
        prev = levels;
      }
      a.push(signal);
      expect(a.frameCount).toBe(reference.length);
      // A tolerance is needed because the half-size real transform rounds differently from the
      // full complex one. One second of frames cannot wrap the 1200-frame envelope, so index i is
      // frame i.
      for (let i = 0; i < reference.length; i++)
        expect(Math.abs(a.envelope[i] - reference[i])).toBeLessThan(1e-9);
    },
  );
});
