// Benchmark of the tempo engine (run by bench.mjs): feeds a fixed 60 s drum pattern at 123 BPM with
// background noise through BpmAnalyzer in batches of 2048 samples, as the microphone capture does,
// for the engine's defaults, the song form's options (the defaults with the octave stage) and the
// live-check options, at 44100 and 48000 Hz.
// Prints the real-time factor (seconds of audio analysed per second of CPU), the mean and worst
// milliseconds of a `push` that ran an estimate step, and when the first locked estimate came.
// Every run's sequence of records is also digested and compared with the digest of the same run
// stored below, so a change that is meant to be a pure speed-up shows whether the results stayed
// bit for bit the same.
import { performance } from 'node:perf_hooks';
import {
  type AnalyzerOptions,
  BpmAnalyzer,
  liveCheckOptions,
  type TempoEstimate,
} from '../src/detection/BpmAnalyzer';
import { songFormOptions } from '../src/detection/readings';
import { digestText as digest } from '../src/detection/recordDigest';
import { drumPattern } from '../src/detection/synthetic';

const SECONDS = 60;
const TEMPO = 123; // BPM of the test signal
const BATCH = 2048; // samples per push, the capture's batch size
const RATES = [44100, 48000];
const CONFIGS: Array<[string, AnalyzerOptions | undefined]> = [
  ['defaults', undefined],
  ['song form', songFormOptions()],
  ['live check', liveCheckOptions(120)],
];
/** Digest of every run's records, by options and rate (see `digest`); update with intended changes. */
const REFERENCE: Record<string, string> = {
  'defaults 44100': '5b7da027',
  'song form 44100': '5b7da027',
  'live check 44100': '488288e7',
  'defaults 48000': 'f8251fe1',
  'song form 48000': 'f8251fe1',
  'live check 48000': 'bf76ab2b',
};

interface Result {
  realTime: number;
  meanStepMs: number;
  worstStepMs: number;
  worstOtherMs: number;
  steps: number;
  firstLock: number | null;
  lastBpm: number;
  digest: string;
}

function run(signal: Float32Array, rate: number, options: AnalyzerOptions | undefined): Result {
  const analyzer = new BpmAnalyzer(rate, options);
  // Batches are cut beforehand so that only the analyzer is timed.
  const batches: Float32Array[] = [];
  for (let i = 0; i + BATCH <= signal.length; i += BATCH) batches.push(signal.subarray(i, i + BATCH));
  let stepTotal = 0;
  let steps = 0;
  let worstStep = 0;
  let worstOther = 0;
  let firstLock: number | null = null;
  let lastBpm = 0;
  const records: TempoEstimate[] = [];
  const cpuStart = process.cpuUsage();
  for (let b = 0; b < batches.length; b++) {
    const t0 = performance.now();
    const estimate = analyzer.push(batches[b]);
    const ms = performance.now() - t0;
    if (estimate) {
      records.push(estimate);
      steps++;
      stepTotal += ms;
      if (ms > worstStep) worstStep = ms;
      lastBpm = estimate.bpm;
      if (estimate.stable && firstLock === null) firstLock = ((b + 1) * BATCH) / rate;
    } else if (ms > worstOther) worstOther = ms;
  }
  const cpu = process.cpuUsage(cpuStart);
  const cpuSeconds = (cpu.user + cpu.system) / 1e6;
  return {
    realTime: (batches.length * BATCH) / rate / cpuSeconds,
    meanStepMs: stepTotal / steps,
    worstStepMs: worstStep,
    worstOtherMs: worstOther,
    steps,
    firstLock,
    lastBpm,
    digest: digest(records),
  };
}

/** The live check at 48000 Hz, warm: the speed target. */
let target = { realTime: 0, worstMs: Number.POSITIVE_INFINITY };
/** Rows whose runs disagree with each other or with the stored digest. */
const differing: string[] = [];
const digests: Record<string, string> = {};
const rows: string[][] = [
  [
    'options',
    'rate',
    'run',
    'real time',
    'step mean ms',
    'step worst ms',
    'other worst ms',
    'steps',
    'first lock s',
    'last bpm',
  ],
];
for (const rate of RATES) {
  const signal = drumPattern(TEMPO, SECONDS, rate, 0.02, 11);
  for (const [name, options] of CONFIGS) {
    // The first run includes the engine's compilation by the JavaScript engine; the warm row gives
    // the median real-time factor and mean, and the worst push, of three further runs.
    const cold = run(signal, rate, options);
    const warm = [run(signal, rate, options), run(signal, rate, options), run(signal, rate, options)];
    const median = (pick: (r: Result) => number) => warm.map(pick).sort((a, b) => a - b)[1];
    const worst = (pick: (r: Result) => number) => Math.max(...warm.map(pick));
    const key = `${name} ${rate}`;
    digests[key] = cold.digest;
    if (warm.some((r) => r.digest !== cold.digest) || REFERENCE[key] !== cold.digest) differing.push(key);
    if (name === 'live check' && rate === 48000) {
      target = {
        realTime: median((r) => r.realTime),
        worstMs: Math.max(
          worst((r) => r.worstStepMs),
          worst((r) => r.worstOtherMs),
        ),
      };
    }
    const rowsOf: Array<[string, Result, number, number, number, number]> = [
      ['cold', cold, cold.realTime, cold.meanStepMs, cold.worstStepMs, cold.worstOtherMs],
      [
        'warm x3',
        warm[0],
        median((r) => r.realTime),
        median((r) => r.meanStepMs),
        worst((r) => r.worstStepMs),
        worst((r) => r.worstOtherMs),
      ],
    ];
    for (const [pass, r, realTime, meanMs, worstMs, otherMs] of rowsOf) {
      rows.push([
        name,
        String(rate),
        pass,
        `${realTime.toFixed(0)}x`,
        meanMs.toFixed(3),
        worstMs.toFixed(3),
        otherMs.toFixed(3),
        String(r.steps),
        r.firstLock === null ? 'none' : r.firstLock.toFixed(2),
        r.lastBpm.toFixed(2),
      ]);
    }
  }
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
console.log(
  `Tempo engine benchmark: ${SECONDS} s drum pattern at ${TEMPO} BPM with noise, ${BATCH}-sample batches`,
);
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
console.log(
  'cold: first pass of a fresh analyzer (the first one in the process includes V8 compiling the engine); ' +
    'step: a push that ran an estimate step; other: any other push',
);
const met = target.realTime >= 150 && target.worstMs <= 8;
console.log(
  `target (live check, 48000 Hz, warm: >= 150x real time, no push above 8 ms): ${target.realTime.toFixed(0)}x, ` +
    `worst push ${target.worstMs.toFixed(3)} ms: ${met ? 'met' : 'NOT met'}`,
);
console.log(
  differing.length === 0
    ? 'results identical: yes (every run matches the stored digest of its records)'
    : `results identical: NO (${differing.join(', ')}); digests now: ${JSON.stringify(digests)}`,
);
