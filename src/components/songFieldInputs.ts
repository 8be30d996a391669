// The song form's controls for a song's details, drawn from the song field table into the folded
// "More" part: a label and a control per field, with the limits of the field's rule, and what a
// save writes of what was typed.
import { parsePatch, patchText } from '../backend/midiPatch';
import {
  DETAIL_INPUTS,
  type FieldInput,
  hasValue,
  parseDuration,
  type SongDetails,
  type SongField,
  type SongValues,
} from '../backend/songFields';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { formatDuration, valueText } from '../ui/songFieldText';

type DetailInput = Exclude<FieldInput, { kind: 'own' }>;

/** What a typed text gives: a value to store, none (nothing typed), or no value of the field. */
export type Typed = { value: string | number } | 'none' | 'invalid';

function inputOf(field: SongField): DetailInput {
  if (field.input.kind === 'own') throw new Error(`${field.name} has a control of the form's own`);
  return field.input;
}

/** The bounds of a whole-number field, from its rule. */
function bounds(field: SongField): { min: number; max: number } {
  const { type } = field.rule;
  if (type.kind !== 'integer') throw new Error(`${field.name} is not stored as a whole number`);
  return { min: type.min, max: type.max };
}

/** The longest text a text field stores, from its rule. */
function maxLength(field: SongField): number {
  const { type } = field.rule;
  if (type.kind !== 'text') throw new Error(`${field.name} is not stored as text`);
  return type.maxLength;
}

/** Reads what was typed into a field's control, blanks around ignored. */
export function parseTyped(field: SongField, typed: string): Typed {
  const trimmed = typed.trim();
  if (trimmed === '') return 'none';
  switch (inputOf(field).kind) {
    case 'duration': {
      const seconds = parseDuration(trimmed);
      return seconds === null || Number.isNaN(seconds) ? 'invalid' : { value: seconds };
    }
    case 'patch': {
      const steps = parsePatch(trimmed);
      return steps === null ? 'invalid' : { value: patchText(steps) };
    }
    case 'whole': {
      const { min, max } = bounds(field);
      const value = Number(trimmed);
      return /^-?\d+$/.test(trimmed) && value >= min && value <= max ? { value } : 'invalid';
    }
    default:
      return { value: trimmed };
  }
}

/**
 * The details a save writes: each field given, and each field the song had before, also when it is
 * cleared now ('' or 0, which read as none), so that clearing it empties it; a new song gets only
 * the fields given. The first field whose text is no value of it stops the save.
 */
export function detailsFrom(
  typed: readonly (readonly [SongField, string])[],
  before: SongValues | null,
): { details: SongDetails } | { invalid: SongField } {
  const details: Record<string, string | number> = {};
  for (const [field, entered] of typed) {
    const read = parseTyped(field, entered);
    if (read === 'invalid') return { invalid: field };
    if (read !== 'none') details[field.name] = read.value;
    else if (before && hasValue(field, before))
      details[field.name] = field.rule.type.kind === 'text' ? '' : 0;
  }
  return { details: details as SongDetails };
}

/** What the form says about a text that is no value of the field. */
export function invalidText(field: SongField): string {
  const input = inputOf(field);
  if (input.kind === 'duration' || input.kind === 'patch') return text(input.invalid);
  const { min, max } = bounds(field);
  return text('enterWholeNumber')
    .replace('{field}', text(field.label))
    .replace('{min}', String(min))
    .replace('{max}', String(max));
}

function control(field: SongField): HTMLInputElement | HTMLTextAreaElement {
  return el<HTMLInputElement | HTMLTextAreaElement>(inputOf(field).id);
}

/** A control that says its hint in the current language and keeps it through a language change. */
function withPlaceholder<T extends HTMLInputElement | HTMLTextAreaElement>(element: T, key: string): T {
  element.placeholder = text(key);
  element.dataset.i18nPlaceholder = key;
  return element;
}

/**
 * The duration box: the keypad of digits with a point or comma (a plain number pad has no ":"), the
 * time as it is stored shown once the box is left, and under the box, while its text is no duration,
 * what it takes, with an example.
 */
function durationControl(
  field: SongField,
  box: HTMLInputElement,
  input: Extract<DetailInput, { kind: 'duration' }>,
): HTMLElement[] {
  box.inputMode = 'decimal';
  const message = document.createElement('p');
  message.id = `${input.id}-error`;
  message.className = 'field-error hidden';
  message.dataset.i18n = input.invalid;
  message.textContent = text(input.invalid);
  box.setAttribute('aria-describedby', message.id);
  box.addEventListener('change', () => {
    const read = parseTyped(field, box.value);
    if (read !== 'invalid' && read !== 'none') box.value = formatDuration(Number(read.value));
    message.classList.toggle('hidden', read !== 'invalid');
    box.setAttribute('aria-invalid', String(read === 'invalid'));
  });
  return [box, message];
}

function buildControl(field: SongField, input: DetailInput): HTMLElement[] {
  if (input.kind === 'lines') {
    const area = withPlaceholder(document.createElement('textarea'), input.placeholder);
    area.className = 'input song-lines-input';
    area.rows = input.rows;
    area.maxLength = maxLength(field);
    return [area];
  }
  const box = document.createElement('input');
  box.className = 'input';
  box.autocomplete = 'off';
  if (input.kind === 'whole') {
    const { min, max } = bounds(field);
    Object.assign(box, { type: 'number', min: String(min), max: String(max), step: '1' });
    box.inputMode = 'numeric';
    box.placeholder = `${min}–${max}`;
    return [box];
  }
  box.type = 'text';
  withPlaceholder(box, input.placeholder);
  if (input.kind === 'duration') return durationControl(field, box, input);
  box.maxLength = maxLength(field);
  // Keys and the like: typed as they are written, never corrected.
  box.autocapitalize = 'off';
  box.spellcheck = false;
  if (input.kind !== 'text' || !input.choices) return [box];
  const list = document.createElement('datalist');
  list.id = `${input.id}-choices`;
  list.append(
    ...input.choices.map((choice) => Object.assign(document.createElement('option'), { value: choice })),
  );
  box.setAttribute('list', list.id);
  return [box, list];
}

/**
 * Builds a label and a control per detail field into `container`, once, at start. A control the
 * browser finds out of bounds at Save opens the folded part, so the user sees what it refused.
 */
export function buildDetailInputs(container: HTMLElement, folded: HTMLDetailsElement): void {
  const parts: HTMLElement[] = [];
  for (const field of DETAIL_INPUTS) {
    const input = inputOf(field);
    const label = document.createElement('label');
    label.className = 'field-label';
    label.htmlFor = input.id;
    label.dataset.i18n = field.label;
    label.textContent = text(field.label);
    const [main, ...rest] = buildControl(field, input);
    main.id = input.id;
    main.setAttribute('name', input.id);
    main.addEventListener('invalid', () => {
      folded.open = true;
    });
    parts.push(label, main, ...rest);
  }
  container.replaceChildren(...parts);
}

/** Shows a song's details in the controls, with no message of an earlier text; empty for a new song. */
export function fillDetailInputs(song: SongValues | null): void {
  for (const field of DETAIL_INPUTS) {
    const box = control(field);
    box.value = song ? valueText(field, song) : '';
    box.removeAttribute('aria-invalid');
    document.getElementById(`${box.id}-error`)?.classList.add('hidden');
  }
}

/** What the controls hold, field by field. */
export function typedDetails(): [SongField, string][] {
  return DETAIL_INPUTS.map((field) => [field, control(field).value]);
}

/** Puts the caret in a field's control. */
export function focusDetail(field: SongField): void {
  control(field).focus();
}
