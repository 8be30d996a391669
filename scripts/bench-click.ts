// Benchmark of the click generator (run by bench.mjs): the ClickEngine the "taktora-click" processor
// runs, rendering ten minutes in render quanta of 128 frames as the audio thread asks for them, for a
// plain click, a busy one and the densest the settings allow, at 44100 and 48000 Hz. Prints the mean
// and worst microseconds per quantum and the CPU share of real time (time per quantum over the
// quantum's own duration).
import { performance } from 'node:perf_hooks';
import { ClickEngine, type ClickPattern } from '../src/sound/ClickEngine';
import type { ClickSound } from '../src/sound/sounds';

const SECONDS = 600;
const QUANTUM = 128; // frames per render quantum of the Web Audio API
const RATES = [44100, 48000];
const CONFIGS: Array<[string, ClickSound, Omit<ClickPattern, 'startFrame'>]> = [
  [
    '120 BPM 4/4, wood',
    'wood',
    {
      bpm: 120,
      meter: { beatsPerBar: 4, beatUnit: 4 },
      subdivision: 'none',
      mode: 'continuous',
      countInBars: 1,
    },
  ],
  [
    '173 BPM 7/8 sixteenths, hi-hat',
    'hihat',
    {
      bpm: 173,
      meter: { beatsPerBar: 7, beatUnit: 8 },
      subdivision: 'sixteenths',
      mode: 'continuous',
      countInBars: 1,
    },
  ],
  [
    // 30 clicks a second, each 50 ms long: two or more always sound together.
    '300 BPM 12/8 sixteenths, beep',
    'beep',
    {
      bpm: 300,
      meter: { beatsPerBar: 12, beatUnit: 8 },
      subdivision: 'sixteenths',
      mode: 'continuous',
      countInBars: 1,
    },
  ],
];

interface Result {
  meanUs: number;
  worstUs: number;
  clicks: number;
}

function run(rate: number, sound: ClickSound, pattern: Omit<ClickPattern, 'startFrame'>): Result {
  const engine = new ClickEngine(rate);
  engine.sound = sound;
  engine.play({ ...pattern, startFrame: 0.5 * rate });
  const out = new Float32Array(QUANTUM);
  const quanta = Math.floor((SECONDS * rate) / QUANTUM);
  let clicks = 0;
  // Whole run timed at once for the mean (no timer inside the loop) ...
  const t0 = performance.now();
  for (let q = 0; q < quanta; q++) {
    engine.render(out, q * QUANTUM);
    if (engine.reportCount > 1024) clicks += engine.takeOnsets().frames.length;
  }
  const meanUs = ((performance.now() - t0) * 1000) / quanta;
  clicks += engine.takeOnsets().frames.length;
  // ... and every quantum timed on its own for the worst one (the timer's own cost included).
  let worstUs = 0;
  for (let q = quanta; q < 2 * quanta; q++) {
    const t = performance.now();
    engine.render(out, q * QUANTUM);
    worstUs = Math.max(worstUs, (performance.now() - t) * 1000);
    if (engine.reportCount > 1024) engine.takeOnsets();
  }
  return { meanUs, worstUs, clicks };
}

const rows: string[][] = [['pattern', 'rate', 'clicks', 'mean us', 'worst us', 'CPU share', 'worst share']];
let highestShare = 0;
for (const rate of RATES) {
  const quantumUs = (QUANTUM / rate) * 1e6;
  for (const [name, sound, pattern] of CONFIGS) {
    // A first run warms the engine up (V8 compiles it); the figures come from the second.
    run(rate, sound, pattern);
    const r = run(rate, sound, pattern);
    const share = r.meanUs / quantumUs;
    highestShare = Math.max(highestShare, share);
    rows.push([
      name,
      String(rate),
      String(r.clicks),
      r.meanUs.toFixed(3),
      r.worstUs.toFixed(1),
      `${(share * 100).toFixed(3)} %`,
      `${((r.worstUs / quantumUs) * 100).toFixed(2)} %`,
    ]);
  }
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
console.log(`Click generator benchmark: ${SECONDS} s per pattern in render quanta of ${QUANTUM} frames`);
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
console.log(
  'CPU share: mean time per quantum over its duration (2.9 ms at 44100 Hz); worst: slowest single quantum, ' +
    'the timer and the rest of the machine included',
);
console.log(
  `target (click, mean CPU share per quantum below 1 % of real time): ${(highestShare * 100).toFixed(3)} %: ` +
    `${highestShare < 0.01 ? 'met' : 'NOT met'}`,
);
