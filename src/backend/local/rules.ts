// Access rules of the embedded backend, the same as the shipped firestore.rules: an account reads
// and writes its own playlists and the songs of its own playlists, reads the playlists shared with
// it and their songs, writes those songs where it is an editor, joins a playlist only with an
// invitation that can still be redeemed, and leaves it; every write keeps to the schema table
// (../schema.ts), no song is added to a playlist being deleted, and a playlist id once deleted is
// never created again. An account's song library is its own alone; the entries of a set follow the
// rules of its songs. Document fields are in stored form.
import {
  type CollectionName,
  hasNonBlank,
  INVITATION_CODE_MIN_LENGTH,
  INVITATION_DAYS,
  isSchemaCollection,
  LEAD_ABANDONED_SECONDS,
  LIBRARY_ID_SEPARATOR,
  MEMBER_NAME_MAX_LENGTH,
  validCreate,
  validUpdate,
} from '../schema';
import { fingerprint, ServerTimestampValue } from './values';

type Fields = Record<string, unknown> | undefined;

export interface RuleContext {
  /** The signed-in account's uid, or null. */
  uid: string | null;
  /** The names the signed-in account may stand under in a member list: its e-mail, its display name. */
  names: readonly string[];
  /** The time of the request on the store's clock, in ms (what server timestamps take). */
  now: number;
  /** The stored fields of a document ("collection/id") before the write; undefined if none. */
  before(path: string): Fields;
  /** The stored fields of a document once the whole write (batch) is applied; undefined if none. */
  after(path: string): Fields;
}

const INVITATION_MS = INVITATION_DAYS * 24 * 60 * 60 * 1000;

/** The documents whose state the rules read for a write to `path`, besides `path` itself. */
export function documentsRead(
  collection: string,
  id: string,
  before: Fields,
  written: Fields,
  uid: string | null = null,
): string[] {
  const playlistOf = (fields: Fields) =>
    typeof fields?.playlistId === 'string' ? [`playlists/${fields.playlistId}`] : [];
  switch (collection) {
    case 'playlists':
      return [`deletedPlaylists/${id}`, ...(uid ? [`joins/${uid}`] : [])];
    case 'deletedPlaylists':
    case 'sessions':
      return [`playlists/${id}`];
    case 'songs':
    case 'entries':
      return [...playlistOf(before), ...playlistOf(written)];
    case 'invitations':
      return playlistOf(written);
    case 'revokedInvitations':
      return [`invitations/${id}`];
    case 'joins':
      return typeof written?.invite === 'string' ? [`invitations/${written.invite}`] : [];
    default:
      return [];
  }
}

/**
 * The documents the rules read, besides those of `documentsRead`, to answer an update of a
 * document that is not there: `after` gives the documents as the whole write leaves them.
 */
export function documentsReadWhenMissing(
  collection: string,
  uid: string | null,
  after: (path: string) => Fields,
): string[] {
  const join = uid === null ? undefined : after(`joins/${uid}`);
  return collection === 'playlists' && typeof join?.invite === 'string' ? [`invitations/${join.invite}`] : [];
}

/** The documents whose state a query's rule reads. */
export function documentsReadByQuery(collection: string, value: unknown): string[] {
  return inSet(collection) && typeof value === 'string' ? [`playlists/${value}`] : [];
}

/** The documents whose state the rule of a read of one document reads. */
export function documentsReadByGet(collection: string, _id: string, fields: Fields): string[] {
  return inSet(collection) && typeof fields?.playlistId === 'string'
    ? [`playlists/${fields.playlistId}`]
    : [];
}

/** Collections whose documents belong to the playlist in their `playlistId`, read by its members. */
function inSet(collection: string): boolean {
  return collection === 'songs' || collection === 'sessions' || collection === 'entries';
}

/** A library song's id names its owner: the owner's uid, the separator, then anything. */
function libraryIdOf(id: string, uid: string): boolean {
  return id.length > uid.length + 1 && id.startsWith(`${uid}${LIBRARY_ID_SEPARATOR}`);
}

function playlist(ctx: RuleContext, playlistId: unknown): Fields {
  return typeof playlistId === 'string' ? ctx.before(`playlists/${playlistId}`) : undefined;
}

function ownsPlaylist(ctx: RuleContext, playlistId: unknown): boolean {
  return ctx.uid !== null && playlist(ctx, playlistId)?.userId === ctx.uid;
}

function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The caller's role in a playlist it does not own: 'viewer', 'editor', or '' for none. */
function roleIn(ctx: RuleContext, fields: Fields): string {
  const role = ctx.uid === null ? undefined : mapOf(fields?.members)[ctx.uid];
  return typeof role === 'string' ? role : '';
}

function readsPlaylist(ctx: RuleContext, playlistId: unknown): boolean {
  const fields = playlist(ctx, playlistId);
  return fields !== undefined && (fields.userId === ctx.uid || roleIn(ctx, fields) !== '');
}

function editsPlaylist(ctx: RuleContext, playlistId: unknown): boolean {
  const fields = playlist(ctx, playlistId);
  return fields !== undefined && (fields.userId === ctx.uid || roleIn(ctx, fields) === 'editor');
}

/** The owner leads the band, or the member the owner named. */
function leadsPlaylist(ctx: RuleContext, playlistId: string): boolean {
  const fields = playlist(ctx, playlistId);
  return (
    fields !== undefined && ctx.uid !== null && (fields.userId === ctx.uid || fields.leaderUid === ctx.uid)
  );
}

/**
 * Whether the caller may write over the band's session `before`: it holds the lead, the holder
 * may no longer lead, or the lead has been silent for `LEAD_ABANDONED_SECONDS`. So two who take a
 * lead at once end with one leader.
 */
function mayChangeLead(before: Record<string, unknown>, ctx: RuleContext, playlistId: string): boolean {
  const alive = timeOf(before.aliveAt);
  const fields = playlist(ctx, playlistId);
  // A holder that may no longer lead (no longer named) holds nothing.
  const forfeited = before.leaderUid !== fields?.userId && before.leaderUid !== fields?.leaderUid;
  return (
    before.leaderUid === ctx.uid ||
    forfeited ||
    (alive !== null && ctx.now > alive + LEAD_ABANDONED_SECONDS * 1000)
  );
}

/** Whether `uid` may lead the band once the write is applied: the owner, or the member then named. */
function leadsAfter(ctx: RuleContext, playlistId: string, uid: unknown): boolean {
  const after = ctx.after(`playlists/${playlistId}`);
  return typeof uid === 'string' && after !== undefined && (after.userId === uid || after.leaderUid === uid);
}

function valueContext(uid: string) {
  return { uid, isServerTime: (value: unknown) => value instanceof ServerTimestampValue };
}

function sameKeys(a: string[], b: string[]): boolean {
  const set = new Set(a);
  return set.size === new Set(b).size && b.every((key) => set.has(key));
}

/** Keys of two maps whose entries differ (added, removed or changed). */
function entriesChanged(before: unknown, after: unknown): string[] {
  const a = mapOf(before);
  const b = mapOf(after);
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter(
    (key) => !(key in a) || !(key in b) || fingerprint(a[key]) !== fingerprint(b[key]),
  );
}

/** The members map, the member uids and the member names name the same accounts; a leader is one. */
function membersInStep(data: Record<string, unknown>): boolean {
  const members = Object.keys(mapOf(data.members));
  const ids = Array.isArray(data.memberIds) ? data.memberIds : [];
  return (
    ids.length === members.length &&
    sameKeys(ids.map(String), members) &&
    ids.every((id) => typeof id === 'string') &&
    sameKeys(Object.keys(mapOf(data.memberNames)), members) &&
    (!('leaderUid' in data) || members.includes(data.leaderUid as string))
  );
}

function timeOf(value: unknown): number | null {
  const time = (value as { '@time'?: unknown } | null)?.['@time'];
  return typeof time === 'number' ? time : null;
}

/** An invitation that can still be redeemed for the playlist. */
function redeemable(invitation: Fields, playlistId: unknown, ctx: RuleContext): boolean {
  const created = timeOf(invitation?.createdAt);
  return (
    invitation !== undefined &&
    invitation.playlistId === playlistId &&
    invitation.revoked !== true &&
    created !== null &&
    ctx.now < created + INVITATION_MS
  );
}

const MEMBER_FIELDS = ['members', 'memberIds', 'memberNames'];

/** The owner changes roles, removes members and names the leader; it adds nobody. */
function ownerChangesMembers(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  changed: string[],
) {
  if (!changed.some((key) => [...MEMBER_FIELDS, 'leaderUid'].includes(key))) return true;
  const kept = Object.keys(mapOf(before.members));
  const names = mapOf(before.memberNames);
  return (
    Object.keys(mapOf(after.members)).every((key) => kept.includes(key)) &&
    Object.entries(mapOf(after.memberNames)).every(
      ([key, value]) => !(key in names) || fingerprint(names[key]) === fingerprint(value),
    ) &&
    membersInStep(after)
  );
}

/**
 * Whether the caller may stand under `name` in a member list: one of its own choosing that is not
 * an e-mail address, or its own e-mail or display name; so nobody stands under another's address.
 */
function ownName(name: unknown, ctx: RuleContext): boolean {
  return (
    typeof name === 'string' &&
    name.length <= MEMBER_NAME_MAX_LENGTH &&
    hasNonBlank(name) &&
    (!name.includes('@') || ctx.names.includes(name))
  );
}

/**
 * The caller adds itself with the role of the invitation its `joins` entry, written alongside,
 * names, under its own name.
 */
function joinsPlaylist(
  playlistId: string,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  changed: string[],
  ctx: RuleContext,
): boolean {
  const uid = ctx.uid as string;
  const join = ctx.after(`joins/${uid}`);
  const invitation = typeof join?.invite === 'string' ? ctx.before(`invitations/${join.invite}`) : undefined;
  const name = mapOf(after.memberNames)[uid];
  return (
    changed.every((key) => MEMBER_FIELDS.includes(key)) &&
    !(uid in mapOf(before.members)) &&
    sameKeys(entriesChanged(before.members, after.members), [uid]) &&
    sameKeys(entriesChanged(before.memberNames, after.memberNames), [uid]) &&
    ownName(name, ctx) &&
    membersInStep(after) &&
    join?.playlistId === playlistId &&
    timeOf(join?.joinedAt) === ctx.now &&
    redeemable(invitation, playlistId, ctx) &&
    mapOf(after.members)[uid] === invitation?.role
  );
}

/**
 * A member removes itself, and the leader mark only when it is its own: the lead of another member
 * stays as the owner set it.
 */
function leavesPlaylist(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  changed: string[],
  ctx: RuleContext,
) {
  const uid = ctx.uid as string;
  return (
    uid in mapOf(before.members) &&
    changed.every((key) => [...MEMBER_FIELDS, 'leaderUid'].includes(key)) &&
    !(uid in mapOf(after.members)) &&
    sameKeys(entriesChanged(before.members, after.members), [uid]) &&
    entriesChanged(before.memberNames, after.memberNames).every((key) => key === uid) &&
    (!changed.includes('leaderUid') || (before.leaderUid === uid && !('leaderUid' in after))) &&
    membersInStep(after)
  );
}

/** A query with one condition may run only if every document it could match is readable. */
export function canQuery(
  collection: string,
  field: string,
  value: unknown,
  ctx: RuleContext,
  op: '==' | 'array-contains' = '==',
): boolean {
  if (ctx.uid === null) return false;
  switch (collection) {
    case 'playlists':
      return (
        value === ctx.uid &&
        ((op === '==' && field === 'userId') || (op === 'array-contains' && field === 'memberIds'))
      );
    case 'songs':
    case 'sessions':
    case 'entries':
      return op === '==' && field === 'playlistId' && readsPlaylist(ctx, value);
    case 'library':
      return op === '==' && field === 'userId' && value === ctx.uid;
    case 'invitations':
      return op === '==' && field === 'createdBy' && value === ctx.uid;
    default:
      return false;
  }
}

/** A read of one document by its id (`fields` as stored, undefined when there is none). */
export function canGet(collection: string, id: string, fields: Fields, ctx: RuleContext): boolean {
  const { uid } = ctx;
  if (uid === null) return false;
  switch (collection) {
    case 'invitations':
      // The code is the secret: whoever holds it may read the invitation while it can be redeemed
      // (or learn there is none); once revoked or run out, only its creator reads it.
      return fields === undefined || fields.createdBy === uid || redeemable(fields, fields.playlistId, ctx);
    case 'revokedInvitations':
      return true;
    case 'clocks':
      return id === uid;
    case 'playlists':
      return (
        fields !== undefined &&
        (fields.userId === uid || (Array.isArray(fields.memberIds) && fields.memberIds.includes(uid)))
      );
    case 'songs':
    case 'sessions':
    case 'entries':
      return fields !== undefined && readsPlaylist(ctx, fields.playlistId);
    case 'library':
      return fields !== undefined && fields.userId === uid;
    default:
      return false;
  }
}

/**
 * A new document `id` with the fields as written (server timestamps still as the marker value, so
 * that no other time can pass for one).
 */
export function canCreate(collection: string, id: string, written: Fields, ctx: RuleContext): boolean {
  const { uid } = ctx;
  if (uid === null || written === undefined || !isSchemaCollection(collection)) return false;
  if (!validCreate(collection, written, valueContext(uid))) return false;
  switch (collection) {
    case 'playlists':
      return ctx.before(`deletedPlaylists/${id}`) === undefined;
    case 'songs':
      // A set whose songs moved to the library takes none any more: a device still on the earlier
      // version learns that its write failed rather than writing where nothing reads.
      return (
        editsPlaylist(ctx, written.playlistId) &&
        playlist(ctx, written.playlistId)?.deleting !== true &&
        playlist(ctx, written.playlistId)?.movedToLibrary !== true
      );
    case 'entries':
      return editsPlaylist(ctx, written.playlistId) && playlist(ctx, written.playlistId)?.deleting !== true;
    case 'library':
      return libraryIdOf(id, uid);
    case 'deletedPlaylists':
      return ownsPlaylist(ctx, id) && playlist(ctx, id)?.deleting === true;
    case 'invitations':
      return (
        id.length >= INVITATION_CODE_MIN_LENGTH &&
        ownsPlaylist(ctx, written.playlistId) &&
        playlist(ctx, written.playlistId)?.deleting !== true
      );
    case 'revokedInvitations':
      return (
        ctx.before(`invitations/${id}`)?.createdBy === uid && ctx.after(`invitations/${id}`)?.revoked === true
      );
    case 'joins':
      return (
        id === uid &&
        typeof written.invite === 'string' &&
        redeemable(ctx.before(`invitations/${written.invite}`), written.playlistId, ctx)
      );
    case 'sessions':
      return written.playlistId === id && written.leaderUid === uid && leadsPlaylist(ctx, id);
    case 'clocks':
      return id === uid;
  }
}

/**
 * A write of a whole document: a creation where there is none; over an existing one a change,
 * except for a `deletedPlaylists` or `joins` entry, which is checked as when it was first written.
 */
export function canSet(
  collection: string,
  id: string,
  before: Fields,
  written: Fields,
  changed: Fields,
  ctx: RuleContext,
): boolean {
  if (
    before === undefined ||
    collection === 'deletedPlaylists' ||
    collection === 'joins' ||
    collection === 'revokedInvitations'
  )
    return canCreate(collection, id, written, ctx);
  return canUpdate(collection, before, changed, ctx, id);
}

/**
 * A change of an existing document `id` (for a missing one see `learnsMissing`):
 * `changed` holds the fields it gives a new value, as written.
 */
export function canUpdate(
  collection: string,
  before: Fields,
  changed: Fields,
  ctx: RuleContext,
  id = '',
): boolean {
  const { uid } = ctx;
  if (uid === null || before === undefined || changed === undefined) return false;
  if (!isSchemaCollection(collection) || !validUpdate(collection, changed, valueContext(uid))) return false;
  const keys = Object.keys(changed);
  switch (collection) {
    case 'playlists': {
      const after = ctx.after(`playlists/${id}`) ?? before;
      if (before.userId === uid) return ownerChangesMembers(before, after, keys);
      return joinsPlaylist(id, before, after, keys, ctx) || leavesPlaylist(before, after, keys, ctx);
    }
    case 'songs':
      return (
        editsPlaylist(ctx, before.playlistId) && playlist(ctx, before.playlistId)?.movedToLibrary !== true
      );
    case 'entries':
      return editsPlaylist(ctx, before.playlistId);
    case 'library':
      return before.userId === uid;
    case 'invitations':
      return before.createdBy === uid;
    case 'sessions': {
      const leader = ctx.after(`sessions/${id}`)?.leaderUid;
      return (
        leadsPlaylist(ctx, id) &&
        mayChangeLead(before, ctx, id) &&
        (leader === uid || (before.leaderUid === uid && leadsAfter(ctx, id, leader)))
      );
    }
    case 'clocks':
      return id === uid;
    default:
      return false;
  }
}

/**
 * Whether an update of the missing document `id` may fail as `not-found`; otherwise it is refused.
 * A song or an invitation always may; a playlist only for the account that deleted it, or one whose
 * `joins` entry after this write names a code that can be redeemed for it; a session only for who
 * leads the playlist. So nobody else learns whether a playlist exists, existed or never did.
 */
export function learnsMissing(collection: string, id: string, ctx: RuleContext): boolean {
  const { uid } = ctx;
  if (uid === null) return false;
  switch (collection) {
    case 'playlists': {
      if (ctx.before(`deletedPlaylists/${id}`)?.userId === uid) return true;
      const join = ctx.after(`joins/${uid}`);
      return (
        join?.playlistId === id &&
        typeof join.invite === 'string' &&
        redeemable(ctx.before(`invitations/${join.invite}`), id, ctx)
      );
    }
    case 'sessions':
      return leadsPlaylist(ctx, id);
    default:
      return true;
  }
}

export function canDelete(collection: string, id: string, before: Fields, ctx: RuleContext): boolean {
  if (ctx.uid === null) return false;
  // Deleting a song, an entry or a library song that is not there deletes nothing; a session, only
  // for who may end it.
  if (
    (collection === 'songs' || collection === 'entries' || collection === 'library') &&
    before === undefined
  )
    return true;
  if (collection === 'sessions')
    return (
      leadsPlaylist(ctx, id) &&
      (before === undefined || ownsPlaylist(ctx, id) || mayChangeLead(before, ctx, id))
    );
  if (before === undefined || !isSchemaCollection(collection)) return false;
  switch (collection as CollectionName) {
    case 'playlists':
      return (
        before.userId === ctx.uid &&
        before.deleting === true &&
        ctx.after(`deletedPlaylists/${id}`) !== undefined
      );
    case 'songs':
    case 'entries':
      return editsPlaylist(ctx, before.playlistId);
    case 'library':
      return before.userId === ctx.uid;
    default:
      return false;
  }
}
