// The stored fields of every collection, in one table. The embedded backend's access rules check
// writes against it (local/rules.ts), and the validation functions of firestore.rules are generated
// from it (scripts/firestore-rules.mjs), so both backends accept and refuse the same documents.
import { SONG_BPM } from '../bpm';

/** What a stored value may be. */
export type FieldType =
  /** Text of at most `maxLength` UTF-16 units; `nonBlank`: something else than spaces and controls. */
  | { kind: 'text'; maxLength: number; nonBlank: boolean }
  /** A whole number from `min` to `max`, both included. */
  | { kind: 'integer'; min: number; max: number }
  /** Any number from `min` to `max`, both included (so never NaN or infinite). */
  | { kind: 'number'; min: number; max: number }
  /** One of these whole numbers. */
  | { kind: 'oneOf'; values: readonly number[] }
  /** The value `true`: a flag that is set once and never taken back. */
  | { kind: 'true' }
  /** The backend's time of the write: only ever written as a server timestamp. */
  | { kind: 'serverTime' }
  /** The uid of the account that writes. */
  | { kind: 'callerUid' }
  /** The id of a `playlists` document; which one may be named is an access rule. */
  | { kind: 'playlistId' }
  /** One of these texts. */
  | { kind: 'choice'; values: readonly string[] }
  /** A map of at most `maxEntries` entries whose values are all among `values` (uid → role). */
  | { kind: 'roleMap'; values: readonly string[]; maxEntries: number }
  /** A list of at most `maxEntries` entries. */
  | { kind: 'list'; maxEntries: number }
  /**
   * A map of at most `maxEntries` entries; each entry a text of at most `maxLength` units, which the
   * access rules check on the entry a write adds (a rule cannot loop over a map).
   */
  | { kind: 'textMap'; maxEntries: number; maxLength: number };

export interface FieldRule {
  readonly type: FieldType;
  /** Whether a new document must have the field, may have it, or must not. */
  readonly onCreate: 'required' | 'optional' | 'absent';
  /** Whether an update may write the field; a `fixed` field keeps its value for good. */
  readonly onUpdate: 'writable' | 'fixed';
  /** An update may also remove the (writable) field. */
  readonly removable?: true;
}

export type CollectionSchema = Readonly<Record<string, FieldRule>>;

/** Longest playlist name and song title, in UTF-16 units (what `maxlength` counts). */
export const NAME_MAX_LENGTH = 200;
/** Longest musical key text of a song, e.g. "F#m" or "Bb". */
export const KEY_MAX_LENGTH = 8;
/** Longest free notes of a song. */
export const NOTES_MAX_LENGTH = 2000;
/** Longest text of the MIDI messages a song sends when it becomes current (src/backend/midiPatch.ts). */
export const MIDI_MAX_LENGTH = 200;

/** A band's lead whose heartbeat is this old may be taken by another who may lead, in seconds. */
export const LEAD_ABANDONED_SECONDS = 60;

/**
 * Longest name a member gives itself at joining, as the band sees it. Any name of its own choosing
 * that is not an e-mail address (no `@`), or its own e-mail, so nobody poses as another's address.
 */
export const MEMBER_NAME_MAX_LENGTH = 60;

/** Most members of one shared playlist. */
export const MAX_MEMBERS = 50;
/** Days an invitation code can be redeemed, counted from its creation on the backend's clock. */
export const INVITATION_DAYS = 7;
/** Shortest invitation code: 22 base64url characters carry 132 random bits. */
export const INVITATION_CODE_MIN_LENGTH = 22;
/** What a member may do: `viewer` reads the set, `editor` also adds, edits, reorders, deletes songs. */
export const MEMBER_ROLES = ['viewer', 'editor'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];
/** Longest uid the tables accept where a uid is named (Firebase's are 28 characters). */
const UID_MAX_LENGTH = 128;

/** Bound of a song's `order`: the whole numbers a double holds exactly. */
const ORDER_LIMIT = Number.MAX_SAFE_INTEGER;

/** Text limits for the forms' `maxlength`, so the user meets them before the backend does. */
export const TEXT_LIMITS = {
  playlistName: NAME_MAX_LENGTH,
  songTitle: NAME_MAX_LENGTH,
  memberName: MEMBER_NAME_MAX_LENGTH,
} as const;

const name = { kind: 'text', maxLength: NAME_MAX_LENGTH, nonBlank: true } as const;
const uid = { kind: 'text', maxLength: UID_MAX_LENGTH, nonBlank: true } as const;

const STORED = {
  /** One document per set list, owned by the account in `userId`. */
  playlists: {
    name: { type: name, onCreate: 'required', onUpdate: 'writable' },
    userId: { type: { kind: 'callerUid' }, onCreate: 'required', onUpdate: 'fixed' },
    createdAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    updatedAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'writable' },
    // Set as the first step of a deletion: from then on no song can be added to the playlist.
    deleting: { type: { kind: 'true' }, onCreate: 'absent', onUpdate: 'writable' },
    // Sharing. Who is a member, with which role; the same uids as a list, for the members' query;
    // each member's name, given at joining, as the member list and the band bar show it; the
    // owner's, for "shared by".
    // Only the owner changes roles or removes; a member adds only itself (with an invitation) and
    // removes only itself. The access rules keep the three in step.
    members: {
      type: { kind: 'roleMap', values: MEMBER_ROLES, maxEntries: MAX_MEMBERS },
      onCreate: 'absent',
      onUpdate: 'writable',
    },
    memberIds: { type: { kind: 'list', maxEntries: MAX_MEMBERS }, onCreate: 'absent', onUpdate: 'writable' },
    memberNames: {
      type: { kind: 'textMap', maxEntries: MAX_MEMBERS, maxLength: MEMBER_NAME_MAX_LENGTH },
      onCreate: 'absent',
      onUpdate: 'writable',
    },
    ownerName: {
      type: { kind: 'text', maxLength: NAME_MAX_LENGTH, nonBlank: false },
      onCreate: 'optional',
      onUpdate: 'writable',
    },
    // A member the owner lets lead the band in the tempo view; the owner may always lead.
    leaderUid: { type: uid, onCreate: 'absent', onUpdate: 'writable', removable: true },
    // Set last when the set's songs have become library songs and entries (src/backend/migration.ts);
    // from then on its entries are what it plays. Only the owner writes it.
    movedToLibrary: { type: { kind: 'true' }, onCreate: 'optional', onUpdate: 'writable' },
  },
  /** One document per song, in the playlist named by `playlistId`. */
  songs: {
    playlistId: { type: { kind: 'playlistId' }, onCreate: 'required', onUpdate: 'fixed' },
    title: { type: name, onCreate: 'required', onUpdate: 'writable' },
    bpm: {
      type: { kind: 'integer', min: SONG_BPM.min, max: SONG_BPM.max },
      onCreate: 'required',
      onUpdate: 'writable',
    },
    order: {
      type: { kind: 'number', min: -ORDER_LIMIT, max: ORDER_LIMIT },
      onCreate: 'required',
      onUpdate: 'writable',
    },
    createdAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    beatsPerBar: { type: { kind: 'integer', min: 1, max: 12 }, onCreate: 'optional', onUpdate: 'writable' },
    beatUnit: { type: { kind: 'oneOf', values: [4, 8] }, onCreate: 'optional', onUpdate: 'writable' },
    key: {
      type: { kind: 'text', maxLength: KEY_MAX_LENGTH, nonBlank: false },
      onCreate: 'optional',
      onUpdate: 'writable',
    },
    durationSec: {
      type: { kind: 'integer', min: 0, max: 7200 },
      onCreate: 'optional',
      onUpdate: 'writable',
    },
    notes: {
      type: { kind: 'text', maxLength: NOTES_MAX_LENGTH, nonBlank: false },
      onCreate: 'optional',
      onUpdate: 'writable',
    },
    // The fret the capo sits on; 0 for none.
    capo: { type: { kind: 'integer', min: 0, max: 11 }, onCreate: 'optional', onUpdate: 'writable' },
    // The MIDI messages sent when the song becomes current ("CH 2, BANK 0:1, PC 12, CC 7=100").
    midi: {
      type: { kind: 'text', maxLength: MIDI_MAX_LENGTH, nonBlank: false },
      onCreate: 'optional',
      onUpdate: 'writable',
    },
  },
  /**
   * One document per deleted playlist, under the playlist's id, written in the same batch as the
   * playlist's deletion: a playlist id once used can never be created again, by anyone.
   */
  deletedPlaylists: {
    deletedAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    // The account that deleted it: only it learns later that the playlist is gone (entries
    // written before this field was kept have none).
    userId: { type: { kind: 'callerUid' }, onCreate: 'optional', onUpdate: 'fixed' },
  },
  /**
   * One document per invitation, under its code (the code is the secret: read only by its exact
   * id, never listed but by its creator). Redeemable until revoked or `INVITATION_DAYS` after
   * `createdAt`.
   */
  invitations: {
    playlistId: { type: { kind: 'playlistId' }, onCreate: 'required', onUpdate: 'fixed' },
    role: { type: { kind: 'choice', values: MEMBER_ROLES }, onCreate: 'required', onUpdate: 'fixed' },
    createdBy: { type: { kind: 'callerUid' }, onCreate: 'required', onUpdate: 'fixed' },
    createdAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    revoked: { type: { kind: 'true' }, onCreate: 'absent', onUpdate: 'writable' },
  },
  /**
   * One document per revoked invitation, under its code, with nothing in it: whoever holds a code
   * that no longer reads learns from it whether the code was revoked or ran out, and nothing else.
   */
  revokedInvitations: {},
  /**
   * One document per account, under its uid: the invitation it redeems, written in the same batch
   * as its entry in the playlist's members, so the code never stands in the playlist itself.
   */
  joins: {
    playlistId: { type: { kind: 'playlistId' }, onCreate: 'required', onUpdate: 'fixed' },
    invite: {
      type: { kind: 'text', maxLength: UID_MAX_LENGTH, nonBlank: true },
      onCreate: 'required',
      onUpdate: 'fixed',
    },
    joinedAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
  },
  /**
   * The band's live state of a shared playlist, under the playlist's id: the song the leader
   * shows and when its first beat fell, in the backend's time (ms since 1970); `aliveAt` is
   * renewed while the leader is online. A lead silent for `LEAD_ABANDONED_SECONDS` may be taken.
   */
  sessions: {
    playlistId: { type: { kind: 'playlistId' }, onCreate: 'required', onUpdate: 'fixed' },
    // Who leads: the account that creates the session, and later one it hands the lead to (which
    // of them may be named is an access rule).
    leaderUid: { type: uid, onCreate: 'required', onUpdate: 'writable' },
    songId: { type: uid, onCreate: 'required', onUpdate: 'writable' },
    bpm: {
      type: { kind: 'integer', min: SONG_BPM.min, max: SONG_BPM.max },
      onCreate: 'required',
      onUpdate: 'writable',
    },
    beatStart: {
      type: { kind: 'number', min: 0, max: ORDER_LIMIT },
      onCreate: 'required',
      onUpdate: 'writable',
    },
    aliveAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'writable' },
  },
  /** One document per account, under its uid: a server time written and read back to set the clock. */
  clocks: {
    at: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'writable' },
  },
} as const satisfies Record<string, CollectionSchema>;

type SongRules = typeof STORED.songs;
/** What a song says: title, BPM and every optional detail of the songs table. */
type SongSays = {
  [K in keyof SongRules as K extends 'title' | 'bpm'
    ? K
    : SongRules[K]['onCreate'] extends 'optional'
      ? K
      : never]: SongRules[K];
};

/** The rules of what a song says, taken from the songs table, so a new detail reaches every copy. */
function songSays(songs: SongRules): SongSays {
  const out: Record<string, FieldRule> = {};
  for (const [key, rule] of Object.entries(songs) as [string, FieldRule][])
    if (key === 'title' || key === 'bpm' || rule.onCreate === 'optional') out[key] = rule;
  return out as SongSays;
}

/** The fields of what a song says, which a library song and each of its entries carry. */
export const SONG_SAYS: readonly string[] = Object.keys(songSays(STORED.songs));

/**
 * Most entries (places in sets) one library song may have: an edit rewrites the song and every
 * entry, and that must fit one batch (Firestore takes 500 writes) to change everywhere or nowhere.
 */
export const MAX_SONG_ENTRIES = 200;

/** Between the owner's uid and the rest of a library song's id (see `library` below). */
export const LIBRARY_ID_SEPARATOR = '_';

export const SCHEMA = {
  ...STORED,
  /**
   * One document per song of an account's library, under an id that starts with the owner's uid
   * and `LIBRARY_ID_SEPARATOR` (so nobody can take the id a song of another account will have).
   * Only the owner reads or writes it: members of a shared set read the entries' copies.
   */
  library: {
    userId: { type: { kind: 'callerUid' }, onCreate: 'required', onUpdate: 'fixed' },
    ...songSays(STORED.songs),
    createdAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    // The last change of what the song says, for the library's "last change" order.
    updatedAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'writable' },
    // Where the song is played: entry id → set id, one per entry. An edit rewrites these entries
    // and a deletion removes them without a query; the sets a song is in are its values.
    inSets: {
      type: { kind: 'textMap', maxEntries: MAX_SONG_ENTRIES, maxLength: UID_MAX_LENGTH },
      onCreate: 'required',
      onUpdate: 'writable',
    },
  },
  /**
   * One document per place of a song in a set, in the set named by `playlistId`, pointing at the
   * library song `songId` and carrying a copy of what it says: the copy is what the set shows and
   * what its members read (they never read the library), rewritten with the song at every edit.
   * `order` sorts the entries of a set, ascending, as a song's `order` did.
   */
  entries: {
    playlistId: { type: { kind: 'playlistId' }, onCreate: 'required', onUpdate: 'fixed' },
    songId: { type: uid, onCreate: 'required', onUpdate: 'fixed' },
    order: STORED.songs.order,
    createdAt: { type: { kind: 'serverTime' }, onCreate: 'required', onUpdate: 'fixed' },
    ...songSays(STORED.songs),
    // The last change of the copy: a member's edit, newer than the library song's `updatedAt`,
    // is taken into the library by the owner's device.
    editedAt: { type: { kind: 'serverTime' }, onCreate: 'optional', onUpdate: 'writable' },
  },
} as const satisfies Record<string, CollectionSchema>;

export type CollectionName = keyof typeof SCHEMA;

export function isSchemaCollection(name: string): name is CollectionName {
  return Object.hasOwn(SCHEMA, name);
}

/**
 * Whether `text` holds something else than blanks: a character above U+0020. This is what the
 * hosted rules' `trim()` keeps, so both backends draw the line at the same place.
 */
export function hasNonBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x20) return true;
  return false;
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The context a stored value is checked in: the caller and how the store marks server times. */
export interface ValueContext {
  uid: string;
  isServerTime(value: unknown): boolean;
}

/** Whether `value` may be stored under a field of this type. */
export function valueFits(type: FieldType, value: unknown, ctx: ValueContext): boolean {
  switch (type.kind) {
    case 'text':
      return (
        typeof value === 'string' && value.length <= type.maxLength && (!type.nonBlank || hasNonBlank(value))
      );
    case 'integer':
      return Number.isInteger(value) && (value as number) >= type.min && (value as number) <= type.max;
    case 'number':
      return typeof value === 'number' && value >= type.min && value <= type.max;
    case 'oneOf':
      return typeof value === 'number' && type.values.includes(value);
    case 'true':
      return value === true;
    case 'serverTime':
      return ctx.isServerTime(value);
    case 'callerUid':
      return value === ctx.uid;
    case 'playlistId':
      return typeof value === 'string' && value.length > 0;
    case 'choice':
      return typeof value === 'string' && type.values.includes(value);
    case 'roleMap':
      return (
        isMap(value) &&
        Object.keys(value).length <= type.maxEntries &&
        Object.values(value).every((role) => typeof role === 'string' && type.values.includes(role))
      );
    case 'list':
      return Array.isArray(value) && value.length <= type.maxEntries;
    case 'textMap':
      return isMap(value) && Object.keys(value).length <= type.maxEntries;
  }
}

type Fields = Readonly<Record<string, unknown>>;

/** Whether `fields` may be stored as a new document of the collection. */
export function validCreate(collection: CollectionName, fields: Fields, ctx: ValueContext): boolean {
  const schema: CollectionSchema = SCHEMA[collection];
  for (const key of Object.keys(fields)) {
    const rule = schema[key];
    if (!rule || rule.onCreate === 'absent' || !valueFits(rule.type, fields[key], ctx)) return false;
  }
  return Object.entries(schema).every(([key, rule]) => rule.onCreate !== 'required' || key in fields);
}

/**
 * Whether an update may store `changed`, the fields it gives a new value (with those values; a
 * removed field as `undefined`): each must be a writable field of the table and fit. Fields the
 * update leaves alone are not checked, so documents stored by earlier versions stay updatable.
 */
export function validUpdate(collection: CollectionName, changed: Fields, ctx: ValueContext): boolean {
  const schema: CollectionSchema = SCHEMA[collection];
  return Object.entries(changed).every(([key, value]) => {
    const rule = schema[key];
    return (
      rule !== undefined &&
      rule.onUpdate === 'writable' &&
      ((value === undefined && rule.removable === true) || valueFits(rule.type, value, ctx))
    );
  });
}
