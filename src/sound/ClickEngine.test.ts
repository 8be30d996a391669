import { describe, expect, it } from 'vitest';
import { ClickEngine, type ClickPattern, onsetFrame } from './ClickEngine';
import { type Meter, PulseKind } from './meter';
import { CLICK_SOUNDS, clickTable, MAX_CLICK_SECONDS, PEAK_LEVEL } from './sounds';

/**
 * At this rate a beat at 120 BPM is exactly 22050 frames, which keeps most expected onsets whole
 * numbers.
 */
const RATE = 44100;
const { Downbeat: D, Beat: B, Subdivision: S } = PulseKind;

/**
 * `extra` is spread last so that a case can override any default, including tempo and meter.
 */
function pattern(bpm: number, meter: Meter, extra: Partial<ClickPattern> = {}): ClickPattern {
  return { bpm, meter, subdivision: 'none', mode: 'continuous', countInBars: 1, startFrame: 0, ...extra };
}

/** A command given to the engine between blocks, before the first block starting at or after `frame`. */
type Command = [frame: number, act: (engine: ClickEngine) => void];

/** Renders `total` frames in blocks of the given sizes (cycled); returns the output and the onsets. */
function run(engine: ClickEngine, total: number, commands: Command[], blocks = [128]) {
  const out = new Float32Array(total);
  // Sorted as a copy: the loop below empties `pending`, and the caller's list must stay intact.
  const pending = [...commands].sort((a, b) => a[0] - b[0]);
  for (let at = 0, b = 0; at < total; b++) {
    // Commands take effect at block starts, so one given for frame 48510 with 128-frame blocks is
    // applied at 48512 (379 · 128). Several that are due together run in frame order.
    while (pending.length > 0 && pending[0][0] <= at) pending.shift()?.[1](engine);
    const length = Math.min(blocks[b % blocks.length], total - at);
    // `subarray` is a view, so the engine writes straight into `out`. The last block is shortened
    // to end exactly at `total`.
    engine.render(out.subarray(at, at + length), at);
    at += length;
  }
  return { out, ...engine.takeOnsets() };
}

/** Onsets read from the signal: the first non-zero sample after a silence. */
function signalOnsets(out: Float32Array): number[] {
  // This works only for clicks that do not overlap: two that ran together would read as one onset,
  // and an exact zero inside a click would read as a second.
  const onsets: number[] = [];
  for (let i = 0; i < out.length; i++) if (out[i] !== 0 && (i === 0 || out[i - 1] === 0)) onsets.push(i);
  return onsets;
}

describe('the click sounds', () => {
  it.each(CLICK_SOUNDS)('%s: starts at once, peaks at its level, ends within 60 ms', (sound) => {
    for (const kind of [D, B, S]) {
      const table = clickTable(sound, kind, RATE);
      expect(table[0]).not.toBe(0);
      expect(table.length).toBeLessThanOrEqual(Math.ceil(MAX_CLICK_SECONDS * RATE));
      expect(Math.max(...table.map(Math.abs))).toBeCloseTo(PEAK_LEVEL[kind], 6);
      // The closing fade: the last sample is tiny next to the peak.
      expect(Math.abs(table[table.length - 1])).toBeLessThan(PEAK_LEVEL[kind] / 20);
    }
  });

  it.each(['wood', 'beep'] as const)('%s: the downbeat is pitched higher', (sound) => {
    const crossings = (t: Float32Array) => t.slice(0, 400).filter((v, i) => i > 0 && v * t[i - 1] < 0).length;
    expect(crossings(clickTable(sound, D, RATE))).toBeGreaterThan(
      1.3 * crossings(clickTable(sound, B, RATE)),
    );
  });

  it('the hi-hat is the same noise at every hit and at every build', () => {
    expect(clickTable('hihat', B, RATE)).toEqual(clickTable('hihat', B, RATE));
    expect(clickTable('hihat', B, 48000).length).toBe(Math.ceil(MAX_CLICK_SECONDS * 48000));
  });
});

describe('ClickEngine', () => {
  it('puts each pulse at the first frame of its grid position, whatever the block sizes', () => {
    // A fractional start makes the rounding visible: the first pulse lies at 1000.4 and must sound
    // at frame 1001, not 1000.
    const start = 1000.4;
    const p = pattern(97.3, { beatsPerBar: 6, beatUnit: 8 }, { subdivision: 'eighths', startFrame: start });
    // In 6/8 the tempo counts dotted quarters, so a beat of about 27194 frames holds three eighths
    // of about 9064.75 each. A bar is then six pulses with beats on the first and fourth.
    const step = ((60 / 97.3) * RATE) / 3;
    // Single frames, an uneven cycle and whole seconds put the block borders in different places
    // around the pulses. A fresh engine for each run keeps voices and counts from carrying over.
    const results = [[128], [1], [97, 4096, 3], [44100]].map((blocks) => {
      const engine = new ClickEngine(RATE);
      return run(engine, 5 * RATE, [[0, (e) => e.play(p)]], blocks);
    });
    const { frames, kinds, out } = results[0];
    expect(frames).toEqual(frames.map((_, k) => Math.ceil(start + k * step)));
    expect(kinds.slice(0, 7)).toEqual([D, S, S, B, S, S, D]);
    expect(signalOnsets(out)).toEqual(frames);
    for (const other of results.slice(1)) {
      expect(other.frames).toEqual(frames);
      // Samples must match exactly, not just closely; `findIndex` gives the first differing frame,
      // or −1 when there is none.
      expect(other.out.findIndex((v, i) => v !== out[i])).toBe(-1);
    }
  });

  it.each([
    // mode, count-in bars, start (s, negative = already past at the first block), bars that sound
    ['count-in', 1, 0.5, [0]],
    ['count-in', 2, 0.5, [0, 1]],
    ['count-in', 2, -1.9, [1]],
    ['continuous', 1, -1.9, [1, 2, 3, 4]],
    // The count-in goes on into the song: it sounds as the continuous click does.
    ['count-in-continuous', 1, 0.5, [0, 1, 2, 3, 4]],
    ['count-in-continuous', 2, -1.9, [1, 2, 3, 4]],
    ['off', 1, 0.5, []],
  ] as const)(
    '%s (%i bars) from %f s sounds bars %o of the first five',
    (mode, bars, startSeconds, heard) => {
      // 120 BPM in 4/4: a bar every 2 s, 88200 frames.
      const engine = new ClickEngine(RATE);
      const startFrame = startSeconds * RATE;
      const p = pattern(120, { beatsPerBar: 4, beatUnit: 4 }, { mode, countInBars: bars, startFrame });
      const total = Math.round((startSeconds + 10) * RATE);
      const { frames, kinds } = run(engine, total, [[0, (e) => e.play(p)]]);
      const expected = heard.flatMap((bar) =>
        [0, 1, 2, 3].map((beat) => onsetFrame(startFrame + (bar * 4 + beat) * 22050)),
      );
      expect(frames).toEqual(expected);
      expect(kinds).toEqual(expected.map((_, i) => (i % 4 === 0 ? D : B)));
    },
  );

  it('a step plays the old song up to the new start and the new one from exactly there', () => {
    const engine = new ClickEngine(RATE);
    const first = pattern(100, { beatsPerBar: 4, beatUnit: 4 });
    // The pedal is pressed at 3.3 s; the new song's first downbeat is 40 ms later.
    const newStart = 3.34 * RATE;
    const second = pattern(150, { beatsPerBar: 7, beatUnit: 8 }, { startFrame: newStart });
    const { frames, kinds } = run(engine, 8 * RATE, [
      [0, (e) => e.play(first)],
      [3.3 * RATE, (e) => e.play(second)],
    ]);
    // The old song has beats every 26460 frames; six of them (0 to 132300) come before the new
    // start at 147294, and the seventh, due at 158760, must not sound.
    const switchAt = frames.indexOf(Math.ceil(newStart));
    // Also catches the −1 of a missing onset, which would make the slices below compare the wrong
    // parts.
    expect(switchAt).toBeGreaterThan(0);
    expect(frames.slice(0, switchAt)).toEqual(frames.slice(0, switchAt).map((_, k) => Math.ceil(k * 26460)));
    expect(kinds[switchAt]).toBe(D);
    const after = frames.slice(switchAt);
    // With an eighth as the beat unit in 7/8, 150 BPM counts eighths: 17640 frames apart, seven to
    // the bar.
    expect(after).toEqual(after.map((_, k) => Math.ceil(newStart + (k * 60 * RATE) / 150)));
    expect(kinds.slice(switchAt, switchAt + 8)).toEqual([D, B, B, B, B, B, B, D]);
  });

  it('muting keeps the count: clicks come back on the grid', () => {
    const engine = new ClickEngine(RATE);
    const { frames, out } = run(engine, 6 * RATE, [
      [0, (e) => e.play(pattern(120, { beatsPerBar: 4, beatUnit: 4 }))],
      [1.1 * RATE, (e) => (e.muted = true)],
      [3.1 * RATE, (e) => (e.muted = false)],
    ]);
    // Pulses 3 to 6 (66150 to 132300) fall in the muted stretch. They are counted but start no
    // voice, and so are missing from the report as well; pulse 7 returns at 154350, where it would
    // have been without the mute.
    expect(frames).toEqual([0, 1, 2, 7, 8, 9, 10, 11].map((k) => k * 22050));
    // Nothing at all while muted, after the click in sound at the mute has rung out.
    expect(out.subarray(1.2 * RATE, 3.1 * RATE).every((v) => v === 0)).toBe(true);
  });

  it('moving the start keeps the count; a pulse left behind by a move earlier sounds at once', () => {
    const engine = new ClickEngine(RATE);
    const { frames } = run(engine, 4 * RATE, [
      [0, (e) => e.play(pattern(120, { beatsPerBar: 4, beatUnit: 4 }))],
      [22050 + 128, (e) => e.reanchor(30)],
      // Pulse 4 is due at 88230; moving the start 200 frames earlier in the block from 88192 puts it
      // 162 frames behind.
      [88100, (e) => e.reanchor(-170)],
    ]);
    // Moving the start shifts later pulses without restarting the count: pulse 2 goes from 44100
    // to 44130, and pulse 5 from 110250 to 110080 after the second move. Pulse 4 alone is off the
    // grid, held at the start of the block that found it late.
    expect(frames).toEqual([0, 22050, 44130, 66180, 88192, 110080, 132130, 154180, 176230]);
  });

  it('a stop silences the next block and lets the sounding click ring out', () => {
    const engine = new ClickEngine(RATE);
    const { out, frames } = run(engine, 3 * RATE, [
      [0, (e) => e.play(pattern(120, { beatsPerBar: 4, beatUnit: 4 }))],
      [22050 + 256, (e) => e.stop()],
    ]);
    expect(frames).toEqual([0, 22050]);
    expect(out[22050 + 300]).not.toBe(0);
    // The stretch checked runs to 3 s, past the frames where the beats from 44100 on would have
    // sounded.
    expect(out.subarray(22050 + Math.ceil(MAX_CLICK_SECONDS * RATE)).every((v) => v === 0)).toBe(true);
  });

  it('plays at the set volume and sound; overlapping clicks each get a voice', () => {
    const engine = new ClickEngine(RATE);
    engine.volume = 0.5;
    engine.sound = 'beep';
    // 1200 BPM in sixteenths: a pulse every 551.25 frames, while a beep lasts 2205.
    const { out, frames } = run(engine, RATE, [
      [0, (e) => e.play(pattern(1200, { beatsPerBar: 4, beatUnit: 4 }, { subdivision: 'sixteenths' }))],
    ]);
    // One second holds 44100 / 551.25 = 80 pulses; the one due at frame 44100 is past the end.
    expect(frames.length).toBe(80);
    const solo = clickTable('beep', D, RATE);
    // At frame 0 a single voice sounds, so the volume can be read off directly before any overlap.
    expect(out[0]).toBeCloseTo(0.5 * solo[0], 7);
    // Up to five beeps sound together, and none is cut short.
    const expected = new Float32Array(RATE);
    frames.forEach((at, i) => {
      // Sixteen pulses make a bar and four make a beat, so pulse 0 is a downbeat, pulse 4 a beat
      // and pulse 1 a subdivision.
      const table = clickTable('beep', i % 16 === 0 ? D : i % 4 === 0 ? B : S, RATE);
      for (let n = 0; n < table.length && at + n < RATE; n++) expected[at + n] += 0.5 * table[n];
    });
    // A sample in every 97 is enough to meet the clicks at many different points. The tolerance
    // allows for rounding, since the engine may add overlapping voices in another order than the
    // loop above.
    for (let i = 0; i < RATE; i += 97) expect(out[i]).toBeCloseTo(expected[i], 5);
  });
});
