// The share dialog of one playlist. For its owner: invitation codes (with a link) for viewers or
// editors, the open invitations with their revocation, the member list with roles and removal,
// and who leads the band. For a member: the member list as the owner keeps it, and leaving.

import {
  changeRole,
  createInvitation,
  expiresAt,
  INVITATION_MS,
  type Invitation,
  invitationLink,
  isOpen,
  leavePlaylist,
  MEMBER_ROLES,
  type MemberRole,
  membersOf,
  removeMember,
  revokeInvitation,
  roleOf,
  type SharedPlaylist,
  setLeader,
  subscribeInvitations,
} from '../backend/sharing';
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { createDialog } from '../ui/dialog';
import { fillText, text } from '../ui/display';
import { el } from '../ui/dom';
import { failureText } from '../ui/failure';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';

/** What the dialog asks of the controller, handed over at `init`. */
export interface ShareOperations {
  /** The signed-in account: uid and the name the member list shows for it; null when none. */
  account(): { uid: string; name: string } | null;
  /** The playlist as last delivered (own or shared); undefined when the lists do not hold it. */
  playlist(playlistId: string): SharedPlaylist | undefined;
  /** Asks `message` in the confirmation dialog; `action` runs if the user confirms. */
  confirm(message: string, action: () => void): void;
  /** This account left the playlist. */
  left(playlistId: string): void;
}

/**
 * Replaced once by `init`. The listeners and row buttons read `ops` when they run, so they use the
 * operations handed over there.
 */
let ops = unwired<ShareOperations>('ShareComponent');

const dialog = createDialog('modal-share');

/**
 * Whatever is neither 'owner' nor 'editor' reads as viewer, so a role added to `MEMBER_ROLES`
 * needs its own branch here or it shows the viewer text.
 */
function roleText(role: MemberRole | 'owner'): string {
  return text(role === 'owner' ? 'roleOwner' : role === 'editor' ? 'roleEditor' : 'roleViewer');
}

/**
 * Follows the app's chosen language, not the browser's, and the device's time zone. The year is
 * left out.
 */
function dateText(ms: number): string {
  return new Date(ms).toLocaleDateString(I18n.lang, {
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * The shared end of a rejected write: it logs, tells the user and returns normally. A chain that
 * ends in it is therefore fulfilled again, which lets `createCode` go on to its `finally` without
 * an unhandled rejection.
 */
function failed(error: unknown): void {
  logError('Sharing error:', error);
  showToast(failureText(error, 'shareError'), 'error');
}

/**
 * The visible label is the same in every row ("remove", "revoke"), so `ariaLabel` carries the
 * member or invitation that tells the buttons apart for a screen reader.
 */
function button(className: string, label: string, ariaLabel: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.setAttribute('aria-label', ariaLabel);
  b.addEventListener('click', onClick);
  return b;
}

export const ShareComponent = {
  /** The playlist the dialog shows; null while it is closed. */
  playlistId: null as string | null,
  /** The owner's invitations, all playlists, as last delivered. */
  invitations: [] as Invitation[],
  stopInvitations: null as (() => void) | null,

  // Call it once: each call adds a further set of listeners, and a second one would make a press
  // on the create button ask for two codes.
  init(operations: ShareOperations): void {
    ops = operations;
    el('btn-close-share').addEventListener('click', () => ShareComponent.hide());
    el('btn-create-invite').addEventListener('click', () => ShareComponent.createCode());
    el('btn-copy-invite').addEventListener('click', () => {
      const link = el<HTMLInputElement>('share-link').value;
      // When the browser refuses the write, the link is selected instead, ready to be copied by
      // hand.
      navigator.clipboard?.writeText(link).then(
        () => showToast(text('inviteCopied'), 'success'),
        () => el<HTMLInputElement>('share-link').select(),
      );
    });
    el<HTMLSelectElement>('share-leader').addEventListener('change', (event) => {
      const { playlistId } = ShareComponent;
      const value = (event.target as HTMLSelectElement).value;
      // '' is the value of the option `render` adds for the owner, and it is stored as null.
      // `render` turns null back into '' when it sets the select.
      if (playlistId) setLeader(playlistId, value === '' ? null : value).catch(failed);
    });
    el('btn-leave-playlist').addEventListener('click', () => ShareComponent.leave());
  },

  /** Opens the dialog for a playlist: the owner's view or a member's. */
  show(playlistId: string): void {
    // Set before anything is drawn, since `render` and `openCodes` both read it to know which
    // playlist they are for.
    ShareComponent.playlistId = playlistId;
    // A code created in an earlier opening may belong to another playlist, so its result is hidden
    // until `createCode` fills it again.
    el('share-result').classList.add('hidden');
    const account = ops.account();
    const playlist = ops.playlist(playlistId);
    // Showing a second playlist without closing first must not leave the earlier subscription
    // running: its handle would be overwritten below and could no longer be ended.
    ShareComponent.stopInvitations?.();
    ShareComponent.stopInvitations = null;
    ShareComponent.invitations = [];
    // Only the owner's view lists invitations, so a member's opening starts no subscription and
    // `stopInvitations` stays null.
    if (account && roleOf(playlist, account.uid) === 'owner') {
      ShareComponent.stopInvitations = subscribeInvitations(account.uid, (list) => {
        ShareComponent.invitations = list;
        ShareComponent.render();
      });
    }
    // The first draw does not wait for the invitations. An owner sees the "no open invitations"
    // row until a delivery replaces the list and draws again.
    ShareComponent.render();
    dialog.show();
    el('btn-close-share').focus();
  },

  // May be called when already closed, as the handle is cleared after use. With `playlistId` null,
  // `render` does nothing and a late answer in `createCode` is dropped.
  hide(): void {
    ShareComponent.stopInvitations?.();
    ShareComponent.stopInvitations = null;
    ShareComponent.playlistId = null;
    dialog.hide();
  },

  /** Draws the dialog again if it is open (a delivery of the lists or of the invitations). */
  refresh(): void {
    if (ShareComponent.playlistId && dialog.isOpen()) ShareComponent.render();
  },

  /** The invitations of the shown playlist that can still be redeemed. */
  openCodes(): Invitation[] {
    // Taken once, so that one draw judges all invitations against the same moment. An invitation
    // is tested again only at the next call.
    const now = Date.now();
    return ShareComponent.invitations.filter(
      (invitation) => invitation.playlistId === ShareComponent.playlistId && isOpen(invitation, now),
    );
  },

  // Rebuilds the rows from the current data on every call, so it can run any number of times, but
  // nothing may be kept in the row elements between draws.
  render(): void {
    const { playlistId } = ShareComponent;
    const account = ops.account();
    if (!playlistId || !account) return;
    const playlist = ops.playlist(playlistId);
    if (!playlist) {
      // Gone from the lists: deleted, or this account was removed.
      ShareComponent.hide();
      return;
    }
    const owner = roleOf(playlist, account.uid) === 'owner';
    el('share-invite').classList.toggle('hidden', !owner);
    el('btn-leave-playlist').classList.toggle('hidden', owner);
    const members = membersOf(playlist);
    if (owner) {
      ShareComponent.renderInvitations();
      const leader = el<HTMLSelectElement>('share-leader');
      const options = [
        { value: '', label: text('leaderOwner') },
        ...members.map((m) => ({ value: m.uid, label: m.name })),
      ];
      leader.replaceChildren(
        ...options.map(({ value, label }) => {
          const option = document.createElement('option');
          option.value = value;
          option.textContent = label;
          return option;
        }),
      );
      // Must come after the options are in place: a select only takes a value that one of its
      // options has. No leader, null or undefined, picks the first option, the owner.
      leader.value = playlist.leaderUid ?? '';
    }
    const list = el('share-members');
    const rows: HTMLElement[] = [];
    const ownerRow = document.createElement('li');
    ownerRow.className = 'share-row';
    const ownerName = document.createElement('span');
    ownerName.className = 'share-name';
    // The owner's name comes from the signed-in account in the owner's own view, and from the
    // playlist in a member's, where it is blank if the playlist carries none.
    ownerName.textContent = owner ? account.name : (playlist.ownerName ?? '');
    const ownerRole = document.createElement('span');
    ownerRole.className = 'share-role-text';
    ownerRole.textContent = roleText('owner');
    ownerRow.append(ownerName, ownerRole);
    rows.push(ownerRow);
    for (const member of members) rows.push(ShareComponent.memberRow(playlist, member, owner));
    // The owner's row is already in `rows`, so emptiness is judged by `members`: a playlist shared
    // with nobody shows two rows, the owner and this note.
    if (members.length === 0) {
      const none = document.createElement('li');
      none.className = 'share-empty';
      none.textContent = text('noMembers');
      rows.push(none);
    }
    list.replaceChildren(...rows);
  },

  // A member gets the role as plain text and returns early; the select and the remove button are
  // built for the owner alone.
  memberRow(
    playlist: SharedPlaylist,
    member: { uid: string; name: string; role: MemberRole },
    owner: boolean,
  ): HTMLElement {
    const row = document.createElement('li');
    row.className = 'share-row';
    row.dataset.uid = member.uid;
    const name = document.createElement('span');
    name.className = 'share-name';
    name.textContent = member.name;
    row.append(name);
    if (!owner) {
      const role = document.createElement('span');
      role.className = 'share-role-text';
      role.textContent = roleText(member.role);
      row.append(role);
      return row;
    }
    const select = document.createElement('select');
    select.className = 'input share-member-role';
    select.setAttribute('aria-label', fillText('memberRoleOf', { name: member.name }));
    for (const role of MEMBER_ROLES) {
      const option = document.createElement('option');
      option.value = role;
      option.textContent = roleText(role);
      select.append(option);
    }
    select.value = member.role;
    select.addEventListener('change', () => {
      // Only sends the change. `select.value` is read when the event fires, so it is the role just
      // picked, while `member.role` is still the one the row was drawn with.
      changeRole(playlist.id, member.uid, select.value as MemberRole).catch(failed);
    });
    const remove = button(
      'btn btn-outline btn-small share-remove',
      text('removeMember'),
      fillText('removeMemberOf', { name: member.name }),
      () =>
        ops.confirm(fillText('confirmRemoveMember', { name: member.name }), () => {
          // Read when the user confirms, not when the row was drawn: a newer delivery may have
          // arrived while the question was open. The row's own playlist serves if the lists no
          // longer hold it.
          const current = ops.playlist(playlist.id) ?? playlist;
          const codes = ShareComponent.openCodes().map((invitation) => invitation.code);
          removeMember(current, member.uid, codes).then(
            () => showToast(text('memberRemoved'), 'success'),
            failed,
          );
        }),
    );
    row.append(select, remove);
    return row;
  },

  // Reached from `render` in the owner's view only, and shows just what `openCodes` lets through,
  // not the whole of `invitations`.
  renderInvitations(): void {
    const open = ShareComponent.openCodes();
    const list = el('share-invitations');
    if (open.length === 0) {
      const none = document.createElement('li');
      none.className = 'share-empty';
      none.textContent = text('noOpenInvitations');
      list.replaceChildren(none);
      return;
    }
    list.replaceChildren(
      ...open.map((invitation) => {
        const row = document.createElement('li');
        row.className = 'share-row';
        row.dataset.code = invitation.code;
        const end = expiresAt(invitation);
        // `expiresAt` can give null, which shows as '…' in place of a date. The same values fill
        // the row's text and the button's spoken label, so the two agree.
        const values = { role: roleText(invitation.role), date: end === null ? '…' : dateText(end) };
        const label = document.createElement('span');
        label.className = 'share-name';
        label.textContent = fillText('inviteRow', values);
        // Revoking runs at once, unlike removing a member or leaving, which ask first.
        const revoke = button(
          'btn btn-outline btn-small share-revoke',
          text('revokeInvite'),
          fillText('revokeInviteOf', values),
          () =>
            revokeInvitation(invitation.code).then(() => showToast(text('inviteRevoked'), 'success'), failed),
        );
        row.append(label, revoke);
        return row;
      }),
    );
  },

  /** Creates a code for the chosen role and shows it, with its link and when it runs out. */
  createCode(): void {
    const { playlistId } = ShareComponent;
    const account = ops.account();
    if (!playlistId || !account) return;
    // With no radio button checked the role is 'viewer'. The cast checks nothing, so the radio
    // values in the page must be spelled like the `MemberRole` names.
    const role = (document.querySelector<HTMLInputElement>('input[name="share-role"]:checked')?.value ??
      'viewer') as MemberRole;
    const button = el<HTMLButtonElement>('btn-create-invite');
    // Disabled until the answer arrives, so that a double press creates one invitation, not two.
    button.disabled = true;
    createInvitation(playlistId, role, account.uid, account.name)
      .then((code) => {
        // Started for playlist A and answered after the dialog was closed or moved on to B, the
        // code is not shown, as it would appear under the wrong playlist. The invitation has been
        // created all the same.
        if (ShareComponent.playlistId !== playlistId) return;
        el<HTMLInputElement>('share-code').value = code;
        el<HTMLInputElement>('share-link').value = invitationLink(code, location.href);
        // Reckoned from this device's clock at the moment of the answer, without waiting for the
        // new invitation to be delivered.
        el('share-expiry').textContent = fillText('inviteValidUntil', {
          date: dateText(Date.now() + INVITATION_MS),
        });
        el('share-result').classList.remove('hidden');
      }, failed)
      .finally(() => {
        // Runs after success, failure and the early return above, so the button never stays
        // disabled once the request has settled.
        button.disabled = false;
      });
  },

  /** A member leaves, after asking. */
  leave(): void {
    const { playlistId } = ShareComponent;
    const account = ops.account();
    const playlist = playlistId ? ops.playlist(playlistId) : undefined;
    if (!playlistId || !account || !playlist) return;
    // The action works on the playlist, account and id captured before the question. `hide` sets
    // `ShareComponent.playlistId` to null, so `ops.left` needs the local copy. A failure leaves
    // the dialog open.
    ops.confirm(text('confirmLeave'), () => {
      leavePlaylist(playlist, account.uid).then(() => {
        ShareComponent.hide();
        showToast(text('leftSet'), 'success');
        ops.left(playlistId);
      }, failed);
    });
  },
};
