/*
 * Feeds the listening reducer single events and one whole sequence, then checks the hold on a
 * capture with handles that the test ends itself. The reducer cases come in two tables: events
 * that change the state and events that must return the very same object. Times are plain numbers
 * passed in with the events, so no clock is faked. The capture cases do need waiting, since the
 * end of a capture arrives through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureEnd, CaptureHandle } from '../detection/BpmDetector';
import type { TempoEstimate } from '../detection/types';
import {
  captureHold,
  endCause,
  idleListening,
  type ListenEvent,
  type ListenKind,
  type ListenState,
  reduceListening,
} from './listening';

/**
 * Only the distance from this start matters: an end at T0 + 8001 is judged as 8001 ms of
 * listening.
 */
const T0 = 1_000_000;
/**
 * The beat flag decides firmness for the live check alone; the form takes its stable value from
 * the lock, so most form cases leave the flag at its default.
 */
const estimate = (bpm: number, stable: boolean, beat = true): ListenEvent => ({
  type: 'estimate',
  estimate: { bpm, confidence: 0.5, stable, beat } satisfies TempoEstimate,
});
const state = (kind: ListenKind, fields: Partial<ListenState> = {}): ListenState => ({
  ...idleListening(kind),
  ...fields,
});
/**
 * The given fields are spread last, so a case can override even the start time.
 */
const listening = (kind: ListenKind, fields: Partial<ListenState> = {}) =>
  state(kind, { listening: true, startedAt: T0, ...fields });

describe('the reading state of both listening features', () => {
  // The last column lists only the fields that change. The limit case ends after 60000 ms, far
  // over 8000, yet noBeat stays false because a reading of 120 is there. In the live case with
  // target 120, the reading 61.2 is stored as it came, without being fitted to the target.
  it.each<[string, ListenState, ListenEvent, Partial<ListenState>]>([
    [
      'start forgets the last reading, factor and no-beat, and notes the time',
      state('form', { bpm: 118, stable: true, factor: 0.5, noBeat: true, startedAt: 5 }),
      { type: 'start', at: T0 },
      { listening: true, startedAt: T0, bpm: 0, stable: false, factor: 1, noBeat: false },
    ],
    [
      'form: a tentative reading is taken',
      listening('form'),
      estimate(118.4, false),
      { bpm: 118.4, stable: false },
    ],
    [
      'form: a locked reading is taken',
      listening('form', { bpm: 118 }),
      estimate(120, true),
      { bpm: 120, stable: true },
    ],
    [
      'live: a locked reading without a clear beat is shown, not firm',
      listening('live', { target: 120 }),
      estimate(122, true, false),
      { bpm: 122, stable: false },
    ],
    [
      'live: a locked reading with a clear beat is firm',
      listening('live', { target: 120, bpm: 122 }),
      estimate(61.2, true, true),
      { bpm: 61.2, stable: true },
    ],
    [
      'stop after more than 8000 ms without a reading: no beat',
      listening('form'),
      { type: 'stop', at: T0 + 8001 },
      { listening: false, noBeat: true },
    ],
    [
      'stop at exactly 8000 ms without a reading: no status',
      listening('form'),
      { type: 'stop', at: T0 + 8000 },
      { listening: false, noBeat: false },
    ],
    [
      'the limit keeps the reading offered',
      listening('form', { bpm: 120, stable: true }),
      { type: 'limit', at: T0 + 60000 },
      { listening: false, bpm: 120, stable: true, noBeat: false },
    ],
    [
      'the page going to the background keeps the reading',
      listening('form', { bpm: 118, stable: false, factor: 2 }),
      { type: 'hidden', at: T0 + 3000 },
      { listening: false, bpm: 118, factor: 2 },
    ],
    [
      'taken by the other feature: listening ends as on a stop',
      listening('form'),
      { type: 'taken', at: T0 + 9000 },
      { listening: false, noBeat: true },
    ],
    [
      'a failure to start ends listening',
      listening('live'),
      { type: 'failed', at: T0 + 10 },
      { listening: false },
    ],
    ['halve 120', state('form', { bpm: 120 }), { type: 'scale', factor: 0.5 }, { factor: 0.5 }],
    [
      'double twice-doubled 60',
      state('form', { bpm: 60, factor: 2 }),
      { type: 'scale', factor: 2 },
      { factor: 4 },
    ],
    [
      'clear stops and forgets everything',
      listening('form', { bpm: 120, stable: true, factor: 2, noBeat: true }),
      { type: 'clear' },
      { listening: false, bpm: 0, stable: false, factor: 1, noBeat: false },
    ],
    [
      'a new target: back to waiting, still listening',
      listening('live', { target: 120, bpm: 122, stable: true }),
      { type: 'target', bpm: 90 },
      { listening: true, target: 90, bpm: 0, stable: false },
    ],
  ])('%s', (_name, before, event, changed) => {
    const after = reduceListening(before, event);
    // Comparing with the whole earlier state also proves that the fields a case does not list,
    // such as target or startedAt, were left alone.
    expect(after).toEqual({ ...before, ...changed });
    // A new object is how a caller learns that something changed, so an accepted event must not
    // hand back the old one.
    expect(after).not.toBe(before);
  });

  // The stop while not listening would show a fault if it were judged: the idle state has
  // startedAt 0 and bpm 0, so the time passed would be 1020000 ms and noBeat would turn true.
  it.each<[string, ListenState, ListenEvent]>([
    ['an estimate while not listening', state('form', { bpm: 118 }), estimate(120, true)],
    ['a reading of 0', listening('form', { bpm: 118 }), estimate(0, true)],
    [
      'live: an unlocked estimate keeps the last locked reading',
      listening('live', { bpm: 122 }),
      estimate(90, false),
    ],
    ['live: a locked 0', listening('live'), estimate(0, true)],
    [
      'a stop while not listening (no-beat is not judged again)',
      state('form'),
      { type: 'stop', at: T0 + 20000 },
    ],
    ['a second end', state('form', { bpm: 120 }), { type: 'taken', at: T0 }],
    ['halving 58.6 (29.3 is below 30)', state('form', { bpm: 58.6 }), { type: 'scale', factor: 0.5 }],
    ['doubling 240 (480 is above 400)', state('form', { bpm: 240 }), { type: 'scale', factor: 2 }],
  ])('ignores %s and returns the same state', (_name, before, event) => {
    // Checks identity, not equality: an equal copy would look like a change to the caller.
    expect(reduceListening(before, event)).toBe(before);
  });

  it('a listening from start to stop: the reading locks, is halved, and stays offered after the stop', () => {
    const events: ListenEvent[] = [
      { type: 'start', at: T0 },
      estimate(240.2, false),
      estimate(240.4, true),
      { type: 'scale', factor: 0.5 },
      estimate(239.8, true),
      { type: 'stop', at: T0 + 12000 },
      estimate(100, true),
    ];
    // The reading goes 240.2, 240.4, then 239.8, while the factor set to 0.5 in between survives
    // the later estimate. The stop at 12000 ms finds a reading, so noBeat stays false, and the
    // estimate of 100 is dropped because listening is over.
    const final = events.reduce(reduceListening, idleListening('form'));
    // The bpm is kept unscaled at 239.8 with the factor beside it, and startedAt still holds T0
    // after the stop.
    expect(final).toEqual({ ...idleListening('form'), startedAt: T0, bpm: 239.8, stable: true, factor: 0.5 });
  });
});

describe('the hold on the shared capture', () => {
  /** A handle whose end the test decides. */
  function fakeHandle() {
    // A promise runs its executor at once, so this placeholder is already replaced by the real
    // resolver when the handle is returned.
    let finish: (end: CaptureEnd) => void = () => {};
    const ended = new Promise<CaptureEnd>((resolve) => {
      finish = resolve;
    });
    // Stopping only counts here and does not settle the ended promise, so a test can stop a
    // capture and let it end at separate moments.
    let stops = 0;
    const handle: CaptureHandle = { stop: () => stops++, ended, running: Promise.resolve(true) };
    // The count is returned as a function because a plain number would stay at its value from this
    // moment.
    return { handle, finish, stops: () => stops };
  }
  // A timer runs after the promise callbacks already waiting, so any report of an ended capture
  // has arrived once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reports the end of the held capture once, and not of one it let go or replaced', async () => {
    const lost: string[] = [];
    const hold = captureHold((end) => lost.push(end.reason));
    const first = fakeHandle();
    const second = fakeHandle();
    const third = fakeHandle();

    hold.take(first.handle);
    // Release clears the hold before it stops the capture, so the end that follows no longer
    // matches the held handle and is not reported.
    hold.release();
    expect(first.stops()).toBe(1);
    first.finish({ reason: 'stopped' });

    hold.take(second.handle);
    // Taking the third handle replaces the second without stopping it; the second's later end is
    // ignored because another handle is held by then.
    hold.take(third.handle);
    second.finish({ reason: 'taken' });
    // Without this wait the empty list would prove nothing, since the callbacks would not have run
    // yet.
    await settle();
    expect(lost).toEqual([]);

    third.finish({ reason: 'failed', error: new Error('x') });
    await settle();
    expect(lost).toEqual(['failed']);
    hold.release();
    // The reported loss already emptied the hold, so the release finds no handle and the ended
    // capture is not stopped again.
    expect(third.stops()).toBe(0);
  });

  it.each<[CaptureEnd, string]>([
    [{ reason: 'stopped' }, 'stop'],
    [{ reason: 'taken' }, 'taken'],
    [{ reason: 'failed', error: null }, 'failed'],
  ])('a capture that ended %o ends listening as %s', (end, cause) => {
    expect(endCause(end)).toBe(cause);
  });
});
