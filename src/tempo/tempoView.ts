// The tempo view: the full-screen stage display of one song, with a beat that runs on the Web Animations
// timeline. Seven endless keyframe animations (flash layer, glow ring, circle, four beat dots) share one
// start time, so they stay in step for as long as they run; after `startPulseAnimation` returns the app
// runs no code per beat or per frame, and a busy UI thread cannot shift the beat.
import { getBpmClass } from '../app/display';
import { el } from '../app/dom';
import { hideLayer, showLayer } from '../app/layers';
import { unwired } from '../app/unwired';
import type { Song } from '../backend/store';
import '../styles/tempo.css';
import {
  beatDotKeyframes,
  beatPeriod,
  circleKeyframes,
  DOTS_PER_BAR,
  flashFraction,
  flashKeyframes,
  hasBeat,
} from './beat';
import { MidiController } from './MidiController';

/** What the view asks of the controller: where a song stands in the set, and whom to tell what happens. */
export interface TempoViewHooks {
  /** Position (0-based) of a song in the open set; -1 when the set does not hold it. */
  positionOf(song: Song): number;
  /** The view now shows this song: opened, stepped to, or shown afresh. */
  onSongChange(song: Song): void;
  /** The view is left (closed, or left to edit its song): whatever listens to the band stops. */
  onLeave(): void;
  /** A double tap on the circle left the view to edit the song it showed. */
  onEdit(song: Song | null): void;
}

let hooks = unwired<TempoViewHooks>('the tempo view');

/** The song the view shows; set from its first showing, emptied when it closes. */
let shownSong: Song | null = null;
/** The running beat, in the order flash layer, glow ring, circle, dot 1 to dot 4; null while none runs. */
let animations: Animation[] | null = null;
/** The view's element, remembered at the first showing (the view counts as open only after one). */
let overlay: HTMLElement | null = null;

const TEMPO_CLASSES = ['bpm-slow', 'bpm-medium', 'bpm-fast'];

/** Number, title, BPM value and tempo-class colours of a song. */
function fillSong(song: Song): void {
  const index = hooks.positionOf(song);
  el('bpm-pulse-num').textContent = index >= 0 ? String(index + 1) : '';
  el('bpm-pulse-title').textContent = song.title;
  const value = el('bpm-pulse-value');
  value.textContent = String(song.bpm);
  const tempoClass = getBpmClass(song.bpm);
  const circle = el('bpm-pulse-circle');
  circle.classList.remove(...TEMPO_CLASSES);
  circle.classList.add(tempoClass);
}

function buildBeatDots(): void {
  const bar = el('bpm-pulse-beat');
  bar.replaceChildren();
  for (let i = 0; i < DOTS_PER_BAR; i++) {
    const dot = document.createElement('span');
    dot.className = 'bpm-pulse-beat-dot';
    const lit = document.createElement('span');
    lit.className = 'bpm-pulse-beat-lit';
    dot.append(lit);
    bar.append(dot);
  }
}

function writeMidiStatus(): void {
  const line = el('bpm-midi-status');
  if (MidiController.isConnected()) {
    line.textContent = `MIDI: ${MidiController.getDeviceName()}`;
    line.className = 'bpm-midi-status midi-connected';
  } else {
    line.textContent = 'MIDI: not connected';
    line.className = 'bpm-midi-status';
  }
}

/** True while the view shows a song and is visible. */
function isOpen(): boolean {
  return shownSong !== null && overlay !== null && !overlay.classList.contains('hidden');
}

// Screen wake lock: a player on stage must not see the screen dim while the view is open. The platform
// drops the lock when the page is hidden, so it is asked for again when the page becomes visible.
let wakeLock: WakeLockSentinel | null = null;
let wakeRequest = 0;
let wakeWatcher = false;

function keepAwake(): void {
  if (!wakeWatcher) {
    wakeWatcher = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && isOpen()) keepAwake();
    });
  }
  if (wakeLock && !wakeLock.released) return;
  if (typeof navigator === 'undefined' || !navigator.wakeLock) return;
  const request = ++wakeRequest;
  navigator.wakeLock.request('screen').then(
    (lock) => {
      // The view may have closed (or asked again) while the request was pending.
      if (request !== wakeRequest || !isOpen()) {
        void lock.release().catch(() => {});
        return;
      }
      wakeLock = lock;
    },
    () => {
      // Refused (page hidden, no permission, battery saver): the view works without it.
    },
  );
}

function letSleep(): void {
  wakeRequest++;
  const lock = wakeLock;
  wakeLock = null;
  if (lock && !lock.released) void lock.release().catch(() => {});
}

/** Taps on the background, the flash layer (which lets taps through) or the row beside the circle close. */
function onViewTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target) return;
  if (
    target.id === 'bpm-pulse' ||
    target.id === 'bpm-pulse-flash' ||
    target.classList.contains('bpm-pulse-row')
  ) {
    close();
  }
}

/** A double tap on the circle leaves the view to edit the song it shows at that moment. */
function onCircleDoubleTap(): void {
  leave();
  hooks.onEdit(shownSong);
}

/**
 * Shows a song and restarts its beat now. `afresh` (an opening, or the same song shown again) also
 * rebuilds the dots, shows the view with its MIDI line and keeps the screen awake; a step inside the
 * open view only changes the song and its beat.
 */
function present(song: Song, afresh: boolean): void {
  shownSong = song;
  fillSong(song);
  if (afresh) {
    buildBeatDots();
    showLayer('bpm-pulse');
    writeMidiStatus();
  }
  startPulseAnimation(song.bpm);
  hooks.onSongChange(song);
  if (!afresh) return;
  overlay = el('bpm-pulse');
  const circle = el('bpm-pulse-circle');
  overlay.onclick = onViewTap;
  circle.ondblclick = onCircleDoubleTap;
  circle.title = 'Double-tap to edit';
  keepAwake();
}

/** Leaves the view: the beat stops, listening stops, the view hides and the screen may sleep again. */
function leave(): void {
  stopPulseAnimation();
  hooks.onLeave();
  hideLayer('bpm-pulse');
  letSleep();
}

/** Closes the view: it is left and its song forgotten. */
function close(): void {
  shownSong = null;
  leave();
}

/**
 * Starts the beat at `bpm`, replacing a running one. Without keyframe animations in the browser, and for
 * a BPM that is 0, negative or not a number, the view stays static: no flash, no ring, dots dark.
 */
export function startPulseAnimation(bpm: number): void {
  stopPulseAnimation();
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return;
  if (!hasBeat(bpm)) return;
  const period = beatPeriod(bpm);
  const fraction = flashFraction(period);
  const beat: KeyframeAnimationOptions = { duration: period, iterations: Number.POSITIVE_INFINITY };
  const bar: KeyframeAnimationOptions = {
    duration: DOTS_PER_BAR * period,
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
  // One reading of the shared timeline, so that all seven begin at the same instant.
  const now = document.timeline?.currentTime;
  if (now !== null && now !== undefined) {
    for (const animation of running) animation.startTime = now;
  }
  animations = running;
}

/** Stops the beat: every animated element returns at once to its resting look. */
export function stopPulseAnimation(): void {
  const running = animations;
  if (!running) return;
  for (const animation of running) animation.cancel();
  animations = null;
}

/**
 * The tempo view. It alone holds the shown song, the running beat and the wake lock; the controller hands
 * it its hooks at `init` and learns of every song change through `onSongChange`.
 */
export const TempoView = {
  init(viewHooks: TempoViewHooks): void {
    hooks = viewHooks;
  },

  /** The song the view shows; null before the first showing and after a close. */
  get song(): Song | null {
    return shownSong;
  },

  /** True while the view shows a song and is visible. */
  isOpen,

  /** Shows a song, opening the view when closed, and restarts the beat with the first dot now. */
  show(song: Song): void {
    present(song, true);
  },

  /** Shows another song in the view shown before, restarting the beat at its tempo; the dots stay. */
  step(song: Song): void {
    if (overlay === null) return;
    present(song, false);
  },

  /** Closes the view: the beat and listening stop, the song is forgotten, the screen may sleep. */
  close,

  startPulseAnimation,
  stopPulseAnimation,
};
