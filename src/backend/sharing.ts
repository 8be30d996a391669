// Sharing a playlist with the band: invitations (a random code the owner hands out), members with
// a role, leaving and removing. All writes go through the gateway `FB`; the access rules of both
// backends decide what each account may do (firestore.rules, local/rules.ts).
import { logError } from '../log';
import { FB } from './gateway';
import { roleOf } from './roles';
import { INVITATION_DAYS, MEMBER_ROLES, type MemberRole } from './schema';
import { listed, type Playlist } from './store';
import type { BackendError, DocumentData, Timestamp, Unsubscribe, WriteBatch } from './types';

export { INVITATION_DAYS, MEMBER_ROLES, type MemberRole };

/** The sharing fields of a `playlists` document; a playlist never shared has none of them. */
export interface SharingFields {
  /** uid → role of every member. */
  members?: Record<string, MemberRole>;
  /** The uids of `members`, for the members' query. */
  memberIds?: string[];
  /** uid → e-mail or display name of every member, as the member list shows it. */
  memberNames?: Record<string, string>;
  /** The owner's e-mail or display name, for the "shared by" line. */
  ownerName?: string;
  /** The member the owner lets lead the band; absent: the owner leads. */
  leaderUid?: string;
}

export type SharedPlaylist = Playlist & SharingFields;

/** An `invitations` document and its code. */
export interface Invitation {
  code: string;
  playlistId: string;
  role: MemberRole;
  createdBy: string;
  createdAt?: Timestamp | null;
  revoked?: boolean;
}

/** How long a code can be redeemed, in ms. */
export const INVITATION_MS = INVITATION_DAYS * 24 * 60 * 60 * 1000;

/** Random bytes of a code: 16 bytes, 128 bits, written as 22 base64url characters. */
const CODE_BYTES = 16;

/** A fresh invitation code: 128 bits from the platform's cryptographic source, in base64url. */
export function newInvitationCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(CODE_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The hash part of a link that opens the join dialog with its code. */
export const JOIN_HASH_PREFIX = '#join=';

/** The link that carries a code: this app's address with the code in its hash. */
export function invitationLink(code: string, base: string): string {
  return `${base.split('#')[0]}${JOIN_HASH_PREFIX}${code}`;
}

/** The code in what a user pastes: a bare code, or a link that carries one. */
export function codeFrom(input: string): string {
  const text = input.trim();
  const at = text.indexOf(JOIN_HASH_PREFIX);
  return (at >= 0 ? text.slice(at + JOIN_HASH_PREFIX.length) : text).trim();
}

/** Whether a backend failure is a refusal by the access rules. */
export function isPermissionDenied(error: unknown): boolean {
  return (error as BackendError | null)?.code === 'permission-denied';
}

/** When a code stops being redeemable, in ms since 1970; null while its time is not yet confirmed. */
export function expiresAt(invitation: Pick<Invitation, 'createdAt'>): number | null {
  const created = invitation.createdAt;
  return created && typeof created.toMillis === 'function' ? created.toMillis() + INVITATION_MS : null;
}

/** Whether a code can still be redeemed at `now` (ms); one whose time is not confirmed yet can. */
export function isOpen(invitation: Invitation, now: number): boolean {
  const end = expiresAt(invitation);
  return invitation.revoked !== true && (end === null || now < end);
}

export { roleOf } from './roles';

/** Whether `uid` may lead the band in this playlist: its owner, or the member the owner named. */
export function canLead(playlist: SharedPlaylist | undefined, uid: string): boolean {
  return roleOf(playlist, uid) === 'owner' || (playlist?.leaderUid === uid && uid !== '');
}

/** The members of a playlist, for the member list: uid, name and role, sorted by name. */
export function membersOf(playlist: SharedPlaylist): { uid: string; name: string; role: MemberRole }[] {
  return Object.entries(playlist.members ?? {})
    .map(([uid, role]) => ({ uid, role, name: playlist.memberNames?.[uid] ?? uid }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Whether a playlist is shared with anybody. */
export function isShared(playlist: SharedPlaylist): boolean {
  return Object.keys(playlist.members ?? {}).length > 0;
}

function playlistRef(playlistId: string) {
  return FB.doc(FB.db, 'playlists', playlistId);
}

/**
 * Creates an invitation to the playlist with this role and gives its code. `ownerName` (the
 * owner's e-mail or name) is written on the playlist in the same batch, for the members' "shared
 * by" line.
 */
export async function createInvitation(
  playlistId: string,
  role: MemberRole,
  ownerUid: string,
  ownerName: string,
): Promise<string> {
  const code = newInvitationCode();
  await FB.writeBatch(FB.db)
    .set(FB.doc(FB.db, 'invitations', code), {
      playlistId,
      role,
      createdBy: ownerUid,
      createdAt: FB.serverTimestamp(),
    })
    .update(playlistRef(playlistId), { ownerName })
    .commit();
  return code;
}

/**
 * Adds the revocation of `code` to `batch`: the invitation is marked, and an empty entry under its
 * code tells whoever holds it, once it no longer reads, that it was revoked rather than run out.
 */
function revokeIn(batch: WriteBatch, code: string): WriteBatch {
  return batch
    .update(FB.doc(FB.db, 'invitations', code), { revoked: true })
    .set(FB.doc(FB.db, 'revokedInvitations', code), {});
}

export function revokeInvitation(code: string): Promise<void> {
  return revokeIn(FB.writeBatch(FB.db), code).commit();
}

/** Live: the invitations this account created, for every playlist; newest first. */
export function subscribeInvitations(uid: string, handler: (invitations: Invitation[]) => void): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'invitations'), FB.where('createdBy', '==', uid));
  return FB.onSnapshot(
    query,
    (result) => {
      const list = result.docs.map((doc) => ({ ...doc.data(), code: doc.id }) as Invitation);
      list.sort((a, b) => (expiresAt(b) ?? Number.MAX_VALUE) - (expiresAt(a) ?? Number.MAX_VALUE));
      handler(list);
    },
    (error) => {
      logError('Invitations subscription error:', error);
      handler([]);
    },
  );
}

/**
 * Why a code could not be redeemed: no such code (or not the form of one), revoked, run out, the
 * account's own set, a member already, the set deleted, the backend out of reach, or refused for
 * another reason.
 */
export type RedeemFailure =
  'unknown' | 'revoked' | 'expired' | 'own' | 'member' | 'deleted' | 'unreachable' | 'refused';

/** The form of a code: base64url, from the shortest the rules take to the longest a uid field holds. */
const CODE_FORM = /^[A-Za-z0-9_-]{22,128}$/;

/** The failure for a code that exists but no longer reads: revoked (its entry says so) or run out. */
async function closedReason(code: string): Promise<RedeemFailure> {
  try {
    const entry = await FB.getDocFromServer(FB.doc(FB.db, 'revokedInvitations', code));
    return entry.exists() ? 'revoked' : 'expired';
  } catch (error) {
    logError('Revocation read error:', error);
    return isPermissionDenied(error) ? 'refused' : 'unreachable';
  }
}

export class RedeemError extends Error {
  constructor(readonly reason: RedeemFailure) {
    super(`Invitation not redeemed: ${reason}`);
  }
}

/**
 * Redeems a code: the signed-in account `uid` becomes a member of the invitation's playlist with
 * its role, shown in the member list as `name`. In one batch it writes its `joins` entry (which
 * names the code for the rules) and its own entry in the playlist's members. Rejects with a
 * `RedeemError` saying why not.
 */
export async function redeemInvitation(
  code: string,
  uid: string,
  name: string,
): Promise<{ playlistId: string; role: MemberRole }> {
  if (!CODE_FORM.test(code)) throw new RedeemError('unknown');
  const read = await FB.getDocFromServer(FB.doc(FB.db, 'invitations', code)).catch(
    async (error: BackendError) => {
      logError('Invitation read error:', error);
      // Refused: the code exists and can no longer be redeemed (only its creator still reads it).
      throw new RedeemError(isPermissionDenied(error) ? await closedReason(code) : 'unreachable');
    },
  );
  const data = read.data();
  if (!read.exists() || !data) throw new RedeemError('unknown');
  const invitation = { ...data, code } as Invitation;
  if (invitation.revoked === true) throw new RedeemError('revoked');
  const end = expiresAt(invitation);
  if (end !== null && Date.now() >= end) throw new RedeemError('expired');
  if (invitation.createdBy === uid) throw new RedeemError('own');
  // A member reads the playlist already; anybody else is refused the read.
  const playlist = await FB.getDocFromServer(playlistRef(invitation.playlistId)).catch(() => null);
  if ((playlist?.data()?.members as Record<string, unknown> | undefined)?.[uid])
    throw new RedeemError('member');
  const fields: DocumentData = {
    [`members.${uid}`]: invitation.role,
    memberIds: FB.arrayUnion(uid),
    [`memberNames.${uid}`]: name,
  };
  try {
    await FB.writeBatch(FB.db)
      .set(FB.doc(FB.db, 'joins', uid), {
        playlistId: invitation.playlistId,
        invite: code,
        joinedAt: FB.serverTimestamp(),
      })
      .update(playlistRef(invitation.playlistId), fields)
      .commit();
  } catch (error) {
    logError('Redeem error:', error);
    // The rules tell one who holds a code that can be redeemed that its set is not there.
    if ((error as BackendError | null)?.code === 'not-found') throw new RedeemError('deleted');
    if (!isPermissionDenied(error)) throw new RedeemError('unreachable');
    // Refused although it looked redeemable: it may have been revoked or run out meanwhile.
    const again = await FB.getDocFromServer(FB.doc(FB.db, 'invitations', code)).then(
      () => null,
      (failure: unknown) => failure,
    );
    throw new RedeemError(isPermissionDenied(again) ? await closedReason(code) : 'refused');
  }
  return { playlistId: invitation.playlistId, role: invitation.role };
}

export function changeRole(playlistId: string, uid: string, role: MemberRole): Promise<void> {
  return FB.updateDoc(playlistRef(playlistId), { [`members.${uid}`]: role });
}

/** The fields that take `uid` out of the members (and its leader mark, when it leads). */
function withoutMember(playlist: SharedPlaylist, uid: string): DocumentData {
  const fields: DocumentData = {
    [`members.${uid}`]: FB.deleteField(),
    memberIds: FB.arrayRemove(uid),
    [`memberNames.${uid}`]: FB.deleteField(),
  };
  if (playlist.leaderUid === uid) fields.leaderUid = FB.deleteField();
  return fields;
}

/**
 * The owner removes a member. The codes still open for the playlist are revoked in the same batch,
 * so the removed member cannot come back with the code it joined with; the owner shares anew for
 * whoever has not joined yet.
 */
export function removeMember(
  playlist: SharedPlaylist,
  uid: string,
  openCodes: readonly string[],
): Promise<void> {
  const batch = FB.writeBatch(FB.db).update(playlistRef(playlist.id), withoutMember(playlist, uid));
  for (const code of openCodes) revokeIn(batch, code);
  return batch.commit();
}

/** A member leaves the playlist. */
export function leavePlaylist(playlist: SharedPlaylist, uid: string): Promise<void> {
  return FB.updateDoc(playlistRef(playlist.id), withoutMember(playlist, uid));
}

/** The owner names the member who may lead the band, or none (null: only the owner leads). */
export function setLeader(playlistId: string, uid: string | null): Promise<void> {
  return FB.updateDoc(playlistRef(playlistId), { leaderUid: uid ?? FB.deleteField() });
}

/**
 * Live: the playlists shared with `uid` (where it is a member), as the query delivers them, but
 * for those whose deletion has begun.
 */
export function subscribeSharedPlaylists(
  uid: string,
  handler: (playlists: SharedPlaylist[]) => void,
): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'playlists'), FB.where('memberIds', 'array-contains', uid));
  return FB.onSnapshot(
    query,
    (result) =>
      handler(
        listed(
          result.docs.map(
            (doc) =>
              ({
                ...doc.data(),
                id: doc.id,
                hasPendingWrites: doc.metadata.hasPendingWrites,
              }) as SharedPlaylist,
          ),
        ),
      ),
    (error) => {
      logError('Shared playlists subscription error:', error);
      handler([]);
    },
  );
}
