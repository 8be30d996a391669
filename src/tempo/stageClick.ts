// The audible click of the tempo view and the vibration per beat, as the tempo view uses them: one
// `Click` (audio context and processor) made at the first opening, the sound settings, the mute
// toggle and the live check's claim on the speaker. The tempo view decides the start time of each beat
// and hands the same time to its animations and to `play`, so the click and the flash share one start.
import { readDevice } from '../deviceStore';
import type { Click, ClickOptions } from '../sound/click';
import { clickSupported } from '../sound/clickBasics';
import { readSoundSettings, type SoundSettings } from '../sound/clickSettings';
import { countedBeats, type Meter } from '../sound/meter';
import { text } from '../ui/display';
import { lazyPart } from '../ui/lazy';
import { showToast } from '../ui/toast';

/**
 * The click's controller and its audio processor: a script chunk of their own, fetched as soon as a
 * click is chosen (when this view's code loads, or at the change of the setting), so that the tap that
 * opens the view finds them and starts the audio output within its gesture.
 */
const clickPart = lazyPart(() => import('../sound/click'));

/** The click, made with the loaded controller; null while it has not arrived. */
function newClick(): Click | null {
  const loaded = clickPart.module;
  return loaded === null ? null : new loaded.Click();
}

/** Time (ms) added to the click's own lead: room for the page's work between the reading and the send. */
const FRAME_MARGIN_MS = 20;

/** Length of a vibration on the downbeat and on the other counted beats, ms. */
const VIBRATE_DOWNBEAT_MS = 60;
const VIBRATE_BEAT_MS = 30;

/** What the vibration follows: the beat's start on the animation timeline, its period and bar. */
interface VibrationBeat {
  startTimeMs: number;
  periodMs: number;
  perBar: number;
}

export const StageClick = {
  /** The click, made at the first start that wants one; null before that. */
  click: null as Click | null,
  /** The sound settings; where storage refuses, the defaults. */
  settings: readSoundSettings(readDevice),
  /** The mute toggle of the tempo view (also the `M` key); for the open view only. */
  muted: false,
  /** True while the live check listens to the band. */
  listening: false,
  vibration: null as VibrationBeat | null,
  vibrationTimer: null as ReturnType<typeof setTimeout> | null,

  /** Whether the view's beat should sound: a click mode is chosen and the platform can play it. */
  wanted(): boolean {
    return StageClick.settings.mode !== 'off' && clickSupported();
  },

  /** Whether the click's output runs and its clock can be read, so a start can be scheduled now. */
  ready(): boolean {
    const click = StageClick.click;
    return (
      click !== null &&
      click.context !== null &&
      click.settled === click.context &&
      click.context.state === 'running'
    );
  },

  /** Least time (ms) from now to a start on which the first click still sounds with its flash. */
  leadMs(): number {
    return (StageClick.click?.leadMs() ?? Number.POSITIVE_INFINITY) + FRAME_MARGIN_MS;
  },

  /**
   * Creates or resumes the audio output; call it within the user's gesture (the tap that opens the
   * view, the mute toggle). Completes when a start can be scheduled.
   */
  unlock(): Promise<void> {
    if (StageClick.click === null) StageClick.click = newClick();
    if (StageClick.click !== null) return StageClick.click.unlock();
    // Not loaded yet: the output starts once it is, as close to the gesture as the network allows.
    return clickPart.load().then(
      () => StageClick.unlock(),
      (error: unknown) => {
        showToast(text('partLoadFailed'), 'error');
        throw error;
      },
    );
  },

  /**
   * Clicks `bpm` in `meter` with the first downbeat at `startTimeMs` on the animation timeline: a
   * running click changes over at that time (a step through the set), leaving no gap longer than the
   * time to it; otherwise the click starts. Nothing happens unless a click is wanted.
   */
  play(bpm: number, meter: Meter, startTimeMs: number): void {
    if (!StageClick.wanted()) return;
    if (StageClick.click === null) StageClick.click = newClick();
    const click = StageClick.click;
    // Every start comes after `unlock` (or `ready`), which brings the controller.
    if (click === null) return;
    click.setMuted(StageClick.silenced());
    if (click.node !== null && click.song !== null) click.step(bpm, meter, startTimeMs);
    else void click.start(bpm, meter, startTimeMs, StageClick.clickOptions());
  },

  /** Stops the click (its node is let go, the output suspended) and the vibration. */
  stop(): void {
    StageClick.click?.stop();
    StageClick.stopVibration();
  },

  /** Stops and closes the audio output (at a change of account). */
  close(): void {
    StageClick.stopVibration();
    const click = StageClick.click;
    StageClick.click = null;
    StageClick.muted = false;
    if (click !== null) void click.close().catch(() => undefined);
  },

  /** The options the click takes from the settings. */
  clickOptions(): ClickOptions {
    const { sound, volume, subdivision, mode, countInBars, offsetMs } = StageClick.settings;
    return { sound, volume, subdivision, mode, countInBars, offsetMs };
  },

  /** Silent now: muted by the toggle, or the live check listens and the click would reach the microphone. */
  silenced(): boolean {
    return StageClick.muted || (StageClick.listening && !StageClick.settings.headphones);
  },

  setMuted(muted: boolean): void {
    StageClick.muted = muted;
    StageClick.click?.setMuted(StageClick.silenced());
  },

  setListening(listening: boolean): void {
    StageClick.listening = listening;
    StageClick.click?.setMuted(StageClick.silenced());
  },

  /**
   * Takes changed settings. A running click takes sound, volume, subdivision and offset at once, on the
   * same grid; a change of mode is for the caller to restart the beat (see `needsRestart`).
   */
  applySettings(settings: SoundSettings): void {
    StageClick.settings = { ...settings };
    if (StageClick.wanted()) clickPart.prefetch();
    const click = StageClick.click;
    if (click !== null) {
      click.setMuted(StageClick.silenced());
      if (click.node !== null) click.setOptions(StageClick.clickOptions());
    }
    if (!settings.vibrate) StageClick.stopVibration();
  },

  /**
   * Vibrates on every counted beat of a beat that starts at `startTimeMs`, where the device can and the
   * setting asks for it. Timers on the page: a busy page can delay a vibration, never the click.
   */
  vibrate(startTimeMs: number, periodMs: number, meter: Meter): void {
    StageClick.stopVibration();
    if (
      !StageClick.settings.vibrate ||
      typeof navigator === 'undefined' ||
      typeof navigator.vibrate !== 'function'
    )
      return;
    StageClick.vibration = { startTimeMs, periodMs, perBar: countedBeats(meter) };
    StageClick.nextVibration(startTimeMs);
  },

  /** Schedules the vibration of the first beat at or after `after` (and after now). */
  nextVibration(after: number): void {
    const beat = StageClick.vibration;
    if (beat === null) return;
    const now = performance.now();
    const k = Math.max(0, Math.ceil((Math.max(now, after) - beat.startTimeMs) / beat.periodMs));
    const at = beat.startTimeMs + k * beat.periodMs;
    StageClick.vibrationTimer = setTimeout(
      () => {
        if (StageClick.vibration !== beat) return;
        try {
          navigator.vibrate(k % beat.perBar === 0 ? VIBRATE_DOWNBEAT_MS : VIBRATE_BEAT_MS);
        } catch {
          // Refused (no user activation yet, or vibration turned off on the device): best effort.
        }
        StageClick.nextVibration(at + beat.periodMs / 2);
      },
      Math.max(0, at - now),
    );
  },

  stopVibration(): void {
    StageClick.vibration = null;
    if (StageClick.vibrationTimer !== null) clearTimeout(StageClick.vibrationTimer);
    StageClick.vibrationTimer = null;
  },
};

if (StageClick.wanted()) clickPart.prefetch();
