// The backup file of an account: every playlist with its songs in set order, as one JSON document.
//
//   { "app": "Taktora", "schemaVersion": 1, "exportedAt": "2026-05-01T20:15:00.000Z",
//     "playlists": [ { "name": "Friday gig",
//                      "songs": [ { "title": "Intro", "bpm": 120, "key": "F#m", "durationSec": 245,
//                                   "notes": "capo 2", "beatsPerBar": 6, "beatUnit": 8 } ] } ] }
//
// A song carries `title` and `bpm` and, when set, its other fields of the song field table that go
// into a backup; ids, owners, order values and times are not part of it (a restore makes new
// playlists, in file order). Reading a file checks all of it against the schema table before
// anything is written.
import { type FieldRule, SCHEMA, valueFits } from './schema';
import { SONG_FIELDS } from './songFields';

export const BACKUP_APP = 'Taktora';
/** Version of the file layout; a file of another version is refused. */
export const BACKUP_SCHEMA_VERSION = 1;

/** The song fields a backup carries: what a song says, not where or when it is stored. */
export const BACKUP_SONG_FIELDS: readonly string[] = SONG_FIELDS.filter((field) => field.backup).map(
  (field) => field.name,
);

/** The playlist fields a backup carries. */
const PLAYLIST_FIELDS = ['name', 'songs'];

/** A song as a backup holds it: `title`, `bpm` and any optional fields of the schema table. */
export type SongContent = { title: string; bpm: number } & Record<string, unknown>;

export interface SetContent {
  name: string;
  songs: SongContent[];
}

export interface BackupFile {
  app: typeof BACKUP_APP;
  schemaVersion: typeof BACKUP_SCHEMA_VERSION;
  exportedAt: string;
  playlists: SetContent[];
}

/** What a song says, from a stored song: the backup fields it has. */
export function songContent(song: object): SongContent {
  const source = song as Readonly<Record<string, unknown>>;
  const content: Record<string, unknown> = {};
  for (const field of BACKUP_SONG_FIELDS) if (source[field] !== undefined) content[field] = source[field];
  return content as SongContent;
}

export function buildBackup(sets: SetContent[], exportedAt: Date): BackupFile {
  return {
    app: BACKUP_APP,
    schemaVersion: BACKUP_SCHEMA_VERSION,
    exportedAt: exportedAt.toISOString(),
    playlists: sets.map((set) => ({ name: set.name, songs: set.songs.map(songContent) })),
  };
}

/** Why a file is refused; `playlist` and `song` are 1-based positions in the file. */
export type BackupProblem =
  | { kind: 'notJson' }
  | { kind: 'notBackup' }
  | { kind: 'version'; found: unknown }
  | { kind: 'noPlaylists' }
  | { kind: 'playlistShape'; playlist: number }
  | { kind: 'noName'; playlist: number }
  | { kind: 'noSongs'; playlist: number }
  | { kind: 'songShape'; playlist: number; song: number }
  | { kind: 'noTitle'; playlist: number; song: number }
  | { kind: 'badValue'; playlist: number; song?: number; field: string; value: unknown }
  | { kind: 'unknownField'; playlist: number; song?: number; field: string };

export type BackupReading =
  { ok: true; sets: SetContent[]; songCount: number } | { ok: false; problem: BackupProblem };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored values are checked as the backend checks them; a backup holds no times or owners. */
const CHECK = { uid: '', isServerTime: () => false };

function fits(collection: 'playlists' | 'songs', field: string, value: unknown): boolean {
  const rule = (SCHEMA[collection] as Record<string, FieldRule>)[field];
  return rule !== undefined && valueFits(rule.type, value, CHECK);
}

function readSong(raw: unknown, playlist: number, song: number): SongContent | BackupProblem {
  if (!isRecord(raw)) return { kind: 'songShape', playlist, song };
  for (const field of Object.keys(raw)) {
    if (!BACKUP_SONG_FIELDS.includes(field)) return { kind: 'unknownField', playlist, song, field };
  }
  if (typeof raw.title !== 'string' || raw.title.trim() === '') return { kind: 'noTitle', playlist, song };
  if (raw.bpm === undefined) return { kind: 'badValue', playlist, song, field: 'bpm', value: raw.bpm };
  for (const field of BACKUP_SONG_FIELDS) {
    if (raw[field] !== undefined && !fits('songs', field, raw[field]))
      return { kind: 'badValue', playlist, song, field, value: raw[field] };
  }
  return songContent(raw);
}

function readSet(raw: unknown, playlist: number): SetContent | BackupProblem {
  if (!isRecord(raw)) return { kind: 'playlistShape', playlist };
  for (const field of Object.keys(raw)) {
    if (!PLAYLIST_FIELDS.includes(field)) return { kind: 'unknownField', playlist, field };
  }
  if (typeof raw.name !== 'string' || raw.name.trim() === '') return { kind: 'noName', playlist };
  if (!fits('playlists', 'name', raw.name))
    return { kind: 'badValue', playlist, field: 'name', value: raw.name };
  if (!Array.isArray(raw.songs)) return { kind: 'noSongs', playlist };
  const songs: SongContent[] = [];
  for (let i = 0; i < raw.songs.length; i++) {
    const song = readSong(raw.songs[i], playlist, i + 1);
    if ('kind' in song) return song as BackupProblem;
    songs.push(song as SongContent);
  }
  return { name: raw.name, songs };
}

/**
 * Reads a backup file's text. Every playlist and song is checked against the schema table; the
 * first problem found refuses the whole file, so a restore writes all of it or nothing.
 */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: { kind: 'notJson' } };
  }
  if (!isRecord(parsed) || parsed.app !== BACKUP_APP) return { ok: false, problem: { kind: 'notBackup' } };
  if (parsed.schemaVersion !== BACKUP_SCHEMA_VERSION)
    return { ok: false, problem: { kind: 'version', found: parsed.schemaVersion } };
  if (!Array.isArray(parsed.playlists)) return { ok: false, problem: { kind: 'noPlaylists' } };
  const sets: SetContent[] = [];
  let songCount = 0;
  for (let i = 0; i < parsed.playlists.length; i++) {
    const set = readSet(parsed.playlists[i], i + 1);
    if ('kind' in set) return { ok: false, problem: set };
    sets.push(set);
    songCount += set.songs.length;
  }
  return { ok: true, sets, songCount };
}
