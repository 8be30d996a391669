// MIDI foot control: connects to every MIDI input of the device, keeps the list current as devices come
// and go, announces new devices and turns incoming messages into the three set-navigation actions.

import { logError } from '../log';
import { showToast } from '../ui/toast';

/** The three actions a message can stand for. */
export type MidiAction = 'next' | 'prev' | 'pulse';

/** A device that drops and comes back within this many ms of its last announcement is not announced again. */
export const ANNOUNCE_INTERVAL_MS = 60000;

/** Name shown for a port that has none. */
export const UNNAMED_DEVICE = 'MIDI Device';

const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;
const PROGRAM_CHANGE = 0xc0;
/** Controller number of the sustain pedal. */
const SUSTAIN = 64;
/** Notes up to this one step back, higher notes step forward (middle C). */
const SPLIT_NOTE = 60;
/** A pedal press on a control change; a release and continuous controllers send other values. */
const PRESSED = 127;

/**
 * What one MIDI message stands for, or null. The channel (low four bits of the status byte) is ignored, so
 * every channel acts alike; messages shorter than two bytes mean nothing.
 */
export function midiAction(data: ArrayLike<number> | null | undefined): MidiAction | null {
  if (!data || data.length < 2) return null;
  const kind = data[0] & 0xf0;
  const data1 = data[1];
  const data2 = data.length > 2 ? data[2] : 0;
  switch (kind) {
    case NOTE_ON:
      if (data2 <= 0) return null;
      return data1 <= SPLIT_NOTE ? 'prev' : 'next';
    case CONTROL_CHANGE:
      if (data2 !== PRESSED) return null;
      if (data1 === SUSTAIN) return 'pulse';
      return data1 < SUSTAIN ? 'prev' : 'next';
    case PROGRAM_CHANGE:
      return data1 === 0 ? 'prev' : 'next';
    default:
      return null;
  }
}

type Handler = () => void;

export const MidiController = {
  /** The platform's MIDI access, once granted. */
  access: null as MIDIAccess | null,
  /** Every input port the platform lists, disconnected ones included. */
  inputs: [] as MIDIInput[],
  /** At least one input port is available (not "disconnected"). */
  connected: false,
  /** Name of the first available port; empty while none is available. */
  deviceName: '',
  /** Ids of the ports available at the last refresh. */
  connectedIds: new Set<string>(),
  /** Wall-clock ms of each port's last announcement; entries live as long as the app. */
  announcedAt: new Map<string, number>(),
  onNext: null as Handler | null,
  onPrev: null as Handler | null,
  onPulse: null as Handler | null,
  /** Told once access is granted (the learned pedals and the outputs come then). */
  onAccess: null as Handler | null,
  /** Sees every message first, with its port; true when it took the message, so the table does not act. */
  route: null as ((data: ArrayLike<number> | null, port: MIDIInput) => boolean) | null,

  /**
   * Asks for MIDI access once; the answer arrives later. Browsers put every MIDI request behind a
   * permission prompt: while the user has not answered it yet, the request waits for their first tap or
   * key press, so that nobody meets a prompt on page load and the page never asks on its own. With the
   * permission given (or no way to tell) the request goes out at once; refused, it counts as refused.
   */
  init(): void {
    if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') {
      logError('Web MIDI API not supported', 'no MIDI in this browser');
      return;
    }
    void midiPermission().then((state) => {
      // Refused before: asking again could only be refused again.
      if (state === 'denied') logError('MIDI access denied', 'the MIDI permission is refused');
      else if (state === 'prompt') onFirstGesture(() => MidiController.requestAccess());
      else MidiController.requestAccess();
    });
  },

  /** The one MIDI request, without system-exclusive messages. */
  requestAccess(): void {
    navigator.requestMIDIAccess({ sysex: false }).then(
      (access) => {
        MidiController.access = access;
        MidiController.setupDevices();
        // Every port change (inputs and outputs, whatever changed) refreshes the whole list.
        access.onstatechange = () => MidiController.setupDevices();
        MidiController.onAccess?.();
      },
      (error: unknown) => logError('MIDI access denied', error),
    );
  },

  /** Stores the next, previous and open-current actions. */
  connect(onNext: Handler, onPrev: Handler, onPulse: Handler): void {
    MidiController.onNext = onNext;
    MidiController.onPrev = onPrev;
    MidiController.onPulse = onPulse;
  },

  /** Refreshes the inputs, announces newly available ports and updates `connected` and `deviceName`. */
  setupDevices(): void {
    const access = MidiController.access;
    if (!access) return;
    const now = Date.now();
    const inputs = Array.from(access.inputs.values());
    MidiController.inputs = inputs;
    const available: MIDIInput[] = [];
    for (const port of inputs) {
      port.onmidimessage = (event: MIDIMessageEvent) => MidiController.handleMessage(event.data, port);
      if (port.state !== 'disconnected') available.push(port);
    }
    const ids = new Set<string>();
    for (const port of available) {
      ids.add(port.id);
      if (MidiController.connectedIds.has(port.id)) continue;
      const last = MidiController.announcedAt.get(port.id);
      if (last === undefined || now - last > ANNOUNCE_INTERVAL_MS) {
        MidiController.announcedAt.set(port.id, now);
        showToast(`${port.name || UNNAMED_DEVICE} connected`, 'success');
      }
    }
    MidiController.connectedIds = ids;
    MidiController.connected = available.length > 0;
    MidiController.deviceName = available.length > 0 ? available[0].name || UNNAMED_DEVICE : '';
  },

  /** Runs the action one incoming message stands for: a learned one, else the table's. */
  handleMessage(data: ArrayLike<number> | null | undefined, port?: MIDIInput): void {
    if (port && MidiController.route?.(data ?? null, port)) return;
    const action = midiAction(data);
    if (action === 'next') MidiController.onNext?.();
    else if (action === 'prev') MidiController.onPrev?.();
    else if (action === 'pulse') MidiController.onPulse?.();
  },

  isConnected(): boolean {
    return MidiController.connected;
  },

  getDeviceName(): string {
    return MidiController.deviceName;
  },
};

/** The state of the MIDI permission, or null where the platform cannot tell. */
async function midiPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'midi' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** Runs `action` once, at the user's first pointer press or key press anywhere in the page. */
function onFirstGesture(action: () => void): void {
  const events = ['pointerdown', 'keydown'] as const;
  const run = () => {
    for (const type of events) removeEventListener(type, run, { capture: true });
    action();
  };
  for (const type of events) addEventListener(type, run, { capture: true });
}
