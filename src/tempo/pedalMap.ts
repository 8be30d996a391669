// The pedal messages learned on this device: each a note, a control change or a program change on
// one MIDI input, standing for one action. A learned message on an input takes that message (its
// note, controller or program, on any channel) away from the fixed map; every other message keeps
// the fixed map's meaning.

/** What a learned message can stand for. */
export type PedalAction = 'next' | 'prev' | 'view' | 'click' | 'mute' | 'tap' | 'lead';

/** Every action, in the order the settings offer them. */
export const PEDAL_ACTIONS: readonly PedalAction[] = ['next', 'prev', 'view', 'click', 'mute', 'tap', 'lead'];

/**
 * A learned message. A control change with a `value` acts on that value only (a pedal that sends
 * one value when pressed and another when released); with `value` null every message of the
 * controller is a press (a pedal that toggles between two values, one message per press).
 */
export type LearnedMessage =
  | { kind: 'note'; number: number }
  | { kind: 'cc'; number: number; value: number | null }
  | { kind: 'program'; number: number };

export interface PedalMapping {
  /** The input it was learned on: matched by id, or by name where the id is not listed (a new id). */
  input: { id: string; name: string };
  message: LearnedMessage;
  action: PedalAction;
}

/** What one incoming message is, channel aside; null for what a pedal never sends (clock, system). */
export type Incoming =
  | { kind: 'note'; number: number; pressed: boolean }
  | { kind: 'cc'; number: number; value: number }
  | { kind: 'program'; number: number };

/** Reads a channel message; note off and note on with velocity 0 are releases of the note. */
export function incoming(data: ArrayLike<number> | null | undefined): Incoming | null {
  if (!data || data.length < 2) return null;
  const kind = data[0] & 0xf0;
  const number = data[1];
  const value = data.length > 2 ? data[2] : 0;
  if (kind === 0x80) return { kind: 'note', number, pressed: false };
  if (kind === 0x90) return { kind: 'note', number, pressed: value > 0 };
  if (kind === 0xb0) return { kind: 'cc', number, value };
  if (kind === 0xc0) return { kind: 'program', number };
  return null;
}

/** A port as the map sees it. */
export interface PortName {
  id: string;
  name: string;
}

function onInput(mapping: PedalMapping, port: PortName, listed: ReadonlySet<string>): boolean {
  return mapping.input.id === port.id || (!listed.has(mapping.input.id) && mapping.input.name === port.name);
}

/**
 * What a message from `port` does under the learned map: an action, 'claimed' (the message is
 * learned, but this value or a release does nothing) or null (not learned: the fixed map decides).
 * `listed` holds the ids of the inputs the device lists now.
 */
export function resolve(
  map: readonly PedalMapping[],
  message: Incoming,
  port: PortName,
  listed: ReadonlySet<string>,
): PedalAction | 'claimed' | null {
  let claimed = false;
  for (const mapping of map) {
    const learned = mapping.message;
    if (learned.kind !== message.kind || learned.number !== message.number) continue;
    if (!onInput(mapping, port, listed)) continue;
    claimed = true;
    if (message.kind === 'note' && !message.pressed) continue;
    if (
      message.kind === 'cc' &&
      learned.kind === 'cc' &&
      learned.value !== null &&
      learned.value !== message.value
    )
      continue;
    return mapping.action;
  }
  return claimed ? 'claimed' : null;
}

function sameMessage(a: LearnedMessage, b: LearnedMessage): boolean {
  return a.kind === b.kind && a.number === b.number;
}

/** The map with a mapping learned: it replaces one of the same message on the same input. */
export function withMapping(map: readonly PedalMapping[], mapping: PedalMapping): PedalMapping[] {
  return [
    ...map.filter(
      (other) => !(other.input.id === mapping.input.id && sameMessage(other.message, mapping.message)),
    ),
    mapping,
  ];
}

const isByte = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 127;

function readMapping(raw: unknown): PedalMapping | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { input, message, action } = raw as Record<string, unknown>;
  if (!PEDAL_ACTIONS.includes(action as PedalAction)) return null;
  if (typeof input !== 'object' || input === null) return null;
  const { id, name } = input as Record<string, unknown>;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof message !== 'object' || message === null) return null;
  const { kind, number, value } = message as Record<string, unknown>;
  if (!isByte(number)) return null;
  let learned: LearnedMessage;
  if (kind === 'note' || kind === 'program') learned = { kind, number };
  else if (kind === 'cc' && (value === null || isByte(value))) learned = { kind, number, value };
  else return null;
  return { input: { id, name }, message: learned, action: action as PedalAction };
}

/** The map as stored on the device; what does not read as a mapping is left out. */
export function readPedalMap(stored: string | null): PedalMapping[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readMapping).filter((mapping): mapping is PedalMapping => mapping !== null);
}

/**
 * Time (ms) within which a learned control change's release comes: a second value of the same
 * controller within it makes the first the press value; none means a pedal that toggles.
 */
export const RELEASE_WINDOW_MS = 600;

/**
 * Learning one action: the first press decides, a note or a program change at once, a control
 * change once its release has come or the window has passed.
 */
export class PedalLearner {
  /** The first control change, waiting for its release. */
  private pending: { port: PortName; number: number; value: number } | null = null;

  constructor(readonly action: PedalAction) {}

  /** Whether a control change waits for its release (the caller ends the window with `timeout`). */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Takes one message; the mapping once learned, else null. */
  take(message: Incoming, port: PortName): PedalMapping | null {
    const input = { id: port.id, name: port.name };
    const { pending } = this;
    if (pending !== null) {
      if (message.kind !== 'cc' || message.number !== pending.number || pending.port.id !== port.id)
        return null;
      if (message.value === pending.value) return null;
      this.pending = null;
      return {
        input,
        message: { kind: 'cc', number: pending.number, value: pending.value },
        action: this.action,
      };
    }
    if (message.kind === 'cc') {
      this.pending = { port: input, number: message.number, value: message.value };
      return null;
    }
    if (message.kind === 'note' && !message.pressed) return null;
    return { input, message: { kind: message.kind, number: message.number }, action: this.action };
  }

  /** The window has passed with no release: a toggling pedal. */
  timeout(): PedalMapping | null {
    const { pending } = this;
    this.pending = null;
    if (pending === null) return null;
    return {
      input: pending.port,
      message: { kind: 'cc', number: pending.number, value: null },
      action: this.action,
    };
  }
}
