// The tempo view: the full-screen stage display of one song, with a beat that runs on the Web Animations
// timeline. Seven endless keyframe animations (flash layer, glow ring, circle, four beat dots) share one
// start time, so they stay in step for as long as they run; after `startPulseAnimation` returns the app
// runs no code per beat or per frame, and a busy UI thread cannot shift the beat.
import { App } from '../app/App';
import { getBpmClass } from '../app/display';
import type { Song } from '../backend/store';
import { PlaylistDetailComponent } from '../components/PlaylistDetailComponent';
import { TaktoraComponent } from '../components/TaktoraComponent';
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

export { beatDotKeyframes };

/** State of the tempo view; `App` exposes these fields under the same names. */
export const pulseState = {
  /** The song the view shows; emptied when the view closes. */
  currentPulseSong: null as Song | null,
  /** The running beat, in the order flash layer, glow ring, circle, dot 1 to dot 4; null while none runs. */
  pulseAnimations: null as Animation[] | null,
  /** The view, the circle and the BPM value, remembered at the first showing. */
  currentPulseOverlay: null as HTMLElement | null,
  currentPulseCircle: null as HTMLElement | null,
  currentPulseValueEl: null as HTMLElement | null,
};

const TEMPO_CLASSES = ['bpm-slow', 'bpm-medium', 'bpm-fast'];

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found;
}

/** Number, title, BPM value and tempo-class colours of a song. */
function fillSong(song: Song): void {
  const index = PlaylistDetailComponent.songs.findIndex((s) => s.id === song.id);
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
export function isPulseOpen(): boolean {
  const overlay = pulseState.currentPulseOverlay;
  return pulseState.currentPulseSong !== null && overlay !== null && !overlay.classList.contains('hidden');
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
      if (document.visibilityState === 'visible' && isPulseOpen()) keepAwake();
    });
  }
  if (wakeLock && !wakeLock.released) return;
  if (typeof navigator === 'undefined' || !navigator.wakeLock) return;
  const request = ++wakeRequest;
  navigator.wakeLock.request('screen').then(
    (lock) => {
      // The view may have closed (or asked again) while the request was pending.
      if (request !== wakeRequest || !isPulseOpen()) {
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
    closeBpmPulse();
  }
}

/** A double tap on the circle leaves the view to edit the song it shows at that moment. */
function onCircleDoubleTap(): void {
  stopPulseAnimation();
  TaktoraComponent.stop();
  el('bpm-pulse').classList.add('hidden');
  letSleep();
  const { playlistId } = PlaylistDetailComponent;
  if (playlistId) App.showSongForm(playlistId, pulseState.currentPulseSong);
}

/** Shows a song in the view, opening it when closed, and restarts the beat with the first dot now. */
export function showBpmPulse(song: Song): void {
  fillSong(song);
  buildBeatDots();
  const overlay = el('bpm-pulse');
  overlay.classList.remove('hidden');
  writeMidiStatus();
  startPulseAnimation(song.bpm);
  TaktoraComponent.setTarget(song.bpm);
  PlaylistDetailComponent.setCurrentSong(song.id);
  const circle = el('bpm-pulse-circle');
  pulseState.currentPulseSong = song;
  pulseState.currentPulseOverlay = overlay;
  pulseState.currentPulseCircle = circle;
  pulseState.currentPulseValueEl = el('bpm-pulse-value');
  overlay.onclick = onViewTap;
  circle.ondblclick = onCircleDoubleTap;
  circle.title = 'Double-tap to edit';
  keepAwake();
}

/** Shows `currentPulseSong` in the open view and restarts the beat at its tempo; the dots stay. */
export function updatePulseDisplay(): void {
  const song = pulseState.currentPulseSong;
  if (!song || !pulseState.currentPulseOverlay) return;
  fillSong(song);
  startPulseAnimation(song.bpm);
  TaktoraComponent.setTarget(song.bpm);
  PlaylistDetailComponent.setCurrentSong(song.id);
}

/** Closes the view: the beat stops and the song is forgotten. */
export function closeBpmPulse(): void {
  stopPulseAnimation();
  TaktoraComponent.stop();
  pulseState.currentPulseSong = null;
  document.getElementById('bpm-pulse')?.classList.add('hidden');
  letSleep();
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
  const animations = [
    el('bpm-pulse-flash').animate(flash, beat),
    el('bpm-pulse-glow').animate(flash, beat),
    el('bpm-pulse-circle').animate(circleKeyframes(fraction) as Keyframe[], beat),
  ];
  const lit = Array.from(el('bpm-pulse-beat').querySelectorAll<HTMLElement>('.bpm-pulse-beat-lit'));
  lit.forEach((dot, index) => {
    animations.push(dot.animate(beatDotKeyframes(index, lit.length) as Keyframe[], bar));
  });
  // One reading of the shared timeline, so that all seven begin at the same instant.
  const now = document.timeline?.currentTime;
  if (now !== null && now !== undefined) {
    for (const animation of animations) animation.startTime = now;
  }
  pulseState.pulseAnimations = animations;
}

/** Stops the beat: every animated element returns at once to its resting look. */
export function stopPulseAnimation(): void {
  const animations = pulseState.pulseAnimations;
  if (!animations) return;
  for (const animation of animations) animation.cancel();
  pulseState.pulseAnimations = null;
}

/** The view's operations, attached to `App`. */
export const tempoViewOperations = {
  showBpmPulse,
  closeBpmPulse,
  updatePulseDisplay,
  startPulseAnimation,
  stopPulseAnimation,
  beatDotKeyframes,
};
