// The microphone button of either listening feature, with the level meter inside it, and the words
// for a microphone that could not start. The song form's button pulses while it listens and the
// live check's does not; that difference lives in the style sheet.
import { text } from '../app/display';
import { showToast } from '../app/toast';
import { BpmDetector } from '../detection/BpmDetector';
import { micErrorKey } from './micReading';

export interface MicButton {
  button: HTMLElement;
  /** The level meter inside the button, shown only while listening. */
  meter: HTMLElement;
  /** The meter's bar, filled from the left. */
  bar: HTMLElement;
  /** Catalogue key of the title and accessible label while not listening. */
  idleKey: string;
}

/** Shows the button listening (style class `listening`, pressed, "Stop listening") or not. */
export function renderMicButton({ button, meter, idleKey }: MicButton, listening: boolean): void {
  button.classList.toggle('listening', listening);
  button.setAttribute('aria-pressed', String(listening));
  const titleKey = listening ? 'stopListening' : idleKey;
  const title = text(titleKey);
  // The key stays on the button, so a language change rewrites its title.
  button.dataset.i18nTitle = titleKey;
  button.title = title;
  button.setAttribute('aria-label', title);
  meter.classList.toggle('hidden', !listening);
}

/** Fills waiting for the next frame, by bar: batches come about 21 times a second, frames 60. */
const nextFills = new Map<HTMLElement, number>();
let frameRequested = false;

function drawFills(): void {
  frameRequested = false;
  for (const [bar, fill] of nextFills) setMeterFill(bar, fill);
  nextFills.clear();
}

/**
 * The meter's fill for an input RMS level (0 to 1, see levelFill), drawn at the next frame: the last
 * level before a frame is the one shown, and the bar's transform is its only change.
 */
export function showMicLevel({ bar }: MicButton, rms: number): void {
  nextFills.set(bar, BpmDetector.levelFill(rms));
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(drawFills);
}

/** Sets the meter's bar to a fill from 0 to 1 now (a fill still waiting for a frame is dropped). */
export function setMeterFill(bar: HTMLElement, fill: number): void {
  nextFills.delete(bar);
  const transform = `scaleX(${Math.round(fill * 1000) / 1000})`;
  if (bar.style.transform !== transform) bar.style.transform = transform;
}

/** The message for a failure to start the microphone, by the failure's name. */
export function micErrorMessage(error: unknown): string {
  return text(micErrorKey(error));
}

/** The one error toast for a microphone that could not start. */
export function showMicFailure(error: unknown): void {
  showToast(micErrorMessage(error), 'error');
}
