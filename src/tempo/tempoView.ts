// The tempo view: the full-screen stage display of one song, with a beat that runs on the Web Animations
// timeline (./pulse). The audible click (src/sound, through `StageClick`) is handed the same start time
// as the animations: the audio thread puts its clicks on that grid, mapped to the audio clock, so they
// leave the speaker as the flash lights.

import type { Song } from '../backend/store';
import { countsIn, type SoundSettings } from '../sound/clickSettings';
import { countedBeats } from '../sound/meter';
import { fillText, text } from '../ui/display';
import { el, isTextEntry, setKeyedText } from '../ui/dom';
import { latest, type Ticket } from '../ui/latest';
import { hideLayer, showLayer } from '../ui/layers';
import { unwired } from '../ui/unwired';
import { createWakeHold } from '../ui/wakeLock';
import { beatPeriod, hasBeat, songMeter } from './beat';
import {
  buildBeatDots,
  onPulseStart,
  pulseStart,
  retimePulse,
  startPulseAnimation,
  stopPulseAnimation,
} from './pulse';
import { StageClick } from './stageClick';
import { circleRoom, clearSongTexts, fillSong, fitTitle, measureRoom, writeMidiStatus } from './stageText';

/** What the view asks of the controller: where a song stands in the set, and whom to tell what happens. */
export interface TempoViewHooks {
  /** Position (0-based) of a song in the open set; -1 when the set does not hold it. */
  positionOf(song: Song): number;
  /** The song at a position (0-based) of the open set, if there is one. */
  songAt(index: number): Song | undefined;
  /** One step through the set from the view's own controls: 1 the next song, -1 the previous one. */
  step(direction: 1 | -1): void;
  /** The view now shows this song: opened, stepped to, or shown afresh. */
  onSongChange(song: Song): void;
  /** The shown song's beat (re)starts at this time of the animation timeline, in ms. */
  onBeatStart?(song: Song, startTimeMs: number): void;
  /** The view is left (closed, or left to edit its song): whatever listens to the band stops. */
  onLeave(): void;
  /** A double tap on the circle left the view to edit the song it showed. */
  onEdit(song: Song | null): void;
  /** Whether the stage lock is on: stray taps then neither close the view nor edit the song. */
  stageLocked(): boolean;
  /** Turns the stage lock on or off from the view's own button. */
  setStageLock(locked: boolean): void;
}

let hooks = unwired<TempoViewHooks>('the tempo view');

/** The song the view shows; set from its first showing, emptied when it closes. */
let shownSong: Song | null = null;
/** The view's element, remembered at the first showing (the view counts as open only after one). */
let overlay: HTMLElement | null = null;

/** True while the view shows a song and is visible. */
function isOpen(): boolean {
  return shownSong !== null && overlay !== null && !overlay.classList.contains('hidden');
}

/** A player on stage must not see the screen dim while the view is open. */
const wake = createWakeHold();

/** The mute toggle: shown while a click is chosen, pressed while it is muted. */
function renderMute(): void {
  const button = el<HTMLButtonElement>('btn-pulse-mute');
  button.classList.toggle('hidden', !StageClick.wanted());
  button.setAttribute('aria-pressed', String(StageClick.muted));
}

/**
 * Mutes or unmutes the click; the beat runs on, so an unmuted click comes back on it. A gesture that
 * unmutes also starts the audio output when it could not start before (the view was opened by a pedal).
 */
function toggleMute(): void {
  StageClick.setMuted(!StageClick.muted);
  renderMute();
  const song = shownSong;
  if (
    !StageClick.muted &&
    song !== null &&
    isOpen() &&
    StageClick.wanted() &&
    StageClick.click?.node == null
  ) {
    const start = pulseStart();
    if (start === null) return;
    StageClick.unlock().then(
      () => {
        if (shownSong === song && isOpen()) StageClick.play(song.bpm, songMeter(song), start);
      },
      () => undefined,
    );
  }
}

/** What the live panel says about the click while the live check listens. */
function renderLiveNote(): void {
  const note = el('bpm-live-click');
  const shown = StageClick.wanted();
  note.classList.toggle('hidden', !shown);
  if (shown)
    setKeyedText(note, StageClick.settings.headphones ? 'clickInHeadphones' : 'clickSilentWhileListening');
}

/** The parts of the view that are background: the view itself and the rows that only hold others. */
const BACKGROUND_CLASSES = ['bpm-pulse-row', 'bpm-pulse-top', 'bpm-pulse-bar'];

/**
 * Taps on the background, the flash layer (which lets taps through) or the rows around the circle and
 * the controls close the view; under the stage lock they do nothing (a thumb or a guitar neck on stage).
 */
function onViewTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || hooks.stageLocked()) return;
  if (
    target.id === 'bpm-pulse' ||
    target.id === 'bpm-pulse-flash' ||
    BACKGROUND_CLASSES.some((name) => target.classList.contains(name))
  ) {
    close();
  }
}

/** A double tap on the circle leaves the view to edit the song it shows at that moment (not under the lock). */
function onCircleDoubleTap(): void {
  if (hooks.stageLocked()) return;
  leave();
  hooks.onEdit(shownSong);
}

/** The view's stage-lock button shows whether the lock is on. */
function renderLock(): void {
  el('btn-pulse-lock').setAttribute('aria-pressed', String(hooks.stageLocked()));
}

/**
 * Shows a song and restarts its beat now. `afresh` (an opening, or the same song shown again) also
 * rebuilds the dots, shows the view with its MIDI line and keeps the screen awake; a step inside the
 * open view only changes the song and its beat.
 */
function present(song: Song, afresh: boolean, beatStartMs?: number): void {
  shownSong = song;
  pinnedStart = beatStartMs ?? null;
  const index = hooks.positionOf(song);
  fillSong(song, index, index >= 0 ? hooks.songAt(index + 1) : undefined);
  buildBeatDots(countedBeats(songMeter(song)));
  if (afresh) {
    showLayer('bpm-pulse');
    writeMidiStatus();
    renderMute();
    renderLock();
    // Shown only now: the title is measured at its size on screen.
    fitTitle();
    measureRoom();
  }
  startBeat(song);
  startCountIn(song);
  hooks.onSongChange(song);
  if (!afresh) return;
  overlay = el('bpm-pulse');
  const circle = el('bpm-pulse-circle');
  overlay.onclick = onViewTap;
  circle.ondblclick = onCircleDoubleTap;
  circle.title = text('doubleTapToEdit');
  wake.hold();
}

/** The animation frame that follows a running count-in; 0 while none runs. */
let countFrame = 0;

function endCountIn(): void {
  cancelAnimationFrame(countFrame);
  countFrame = 0;
  el('bpm-pulse-count').classList.add('hidden');
  el('bpm-pulse-count').closest('.bpm-pulse-top')?.classList.remove('bpm-pulse-counting');
}

/**
 * Shows the count-in of a mode that has one: bar and beat, read every frame off the running beat's
 * start (so a start moved to meet the click moves the count too), until the song starts after
 * `countInBars` bars of counted beats.
 */
function startCountIn(song: Song): void {
  endCountIn();
  const { mode, countInBars } = StageClick.settings;
  if (!countsIn(mode) || !StageClick.wanted() || !hasBeat(song.bpm)) return;
  const perBar = countedBeats(songMeter(song));
  const period = beatPeriod(song.bpm);
  const count = el('bpm-pulse-count');
  let shown = -1;
  const tick = () => {
    if (shownSong !== song || !isOpen()) return endCountIn();
    const start = pulseStart();
    const now = document.timeline?.currentTime;
    if (start !== null && now !== null && now !== undefined) {
      const beat = Math.floor((Number(now) - start) / period);
      if (beat >= countInBars * perBar) return endCountIn();
      if (beat >= 0 && beat !== shown) {
        shown = beat;
        count.textContent = fillText('countInShown', {
          bar: String(Math.floor(beat / perBar) + 1),
          beat: String((beat % perBar) + 1),
        });
        count.classList.remove('hidden');
        count.closest('.bpm-pulse-top')?.classList.add('bpm-pulse-counting');
      }
    }
    countFrame = requestAnimationFrame(tick);
  };
  countFrame = requestAnimationFrame(tick);
}

/** Brings the click onto the running beat of `song` when one is wanted, or stops it: the beat runs on. */
function joinClick(song: Song): void {
  const start = pulseStart();
  if (!StageClick.wanted() || start === null) {
    StageClick.stop();
    return;
  }
  StageClick.unlock().then(
    () => {
      const now = pulseStart();
      if (shownSong === song && isOpen() && now !== null && StageClick.wanted())
        StageClick.play(song.bpm, songMeter(song), now);
    },
    () => undefined,
  );
}

/** Opens or closes the click's panel over the view. */
function showSoundPanel(shown: boolean): void {
  el('bpm-sound-panel').classList.toggle('hidden', !shown);
  el('btn-pulse-sound').setAttribute('aria-expanded', String(shown));
}

/** Leaves the view: the beat and its click stop, listening stops, the view hides and the screen may sleep again. */
function leave(): void {
  endCountIn();
  showSoundPanel(false);
  stopBeat();
  hooks.onLeave();
  hideLayer('bpm-pulse');
  wake.release();
}

/** Closes the view: it is left and its song forgotten. */
function close(): void {
  shownSong = null;
  leave();
}

/** The starts of the beat: a start waiting for the audio output gives up when another came. */
const beatStarts = latest();

/**
 * The beat start the shown song was given (another device's beat, mapped to this timeline), in ms;
 * null when the view picks its own. Kept for the song, so a restart (the page shown again) keeps
 * the phase.
 */
let pinnedStart: number | null = null;

/** Starts the song's beat, and its click when one is chosen, at a start time given from outside. */
function startPinnedBeat(song: Song, start: number, session: Ticket): void {
  const meter = songMeter(song);
  startPulseAnimation(song.bpm, start);
  StageClick.vibrate(start, beatPeriod(song.bpm), meter);
  if (!StageClick.wanted()) {
    StageClick.stop();
    return;
  }
  if (StageClick.ready()) {
    StageClick.play(song.bpm, meter, start);
    return;
  }
  StageClick.unlock().then(
    () => {
      if (session.current) StageClick.play(song.bpm, meter, start);
    },
    () => undefined,
  );
}

/** True while the beat is set to the start it holds until the audio output runs. */
let holding = false;

/**
 * How long a first start waits for the audio output to come up, ms: the beat is scheduled this far
 * ahead and brought forward as soon as the click can join it (in about 0.1 s); an output that takes
 * longer joins the beat where it has got to.
 */
const OUTPUT_WAIT_MS = 1500;

/**
 * Starts the song's beat, and its click when one is chosen, on one start time. With the audio output
 * running the start is the click's lead ahead of now (a few tens of ms), so its first click sounds
 * with the first flash; otherwise the output is started here (within the user's gesture) and the beat
 * starts once it runs.
 */
function startBeat(song: Song): void {
  const session = beatStarts.next();
  stopPulseAnimation();
  StageClick.stopVibration();
  if (!hasBeat(song.bpm) || document.visibilityState === 'hidden') {
    StageClick.stop();
    return;
  }
  if (pinnedStart !== null) {
    startPinnedBeat(song, pinnedStart, session);
    return;
  }
  const meter = songMeter(song);
  const period = beatPeriod(song.bpm);
  if (!StageClick.wanted()) {
    StageClick.stop();
    startPulseAnimation(song.bpm);
    const start = pulseStart();
    if (start !== null) StageClick.vibrate(start, period, meter);
    return;
  }
  const begin = (startTimeMs: number) => {
    retimePulse(startTimeMs);
    StageClick.play(song.bpm, meter, startTimeMs);
    StageClick.vibrate(startTimeMs, period, meter);
  };
  if (StageClick.ready()) {
    const start = performance.now() + StageClick.leadMs();
    startPulseAnimation(song.bpm, start);
    begin(start);
    return;
  }
  const held = performance.now() + OUTPUT_WAIT_MS;
  // A start held for the output is not told: the band hears the one the beat keeps, once.
  holding = true;
  startPulseAnimation(song.bpm, held);
  holding = false;
  StageClick.unlock().then(
    () => {
      if (session.current) begin(Math.min(held, performance.now() + StageClick.leadMs()));
    },
    () => {
      // No audio output (refused, or none on the device): the beat runs silent from now.
      if (session.current) {
        const now = performance.now();
        retimePulse(now);
        StageClick.vibrate(now, period, meter);
      }
    },
  );
}

/** Stops the beat, its click and the vibration. */
function stopBeat(): void {
  beatStarts.reset();
  stopPulseAnimation();
  StageClick.stop();
}

/**
 * The tempo view. It alone holds the shown song, the running beat and the wake lock; the controller hands
 * it its hooks at `init` and learns of every song change through `onSongChange`.
 */
export const TempoView = {
  init(viewHooks: TempoViewHooks): void {
    hooks = viewHooks;
    onPulseStart((startTimeMs) => {
      if (shownSong !== null && !holding) hooks.onBeatStart?.(shownSong, startTimeMs);
    });
    // The stage controls at the bottom: large, within thumb reach, and never a tap on the background.
    el('btn-pulse-prev').addEventListener('click', () => hooks.step(-1));
    el('btn-pulse-next').addEventListener('click', () => hooks.step(1));
    el('btn-pulse-close').addEventListener('click', () => close());
    el('btn-pulse-mute').addEventListener('click', () => toggleMute());
    el('btn-pulse-sound').addEventListener('click', () =>
      showSoundPanel(el('bpm-sound-panel').classList.contains('hidden')),
    );
    el('btn-pulse-lock').addEventListener('click', () => {
      hooks.setStageLock(!hooks.stageLocked());
      renderLock();
    });
    // The circle's room changes with what the other parts take (the band bar comes in when the
    // band's state arrives, the live panel while listening): the size settings read it as drawn.
    new ResizeObserver(() => {
      if (isOpen()) measureRoom();
    }).observe(el('bpm-pulse-room'));
    // A turned phone or a resized window gives the title another room.
    window.addEventListener('resize', () => {
      if (!isOpen()) return;
      fitTitle();
      measureRoom();
    });
    document.addEventListener('keydown', (event) => {
      if (!isOpen() || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key !== 'm' && event.key !== 'M') return;
      if (isTextEntry(event.target)) return;
      event.preventDefault();
      toggleMute();
    });
    // A hidden page plays no click and does not vibrate; shown again, the beat and its click start afresh.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') StageClick.stop();
      else if (isOpen() && shownSong !== null && (StageClick.wanted() || StageClick.settings.vibrate))
        startBeat(shownSong);
    });
    renderMute();
    renderLiveNote();
  },

  /** The live check starts or stops listening: through the speaker the click goes silent meanwhile. */
  setListening(listening: boolean): void {
    StageClick.setListening(listening);
    renderLiveNote();
  },

  /**
   * The sound settings changed: the click takes them. A new mode (from the view's panel) brings the
   * click onto the running beat or takes it off, and the beat runs on; a new count-in or vibration
   * restarts the beat.
   */
  soundChanged(settings: SoundSettings): void {
    const before = StageClick.settings;
    StageClick.applySettings(settings);
    renderMute();
    renderLiveNote();
    const song = shownSong;
    if (!isOpen() || song === null) return;
    if (before.countInBars !== settings.countInBars || before.vibrate !== settings.vibrate) {
      startBeat(song);
      startCountIn(song);
    } else if (before.mode !== settings.mode) joinClick(song);
  },

  /**
   * The room of the circle, px, as the view last drew it in a window of the present size (the size
   * settings end where it does); null when it has not been drawn in this window.
   */
  circleRoom(): number | null {
    return circleRoom();
  },

  /** Whether the click is muted by the view's toggle. */
  get muted(): boolean {
    return StageClick.muted;
  },

  /** The song the view shows; null before the first showing and after a close. */
  get song(): Song | null {
    return shownSong;
  },

  /** True while the view shows a song and is visible. */
  isOpen,

  /**
   * Shows a song, opening the view when closed, and restarts the beat with the first dot now, or at
   * `beatStartMs` on the animation timeline (another device's beat, mapped to this one).
   */
  show(song: Song, beatStartMs?: number): void {
    present(song, true, beatStartMs);
  },

  /** Shows another song in the view shown before, restarting the beat at its tempo; the dots stay. */
  step(song: Song, beatStartMs?: number): void {
    if (overlay === null) return;
    present(song, false, beatStartMs);
  },

  /** When the running beat started, in ms of the animation timeline; null while none runs. */
  beatStart: pulseStart,

  /** Closes the view: the beat and listening stop, the song is forgotten, the screen may sleep. */
  close,

  /**
   * Closes the view and empties every text it showed of the song and the set: number, title,
   * details, BPM and the next-up line (at a change of account).
   */
  forget(): void {
    close();
    StageClick.close();
    renderMute();
    clearSongTexts();
  },
};
