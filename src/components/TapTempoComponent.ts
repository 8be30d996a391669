// The tempo-finding area of the song form: the user taps the beat on TAP (or Space) and the
// least-squares interval of the last taps gives the BPM, offered with "Use this BPM".
import { intervalToBpm, tapInterval } from './tapInterval';

/** A tap series clears itself this long after its last tap, in ms. */
export const TAP_RESET_MS = 2000;
/** How long the TAP button flashes at a tap, in ms. */
export const TAP_FLASH_MS = 150;
/** Readings outside this range (BPM) are not shown or offered. */
export const MIN_TAP_BPM = 30;
export const MAX_TAP_BPM = 400;

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`Missing element #${id}`);
  return found;
}

/** The part of the readout that holds the number ("--" while there is no reading). */
function readoutValue(): HTMLElement {
  return el('tap-tempo-display').querySelector<HTMLElement>('.tap-tempo-value') ?? el('tap-tempo-display');
}

/** Whether a key press belongs to a text entry, where Space must type a space. */
function isTextEntry(target: Element | null): boolean {
  if (!target) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

function songFormVisible(): boolean {
  const form = document.getElementById('modal-song-form');
  return !!form && !form.classList.contains('hidden');
}

export const TapTempoComponent = {
  /** The current tap series, oldest first, in ms on the clock that stamps input events. */
  taps: [] as number[],
  /** The most taps kept; a further tap drops the oldest. */
  maxTaps: 8,
  /** Clears the series TAP_RESET_MS after the last tap; null when none is pending. */
  resetTimeout: null as ReturnType<typeof setTimeout> | null,
  /** Ends the current flash of the TAP button; null when it is not flashing. */
  flashTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The reading `getBpm` returns: the last tap reading within range; 0 when none. */
  lastBpm: 0,
  /** Whether the microphone is listening. */
  listening: false,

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
    // A focused button is activated by the release of Space; keep that from counting again.
    document.addEventListener('keyup', (event) => {
      if (event.code !== 'Space' || !songFormVisible()) return;
      if (isTextEntry(document.activeElement)) return;
      event.preventDefault();
    });
  },

  /** Counts one tap, at the input's stamp when it has one that is not in the future. */
  tap(timeStamp?: number): void {
    const now = performance.now();
    const time = timeStamp !== undefined && timeStamp <= now ? timeStamp : now;
    TapTempoComponent.cancelResetTimer();
    TapTempoComponent.taps.push(time);
    if (TapTempoComponent.taps.length > TapTempoComponent.maxTaps) TapTempoComponent.taps.shift();
    TapTempoComponent.updateDisplay();
    TapTempoComponent.animateButton();
    TapTempoComponent.resetTimeout = setTimeout(() => {
      TapTempoComponent.resetTimeout = null;
      TapTempoComponent.reset();
    }, TAP_RESET_MS);
  },

  /** Shows the tap reading: the BPM with the tap count and the use button, or "-- BPM". */
  updateDisplay(): void {
    const count = TapTempoComponent.taps.length;
    const bpm = count < 2 ? 0 : intervalToBpm(TapTempoComponent.tapInterval());
    if (bpm < MIN_TAP_BPM || bpm > MAX_TAP_BPM) {
      TapTempoComponent.showNoReading();
      return;
    }
    TapTempoComponent.lastBpm = bpm;
    const display = el('tap-tempo-display');
    display.className = 'tap-tempo-display tap-active';
    readoutValue().textContent = String(bpm);
    const countLabel = el('tap-tempo-count');
    countLabel.textContent = `${count} tap`;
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

  /** Ends a microphone reading in progress; does nothing while the microphone is not listening. */
  stopListening(): void {
    if (!TapTempoComponent.listening) return;
    TapTempoComponent.listening = false;
  },

  /** Forgets the tap series: no reading, no count, no use button, and `getBpm` gives 0. */
  reset(): void {
    TapTempoComponent.cancelResetTimer();
    TapTempoComponent.taps = [];
    TapTempoComponent.lastBpm = 0;
    TapTempoComponent.showNoReading();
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

  cancelResetTimer(): void {
    if (TapTempoComponent.resetTimeout === null) return;
    clearTimeout(TapTempoComponent.resetTimeout);
    TapTempoComponent.resetTimeout = null;
  },
};
