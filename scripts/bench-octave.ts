// Benchmark of the song form's octave stage (run by bench.mjs): the song form's reading before the stage
// (the engine's defaults) and after it (songFormOptions), on the tempo set of real excerpts
// (bench/tempo-set, built by its build.mjs) and on a synthetic set of drum patterns and click tracks.
// A reading is the last tempo the song form shows when the excerpt ends. Acc1: within 4 % of the
// true tempo; Acc2: within 4 % of the tempo or of a third, half, double or triple of it. The tempo set
// is split by song into a half the stage's constant was chosen on and a held-out half.
// The live check runs on both sets too, against the true tempo as the set tempo: the digest of all its
// records is compared with the one stored below, which the engine gave before the octave stage.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type AnalyzerOptions,
  BpmAnalyzer,
  liveCheckOptions,
  type TempoEstimate,
} from '../src/detection/BpmAnalyzer';
import { songFormOptions } from '../src/detection/readings';
import { digestRecords as digest } from '../src/detection/recordDigest';
import { clickTrack, drumPattern } from '../src/detection/synthetic';

const BATCH = 2048;
/** Relative tolerance of a right reading. */
const TOLERANCE = 0.04;
/** Acc2's factors: the right tempo at another octave or in thirds. */
const RELATED = [1, 2, 3, 1 / 2, 1 / 3];
const SET_DIR = join(process.cwd(), 'bench', 'tempo-set');
/**
 * Digest of the live check's records over each whole set, from the engine before the octave stage;
 * the tempo set's holds for its audio as build.mjs makes it (FluidSynth 2.3.1, Debian 12's soundfonts).
 */
const LIVE_REFERENCE: Record<string, string> = { 'tempo set': '69b661fa', synthetic: '06b5e07c' };

interface Excerpt {
  id: string;
  bpm: number;
  half: string;
  rate: number;
  samples: Float32Array;
}

/** A 16-bit PCM WAV file, mono, as samples of −1 to 1. */
function readWav(path: string): { rate: number; samples: Float32Array } {
  const bytes = readFileSync(path);
  let pos = 12;
  let rate = 0;
  while (pos + 8 <= bytes.length) {
    const id = bytes.toString('latin1', pos, pos + 4);
    const length = bytes.readUInt32LE(pos + 4);
    if (id === 'fmt ') rate = bytes.readUInt32LE(pos + 12);
    if (id === 'data') {
      const samples = new Float32Array(length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(pos + 8 + 2 * i) / 32768;
      return { rate, samples };
    }
    pos += 8 + length + (length & 1);
  }
  throw new Error(`${path}: no data chunk`);
}

/** The tempo set, or null (with the reason) when its audio has not been built. */
function tempoSet(): Excerpt[] | string {
  const manifest: Array<{ id: string; bpm: number; half: string }> = JSON.parse(
    readFileSync(join(SET_DIR, 'manifest.json'), 'utf8'),
  );
  const missing = manifest.filter((e) => !existsSync(join(SET_DIR, 'audio', `${e.id}.wav`)));
  if (missing.length > 0) return `${missing.length} of ${manifest.length} excerpts missing`;
  return manifest.map((e) => ({ ...e, ...readWav(join(SET_DIR, 'audio', `${e.id}.wav`)) }));
}

/** Drum patterns and click tracks of 20 s from 60 to 215 BPM, at both capture rates. */
function syntheticSet(): Excerpt[] {
  const set: Excerpt[] = [];
  for (const [i, bpm] of [60, 72, 85, 100, 112, 120, 128, 140, 152, 165, 175, 190, 200, 215].entries()) {
    const rate = i % 2 === 0 ? 44100 : 48000;
    set.push({
      id: `drums ${bpm}`,
      bpm,
      half: 'synthetic',
      rate,
      samples: drumPattern(bpm, 20, rate, 0.02, bpm),
    });
    set.push({
      id: `clicks ${bpm}`,
      bpm,
      half: 'synthetic',
      rate,
      samples: clickTrack(bpm, 20, rate, { offset: (bpm % 7) / 10, noise: 0.02, seed: bpm }),
    });
  }
  return set;
}

/** Every record of one excerpt, and the CPU seconds the analyzer took. */
function analyse(
  e: Excerpt,
  options: AnalyzerOptions | undefined,
): { records: TempoEstimate[]; cpu: number } {
  const analyzer = new BpmAnalyzer(e.rate, options);
  const records: TempoEstimate[] = [];
  const start = process.cpuUsage();
  for (let i = 0; i + BATCH <= e.samples.length; i += BATCH) {
    const record = analyzer.push(e.samples.subarray(i, i + BATCH));
    if (record) records.push(record);
  }
  const cpu = process.cpuUsage(start);
  return { records, cpu: (cpu.user + cpu.system) / 1e6 };
}

/** The song form's reading at the end: the last record that showed a tempo (0 for none). */
function lastShown(records: TempoEstimate[]): number {
  for (let i = records.length - 1; i >= 0; i--) if (records[i].bpm > 0) return records[i].bpm;
  return 0;
}

const right = (reading: number, truth: number, factor: number) =>
  Math.abs(reading - truth * factor) <= TOLERANCE * truth * factor;

interface Reading {
  e: Excerpt;
  before: number;
  after: number;
}

const rows: string[][] = [['set', 'excerpts', 'Acc1 before', 'Acc1 after', 'Acc2 before', 'Acc2 after']];
const percent = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
function addRow(name: string, readings: Reading[]): void {
  const count = (pick: (r: Reading) => number, factors: number[]) =>
    readings.filter((r) => factors.some((f) => right(pick(r), r.e.bpm, f))).length;
  const n = readings.length;
  rows.push([
    name,
    String(n),
    percent(
      count((r) => r.before, [1]),
      n,
    ),
    percent(
      count((r) => r.after, [1]),
      n,
    ),
    percent(
      count((r) => r.before, RELATED),
      n,
    ),
    percent(
      count((r) => r.after, RELATED),
      n,
    ),
  ]);
}

const speed: string[] = [];
const live: string[] = [];
function measure(name: string, set: Excerpt[]): Reading[] {
  const readings: Reading[] = [];
  let audioSeconds = 0;
  let cpuBefore = 0;
  let cpuAfter = 0;
  let liveHash = 0x811c9dc5;
  for (const e of set) {
    const before = analyse(e, undefined);
    const after = analyse(e, songFormOptions());
    audioSeconds += e.samples.length / e.rate;
    cpuBefore += before.cpu;
    cpuAfter += after.cpu;
    readings.push({ e, before: lastShown(before.records), after: lastShown(after.records) });
    liveHash = digest(analyse(e, liveCheckOptions(e.bpm)).records, liveHash);
  }
  speed.push(
    `${name}: song form ${(audioSeconds / cpuBefore).toFixed(0)}x real time before the stage, ` +
      `${(audioSeconds / cpuAfter).toFixed(0)}x after`,
  );
  const hash = liveHash.toString(16).padStart(8, '0');
  live.push(
    `${name} ${hash} ${hash === LIVE_REFERENCE[name] ? '(identical)' : `(DIFFERS from ${LIVE_REFERENCE[name]})`}`,
  );
  return readings;
}

const real = tempoSet();
if (typeof real === 'string') {
  console.log(
    `Octave stage: the tempo set is not built (${real}); build it with \`node bench/tempo-set/build.mjs\` ` +
      '(needs fluidsynth, sox, fluid-soundfont-gm and timgm6mb-soundfont; see bench/tempo-set/README.md)',
  );
} else {
  const readings = measure('tempo set', real);
  addRow('tempo set', readings);
  addRow(
    '  tune half',
    readings.filter((r) => r.e.half === 'tune'),
  );
  addRow(
    '  held-out half',
    readings.filter((r) => r.e.half === 'held-out'),
  );
  addRow(
    '  above 140 BPM',
    readings.filter((r) => r.e.bpm > 140),
  );
  addRow(
    '  140 BPM and below',
    readings.filter((r) => r.e.bpm <= 140),
  );
}
addRow('synthetic', measure('synthetic', syntheticSet()));
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
console.log("\nOctave stage: the song form's reading at the end of each excerpt, before and after the stage");
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
for (const line of speed) console.log(line);
console.log(`live check records digest: ${live.join('; ')}`);
