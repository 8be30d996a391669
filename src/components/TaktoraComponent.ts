// The live check of the tempo view: on stage the microphone follows the band, and a panel beside the
// BPM circle shows the tempo it plays, the difference from the song's set BPM and an advice, graded
// green (within 2 %), amber (within 5 %) or red. A tempo shows only once the engine has locked on one;
// a new song restarts the comparison without closing the microphone.
import { text } from '../app/display';
import { showToast } from '../app/toast';
import { liveCheckOptions } from '../detection/BpmAnalyzer';
import { BpmDetector } from '../detection/BpmDetector';
import type { AnalyzerOptions, TempoEstimate } from '../detection/types';
import '../styles/listening.css';
import { el, setKeyedText } from '../app/dom';
import { gradeLive } from './micReading';
import { TapTempoComponent } from './TapTempoComponent';

/** A no-break space: keeps the height of the difference line while it has nothing to show. */
const BLANK = '\u00a0';

export const TaktoraComponent = {
  /** The microphone is on for the live check. */
  listening: false,
  /** The set BPM of the song the tempo view shows. */
  targetBpm: 0,
  /** The last locked tempo the engine reported, not rounded; 0 while there is none. */
  bpm: 0,
  /** Whether that tempo is firm: locked, and from a window with a clear beat. */
  stable: false,

  /** Wires the button and the background rule; once, at start. */
  init(): void {
    const button = el('btn-taktora');
    button.classList.remove('hidden');
    button.addEventListener('click', () => {
      if (TaktoraComponent.listening) TaktoraComponent.stop();
      else TaktoraComponent.start();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') TaktoraComponent.stop();
    });
    TaktoraComponent.render();
  },

  /** The set BPM of the song now shown: the comparison starts over, the microphone stays open. */
  setTarget(bpm: number): void {
    TaktoraComponent.targetBpm = bpm;
    TaktoraComponent.bpm = 0;
    TaktoraComponent.stable = false;
    if (TaktoraComponent.listening) BpmDetector.restart(bpm);
    TaktoraComponent.render();
  },

  /** Turns the live check on; a failure to open the microphone turns it off with one toast. */
  start(): void {
    TaktoraComponent.listening = true;
    TaktoraComponent.bpm = 0;
    TaktoraComponent.stable = false;
    TaktoraComponent.setLevelFill(0);
    TaktoraComponent.render();
    BpmDetector.start(
      TaktoraComponent.onEstimate,
      TaktoraComponent.onLevel,
      TaktoraComponent.analyzerOptions(),
      // The same function each time, so only the other feature is told of a takeover.
      TaktoraComponent.onCaptureTaken,
    ).catch((error: unknown) => {
      TaktoraComponent.stop();
      showToast(TapTempoComponent.micErrorMessage(error), 'error');
    });
  },

  /** Turns the live check off and releases the microphone; the last reading is kept but hidden. */
  stop(): void {
    if (!TaktoraComponent.listening) return;
    TaktoraComponent.listening = false;
    BpmDetector.stop();
    TaktoraComponent.render();
  },

  /** The song form's microphone took the capture over: the live check no longer listens. */
  onCaptureTaken(): void {
    if (!TaktoraComponent.listening) return;
    TaktoraComponent.listening = false;
    TaktoraComponent.render();
  },

  /** The analyzer settings of the live check, made from the current target. */
  analyzerOptions(): AnalyzerOptions {
    return liveCheckOptions(TaktoraComponent.targetBpm);
  },

  /** An estimate of the engine: only locked tempos count; the others leave the panel as it is. */
  onEstimate(estimate: TempoEstimate): void {
    if (!TaktoraComponent.listening || !(estimate.bpm > 0) || !estimate.stable) return;
    TaktoraComponent.bpm = estimate.bpm;
    TaktoraComponent.stable = estimate.beat;
    TaktoraComponent.render();
  },

  /** The input level of one batch, as the meter's fill. */
  onLevel(rms: number): void {
    TaktoraComponent.setLevelFill(BpmDetector.levelFill(rms));
  },

  setLevelFill(fill: number): void {
    el('live-level-bar').style.transform = `scaleX(${fill})`;
  },

  /** Shows the button and the panel for the current state. */
  render(): void {
    const { listening } = TaktoraComponent;
    const button = el('btn-taktora');
    button.classList.toggle('listening', listening);
    button.setAttribute('aria-pressed', String(listening));
    const titleKey = listening ? 'stopListening' : 'taktora';
    const title = text(titleKey);
    button.dataset.i18nTitle = titleKey;
    button.title = title;
    button.setAttribute('aria-label', title);
    el('live-level').classList.toggle('hidden', !listening);

    const panel = el('bpm-live');
    if (!listening) {
      panel.className = 'bpm-live hidden';
      return;
    }
    const value = el('bpm-live-value');
    const diff = el('bpm-live-diff');
    const advice = el('bpm-live-advice');
    if (TaktoraComponent.bpm === 0) {
      panel.className = 'bpm-live';
      value.textContent = '--';
      diff.textContent = BLANK;
      setKeyedText(advice, 'micListening');
      return;
    }
    const { targetBpm } = TaktoraComponent;
    const reading = gradeLive(BpmDetector.alignOctave(TaktoraComponent.bpm, targetBpm), targetBpm);
    value.textContent = String(reading.shown);
    diff.textContent = reading.diffText;
    setKeyedText(advice, reading.adviceKey);
    panel.className = TaktoraComponent.stable
      ? `bpm-live bpm-live-${reading.grade}`
      : 'bpm-live bpm-live-tentative';
  },
};
