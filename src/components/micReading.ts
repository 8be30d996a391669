// What the two listening features show for a microphone reading: the song form's readout with its
// halve and double buttons, and the live check's grading against the song's set BPM. Pure functions,
// so the rules can be checked without a page or a microphone.
import { READING_BPM } from '../bpm';

/** Live check: a band within this fraction of the set BPM is on tempo (green). */
export const ON_TEMPO_DRIFT = 0.02;
/** Live check: up to this fraction off it is drifting (amber); beyond it is off tempo (red). */
export const WARN_DRIFT = 0.05;

/** A tempo reading as it is shown, compared and offered: whole BPM, halves upwards. */
export function roundBpm(bpm: number): number {
  return Math.round(bpm);
}

/** The song form's shown value: the reading times the user's halve/double factor, rounded; 0 for none. */
export function shownMicBpm(micBpm: number, micFactor: number): number {
  return micBpm === 0 ? 0 : roundBpm(micBpm * micFactor);
}

/**
 * The factor in force after the user halves (0.5) or doubles (2) a reading, or null when the result
 * would leave 30 to 400 BPM and the press is refused.
 */
export function scaledMicFactor(micBpm: number, micFactor: number, factor: number): number | null {
  const value = roundBpm(micBpm * micFactor * factor);
  if (value < READING_BPM.min || value > READING_BPM.max) return null;
  return micFactor * factor;
}

/** Whether the halve and double buttons are disabled for a shown (rounded) value. */
export function halveDisabled(shown: number): boolean {
  return roundBpm(shown / 2) < READING_BPM.min;
}

export function doubleDisabled(shown: number): boolean {
  return shown * 2 > READING_BPM.max;
}

/** The song form's status label: a catalogue key, or null when the label is hidden. */
export function micStatusKey(state: {
  listening: boolean;
  shown: number;
  stable: boolean;
  noBeat: boolean;
}): string | null {
  if (state.listening) {
    if (state.shown === 0) return 'micListening';
    return state.stable ? 'micDetected' : 'micAnalyzing';
  }
  return state.noBeat ? 'micNoBeat' : null;
}

/** Whether a reading is offered (use, halve, double): it is locked, or listening has ended. */
export function micOffered(state: { listening: boolean; shown: number; stable: boolean }): boolean {
  return state.shown > 0 && (state.stable || !state.listening);
}

const ERROR_KEYS: Record<string, string> = {
  NotAllowedError: 'micDenied',
  SecurityError: 'micDenied',
  PermissionDeniedError: 'micDenied',
  NotFoundError: 'micNotFound',
  DevicesNotFoundError: 'micNotFound',
  OverconstrainedError: 'micNotFound',
  NotSupportedError: 'micUnsupported',
};

/** The catalogue key of the message for a failure to start the microphone, chosen by its name. */
export function micErrorKey(error: unknown): string {
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? (error as { name: unknown }).name : '';
  return typeof name === 'string' && Object.hasOwn(ERROR_KEYS, name) ? ERROR_KEYS[name] : 'micError';
}

export type LiveGrade = 'ok' | 'warn' | 'bad';

export interface LiveReading {
  /** The band's tempo at the set tempo's octave, whole BPM. */
  shown: number;
  /** The signed difference as shown: "+3", "±0", "-6". */
  diffText: string;
  /** Catalogue key of the advice. */
  adviceKey: 'onTempo' | 'slowDown' | 'speedUp';
  grade: LiveGrade;
}

/**
 * Grades a band's tempo `aligned` (already brought to the set tempo's octave) against the set BPM.
 * Drift is the relative distance from the set BPM; 2 % counts as on tempo, 5 % as drifting.
 */
export function gradeLive(aligned: number, targetBpm: number): LiveReading {
  const shown = roundBpm(aligned);
  const diff = shown - targetBpm;
  const drift = Math.abs(diff) / targetBpm;
  let adviceKey: LiveReading['adviceKey'] = 'onTempo';
  if (!(drift <= ON_TEMPO_DRIFT)) adviceKey = diff > 0 ? 'slowDown' : 'speedUp';
  let grade: LiveGrade = 'bad';
  if (drift <= ON_TEMPO_DRIFT) grade = 'ok';
  else if (drift <= WARN_DRIFT) grade = 'warn';
  let diffText = String(diff);
  if (diff > 0) diffText = `+${diff}`;
  else if (diff === 0) diffText = '±0';
  return { shown, diffText, adviceKey, grade };
}
