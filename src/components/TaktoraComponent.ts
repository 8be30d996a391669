// The live check of the tempo view: on stage the microphone follows the band, and a panel beside the
// BPM circle shows the tempo it plays, the difference from the song's set BPM and an advice, graded
// green (within 2 %), amber (within 5 %) or red. A tempo shows only once the engine has locked on one;
// a new song restarts the comparison without closing the microphone.
import { BpmDetector } from '../detection/detector';
import { liveCheckOptions } from '../detection/readings';
import type { AnalyzerOptions, TempoEstimate } from '../detection/types';
import { el } from '../ui/dom';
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
  renderMicButton,
  setMeterFill,
  showMicFailure,
  showMicLevel,
  writeClass,
  writeKeyedText,
  writeText,
} from './micButton';
import { gradeLive } from './micReading';

/** A no-break space: keeps the height of the difference line while it has nothing to show. */
const BLANK = '\u00a0';

/** The live check's button and its level meter. */
function micButton(): MicButton {
  return {
    button: el('btn-taktora'),
    meter: el('live-level'),
    bar: el('live-level-bar'),
    idleKey: 'taktora',
  };
}

/** The live check's hold on the shared capture: a capture that ends on its own turns the check off. */
/** What the live check tells the app: it started or stopped listening (the click keeps off the speaker). */
export interface LiveCheckOperations {
  listeningChanged(listening: boolean): void;
}

let ops: LiveCheckOperations = { listeningChanged: () => undefined };

const capture = captureHold((end) => {
  TaktoraComponent.end(endCause(end));
  if (end.reason === 'failed') showMicFailure(end.error);
});

export const TaktoraComponent = {
  /** Listening, the set BPM of the song shown, and the last locked tempo and whether it is firm. */
  live: idleListening('live'),

  /** Wires the button and the background rule; once, at start. */
  init(operations?: LiveCheckOperations): void {
    if (operations) ops = operations;
    const button = el('btn-taktora');
    button.classList.remove('hidden');
    button.addEventListener('click', () => {
      if (TaktoraComponent.live.listening) TaktoraComponent.stop();
      else TaktoraComponent.start();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') TaktoraComponent.end('hidden');
    });
    TaktoraComponent.render();
  },

  /** The set BPM of the song now shown: the comparison starts over, the microphone stays open. */
  setTarget(bpm: number): void {
    if (TaktoraComponent.live.listening) BpmDetector.restart(bpm);
    TaktoraComponent.apply({ type: 'target', bpm });
  },

  /** Turns the live check on; a failure to open the microphone turns it off with one toast. */
  start(): void {
    TaktoraComponent.apply({ type: 'start', at: Date.now() });
    setMeterFill(micButton().bar, 0);
    capture.take(
      BpmDetector.start(
        TaktoraComponent.onEstimate,
        TaktoraComponent.onLevel,
        TaktoraComponent.analyzerOptions(),
      ),
    );
  },

  /** Turns the live check off and releases the microphone; the last reading is kept but hidden. */
  stop(): void {
    TaktoraComponent.end('stop');
  },

  /** Turns the live check off for any cause; nothing happens when it is off. */
  end(cause: ListenEnd): void {
    if (!TaktoraComponent.live.listening) return;
    capture.release();
    TaktoraComponent.apply({ type: cause, at: Date.now() });
  },

  /** The analyzer settings of the live check, made from the current target. */
  analyzerOptions(): AnalyzerOptions {
    return liveCheckOptions(TaktoraComponent.live.target);
  },

  /** An estimate of the engine: only locked tempos count; the others leave the panel as it is. */
  onEstimate(estimate: TempoEstimate): void {
    TaktoraComponent.apply({ type: 'estimate', estimate });
  },

  /** The input level of one batch, as the meter's fill. */
  onLevel(rms: number): void {
    showMicLevel(micButton(), rms);
  },

  /** Moves the live check on by one event and, when that changes it, draws it again. */
  apply(event: ListenEvent): void {
    const next = reduceListening(TaktoraComponent.live, event);
    if (next === TaktoraComponent.live) return;
    const was = TaktoraComponent.live.listening;
    TaktoraComponent.live = next;
    TaktoraComponent.render();
    if (next.listening !== was) ops.listeningChanged(next.listening);
  },

  /** Shows the button and the panel for the current state. */
  render(): void {
    const { listening, bpm, stable, target } = TaktoraComponent.live;
    renderMicButton(micButton(), listening);

    const panel = el('bpm-live');
    // The view makes room for the panel while it shows (a class on the view itself, see tempo.css).
    el('bpm-pulse').classList.toggle('bpm-pulse-live', listening);
    if (!listening) {
      writeClass(panel, 'bpm-live hidden');
      return;
    }
    // Drawn again for every firm report of the engine: only what differs is written.
    const value = el('bpm-live-value');
    const diff = el('bpm-live-diff');
    const advice = el('bpm-live-advice');
    if (bpm === 0) {
      writeClass(panel, 'bpm-live');
      writeText(value, '--');
      writeText(diff, BLANK);
      writeKeyedText(advice, 'micListening');
      return;
    }
    const reading = gradeLive(BpmDetector.alignOctave(bpm, target), target);
    writeText(value, String(reading.shown));
    writeText(diff, reading.diffText);
    writeKeyedText(advice, reading.adviceKey);
    writeClass(panel, stable ? `bpm-live bpm-live-${reading.grade}` : 'bpm-live bpm-live-tentative');
  },
};
