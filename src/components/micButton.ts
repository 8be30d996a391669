// The microphone button of either listening feature, with the level meter inside it, and the words
// for a microphone that could not start. The song form's button pulses while it listens and the
// live check's does not; that difference lives in the style sheet.

import { BpmDetector } from '../detection/detector';
import { text } from '../ui/display';
import { showToast } from '../ui/toast';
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

// While listening, the panels are drawn again for every report of the engine (5 a second from the
// analysis worker, about 21 where the analysis runs on the main thread).
// What they show changes far less often; writing only what differs keeps those reports from making
// the page restyle, lay out and paint again.

/** Sets an element's text, unless it shows that text already. */
export function writeText(element: HTMLElement, value: string): void {
  if (element.textContent !== value) element.textContent = value;
}

/** Sets an element's text to a catalogue text, keeping its key (a language change rewrites it). */
export function writeKeyedText(element: HTMLElement, key: string): void {
  if (element.dataset.i18n !== key) element.dataset.i18n = key;
  writeText(element, text(key));
}

/** Sets an element's class list, unless it is that already. */
export function writeClass(element: HTMLElement, className: string): void {
  if (element.className !== className) element.className = className;
}

function writeAttribute(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Shows the button listening (style class `listening`, pressed, "Stop listening") or not. */
export function renderMicButton({ button, meter, idleKey }: MicButton, listening: boolean): void {
  button.classList.toggle('listening', listening);
  writeAttribute(button, 'aria-pressed', String(listening));
  const titleKey = listening ? 'stopListening' : idleKey;
  const title = text(titleKey);
  // The key stays on the button, so a language change rewrites its title.
  writeAttribute(button, 'data-i18n-title', titleKey);
  writeAttribute(button, 'title', title);
  writeAttribute(button, 'aria-label', title);
  meter.classList.toggle('hidden', !listening);
}

/**
 * Shortest time between two drawings of the meters, ms. Every drawing is a frame of the page's own
 * (style, paint, commit), which costs the main thread several times what the analysis of a batch
 * does; ten a second follow the level as well as the eye does, where a drawing for each batch (about
 * 21 a second, where the analysis runs on the main thread) would take about twice the main thread's
 * time while listening. The analysis worker reports less often than this (5 a second), so there
 * every report is drawn at the next frame.
 */
export const METER_INTERVAL_MS = 100;

/** Fills waiting to be drawn, by bar: the latest level of each bar is the one drawn. */
const nextFills = new Map<HTMLElement, number>();
/** A drawing is asked for (a frame, or a wait for the end of the interval and then a frame). */
let drawingAsked = false;
/** Time of the last drawing, from `performance.now`. */
let lastDrawn = Number.NEGATIVE_INFINITY;

function drawFills(): void {
  drawingAsked = false;
  lastDrawn = performance.now();
  for (const [bar, fill] of nextFills) setMeterFill(bar, fill);
  nextFills.clear();
}

/**
 * The meter's fill for an input RMS level (0 to 1, see levelFill), drawn at a frame, at most once
 * every METER_INTERVAL_MS: the last level before a drawing is the one shown, and the bar's transform
 * is its only change.
 */
export function showMicLevel({ bar }: MicButton, rms: number): void {
  nextFills.set(bar, BpmDetector.levelFill(rms));
  if (drawingAsked) return;
  drawingAsked = true;
  const wait = lastDrawn + METER_INTERVAL_MS - performance.now();
  if (wait <= 0) requestAnimationFrame(drawFills);
  else setTimeout(() => requestAnimationFrame(drawFills), wait);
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
