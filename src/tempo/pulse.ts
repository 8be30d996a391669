// The beat of the tempo view on the Web Animations timeline: endless keyframe animations (flash layer,
// glow ring, circle, one per beat dot of the song's meter) that share one start time, so they stay in
// step for as long as they run. Once started, no code runs per beat or per frame, and a busy UI thread
// cannot shift the beat.
import { el } from '../ui/dom';
import {
  beatDotKeyframes,
  beatPeriod,
  circleKeyframes,
  flashFraction,
  flashKeyframes,
  hasBeat,
} from './beat';

/** The running beat, in the order flash layer, glow ring, circle, dot 1 to the last dot; null while none runs. */
let animations: Animation[] | null = null;

/** Told every start time the running beat gets, in ms of the animation timeline. */
let started: (startTimeMs: number) => void = () => {};

/** Sets who hears the start times of the beat (the tempo view, which hands them on with its song). */
export function onPulseStart(listener: (startTimeMs: number) => void): void {
  started = listener;
}

/** Most dots in one row; a bar with more counted beats wraps to two rows. */
const DOTS_PER_ROW = 8;

/** One dot per counted beat of the bar, the first one marked as the downbeat; kept when the count is the same. */
export function buildBeatDots(count: number): void {
  const bar = el('bpm-pulse-beat');
  if (bar.childElementCount === count) return;
  bar.replaceChildren();
  bar.style.setProperty('--beat-columns', String(count > DOTS_PER_ROW ? Math.ceil(count / 2) : count));
  for (let i = 0; i < count; i++) {
    const dot = document.createElement('span');
    dot.className = i === 0 ? 'bpm-pulse-beat-dot bpm-pulse-beat-downbeat' : 'bpm-pulse-beat-dot';
    const lit = document.createElement('span');
    lit.className = 'bpm-pulse-beat-lit';
    dot.append(lit);
    bar.append(dot);
  }
}

/** Moves the start of the running animations (all of them: they keep one start) and tells the listener. */
export function retimePulse(startTimeMs: number): void {
  if (animations === null) return;
  for (const animation of animations) animation.startTime = startTimeMs;
  started(startTimeMs);
}

/** When the running beat started, in ms of the animation timeline; null while none runs. */
export function pulseStart(): number | null {
  const start = animations?.[0]?.startTime;
  return start === null || start === undefined ? null : Number(start);
}

/**
 * Starts the beat at `bpm`, replacing a running one: at `startTimeMs` on the animation timeline, or
 * without it at the frame that first draws it. The bar's animations last as many beats as the view
 * has dots. Without keyframe animations in the browser, and for a BPM that is 0, negative or not a
 * number, the view stays static: no flash, no ring, dots dark.
 */
export function startPulseAnimation(bpm: number, startTimeMs?: number): void {
  stopPulseAnimation();
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return;
  if (!hasBeat(bpm)) return;
  const period = beatPeriod(bpm);
  const fraction = flashFraction(period);
  const dots = Math.max(1, el('bpm-pulse-beat').childElementCount);
  const beat: KeyframeAnimationOptions = { duration: period, iterations: Number.POSITIVE_INFINITY };
  const bar: KeyframeAnimationOptions = {
    duration: dots * period,
    iterations: Number.POSITIVE_INFINITY,
  };
  const flash = flashKeyframes(fraction) as Keyframe[];
  const running = [
    el('bpm-pulse-flash').animate(flash, beat),
    el('bpm-pulse-glow').animate(flash, beat),
    el('bpm-pulse-circle').animate(circleKeyframes(fraction) as Keyframe[], beat),
  ];
  const lit = Array.from(el('bpm-pulse-beat').querySelectorAll<HTMLElement>('.bpm-pulse-beat-lit'));
  lit.forEach((dot, index) => {
    running.push(dot.animate(beatDotKeyframes(index, lit.length) as Keyframe[], bar));
  });
  animations = running;
  if (startTimeMs !== undefined) {
    // A start ahead of now: the animations show their resting look until then, all beginning together.
    retimePulse(startTimeMs);
    return;
  }
  // One reading of the shared timeline, so that all begin at the same instant. Not told yet: the
  // start they run on is the one of the first frame below, and a start told now would reach the
  // band a frame or more (under load several) before the one it keeps.
  const now = document.timeline?.currentTime;
  if (now !== null && now !== undefined) for (const animation of running) animation.startTime = Number(now);
  // Begun again at the frame that first draws them: the work left in this task (an opening lays out
  // the whole view) would otherwise take the first lit frames of the first flash.
  requestAnimationFrame(() => {
    const frameTime = document.timeline?.currentTime;
    if (animations !== running || frameTime === null || frameTime === undefined) return;
    retimePulse(Number(frameTime));
  });
}

/** Stops the beat: every animated element returns at once to its resting look. */
export function stopPulseAnimation(): void {
  const running = animations;
  if (!running) return;
  for (const animation of running) animation.cancel();
  animations = null;
}
