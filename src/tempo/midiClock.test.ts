/*
 * Runs a MidiClock on a hand-driven time, so every message it sends can be checked against exact
 * moments without real timers or a MIDI port. Each message is recorded with the moment it is due
 * and the moment it was handed over, which shows how far ahead the clock works. A test gives the
 * clock a beat, moves time on so that it is pumped, then compares clock ticks and transport
 * messages separately. Changes of beat must follow the advance that fills the lookahead, since
 * what was already handed over decides where the new beat takes over.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK, CLOCKS_PER_BEAT, CONTINUE, LOOKAHEAD_MS, MidiClock, START, STOP } from './midiClock';

/** A clock on a driven time, recording what it hands over. */
function driven(startAt = 0) {
  const sent: { data: number[]; at: number; handedAt: number }[] = [];
  let time = startAt;
  // Clock and recorder read the same `time`, so `handedAt` is exactly the clock's own now at the
  // send.
  const clock = new MidiClock({ send: (data, at) => sent.push({ data, at, handedAt: time }) }, () => time);
  return {
    clock,
    sent,
    advance(ms: number, stepMs = 50) {
      const end = time + ms;
      while (time < end) {
        // Time moves before each pump and the last step is cut to land on `end`; a step as long as
        // `ms` gives a single late pump.
        time = Math.min(end, time + stepMs);
        clock.pump();
      }
    },
    // Sorted by first byte only, so a message that opens with a song position counts as a
    // transport.
    ticks: () => sent.filter((entry) => entry.data[0] === CLOCK).map((entry) => entry.at),
    transports: () => sent.filter((entry) => entry.data[0] !== CLOCK),
  };
}

/** Ticks that are 24 to the beat of a grid starting at `start`. */
function expectOnGrid(ticks: number[], start: number, period: number): void {
  // Each tick is measured from `start`, not from the one before, so accumulated drift or one
  // missing tick fails. An empty list passes.
  for (const [index, at] of ticks.entries())
    expect(at).toBeCloseTo(start + (index * period) / CLOCKS_PER_BEAT, 6);
}

describe('the MIDI clock', () => {
  it.each([120, 173, 60])(
    'at %i BPM: a start, then 24 evenly spaced clocks per beat, ahead of time',
    (bpm) => {
      const period = 60000 / bpm;
      const run = driven(1000);
      run.clock.beat({ songId: 'a', start: 1010, period });
      // Pumped at uneven moments, some of them late (a stall of 300 ms).
      run.advance(2000, 37);
      run.advance(300, 300);
      run.advance(2000, 50);
      const ticks = run.ticks();
      expect(run.sent[0]).toEqual({ data: [START], at: 1010, handedAt: 1000 });
      const last = 1000 + 4300 + LOOKAHEAD_MS;
      // The horizon itself is excluded: ticks at 1010 + k * period / 24 count while below `last`,
      // hence the rounding up.
      expect(ticks.length).toBe(Math.ceil(((last - 1010) * CLOCKS_PER_BEAT) / period));
      expectOnGrid(ticks, 1010, period);
      for (const entry of run.sent) expect(entry.at).toBeGreaterThanOrEqual(entry.handedAt);
    },
  );

  it('a new song takes over at its first beat after what was handed over, with a song position and continue', () => {
    const run = driven(0);
    run.clock.beat({ songId: 'a', start: 0, period: 500 });
    run.advance(1000);
    // Handed over up to 1400 ms; the next song starts at 1040 ms (120 → 100 BPM, 600 ms).
    run.clock.beat({ songId: 'b', start: 1040, period: 600 });
    run.advance(2000);
    const ticks = run.ticks();
    const switchAt = 1040 + 600; // the first beat of the new song after 1400 ms, its beat 1
    const before = ticks.filter((at) => at < switchAt);
    const after = ticks.filter((at) => at >= switchAt);
    // The song before runs on until then: nothing handed over is taken back, and no beat is lost.
    expect(before.at(-1)).toBeGreaterThan(switchAt - 500 / 24);
    expectOnGrid(before, 0, 500);
    expectOnGrid(after, switchAt, 600);
    // Stop, position 4 sixteenths (beat 1), continue, just before the first clock of the new beat.
    expect(run.transports()).toEqual([
      { data: [START], at: 0, handedAt: 0 },
      { data: [STOP, 0xf2, 4, 0, CONTINUE], at: switchAt, handedAt: expect.any(Number) },
    ]);
  });

  it('a new song that starts after everything handed over starts there, with a start', () => {
    const run = driven(0);
    run.clock.beat({ songId: 'a', start: 0, period: 500 });
    run.advance(100);
    run.clock.beat({ songId: 'b', start: 1500, period: 400 });
    run.advance(2000);
    const ticks = run.ticks();
    // The old song fills three whole beats, 72 ticks; the one due at 1500 belongs to the new song.
    expect(ticks.filter((at) => at < 1500)).toHaveLength(Math.ceil((1500 * 24) / 500));
    expect(ticks.filter((at) => at >= 1500)[0]).toBe(1500);
    expect(run.transports().map((entry) => [entry.data, entry.at])).toEqual([
      [[START], 0],
      [[STOP, START], 1500],
    ]);
  });

  it('the same beat moved (a retime) or a tempo change of the song takes over at its next beat, with no transport', () => {
    const run = driven(0);
    run.clock.beat({ songId: 'a', start: 0, period: 500 });
    run.advance(1000);
    run.clock.beat({ songId: 'a', start: 12, period: 480 });
    run.advance(1000);
    const after = run.ticks().filter((at) => at >= 1452);
    // The new grid has beats at 12, 492, 972 and 1452; the first after the 1400 ms already handed
    // over is beat 3.
    expect(after[0]).toBe(12 + 3 * 480);
    expectOnGrid(after, 1452, 480);
    expect(run.transports()).toHaveLength(1);
  });

  it('the same beat given again changes nothing; a beat not yet begun is replaced whole', () => {
    const run = driven(0);
    run.clock.beat({ songId: 'a', start: 1500, period: 500 });
    // At time 0 a start at 1500 lies beyond the lookahead, so nothing was sent yet and 300 can
    // replace it without a stop.
    run.clock.beat({ songId: 'a', start: 300, period: 500 });
    run.clock.beat({ songId: 'a', start: 300, period: 500 });
    run.advance(500);
    expect(run.transports()).toEqual([{ data: [START], at: 300, handedAt: 0 }]);
    expect(run.ticks()[0]).toBe(300);
  });

  it('a beat that began well before now joins at its next beat with a continue; a stop is sent at once', () => {
    const run = driven(10_000);
    run.clock.beat({ songId: 'a', start: 9000, period: 500 });
    // 1000 ms into the song at 500 ms a beat is beat 2, so position 8 in sixteenths; a beat
    // falling exactly on now still counts as the next one.
    expect(run.sent[0]).toEqual({ data: [0xf2, 8, 0, CONTINUE], at: 10_000, handedAt: 10_000 });
    expect(run.ticks()[0]).toBe(10_000);
    run.advance(200);
    run.clock.stop();
    expect(run.sent.at(-1)).toEqual({ data: [STOP], at: 10_200, handedAt: 10_200 });
    expect(run.clock.running).toBe(false);
    const count = run.sent.length;
    // Pumping goes on after the stop to prove that a stopped clock hands over nothing more.
    run.advance(500);
    expect(run.sent).toHaveLength(count);
  });
});
