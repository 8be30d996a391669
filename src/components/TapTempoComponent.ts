// The tempo-finding area of the song form: the user taps the beat on TAP (or Space) and the
// least-squares interval of the last taps gives the BPM, offered with "Use this BPM"; or the
// microphone listens and the tempo engine's reading is offered, with halve and double buttons for a
// reading that came out at half or double time.

import { READING_BPM } from '../bpm';
import { BpmDetector } from '../detection/detector';
import { songFormOptions } from '../detection/readings';
import type { TempoEstimate } from '../detection/types';
import { I18n } from '../i18n/I18n';
import { el, isTextEntry } from '../ui/dom';
import { isLayerShown } from '../ui/layers';
import {
  captureHold,
  endCause,
  idleListening,
  type ListenEnd,
  type ListenEvent,
  reduceListening,
} from './listening';
import {
  type MicButton,
  micErrorMessage,
  renderMicButton,
  setMeterFill,
  showMicFailure,
  showMicLevel,
  writeClass,
  writeKeyedText,
  writeText,
} from './micButton';
import { doubleDisabled, halveDisabled, micOffered, micStatusKey, shownMicBpm } from './micReading';
import { intervalToBpm, tapInterval } from './tapInterval';

/**
 * A tap series restarts this long after its last tap, in ms. Its reading stays shown and offered until
 * new taps replace it, the microphone starts or the form closes, so "Use this BPM" is still there after a
 * pause.
 */
export const TAP_RESET_MS = 2000;
/** How long the TAP button flashes at a tap, in ms. */
export const TAP_FLASH_MS = 150;
/** The longest microphone listening, in ms. */
export const MAX_LISTEN_MS = 60000;

/** The part of the readout that holds the number ("--" while there is no reading). */
function readoutValue(): HTMLElement {
  return el('tap-tempo-display').querySelector<HTMLElement>('.tap-tempo-value') ?? el('tap-tempo-display');
}

/** The song form's microphone button and its level meter. */
function micButton(): MicButton {
  return {
    button: el('btn-listen-tempo'),
    meter: el('listen-level'),
    bar: el('listen-level-bar'),
    idleKey: 'listenTempo',
  };
}

/** The song form's hold on the shared capture: a capture that ends on its own ends listening. */
const capture = captureHold((end) => {
  TapTempoComponent.endListening(endCause(end));
  if (end.reason === 'failed') showMicFailure(end.error);
});

function songFormVisible(): boolean {
  return isLayerShown('modal-song-form');
}

export const TapTempoComponent = {
  /** The current tap series, oldest first, in ms on the clock that stamps input events. */
  taps: [] as number[],
  /**
   * True while the reading of a finished series is still offered: the first tap of a new series leaves
   * it in place, the second replaces it.
   */
  keptReading: false,
  /** The most taps kept; a further tap drops the oldest. */
  maxTaps: 8,
  /** Clears the series TAP_RESET_MS after the last tap; null when none is pending. */
  resetTimeout: null as ReturnType<typeof setTimeout> | null,
  /** Ends the current flash of the TAP button; null when it is not flashing. */
  flashTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The reading `getBpm` returns: the last tap reading within range, or the shown microphone reading; 0 when none. */
  lastBpm: 0,
  /** Ends listening after `maxListenMs`; null while not listening. */
  listenTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The longest listening, in ms. */
  maxListenMs: MAX_LISTEN_MS,
  /** The microphone reading: listening, the reading and whether it is locked, halve/double, no beat. */
  mic: idleListening('form'),

  /** Wires the TAP button and the Space key; once, at start. */
  init(): void {
    const button = el('btn-tap-tempo');
    // A press counts at the press itself (the release does nothing), with the stamp of the input
    // event; only the primary button (a mouse's main button, a touch, a pen contact) counts.
    button.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      TapTempoComponent.tap(event.timeStamp);
    });
    // A click that no pointer produced (Enter on the focused button) has a click count of 0.
    // Clicks from a pointer were already counted at their press.
    button.addEventListener('click', (event) => {
      if (event.detail !== 0) return;
      TapTempoComponent.tap(event.timeStamp);
    });
    document.addEventListener('keydown', (event) => {
      if (event.code !== 'Space' || !songFormVisible()) return;
      if (isTextEntry(document.activeElement)) return;
      // No scrolling and no activation of the focused button: Space on TAP counts only here.
      event.preventDefault();
      if (event.repeat) return;
      TapTempoComponent.tap(event.timeStamp);
    });
    // Some browsers activate a focused button at the release of Space even after its press was
    // suppressed; keep that from counting as a second tap.
    document.addEventListener('keyup', (event) => {
      if (event.code !== 'Space' || !songFormVisible()) return;
      if (isTextEntry(document.activeElement)) return;
      event.preventDefault();
    });
    el('btn-listen-tempo').addEventListener('click', () => {
      if (TapTempoComponent.mic.listening) TapTempoComponent.stopListening();
      else TapTempoComponent.startListening();
    });
    el('btn-bpm-half').addEventListener('click', () => TapTempoComponent.scaleMicBpm(0.5));
    el('btn-bpm-double').addEventListener('click', () => TapTempoComponent.scaleMicBpm(2));
    // The microphone is never held by an app in the background.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') TapTempoComponent.endListening('hidden');
    });
  },

  /** Counts one tap, at the input's stamp when it has one that is not in the future. */
  tap(timeStamp?: number): void {
    const now = performance.now();
    const time = timeStamp !== undefined && timeStamp <= now ? timeStamp : now;
    // Tapping takes over from the microphone: its reading (or its "no beat" status) goes.
    const { listening, bpm, noBeat } = TapTempoComponent.mic;
    if (listening || bpm !== 0 || noBeat) TapTempoComponent.clearMic();
    TapTempoComponent.cancelResetTimer();
    TapTempoComponent.taps.push(time);
    if (TapTempoComponent.taps.length > TapTempoComponent.maxTaps) TapTempoComponent.taps.shift();
    TapTempoComponent.updateDisplay();
    TapTempoComponent.animateButton();
    TapTempoComponent.resetTimeout = setTimeout(() => {
      TapTempoComponent.resetTimeout = null;
      TapTempoComponent.restartSeries();
    }, TAP_RESET_MS);
  },

  /** Shows the tap reading: the BPM with the tap count and the use button, or "-- BPM". */
  updateDisplay(): void {
    const count = TapTempoComponent.taps.length;
    const bpm = count < 2 ? 0 : intervalToBpm(TapTempoComponent.tapInterval());
    if (count < 2 && TapTempoComponent.keptReading) return;
    TapTempoComponent.keptReading = false;
    if (bpm < READING_BPM.min || bpm > READING_BPM.max) {
      TapTempoComponent.showNoReading();
      return;
    }
    TapTempoComponent.lastBpm = bpm;
    const display = el('tap-tempo-display');
    display.className = 'tap-tempo-display tap-active';
    readoutValue().textContent = String(bpm);
    const countLabel = el('tap-tempo-count');
    countLabel.textContent = I18n.t('tapCount')(count);
    countLabel.classList.remove('hidden');
    el('btn-use-tap-bpm').classList.remove('hidden');
  },

  /** The least-squares beat interval of the kept taps, in ms (0 below two taps). */
  tapInterval(): number {
    return tapInterval(TapTempoComponent.taps);
  },

  /** The flash of the TAP button at a tap. */
  animateButton(): void {
    const button = el('btn-tap-tempo');
    if (TapTempoComponent.flashTimeout !== null) clearTimeout(TapTempoComponent.flashTimeout);
    button.classList.add('tap-flash');
    TapTempoComponent.flashTimeout = setTimeout(() => {
      TapTempoComponent.flashTimeout = null;
      button.classList.remove('tap-flash');
    }, TAP_FLASH_MS);
  },

  /** The reading the area holds, a whole BPM, or 0 when it holds none. */
  getBpm(): number {
    return TapTempoComponent.lastBpm;
  },

  /** Starts the microphone reading; the tap series is dropped. */
  startListening(): void {
    TapTempoComponent.cancelResetTimer();
    TapTempoComponent.taps = [];
    TapTempoComponent.keptReading = false;
    // The wait for the permission prompt counts towards the limit and the no-beat rule.
    TapTempoComponent.apply({ type: 'start', at: Date.now() });
    TapTempoComponent.cancelListenTimer();
    TapTempoComponent.listenTimeout = setTimeout(() => {
      TapTempoComponent.listenTimeout = null;
      TapTempoComponent.endListening('limit');
    }, TapTempoComponent.maxListenMs);
    setMeterFill(micButton().bar, 0);
    // No reference tempo and no follow mode; the octave stage chooses between half, double and the
    // thirds of the estimate, so a fast song reads at its tempo.
    capture.take(
      BpmDetector.start(TapTempoComponent.onMicEstimate, TapTempoComponent.onMicLevel, songFormOptions()),
    );
  },

  /** Ends a microphone reading in progress and releases the microphone; the reading stays offered. */
  stopListening(): void {
    TapTempoComponent.endListening('stop');
  },

  /** Ends listening for any cause; the reading stays. Nothing happens when not listening. */
  endListening(cause: ListenEnd): void {
    if (!TapTempoComponent.mic.listening) return;
    TapTempoComponent.cancelListenTimer();
    capture.release();
    TapTempoComponent.apply({ type: cause, at: Date.now() });
  },

  /** Stops listening and forgets the microphone reading. */
  clearMic(): void {
    TapTempoComponent.stopListening();
    TapTempoComponent.apply({ type: 'clear' });
  },

  /** An estimate of the engine: tentative before the tracker locks, the locked tempo after. */
  onMicEstimate(estimate: TempoEstimate): void {
    TapTempoComponent.apply({ type: 'estimate', estimate });
  },

  /** The input level of one batch, as the meter's fill. */
  onMicLevel(rms: number): void {
    showMicLevel(micButton(), rms);
  },

  /** Halves (0.5) or doubles (2) the microphone reading, for this and every later reading. */
  scaleMicBpm(factor: number): void {
    TapTempoComponent.apply({ type: 'scale', factor });
  },

  /**
   * Moves the microphone reading on by one event; when that changes it, the shown value becomes the
   * reading `getBpm` returns, and the area is drawn again.
   */
  apply(event: ListenEvent): void {
    const next = reduceListening(TapTempoComponent.mic, event);
    if (next === TapTempoComponent.mic) return;
    TapTempoComponent.mic = next;
    TapTempoComponent.lastBpm = shownMicBpm(next.bpm, next.factor);
    TapTempoComponent.renderMic();
  },

  /** Shows the microphone state: button, meter, readout, status and the offered buttons. */
  renderMic(): void {
    const { listening, bpm, factor, stable, noBeat } = TapTempoComponent.mic;
    const shown = shownMicBpm(bpm, factor);
    renderMicButton(micButton(), listening);

    // Drawn again for every report of the engine while listening: only what differs is written.
    let style = 'tap-tempo-display';
    if (shown > 0) style += stable ? ' tap-active' : ' tap-tentative';
    writeClass(el('tap-tempo-display'), style);
    writeText(readoutValue(), shown > 0 ? String(shown) : '--');

    const status = el('tap-tempo-count');
    const statusKey = micStatusKey({ listening, shown, stable, noBeat });
    if (statusKey) {
      // The key stays on the label, so a language change rewrites the status.
      writeKeyedText(status, statusKey);
    } else {
      delete status.dataset.i18n;
      writeText(status, '');
    }
    status.classList.toggle('hidden', !statusKey);

    const offered = micOffered({ listening, shown, stable });
    const half = el('btn-bpm-half') as HTMLButtonElement;
    const double = el('btn-bpm-double') as HTMLButtonElement;
    el('btn-use-tap-bpm').classList.toggle('hidden', !offered);
    half.classList.toggle('hidden', !offered);
    double.classList.toggle('hidden', !offered);
    const halfOff = halveDisabled(shown);
    const doubleOff = doubleDisabled(shown);
    if (half.disabled !== halfOff) half.disabled = halfOff;
    if (double.disabled !== doubleOff) double.disabled = doubleOff;
  },

  /** The message for a failure to start the microphone, by the failure's name. */
  micErrorMessage(error: unknown): string {
    return micErrorMessage(error);
  },

  /** Ends the tap series after a pause; its reading (if any) stays shown and offered. */
  restartSeries(): void {
    TapTempoComponent.taps = [];
    TapTempoComponent.keptReading = TapTempoComponent.lastBpm > 0;
  },

  /** Forgets the tap series and the microphone reading: nothing shown or offered, `getBpm` gives 0. */
  reset(): void {
    TapTempoComponent.cancelResetTimer();
    TapTempoComponent.taps = [];
    TapTempoComponent.keptReading = false;
    TapTempoComponent.lastBpm = 0;
    TapTempoComponent.showNoReading();
    TapTempoComponent.clearMic();
  },

  /** The neutral readout "-- BPM" with the count and the use button hidden; `lastBpm` unchanged. */
  showNoReading(): void {
    el('tap-tempo-display').className = 'tap-tempo-display';
    readoutValue().textContent = '--';
    const countLabel = el('tap-tempo-count');
    countLabel.textContent = '';
    countLabel.classList.add('hidden');
    el('btn-use-tap-bpm').classList.add('hidden');
  },

  cancelListenTimer(): void {
    if (TapTempoComponent.listenTimeout === null) return;
    clearTimeout(TapTempoComponent.listenTimeout);
    TapTempoComponent.listenTimeout = null;
  },

  cancelResetTimer(): void {
    if (TapTempoComponent.resetTimeout === null) return;
    clearTimeout(TapTempoComponent.resetTimeout);
    TapTempoComponent.resetTimeout = null;
  },
};
