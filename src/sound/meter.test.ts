/*
 * Pins down the arithmetic that turns a time signature into counted beats, pulses and seconds.
 * Meter validation comes first, then the beat and pulse counts, then bar lengths, and last a full
 * pulse grid with its kinds. The later groups build meters directly, without passing through
 * `meterOf`.
 */
import { describe, expect, it } from 'vitest';
import {
  barSeconds,
  countedBeats,
  isCompound,
  type Meter,
  meterOf,
  PulseKind,
  pulseGrid,
  pulseKind,
  pulsesPerBeat,
} from './meter';

const m = (beatsPerBar: number, beatUnit: 4 | 8): Meter => ({ beatsPerBar, beatUnit });

describe('meterOf', () => {
  it('gives 4/4 for a song stored without a meter', () => {
    expect(meterOf({})).toEqual({ beatsPerBar: 4, beatUnit: 4 });
  });

  it.each([
    [{ beatsPerBar: 1, beatUnit: 4 }],
    [{ beatsPerBar: 7, beatUnit: 8 }],
    [{ beatsPerBar: 12, beatUnit: 8 }],
  ])('keeps a valid meter %o', (fields) => {
    expect(meterOf(fields)).toEqual(fields);
  });

  // Only a song with both fields absent gets 4/4; a lone field throws, as do 13, the fractional
  // 3.5 and a beat unit of 2.
  it.each([
    [{ beatsPerBar: 0, beatUnit: 4 }],
    [{ beatsPerBar: 13, beatUnit: 4 }],
    [{ beatsPerBar: 3.5, beatUnit: 4 }],
    [{ beatsPerBar: 4, beatUnit: 2 }],
    [{ beatsPerBar: 4 }],
    [{ beatUnit: 8 }],
  ])('refuses %o', (fields) => {
    expect(() => meterOf(fields)).toThrow(RangeError);
  });
});

// 3/8 stays simple although 3 divides by three, because compound meters need more than three
// written beats; 6/8 gives 6 / 3 = 2.
describe('counted beats and pulses', () => {
  // meter, compound, counted beats (dots), pulses per beat for eighths / triplets / sixteenths
  it.each([
    [m(4, 4), false, 4, 2, 3, 4],
    [m(3, 4), false, 3, 2, 3, 4],
    [m(5, 4), false, 5, 2, 3, 4],
    [m(1, 4), false, 1, 2, 3, 4],
    [m(6, 8), true, 2, 3, 3, 6],
    [m(9, 8), true, 3, 3, 3, 6],
    [m(12, 8), true, 4, 3, 3, 6],
    [m(7, 8), false, 7, 1, 3, 2],
    [m(5, 8), false, 5, 1, 3, 2],
    [m(3, 8), false, 3, 1, 3, 2],
  ])('%o: compound %s, %i beats, %i/%i/%i pulses per beat', (meter, compound, beats, e, t, s) => {
    expect(isCompound(meter)).toBe(compound);
    expect(countedBeats(meter)).toBe(beats);
    expect(pulsesPerBeat(meter, 'none')).toBe(1);
    expect(pulsesPerBeat(meter, 'eighths')).toBe(e);
    expect(pulsesPerBeat(meter, 'triplets')).toBe(t);
    expect(pulsesPerBeat(meter, 'sixteenths')).toBe(s);
  });

  it.each([
    // BPM counts the counted beats: quarters in 4/4, eighths in 7/8, dotted quarters in 6/8.
    [120, m(4, 4), 2],
    [60, m(6, 8), 2],
    [173, m(7, 8), (7 * 60) / 173],
    [90, m(12, 8), (4 * 60) / 90],
  ])('a bar at %d BPM in %o lasts %f s', (bpm, meter, seconds) => {
    // Seven beats at 173 BPM give a repeating fraction, so the comparison allows for rounding.
    expect(barSeconds(bpm, meter)).toBeCloseTo(seconds, 12);
  });

  it('marks the downbeat, the other beats and the subdivisions of a 6/8 bar in eighths', () => {
    const grid = pulseGrid(60, m(6, 8), 'eighths');
    expect(grid).toEqual({ perBeat: 3, perBar: 6, seconds: 1 / 3 });
    const { Downbeat: D, Beat: B, Subdivision: S } = PulseKind;
    // Thirteen pulses cover two bars of six plus the next downbeat: 0, 6 and 12 are downbeats, 3
    // and 9 the other beats, which shows that the kinds repeat across bar lines.
    expect(Array.from({ length: 13 }, (_, k) => pulseKind(grid, k))).toEqual([
      D,
      S,
      S,
      B,
      S,
      S,
      D,
      S,
      S,
      B,
      S,
      S,
      D,
    ]);
  });
});
