// The reading state of the two listening features, the song form's microphone reading and the tempo
// view's live check, as one pure reducer: each feature keeps a ListenState, feeds it events (its own
// controls, the engine's estimates, the end of its capture) and renders from the result only.
// A reducer that ignores an event returns the very state it was given, so a caller can tell that
// nothing changed.
import type { CaptureEnd, CaptureHandle } from '../detection/BpmDetector';
import type { TempoEstimate } from '../detection/types';
import { scaledMicFactor } from './micReading';

/** Listening that ends without any reading after more than this many ms reports "no beat". */
export const NO_BEAT_MS = 8000;

/**
 * Which feature listens. The song form shows every reading, tentative ones in grey, with its
 * halve/double factor; the live check shows locked tempos only, firm when the window had a clear beat.
 */
export type ListenKind = 'form' | 'live';

export interface ListenState {
  readonly kind: ListenKind;
  /** The microphone is on for this feature. */
  readonly listening: boolean;
  /** When the current or last listening was asked for, wall-clock ms (a permission prompt counts). */
  readonly startedAt: number;
  /** The last reading as the engine reported it, not rounded, BPM; 0 while there is none. */
  readonly bpm: number;
  /** Song form: the reading is locked. Live check: locked and from a window with a clear beat. */
  readonly stable: boolean;
  /** The power of two the user applied with halve and double (song form). */
  readonly factor: number;
  /** The last listening ended without any reading more than NO_BEAT_MS after it started. */
  readonly noBeat: boolean;
  /** The set BPM the band is compared with (live check); 0 when none. */
  readonly target: number;
}

/** Everything that ends listening: the feature's own stop, the time limit, the page going to the
 * background, the capture taken by the other feature, or a failure to start it. */
export type ListenEnd = 'stop' | 'limit' | 'hidden' | 'taken' | 'failed';

export type ListenEvent =
  /** Listening was asked for at wall-clock time `at`. */
  | { type: 'start'; at: number }
  | { type: 'estimate'; estimate: TempoEstimate }
  | { type: ListenEnd; at: number }
  /** Halve (0.5) or double (2) the reading. */
  | { type: 'scale'; factor: number }
  /** Stop listening and forget the reading. */
  | { type: 'clear' }
  /** A new set BPM: the comparison starts over. */
  | { type: 'target'; bpm: number };

/** The state of a feature that has not listened yet. */
export function idleListening(kind: ListenKind): ListenState {
  return { kind, listening: false, startedAt: 0, bpm: 0, stable: false, factor: 1, noBeat: false, target: 0 };
}

/** The state after `event`; the same object when the event changes nothing. */
export function reduceListening(state: ListenState, event: ListenEvent): ListenState {
  switch (event.type) {
    case 'start':
      return {
        ...state,
        listening: true,
        startedAt: event.at,
        bpm: 0,
        stable: false,
        factor: 1,
        noBeat: false,
      };
    case 'estimate':
      return withEstimate(state, event.estimate);
    case 'stop':
    case 'limit':
    case 'hidden':
    case 'taken':
    case 'failed': {
      if (!state.listening) return state;
      const noBeat = state.bpm === 0 && event.at - state.startedAt > NO_BEAT_MS;
      return { ...state, listening: false, noBeat };
    }
    case 'scale': {
      const factor = scaledMicFactor(state.bpm, state.factor, event.factor);
      return factor === null ? state : { ...state, factor };
    }
    case 'clear':
      return { ...state, listening: false, bpm: 0, stable: false, factor: 1, noBeat: false };
    case 'target':
      return { ...state, target: event.bpm, bpm: 0, stable: false };
  }
}

/**
 * An estimate while listening. The song form takes every reading above 0 (tentative before the
 * tracker locks); the live check only locked ones, and an ignored estimate keeps the last reading.
 */
function withEstimate(state: ListenState, estimate: TempoEstimate): ListenState {
  if (!state.listening || !(estimate.bpm > 0)) return state;
  if (state.kind === 'form') return { ...state, bpm: estimate.bpm, stable: estimate.stable };
  if (!estimate.stable) return state;
  return { ...state, bpm: estimate.bpm, stable: estimate.beat };
}

/** What ended listening when a capture ended without its feature asking. */
export function endCause(end: CaptureEnd): ListenEnd {
  if (end.reason === 'failed') return 'failed';
  return end.reason === 'taken' ? 'taken' : 'stop';
}

/**
 * A feature's hold on the shared capture: the handle it started last, if it still runs. `onLost` hears
 * once when that capture ends without the feature letting it go (taken by the other feature, failed,
 * stopped from elsewhere); the end of a capture the feature already let go or replaced is not reported.
 */
export function captureHold(onLost: (end: CaptureEnd) => void) {
  let held: CaptureHandle | null = null;
  return {
    /** Holds a newly started capture in place of any earlier one. */
    take(handle: CaptureHandle): void {
      held = handle;
      handle.ended.then((end) => {
        if (held !== handle) return;
        held = null;
        onLost(end);
      });
    },
    /** Lets go of the held capture and stops it (a capture another feature took stays untouched). */
    release(): void {
      const handle = held;
      held = null;
      handle?.stop();
    },
  };
}
