// The role of an account in a set, apart from the sharing operations: the set session reads it on
// every screen, the first one included, which loads none of the sharing code.
import type { MemberRole } from './schema';

/** What a role is read from: the set's owner and its members (a shared playlist). */
export interface RoleHolder {
  userId: string;
  members?: Partial<Record<string, MemberRole>>;
}

/** The role of `uid` in a playlist: 'owner', its member role, or null for none. */
export function roleOf(playlist: RoleHolder | undefined, uid: string): MemberRole | 'owner' | null {
  if (!playlist) return null;
  if (playlist.userId === uid) return 'owner';
  return playlist.members?.[uid] ?? null;
}
