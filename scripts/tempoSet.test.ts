// The tempo set's truth: the MIDI reader of bench/tempo-set (tempo map, meters, notes, seconds) on a
// small file made here, and the rule that turns a quarter-note tempo into the app's counted BPM.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { beatTempo, mapBetween, readMidi, secondsAt } from '../bench/tempo-set/midi.mjs';

const dir = mkdtempSync(join(tmpdir(), 'taktora-midi-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A variable-length quantity. */
function vlq(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let v = value >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

/** A format-1 file of 480 ticks a quarter: a tempo-and-meter track and a note track. */
function writeMidi(name: string): string {
  const track = (events: number[][]) => {
    const body = events.flat();
    return [0x4d, 0x54, 0x72, 0x6b, ...[24, 16, 8, 0].map((s) => (body.length >> s) & 0xff), ...body];
  };
  const tempo = (delta: number, us: number) => [
    ...vlq(delta),
    0xff,
    0x51,
    3,
    us >> 16,
    (us >> 8) & 0xff,
    us & 0xff,
  ];
  const meter = (delta: number, n: number, d: number) => [
    ...vlq(delta),
    0xff,
    0x58,
    4,
    n,
    Math.log2(d),
    24,
    8,
  ];
  const end = [0, 0xff, 0x2f, 0];
  // 120 BPM in 4/4 for two bars (3840 ticks), then 200 BPM, and 6/8 from the third bar on.
  const conductor = track([tempo(0, 500000), meter(0, 4, 4), tempo(3840, 300000), meter(0, 6, 8), end]);
  // A note on every quarter for four bars (running status after the first), the last one at 7200.
  const notes: number[][] = [[0, 0x90, 60, 100]];
  for (let i = 1; i < 16; i++) notes.push([...vlq(480), 60, 100]);
  notes.push([...vlq(480), 60, 0], end);
  const bytes = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, 2, 0x01, 0xe0, ...conductor, ...track(notes)];
  const path = join(dir, name);
  writeFileSync(path, Uint8Array.from(bytes));
  return path;
}

describe('the tempo set MIDI reader', () => {
  const midi = readMidi(writeMidi('map.mid'));

  it('reads the tempo map, the meters and the sounding notes', () => {
    expect(midi.division).toBe(480);
    expect(midi.tempos).toEqual([
      { tick: 0, usPerQuarter: 500000 },
      { tick: 3840, usPerQuarter: 300000 },
    ]);
    expect(midi.meters).toEqual([
      { tick: 0, numerator: 4, denominator: 4 },
      { tick: 3840, numerator: 6, denominator: 8 },
    ]);
    // The velocity-0 note-on ends a note: 16 onsets, not 17.
    expect(midi.notes).toHaveLength(16);
    expect(midi.lastTick).toBe(7680);
  });

  it.each([
    [0, 0],
    [960, 1],
    [3840, 4],
    [3840 + 480, 4.3],
    [7680, 6.4],
  ])('tick %i is at %f s', (tick, seconds) => {
    expect(secondsAt(midi, tick)).toBeCloseTo(seconds, 9);
  });

  it.each([
    ['inside the first tempo', 0.5, 3.5, [120], ['4/4']],
    ['across the change', 3, 5, [120, 200], ['4/4', '6/8']],
    ['inside the second', 4.5, 6, [200], ['6/8']],
  ])('gives the tempos and meters %s', (_n, from, to, tempos, meters) => {
    expect(mapBetween(midi, from, to)).toEqual({ tempos, meters });
  });

  it('takes a file without a tempo event as 120 BPM', () => {
    const path = join(dir, 'none.mid');
    const body = [0, 0x90, 60, 100, ...vlq(480), 0x80, 60, 0, 0, 0xff, 0x2f, 0];
    writeFileSync(
      path,
      Uint8Array.from([
        ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0],
        ...[0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, body.length, ...body],
      ]),
    );
    const plain = readMidi(path);
    expect(plain.tempos).toEqual([{ tick: 0, usPerQuarter: 500000 }]);
    expect(mapBetween(plain, 0, 0.5)).toEqual({ tempos: [120], meters: ['4/4'] });
  });
});

describe('beatTempo', () => {
  it.each([
    ['4/4 counts quarters', 120, '4/4', 120],
    ['3/4 counts quarters', 90, '3/4', 90],
    ['2/2 counts halves', 200, '2/2', 100],
    ['7/8 counts eighths', 100, '7/8', 200],
    ['3/8 counts eighths', 60, '3/8', 120],
    ['6/8 counts dotted quarters', 120, '6/8', 80],
    ['12/8 counts dotted quarters', 150, '12/8', 100],
  ])('%s', (_n, quarterBpm, meter, bpm) => {
    expect(beatTempo(quarterBpm, meter)).toBeCloseTo(bpm, 9);
  });
});
