// Access rules of the embedded backend, the same as the shipped firestore.rules: an account reads
// and writes only its own playlists and the songs of its own playlists. Fields are in stored form.

type Fields = Record<string, unknown> | undefined;

export interface RuleContext {
  /** The signed-in account's uid, or null. */
  uid: string | null;
  /** `userId` of the playlist document with this id as it was before the write; undefined if none. */
  playlistOwner(playlistId: unknown): unknown;
}

function ownsPlaylist(ctx: RuleContext, playlistId: unknown): boolean {
  return ctx.uid !== null && typeof playlistId === 'string' && ctx.playlistOwner(playlistId) === ctx.uid;
}

function ownsRecord(collection: string, fields: Fields, ctx: RuleContext): boolean {
  if (ctx.uid === null || fields === undefined) return false;
  if (collection === 'playlists') return fields.userId === ctx.uid;
  if (collection === 'songs') return ownsPlaylist(ctx, fields.playlistId);
  return false;
}

/** A query with one equality condition may run only if every document it could match is the caller's. */
export function canQuery(collection: string, field: string, value: unknown, ctx: RuleContext): boolean {
  if (ctx.uid === null) return false;
  if (collection === 'playlists') return field === 'userId' && value === ctx.uid;
  if (collection === 'songs') return field === 'playlistId' && ownsPlaylist(ctx, value);
  return false;
}

export function canCreate(collection: string, next: Fields, ctx: RuleContext): boolean {
  return ownsRecord(collection, next, ctx);
}

/** Called only for existing documents: an update of a missing one fails as `not-found` first. */
export function canUpdate(collection: string, before: Fields, next: Fields, ctx: RuleContext): boolean {
  return ownsRecord(collection, before, ctx) && ownsRecord(collection, next, ctx);
}

export function canDelete(collection: string, before: Fields, ctx: RuleContext): boolean {
  return ownsRecord(collection, before, ctx);
}
