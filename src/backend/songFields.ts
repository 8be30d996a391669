// What a song says, field by field, in one table: each field's rule (its type and limits) is its
// entry in the schema table; here it gets its label, the song form's input and the places it shows
// in: the set list's row, the tempo view, the CSV file, the printed set and the backup file. The
// song form, the row, the tempo view, CSV, print and backup are all drawn from this table.
// Where a song is stored and when (`playlistId`, `order`, `createdAt`) is no part of it.
import type { StringKey } from '../i18n/I18n';
import { type FieldRule, SCHEMA } from './schema';

type SongRules = typeof SCHEMA.songs;

/** The stored value of a field type, as TypeScript sees it. */
type ValueOf<T> = T extends { kind: 'text' }
  ? string
  : T extends { kind: 'integer' | 'number' | 'oneOf' }
    ? number
    : never;

/** The optional fields of a song: its meter and its details. */
export type SongDetailName = {
  [K in keyof SongRules]: SongRules[K]['onCreate'] extends 'optional' ? K : never;
}[keyof SongRules];

/** The optional fields of a song with their values; a field left out is not written. */
export type SongDetails = { -readonly [K in SongDetailName]?: ValueOf<SongRules[K]['type']> };

/** The fields of the table: what a song says. */
export type SongFieldName = 'title' | 'bpm' | SongDetailName;

/** A song as the table reads it: title and BPM, and any of its details. */
export type SongValues = { title: string; bpm: number } & SongDetails;

/** How the song form takes a value; the limits come from the field's rule. */
export type FieldInput =
  /** The form's own control: the title and BPM fields and the meter picker. */
  | { kind: 'own' }
  /** One line of text; `choices` are offered while typing, any other text may be typed. */
  | { kind: 'text'; id: string; placeholder: StringKey; choices?: readonly string[] }
  /** A text of several lines, `rows` high. */
  | { kind: 'lines'; id: string; placeholder: StringKey; rows: number }
  /** Seconds, typed as `parseDuration` reads them; `invalid` says so, with an example, when it cannot. */
  | { kind: 'duration'; id: string; placeholder: StringKey; invalid: StringKey }
  /** A whole number within the rule's bounds. */
  | { kind: 'whole'; id: string }
  /** MIDI messages as src/backend/midiPatch.ts reads them; `invalid` says so when they are none. */
  | { kind: 'patch'; id: string; placeholder: StringKey; invalid: StringKey };

/** How a value reads: as stored, as a duration (m:ss), or as the song's meter ("7/8", 4/4 for none). */
export type FieldFormat = 'plain' | 'duration' | 'meter';

/**
 * The look of a field in the printed set: the wide column, a bold figure, a short text, a time (up
 * to h:mm:ss), or a line of its own under the song's columns (cut to two lines, so a long text never
 * pushes songs off the page).
 */
export type PrintColumn = 'wide' | 'figure' | 'short' | 'time' | 'line';

export interface SongField {
  readonly name: SongFieldName;
  /** The field's entry in the schema table. */
  readonly rule: FieldRule;
  /** The form's label of the field. */
  readonly label: StringKey;
  readonly input: FieldInput;
  readonly format: FieldFormat;
  /**
   * Where no heading names the value (the row, the tempo view's line): the text around it, in which
   * "{value}" stands for the value. Without it the value shows alone.
   */
  readonly named?: StringKey;
  /** Shown in the set list's row, before the BPM badge. */
  readonly row: boolean;
  /**
   * Shown in the tempo view: on the line under the title, in the scrolling box under that line, or
   * beside the beat dots.
   */
  readonly tempo: 'line' | 'box' | 'beat' | null;
  /** The CSV column it fills, or null. */
  readonly csv: string | null;
  /** The column it fills in the printed set, or null. */
  readonly print: { heading: StringKey; column: PrintColumn } | null;
  /** Carried by the backup file. */
  readonly backup: boolean;
}

/** The keys the song form offers; any other text up to the key's length limit may be typed. */
export const KEY_CHOICES: readonly string[] = [
  'C',
  'Cm',
  'C#',
  'C#m',
  'Db',
  'D',
  'Dm',
  'D#m',
  'Eb',
  'Ebm',
  'E',
  'Em',
  'F',
  'Fm',
  'F#',
  'F#m',
  'Gb',
  'G',
  'Gm',
  'G#m',
  'Ab',
  'Abm',
  'A',
  'Am',
  'Bb',
  'Bbm',
  'B',
  'Bm',
];

const OWN = { kind: 'own' } as const;

function field(name: SongFieldName, entry: Omit<SongField, 'name' | 'rule'>): SongField {
  return { name, rule: SCHEMA.songs[name], ...entry };
}

/** Every field of a song, in the order of the form, the CSV columns and the printed columns. */
export const SONG_FIELDS: readonly SongField[] = [
  field('title', {
    label: 'songTitleLabel',
    input: OWN,
    format: 'plain',
    row: false,
    tempo: null,
    csv: 'title',
    print: { heading: 'printTitleColumn', column: 'wide' },
    backup: true,
  }),
  field('bpm', {
    label: 'bpmLabel',
    input: OWN,
    format: 'plain',
    row: false,
    tempo: null,
    csv: 'bpm',
    print: { heading: 'bpmLabel', column: 'figure' },
    backup: true,
  }),
  // The meter is two fields, chosen together in the form's meter picker and written as one CSV cell.
  field('beatsPerBar', {
    label: 'meterLabel',
    input: OWN,
    format: 'meter',
    row: false,
    tempo: 'beat',
    csv: 'meter',
    print: { heading: 'printMeterColumn', column: 'short' },
    backup: true,
  }),
  field('beatUnit', {
    label: 'meterLabel',
    input: OWN,
    format: 'meter',
    row: false,
    tempo: null,
    csv: null,
    print: null,
    backup: true,
  }),
  field('key', {
    label: 'songKeyLabel',
    input: { kind: 'text', id: 'song-key', placeholder: 'songKeyPlaceholder', choices: KEY_CHOICES },
    format: 'plain',
    row: true,
    tempo: 'line',
    csv: 'key',
    print: { heading: 'songKeyLabel', column: 'short' },
    backup: true,
  }),
  field('durationSec', {
    label: 'durationLabel',
    input: {
      kind: 'duration',
      id: 'song-duration',
      placeholder: 'durationPlaceholder',
      invalid: 'enterValidDuration',
    },
    format: 'duration',
    row: false,
    tempo: null,
    csv: 'duration',
    print: { heading: 'printDurationColumn', column: 'time' },
    backup: true,
  }),
  field('notes', {
    label: 'notesLabel',
    input: { kind: 'lines', id: 'song-notes', placeholder: 'notesPlaceholder', rows: 3 },
    format: 'plain',
    row: false,
    tempo: 'box',
    csv: null,
    print: { heading: 'notesLabel', column: 'line' },
    backup: true,
  }),
  field('capo', {
    label: 'capoLabel',
    input: { kind: 'whole', id: 'song-capo' },
    format: 'plain',
    named: 'capoShown',
    row: true,
    tempo: 'line',
    csv: 'capo',
    print: { heading: 'capoLabel', column: 'short' },
    backup: true,
  }),
  field('midi', {
    label: 'midiLabel',
    input: { kind: 'patch', id: 'song-midi', placeholder: 'midiPlaceholder', invalid: 'enterValidMidi' },
    format: 'plain',
    row: false,
    tempo: null,
    csv: 'midi',
    print: null,
    backup: true,
  }),
];

/** The longest duration a song may store, in seconds (the schema table's bound: two hours). */
export const MAX_DURATION_SEC = SCHEMA.songs.durationSec.type.max;

/** Between minutes and seconds (or hours and minutes): ":", "." or "," (what a phone's keypad has), or blanks. */
const SEP = String.raw`(?:\s*[:.,]\s*|\s+)`;
const CLOCK = new RegExp(String.raw`^(?:(\d{1,2})${SEP})?(\d{1,3})${SEP}([0-5]\d)$`);

/**
 * A typed duration in seconds, as people type it: "m:ss", "m.ss", "m,ss" or "m ss" (minutes 0 to
 * 120), "h:mm:ss", or digits alone, where one or two are minutes ("4" is 4:00) and from three on the
 * last two are seconds ("356" is 3:56, "1230" is 12:30); blanks around ignored. Empty text gives null
 * (no duration); anything else that is no such time, or longer than the stored maximum, gives NaN.
 */
export function parseDuration(value: string): number | null {
  const typed = value.trim();
  if (typed === '') return null;
  let hours = 0;
  let minutes: number;
  let seconds: number;
  const clock = CLOCK.exec(typed);
  if (clock) {
    hours = Number(clock[1] ?? 0);
    minutes = Number(clock[2]);
    seconds = Number(clock[3]);
    if (clock[1] !== undefined && minutes > 59) return Number.NaN;
  } else if (/^\d{1,5}$/.test(typed)) {
    const whole = Number(typed);
    [minutes, seconds] = typed.length <= 2 ? [whole, 0] : [Math.floor(whole / 100), whole % 100];
    if (seconds > 59) return Number.NaN;
  } else return Number.NaN;
  const total = hours * 3600 + minutes * 60 + seconds;
  return total <= MAX_DURATION_SEC ? total : Number.NaN;
}

/** The fields the song form draws from the table: every one without a control of the form's own. */
export const DETAIL_INPUTS = SONG_FIELDS.filter((entry) => entry.input.kind !== 'own');

/**
 * Whether a song carries a value of the field. An empty text counts as none, and so does 0 of an
 * optional number: a stored detail cannot be taken off again, so clearing it in the form stores
 * '' or 0.
 */
export function hasValue(entry: SongField, song: SongValues): boolean {
  const value = song[entry.name];
  if (value === undefined || value === '') return false;
  return !(value === 0 && entry.rule.onCreate === 'optional');
}
