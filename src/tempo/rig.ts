// The stage rig over MIDI: pedals learned per input for the set's actions, each song's patch change
// sent once when it becomes current, and MIDI clock out on the tempo view's beat. A script chunk of
// its own, fetched once the device grants MIDI access; the settings show their MIDI section from then
// on. Everything it keeps is kept on the device: the learned pedals, the two chosen outputs.
import { parsePatch, patchMessages } from '../backend/midiPatch';
import type { Song } from '../backend/store';
import { readDevice, writeDevice } from '../deviceStore';
import { I18n, type TextKey } from '../i18n/I18n';
import { fillText, text } from '../ui/display';
import { el } from '../ui/dom';
import { MidiController, UNNAMED_DEVICE } from './MidiController';
import { type ClockOutput, MidiClock, PUMP_MS } from './midiClock';
import {
  incoming,
  type LearnedMessage,
  type PedalAction,
  PedalLearner,
  type PedalMapping,
  RELEASE_WINDOW_MS,
  readPedalMap,
  resolve,
  withMapping,
} from './pedalMap';

/** What the rig keeps on the device: the learned pedals (JSON), the outputs chosen (their ids). */
const MIDI_KEYS = {
  map: 'taktora-midi-map',
  patchOutput: 'taktora-midi-patch-output',
  clockOutput: 'taktora-midi-clock-output',
} as const;

/** What the rig drives: the actions a pedal can stand for, and the tempo view it follows. */
export interface RigOperations {
  actions: Record<PedalAction, () => void>;
  view: { readonly song: Song | null; isOpen(): boolean; beatStart(): number | null };
}

/** Each action's name, as the settings show it. */
const ACTION_TEXT: Record<PedalAction, TextKey> = {
  next: 'stageNext',
  prev: 'stagePrev',
  view: 'settingsTempoView',
  click: 'clickModeLabel',
  mute: 'clickMute',
  tap: 'tapTempoLabel',
  lead: 'leadBand',
};

let ops: RigOperations | null = null;
let map: PedalMapping[] = readPedalMap(readDevice(MIDI_KEYS.map));
/** The action being learned; null while none is. */
let learner: PedalLearner | null = null;
/** Ends the wait for a learned control change's release. */
let releaseWait: ReturnType<typeof setTimeout> | null = null;
/** The song whose patch change went out last: a song shown afresh is no change. */
let patchedSongId: string | null = null;
let clock: MidiClock | null = null;
/** The output the running clock sends to. */
let clockOutput: MIDIOutput | null = null;
let pumpTimer: ReturnType<typeof setInterval> | null = null;

/** A message as the settings write it: "CC 64", "CC 20 = 127", "Note 60", "PC 5" (programs from 1). */
export function messageText(message: LearnedMessage): string {
  if (message.kind === 'note') return fillText('midiNote', { n: String(message.number) });
  if (message.kind === 'program') return `PC ${message.number + 1}`;
  return message.value === null ? `CC ${message.number}` : `CC ${message.number} = ${message.value}`;
}

function learnedText(mapping: PedalMapping): string {
  return fillText('midiLearned', {
    message: messageText(mapping.message),
    input: mapping.input.name || UNNAMED_DEVICE,
    action: text(ACTION_TEXT[mapping.action]),
  });
}

function storeMap(next: PedalMapping[]): void {
  map = next;
  writeDevice(MIDI_KEYS.map, JSON.stringify(map));
}

function endLearning(learned: PedalMapping | null): void {
  if (releaseWait !== null) clearTimeout(releaseWait);
  releaseWait = null;
  learner = null;
  if (learned) storeMap(withMapping(map, learned));
  render();
}

/** Takes a message before the fixed map: to learn it, or to run what it was learned for. */
function route(data: ArrayLike<number> | null, input: MIDIInput): boolean {
  const message = incoming(data);
  const port = { id: input.id, name: input.name ?? '' };
  if (learner !== null) {
    // While learning, no pedal acts.
    if (message === null) return true;
    const learned = learner.take(message, port);
    if (learned) endLearning(learned);
    else if (learner.waiting && releaseWait === null) {
      const waiting = learner;
      releaseWait = setTimeout(() => endLearning(waiting.timeout()), RELEASE_WINDOW_MS);
    }
    return true;
  }
  if (message === null || ops === null) return false;
  const listed = new Set(MidiController.inputs.map((input) => input.id));
  const action = resolve(map, message, port, listed);
  if (action === null) return false;
  if (action !== 'claimed') ops.actions[action]();
  return true;
}

function outputs(): MIDIOutput[] {
  const access = MidiController.access;
  return access ? Array.from(access.outputs.values()).filter((port) => port.state !== 'disconnected') : [];
}

/** The output chosen for patch changes or clock, when it is there now. */
function chosenOutput(key: typeof MIDI_KEYS.patchOutput | typeof MIDI_KEYS.clockOutput): MIDIOutput | null {
  const id = readDevice(key);
  return id ? (outputs().find((port) => port.id === id) ?? null) : null;
}

function fillOutputs(
  select: HTMLSelectElement,
  key: typeof MIDI_KEYS.patchOutput | typeof MIDI_KEYS.clockOutput,
): void {
  const stored = readDevice(key) ?? '';
  const none = new Option(text('clickSubdivisionNone'), '');
  const listed = outputs().map((port) => new Option(port.name || UNNAMED_DEVICE, port.id));
  select.replaceChildren(none, ...listed);
  // A chosen output that is unplugged now stays chosen; it shows as none until it is back.
  select.value = listed.some((option) => option.value === stored) ? stored : '';
}

/** Draws the MIDI section of the settings: the Learn buttons, the learned pedals, the outputs. */
function render(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-learn]')) {
    // Pressed (and lit) while it waits for the pedal.
    button.setAttribute('aria-pressed', String(learner?.action === button.dataset.learn));
  }
  const rows = map.map((mapping, index) => {
    const row = document.createElement('li');
    const label = document.createElement('span');
    label.id = `midi-mapping-${index}`;
    label.textContent = learnedText(mapping);
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'btn btn-outline';
    clear.textContent = text('delete');
    clear.setAttribute('aria-describedby', label.id);
    clear.addEventListener('click', () => {
      storeMap(map.filter((other) => other !== mapping));
      render();
    });
    row.append(label, clear);
    return row;
  });
  el('midi-mappings').replaceChildren(...rows);
  fillOutputs(el<HTMLSelectElement>('midi-patch-output'), MIDI_KEYS.patchOutput);
  fillOutputs(el<HTMLSelectElement>('midi-clock-output'), MIDI_KEYS.clockOutput);
}

function stopClock(): void {
  clock?.stop();
  clock = null;
  clockOutput = null;
  if (pumpTimer !== null) clearInterval(pumpTimer);
  pumpTimer = null;
}

/** Hands the clock what falls within its lookahead, while the view's beat runs on a visible page. */
function pump(): void {
  const view = ops?.view;
  if (!view || document.visibilityState === 'hidden' || !view.isOpen() || view.beatStart() === null) {
    stopClock();
    return;
  }
  clock?.pump();
}

/** The view's beat as it runs now, given to the clock again (the page shown again, another output). */
function rejoinBeat(): void {
  const view = ops?.view;
  const song = view?.song;
  const start = view?.beatStart() ?? null;
  if (view?.isOpen() && song && start !== null) Rig.beatStarted(song, start);
}

export const Rig = {
  /** Takes the messages before the fixed map, and shows and wires the settings' MIDI section. */
  init(operations: RigOperations): void {
    ops = operations;
    MidiController.route = route;
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-learn]')) {
      button.addEventListener('click', () => {
        const action = button.dataset.learn as PedalAction;
        const again = learner?.action === action;
        endLearning(null);
        if (!again) learner = new PedalLearner(action);
        render();
      });
    }
    el('midi-patch-output').addEventListener('change', (event) => {
      writeDevice(MIDI_KEYS.patchOutput, (event.target as HTMLSelectElement).value);
    });
    el('midi-clock-output').addEventListener('change', (event) => {
      writeDevice(MIDI_KEYS.clockOutput, (event.target as HTMLSelectElement).value);
      stopClock();
      rejoinBeat();
    });
    // Ports come and go: the output lists follow, and a clock whose output went stops.
    MidiController.access?.addEventListener('statechange', () => {
      render();
      if (clockOutput !== null && !outputs().includes(clockOutput)) stopClock();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') stopClock();
      else rejoinBeat();
    });
    // Learning ends with the settings closed, however they were closed: the pedals act again.
    const settings = el('modal-settings');
    new MutationObserver(() => {
      if (learner !== null && settings.classList.contains('hidden')) endLearning(null);
    }).observe(settings, { attributes: true, attributeFilter: ['class'] });
    I18n.onChange(render);
    el('settings-midi').classList.remove('hidden');
    render();
  },

  /** A song became current: its patch change goes out, once, in order, on the chosen output. */
  songShown(song: Song): void {
    if (song.id === patchedSongId) return;
    patchedSongId = song.id;
    const output = chosenOutput(MIDI_KEYS.patchOutput);
    const steps = output && song.midi ? parsePatch(song.midi) : null;
    if (output === null || steps === null) return;
    for (const message of patchMessages(steps)) output.send(message);
  },

  /** The view's beat (re)started at `startTimeMs` on the animation timeline: the clock follows it. */
  beatStarted(song: Song, startTimeMs: number): void {
    const output = chosenOutput(MIDI_KEYS.clockOutput);
    // Only a BPM above 0 beats (the view's own rule); one beat lasts 60000 / BPM ms.
    if (output === null || !(song.bpm > 0)) {
      stopClock();
      return;
    }
    if (clock === null || clockOutput !== output) {
      stopClock();
      clock = new MidiClock(output as ClockOutput);
      clockOutput = output;
    }
    clock.beat({ songId: song.id, start: startTimeMs, period: 60000 / song.bpm });
    if (pumpTimer === null) pumpTimer = setInterval(pump, PUMP_MS);
  },

  /** The view was left: the clock stops (the song stays current: shown again, it is no change). */
  beatStopped(): void {
    stopClock();
  },

  /** What the tempo view does, as the controller tells it: see the three above. */
  tell(song: Song | null, startTimeMs?: number): void {
    if (song === null) Rig.beatStopped();
    else if (startTimeMs === undefined) Rig.songShown(song);
    else Rig.beatStarted(song, startTimeMs);
  },
};
