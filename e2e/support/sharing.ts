// The access rules of sharing, run in the browser against either backend (the dev server's
// configuration picks it): one table of reads and writes by every role — owner, editor, viewer, a
// removed member, an outsider — with the outcome each must get. The accounts take turns in one
// page (sign out, sign in). State lives in this module between the test's `page.evaluate` calls.
import { handOverBandSession } from '../../src/backend/bandSession';
import { FB } from '../../src/backend/gateway';
import {
  createSongInSet,
  editEntry,
  editLibrarySong,
  type LibrarySong,
  newLibraryId,
  readEntries,
  removeEntry,
} from '../../src/backend/library';
import {
  changeRole,
  createInvitation,
  leavePlaylist,
  type RedeemError,
  redeemInvitation,
  removeMember,
  revokeInvitation,
  type SharedPlaylist,
  setLeader,
  subscribeSharedPlaylists,
} from '../../src/backend/sharing';
import {
  createPlaylist,
  createSong,
  deletePlaylist,
  songsInPlaylist,
  updatePlaylist,
} from '../../src/backend/store';
import type { BackendError, DocumentData } from '../../src/backend/types';
import { signIn, signOut, signUp } from './integrity';

/**
 * These name the five test accounts rather than the roles a playlist stores. Of them only 'editor'
 * and 'viewer' are ever given to an invitation; 'removed' and 'outsider' start the table as
 * non-members. An account's rights can change on the way: the outsider becomes a viewer for a few
 * cases and then leaves again.
 */
export type Role = 'owner' | 'editor' | 'viewer' | 'removed' | 'outsider';
/**
 * The order in which prepareWorld signs the accounts up; the last one, the outsider, is the one
 * left signed in when the building starts.
 */
const ROLES: Role[] = ['owner', 'editor', 'viewer', 'removed', 'outsider'];

/**
 * The e-mail serves twice: signIn takes it to come back to the account, and joinBatch writes it as
 * the member name when no other is given.
 */
interface Account {
  uid: string;
  email: string;
}

/**
 * Filled in steps by prepareWorld: the ids and codes start as empty strings and get their values
 * as the playlists, songs and invitations are made. cases() copies them out, so it must run only
 * after prepareWorld has resolved.
 */
interface World {
  accounts: Record<Role, Account>;
  /** The shared playlist and one of its songs. */
  playlistId: string;
  /**
   * The song that the edit and reorder cases change and that session() points to. The one allowed
   * deletion therefore takes spareSongId, never this one.
   */
  songId: string;
  /** Another playlist of the owner, never shared. */
  privateId: string;
  /** A playlist of the owner deleted while one of its codes was still open. */
  deletedId: string;
  /**
   * Each code stands in one state for the table. `editor` and `viewer` are open codes of the
   * shared playlist, and `editor` is revoked near the end of the table when the owner removes the
   * editor. `revoked` was made and at once revoked, and `private` opens the playlist that is never
   * shared.
   */
  codes: {
    editor: string;
    viewer: string;
    revoked: string;
    expired: string;
    private: string;
    /** The viewer code the removed member joined with, revoked by its removal. */
    joinedWith: string;
    /** An open code of the deleted playlist. */
    deleted: string;
  };
  /** Written by the owner of the whole table; a second, later song. */
  spareSongId: string;
  /** A song of the owner's library entered in the shared set, and one entered in the private set alone. */
  library: { sharedSongId: string; sharedEntryId: string; privateSongId: string };
}

/**
 * Null until prepareWorld has signed up the accounts. It has to live as long as the page, since
 * the test calls prepareWorld and runSharingTable separately.
 */
let world: World | null = null;
/**
 * Mirrors who is signed in at the backend. Each sign-in or sign-out in this module has to go
 * together with an update of it, because as() skips the switch on its word and joinBatch and
 * leaveBatch take the acting account from it.
 */
let signedInAs: Role | null = null;

/**
 * Turns a forgotten prepareWorld into a clear error and spares the callers the null check.
 */
function w(): World {
  if (!world) throw new Error('prepareWorld first');
  return world;
}

/**
 * Does nothing when the role is already signed in, so neighbouring cases of one account cost no
 * new sign-in. Otherwise it signs the current account out first, and moves the mark only once the
 * new sign-in has resolved. It needs `world` to be set, since the e-mail comes from there.
 */
async function as(role: Role): Promise<void> {
  if (signedInAs === role) return;
  if (signedInAs !== null) await signOut();
  await signIn(w().accounts[role].email);
  signedInAs = role;
}

const doc = (collection: string, id: string) => FB.doc(FB.db, collection, id);

/**
 * Folds a call's result into one string that can be compared with Case.expect, and never rejects,
 * so that a refusal is a result and the table goes on. A refused redeem gives for example
 * 'redeem:revoked', a refusal by the rules 'permission-denied', and an error with neither field
 * its text, such as 'Error: no delivery'.
 */
async function outcome(run: () => Promise<unknown>): Promise<{ got: string; value?: unknown }> {
  try {
    return { got: 'ok', value: await run() };
  } catch (error) {
    // The cast only allows the field to be read; on other errors `reason` is undefined and the
    // code is used instead. The reason is looked at first, so an error carrying both counts as a
    // redeem error.
    const reason = (error as RedeemError).reason;
    return { got: reason ? `redeem:${reason}` : ((error as BackendError).code ?? String(error)) };
  }
}

/**
 * Asks the server, so that a copy cached for the account signed in before cannot answer. A read
 * that the rules refuse rejects here, which matters to the cases that read the playlist first and
 * then hand it to removeMember or leavePlaylist.
 */
async function playlistOf(id: string): Promise<SharedPlaylist> {
  const read = await FB.getDocFromServer(doc('playlists', id));
  return { ...(read.data() as DocumentData), id } as SharedPlaylist;
}

/** Live query read once: the first delivery (or the error). */
function sharedOnce(uid: string): Promise<string[]> {
  // Bridges a subscription to a promise. Three things keep it to one result: `done` ignores later
  // deliveries, the timer is cleared on the first one, and the subscription is stopped right after
  // it.
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    // Without this limit a query that never delivers would hang the whole table; after 10 seconds
    // the case shows 'Error: no delivery' instead.
    const timer = setTimeout(() => reject(new Error('no delivery')), 10_000);
    stop = subscribeSharedPlaylists(uid, (list) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // The first delivery may come while subscribeSharedPlaylists is still running, when `stop`
      // is not assigned yet. Waiting for the next task lets the assignment happen first, so the
      // subscription really ends.
      setTimeout(() => stop?.(), 0);
      // Sorted, so that the comparison with the expected ids does not depend on the order of
      // delivery.
      resolve(list.map((p) => p.id).sort());
    });
  });
}

/**
 * Signs up the five accounts and builds the shared playlist: the editor and the viewer join with
 * their codes, the removed member joins and is removed (which revokes the codes then open), and
 * fresh codes are made for the table. Gives the codes so that the test can put an expired one in
 * place past the rules (`expired` is only the id to use).
 */
export async function prepareWorld(): Promise<World> {
  // Empty for now despite its type; the loop below fills in all five roles before anything reads
  // it.
  const accounts = {} as Record<Role, Account>;
  // as() cannot be used here: it looks the e-mail up through w(), which throws while `world` is
  // null, and the accounts do not exist yet. So the sign-out and the mark are handled by hand.
  for (const role of ROLES) {
    if (signedInAs !== null) await signOut();
    accounts[role] = await signUp(`share-${role}`);
    signedInAs = role;
  }
  // Assigned before the building starts, because as() needs the accounts in it from the next step
  // on. The expired code's id is 7 + 20 + 13 = 40 characters long: 'expired', twenty x and the
  // time in milliseconds, which makes it differ from run to run.
  world = {
    accounts,
    playlistId: '',
    songId: '',
    privateId: '',
    deletedId: '',
    spareSongId: '',
    library: { sharedSongId: '', sharedEntryId: '', privateSongId: '' },
    codes: {
      editor: '',
      viewer: '',
      revoked: '',
      expired: `expired${'x'.repeat(20)}${Date.now()}`,
      private: '',
      joinedWith: '',
      deleted: '',
    },
  };
  const owner = accounts.owner;
  await as('owner');
  world.playlistId = (await createPlaylist('Band set', owner.uid, undefined, 'songs')).id;
  world.songId = (await createSong(world.playlistId, 'Opener', 120, 0)).id;
  // The editor's allowed deletion uses this one up, so that `songId` is still there for the cases
  // after it.
  world.spareSongId = (await createSong(world.playlistId, 'Closer', 90, 1)).id;
  world.privateId = (await createPlaylist('Private set', owner.uid, undefined, 'songs')).id;
  await createSong(world.privateId, 'Secret', 100, 0);
  // Both sets now hold songs of two kinds: those from createSong, which songsInPlaylist finds, and
  // library songs with an entry in the set. The hidden one gives the editor's refused reads a real
  // target in the private set.
  const shared = await createSongInSet(owner.uid, world.playlistId, { title: 'Opener', bpm: 120 }, 0);
  const hidden = await createSongInSet(owner.uid, world.privateId, { title: 'Secret', bpm: 100 }, 0);
  world.library = {
    sharedSongId: shared.songId,
    sharedEntryId: shared.entryId,
    privateSongId: hidden.songId,
  };
  // One code for each role. The viewer code is redeemed twice below, by the viewer and by the
  // account to be removed, so this set-up also relies on a code serving more than one account.
  const first = {
    editor: await createInvitation(world.playlistId, 'editor', owner.uid, owner.email),
    viewer: await createInvitation(world.playlistId, 'viewer', owner.uid, owner.email),
  };
  // Each account redeems for itself, so it must be signed in at that moment. The 'removed' account
  // falls into the viewer branch, which is why first.viewer is later kept as `joinedWith`.
  for (const role of ['editor', 'viewer', 'removed'] as const) {
    await as(role);
    await redeemInvitation(
      role === 'editor' ? first.editor : first.viewer,
      accounts[role].uid,
      accounts[role].email,
    );
  }
  await as('owner');
  // The playlist is read anew, so that removeMember gets it with all three joined members. Both
  // first codes are handed over to be revoked with the removal; the codes made below are not in
  // that list and stay open. Making them earlier and passing them here would spoil the joining
  // cases.
  await removeMember(await playlistOf(world.playlistId), accounts.removed.uid, [first.editor, first.viewer]);
  world.codes.joinedWith = first.viewer;
  world.codes.editor = await createInvitation(world.playlistId, 'editor', owner.uid, owner.email);
  world.codes.viewer = await createInvitation(world.playlistId, 'viewer', owner.uid, owner.email);
  // Revoked by hand right away, as opposed to `joinedWith`, which a removal revoked. The table
  // tries both ways.
  world.codes.revoked = await createInvitation(world.playlistId, 'editor', owner.uid, owner.email);
  await revokeInvitation(world.codes.revoked);
  world.codes.private = await createInvitation(world.privateId, 'editor', owner.uid, owner.email);
  // The order counts: the invitation is made while the playlist exists, and only then is the
  // playlist deleted. That leaves a code that was never revoked but leads nowhere, for the case
  // that expects 'redeem:deleted'.
  world.deletedId = (await createPlaylist('Old set', owner.uid, undefined, 'songs')).id;
  world.codes.deleted = await createInvitation(world.deletedId, 'viewer', owner.uid, owner.email);
  await deletePlaylist(world.deletedId);
  return world;
}

/**
 * One row of the table. Rows are run in list order by runSharingTable, and `check` is asked only
 * when the expected and the actual outcome are both 'ok'. It gives null when the value is right,
 * else the text to report.
 */
interface Case {
  who: Role;
  what: string;
  /** 'ok', an error code, or `redeem:<reason>` for the app's own refusal before any write. */
  expect: string;
  /**
   * A function, so that building the table touches nothing; the call is made only after the
   * account in `who` has been signed in.
   */
  run: () => Promise<unknown>;
  /** For a read that passes: what it must have given. */
  check?: (value: unknown) => string | null;
}

/** The join batch the app writes, with what the caller chooses: to try what the rules refuse. */
function joinBatch(options: {
  /**
   * Goes into the joins entry alone; with `join: false` it is not written anywhere.
   */
  code: string;
  playlistId?: string;
  /**
   * A plain string, so that a role other than the code's own can be tried.
   */
  role: string;
  /**
   * False leaves the joins entry out and sends the playlist update by itself.
   */
  join?: boolean;
  /**
   * The account put into the member list. The joins entry stays under the signed-in account, so a
   * different uid here tries to add somebody else.
   */
  uid?: string;
  /** The name it stands under in the member list; its own e-mail unless given. */
  name?: string;
}): Promise<void> {
  // Takes the acting account from the module's mark, so it must be called after as(), as happens
  // in the table.
  const { uid: self } = w().accounts[signedInAs as Role];
  const uid = options.uid ?? self;
  const playlistId = options.playlistId ?? w().playlistId;
  // A batch is committed whole or not at all: when the playlist update is refused, no joins entry
  // stays behind to affect the cases that follow.
  const batch = FB.writeBatch(FB.db);
  if (options.join !== false)
    batch.set(doc('joins', self), { playlistId, invite: options.code, joinedAt: FB.serverTimestamp() });
  // The dotted keys change one member's place in each map and leave the others alone, where a
  // plain `members` object would replace the whole map. The name uses `??`, so that the empty name
  // of one case is really sent; with `||` it would turn into the account's e-mail and the case
  // would test nothing.
  return batch
    .update(doc('playlists', playlistId), {
      [`members.${uid}`]: options.role,
      memberIds: FB.arrayUnion(uid),
      [`memberNames.${uid}`]: options.name ?? w().accounts[signedInAs as Role].email,
    })
    .commit();
}

/**
 * A complete document for setDoc, which replaces what is there. The leader is the caller's choice
 * and need not be the signed-in account, so that writing in another's name can be tried.
 */
function session(leaderUid: string): DocumentData {
  return {
    playlistId: w().playlistId,
    leaderUid,
    songId: w().songId,
    bpm: 120,
    beatStart: 1_000,
    aliveAt: FB.serverTimestamp(),
  };
}

/** A member's own leaving, written by hand: with `leader`, it also takes the lead mark away. */
function leaveBatch(leader: boolean): Promise<void> {
  // The acting account is again the one marked as signed in.
  const { uid } = w().accounts[signedInAs as Role];
  // A member stands in three places, and leaving has to clear all three: the role, the id in the
  // array that the members' query searches, and the name.
  const fields: DocumentData = {
    [`members.${uid}`]: FB.deleteField(),
    memberIds: FB.arrayRemove(uid),
    [`memberNames.${uid}`]: FB.deleteField(),
  };
  if (leader) fields.leaderUid = FB.deleteField();
  return FB.updateDoc(doc('playlists', w().playlistId), fields);
}

/**
 * Builds the rows without running them. Their order is part of the test: many rely on what an
 * earlier one did, such as a named leader, a started session or a removed entry, and a refused row
 * must leave everything as it was. Insert a new row where the state it needs holds, and undo what
 * later rows do not expect.
 */
function cases(): Case[] {
  const { accounts, playlistId, songId, privateId, deletedId, codes } = w();
  const uid = (role: Role) => accounts[role].uid;
  const songs = () => FB.getDocs(songsInPlaylist(playlistId));
  const addSong = () => createSong(playlistId, 'New', 100, 5);
  const editSong = () => FB.updateDoc(doc('songs', songId), { bpm: 101 });
  const reorder = () => FB.writeBatch(FB.db).update(doc('songs', songId), { order: 3 }).commit();
  // Gives back a function, so the query starts only when the row runs. Firestore does not trim a
  // query to the readable documents: it refuses the whole query unless its filters fit the rules,
  // so the field asked for decides the outcome here.
  const invitationsBy = (field: string, value: string) => () =>
    FB.getDocs(FB.query(FB.collection(FB.db, 'invitations'), FB.where(field, '==', value)));
  const denied = 'permission-denied';
  // Searches the playlist's whole JSON text for each code, so that a code is found however deep it
  // is nested and whatever field it is in.
  const holdsNoCode = (value: unknown) => {
    const text = JSON.stringify(value);
    return Object.values(codes).some((code) => text.includes(code)) ? 'an invitation code is visible' : null;
  };
  const list: Case[] = [];
  // Reading the set and its songs.
  for (const [who, expect] of [
    ['owner', 'ok'],
    ['editor', 'ok'],
    ['viewer', 'ok'],
    ['removed', denied],
    ['outsider', denied],
  ] as const) {
    list.push({ who, what: 'reads the songs', expect, run: songs });
    list.push({
      who,
      what: 'reads the playlist',
      expect,
      run: () => playlistOf(playlistId),
      check: holdsNoCode,
    });
  }
  list.push(
    {
      who: 'viewer',
      what: "the members' query gives the shared set only",
      expect: 'ok',
      run: () => sharedOnce(uid('viewer')),
      // The list must be exactly the one id: the private set, the deleted set or a double entry
      // would each make the texts differ.
      check: (ids) =>
        JSON.stringify(ids) === JSON.stringify([playlistId]) ? null : `gave ${JSON.stringify(ids)}`,
    },
    {
      who: 'removed',
      what: "the members' query gives nothing",
      expect: 'ok',
      // Asking for one's own memberships is allowed even without any, so an empty list is expected
      // here and not a refusal.
      run: () => sharedOnce(uid('removed')),
      check: (ids) => ((ids as string[]).length === 0 ? null : 'still listed'),
    },
    {
      who: 'editor',
      what: "another account's members' query",
      expect: denied,
      // The shared set would match, and the editor may read it by itself. The query must still be
      // refused, as it asks for everything another account belongs to.
      run: () =>
        FB.getDocs(
          FB.query(FB.collection(FB.db, 'playlists'), FB.where('memberIds', 'array-contains', uid('viewer'))),
        ),
    },
    {
      who: 'editor',
      what: "the owner's other set lists by query",
      expect: denied,
      run: () =>
        FB.getDocs(FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', uid('owner')))),
    },
    { who: 'editor', what: "the owner's private set list", expect: denied, run: () => playlistOf(privateId) },
    {
      who: 'editor',
      what: "the private set list's songs",
      expect: denied,
      run: () => FB.getDocs(songsInPlaylist(privateId)),
    },
  );
  // Invitations: never listed but by their creator.
  list.push(
    {
      who: 'owner',
      what: 'lists its own invitations',
      expect: 'ok',
      run: invitationsBy('createdBy', uid('owner')),
    },
    {
      who: 'editor',
      what: "lists the owner's invitations",
      expect: denied,
      run: invitationsBy('createdBy', uid('owner')),
    },
    {
      who: 'viewer',
      what: 'lists the invitations of the set',
      expect: denied,
      run: invitationsBy('playlistId', playlistId),
    },
    {
      who: 'outsider',
      what: 'lists the invitations of the set',
      expect: denied,
      run: invitationsBy('playlistId', playlistId),
    },
    {
      who: 'outsider',
      what: 'lists revoked invitations',
      expect: denied,
      run: invitationsBy('revoked', 'true'),
    },
    {
      who: 'outsider',
      what: 'reads an open invitation by its code',
      expect: 'ok',
      // Knowing the code is enough to read that one invitation, which is what lets a newcomer
      // redeem it; the listing rows above make sure codes cannot be found by query.
      run: () => FB.getDocFromServer(doc('invitations', codes.viewer)),
    },
    {
      who: 'outsider',
      what: 'reads a code that does not exist, and learns only that',
      expect: 'ok',
      // Reading a missing document succeeds with exists() false, hence 'ok' together with a check
      // of the value.
      run: async () => (await FB.getDocFromServer(doc('invitations', 'n'.repeat(22)))).exists(),
      check: (exists) => (exists === false ? null : 'it exists'),
    },
    {
      who: 'outsider',
      what: 'reads a revoked invitation',
      expect: denied,
      run: () => FB.getDocFromServer(doc('invitations', codes.revoked)),
    },
    {
      who: 'outsider',
      what: 'reads an expired invitation',
      expect: denied,
      // Depends on the test having put the expired invitation in place after prepareWorld; only
      // its id comes from there.
      run: () => FB.getDocFromServer(doc('invitations', codes.expired)),
    },
    {
      who: 'removed',
      what: 'reads the code its removal revoked',
      expect: denied,
      run: () => FB.getDocFromServer(doc('invitations', codes.joinedWith)),
    },
    {
      who: 'owner',
      what: 'reads its own revoked invitation',
      expect: 'ok',
      run: () => FB.getDocFromServer(doc('invitations', codes.revoked)),
    },
    {
      who: 'outsider',
      what: 'marks an open code as revoked',
      expect: denied,
      run: () => FB.setDoc(doc('revokedInvitations', codes.viewer), {}),
    },
    {
      who: 'editor',
      what: 'reads the joins entry of another account',
      expect: denied,
      // A joins entry holds the invitation code used, as joinBatch shows, so reading another
      // account's entry would reveal a code.
      run: () => FB.getDocFromServer(doc('joins', uid('viewer'))),
    },
    {
      who: 'editor',
      what: 'reads the clock of another account',
      expect: denied,
      run: () => FB.getDocFromServer(doc('clocks', uid('owner'))),
    },
  );
  // A set one may not see answers alike whether it exists, was deleted or never was; the account
  // that deleted one learns that it is gone.
  const rename = (id: string) => () => FB.updateDoc(doc('playlists', id), { name: 'Probe' });
  // An update of a missing document fails with 'not-found' only if the rules let it through, and
  // with 'permission-denied' otherwise. The difference would tell a stranger whether a set exists,
  // so only the owner of the deleted one may see it.
  list.push(
    { who: 'outsider', what: 'renames the shared set', expect: denied, run: rename(playlistId) },
    { who: 'outsider', what: 'renames a deleted set', expect: denied, run: rename(deletedId) },
    { who: 'outsider', what: 'renames a set that never was', expect: denied, run: rename('n'.repeat(20)) },
    { who: 'removed', what: 'renames a deleted set', expect: denied, run: rename(deletedId) },
    { who: 'owner', what: 'renames its own deleted set', expect: 'not-found', run: rename(deletedId) },
    {
      who: 'outsider',
      what: "probes a deleted set with another set's open code",
      expect: denied,
      // The code is open and the role fits it, but it belongs to the shared set and the update
      // goes to the deleted one.
      run: () => joinBatch({ code: codes.viewer, playlistId: deletedId, role: 'viewer' }),
    },
    {
      who: 'outsider',
      what: 'keeps alive a session that does not exist',
      expect: denied,
      // No session has been started at this point of the table. This row and the next must stay
      // ahead of 'starts the session'.
      run: () => FB.updateDoc(doc('sessions', playlistId), { aliveAt: FB.serverTimestamp() }),
    },
    {
      who: 'outsider',
      what: 'ends a session that does not exist',
      expect: denied,
      run: () => FB.deleteDoc(doc('sessions', playlistId)),
    },
  );
  // Songs: the owner and editors write, nobody else.
  for (const [who, expect] of [
    ['editor', 'ok'],
    ['viewer', denied],
    ['removed', denied],
    ['outsider', denied],
  ] as const) {
    // The editor's rows really write: a further song, bpm 101 and order 3. The refused accounts
    // try the very same calls, so the outcomes differ by role alone.
    list.push(
      { who, what: 'adds a song', expect, run: addSong },
      { who, what: 'edits a song', expect, run: editSong },
      { who, what: 'reorders', expect, run: reorder },
    );
  }
  list.push(
    { who: 'viewer', what: 'deletes a song', expect: denied, run: () => FB.deleteDoc(doc('songs', songId)) },
    {
      who: 'editor',
      what: 'deletes a song',
      expect: 'ok',
      run: () => FB.deleteDoc(doc('songs', w().spareSongId)),
    },
    {
      who: 'editor',
      what: 'adds a song to the private set',
      expect: denied,
      run: () => createSong(privateId, 'X', 100, 0),
    },
  );
  // The library: the owner's alone; a set's members read and write its entries as they do its songs.
  const { sharedSongId, sharedEntryId, privateSongId } = w().library;
  // These helpers give back functions as well, so that one line can be shared by accounts with
  // different outcomes.
  const librarySong = (id: string) => () => FB.getDocFromServer(doc('library', id));
  const libraryOf = (owner: string) => () =>
    FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', owner)));
  const entriesOf = (id: string) => () => readEntries(id);
  // Each allowed call, by the owner and then the editor, adds another entry of the same library
  // song. The check on the set's entries still holds then, since it compares song ids and not
  // their number.
  const newEntry = () =>
    FB.setDoc(FB.doc(FB.db, 'entries'), {
      playlistId,
      songId: sharedSongId,
      order: 9,
      createdAt: FB.serverTimestamp(),
      title: 'Opener',
      bpm: 120,
    });
  // Two outcomes for each account, one for reading the entries and one for writing them: the
  // viewer is the one who has the first without the second.
  for (const [who, reads, writes] of [
    ['owner', 'ok', 'ok'],
    ['editor', 'ok', 'ok'],
    ['viewer', 'ok', denied],
    ['removed', denied, denied],
    ['outsider', denied, denied],
  ] as const) {
    // The library song belongs to its owner alone. Even the editor, who may change the set's
    // entry, gets neither a read nor a write of the song behind it.
    const mine = who === 'owner' ? 'ok' : denied;
    list.push(
      {
        who,
        what: 'reads the entries of the set',
        expect: reads,
        run: entriesOf(playlistId),
        // The private set's entry points to another library song, so a foreign id means that an
        // entry leaked in. An empty list passes this check.
        check: (entries) =>
          (entries as { songId: string }[]).every((entry) => entry.songId === sharedSongId)
            ? null
            : 'an entry of another set',
      },
      { who, what: 'reads a library song of the set', expect: mine, run: librarySong(sharedSongId) },
      { who, what: "lists the owner's library", expect: mine, run: libraryOf(uid('owner')) },
      {
        who,
        what: 'edits a library song of the set',
        expect: mine,
        run: () => FB.updateDoc(doc('library', sharedSongId), { bpm: 121 }),
      },
      { who, what: 'adds an entry', expect: writes, run: newEntry },
      {
        who,
        what: "edits an entry's copy",
        expect: writes,
        // An entry carries a title and bpm of its own, so the editor can change how the song
        // stands in this set without access to the library song.
        run: () => editEntry(sharedEntryId, { title: 'Opener', bpm: 122 }),
      },
      {
        who,
        what: 'moves an entry',
        expect: writes,
        run: () => FB.updateDoc(doc('entries', sharedEntryId), { order: 4 }),
      },
      {
        who,
        what: 'creates a song in its own library',
        expect: 'ok',
        // Allowed to all five, members or not: the id is made from the account's own uid and
        // `userId` names the same account.
        run: () =>
          FB.setDoc(doc('library', newLibraryId(uid(who))), {
            userId: uid(who),
            title: 'Mine',
            bpm: 90,
            createdAt: FB.serverTimestamp(),
            updatedAt: FB.serverTimestamp(),
            inSets: {},
          }),
      },
    );
  }
  list.push(
    {
      who: 'editor',
      what: 'reads a library song of the private set',
      expect: denied,
      run: librarySong(privateSongId),
    },
    {
      who: 'editor',
      what: 'reads the entries of the private set',
      expect: denied,
      run: entriesOf(privateId),
    },
    {
      who: 'editor',
      what: "creates a song in the owner's library",
      expect: denied,
      // Both the id and `userId` name the owner here, while the editor is the one writing.
      run: () =>
        FB.setDoc(doc('library', newLibraryId(uid('owner'))), {
          userId: uid('owner'),
          title: 'Theirs',
          bpm: 90,
          createdAt: FB.serverTimestamp(),
          updatedAt: FB.serverTimestamp(),
          inSets: {},
        }),
    },
    {
      who: 'outsider',
      what: "creates its own song under the owner's uid",
      expect: denied,
      // Here `userId` is honest but the id is made from the owner's uid. The row makes sure that a
      // true owner field is not enough to take a place among another account's ids.
      run: () =>
        FB.setDoc(doc('library', newLibraryId(uid('owner'))), {
          userId: uid('outsider'),
          title: 'Squat',
          bpm: 90,
          createdAt: FB.serverTimestamp(),
          updatedAt: FB.serverTimestamp(),
          inSets: {},
        }),
    },
    {
      who: 'editor',
      what: 'deletes a library song of the set',
      expect: denied,
      run: () => FB.deleteDoc(doc('library', sharedSongId)),
    },
    {
      who: 'owner',
      what: 'app: edits a library song in every set',
      expect: 'ok',
      // Reads the song first, because editLibrarySong is given the stored song along with its id.
      // It then reads the set's entries, to see whether the change reached them.
      run: async () => {
        const read = await FB.getDocFromServer(doc('library', sharedSongId));
        await editLibrarySong(
          { ...(read.data() as LibrarySong), id: sharedSongId },
          { title: 'Opener', bpm: 125 },
        );
        return (await readEntries(playlistId)).map((entry) => entry.bpm);
      },
      // The entries held 120 or 122 until now, so a 125 can only come from this edit. One entry
      // showing it is enough to pass.
      check: (bpms) => ((bpms as number[]).includes(125) ? null : `the set shows ${JSON.stringify(bpms)}`),
    },
    {
      who: 'viewer',
      what: 'removes an entry',
      expect: denied,
      run: () => removeEntry({ id: sharedEntryId, songId: sharedSongId }, false),
    },
    {
      who: 'editor',
      what: "removes an entry and writes the owner's library",
      expect: denied,
      // With `true` the library is written along with the removal, which the editor may not do.
      // The refusal has to leave the entry in place, since the next row removes the same one with
      // `false` and must succeed.
      run: () => removeEntry({ id: sharedEntryId, songId: sharedSongId }, true),
    },
    {
      who: 'editor',
      what: 'removes an entry',
      expect: 'ok',
      run: () => removeEntry({ id: sharedEntryId, songId: sharedSongId }, false),
    },
    {
      who: 'editor',
      what: 'marks the set as moved to the library',
      expect: denied,
      run: () => FB.updateDoc(doc('playlists', playlistId), { movedToLibrary: true }),
    },
    {
      who: 'owner',
      what: 'marks the private set as moved to the library',
      expect: 'ok',
      // Succeeds and stays in force, which the next row needs.
      run: () => FB.updateDoc(doc('playlists', privateId), { movedToLibrary: true }),
    },
    {
      who: 'owner',
      what: 'adds a song of the earlier layout to a moved set',
      expect: denied,
      // The same kind of call worked for the owner in prepareWorld, before the set was marked. It
      // must now be refused even to its owner, so this row has to come after the marking.
      run: () => createSong(privateId, 'Late', 100, 3),
    },
  );
  // The playlist itself: only the owner renames, deletes or re-shares.
  for (const who of ['editor', 'viewer'] as const) {
    list.push(
      { who, what: 'renames the set', expect: denied, run: () => updatePlaylist(playlistId, 'Mine now') },
      {
        who,
        what: 'marks the set as being deleted',
        expect: denied,
        run: () => FB.updateDoc(doc('playlists', playlistId), { deleting: true }),
      },
      { who, what: 'deletes the set', expect: denied, run: () => deletePlaylist(playlistId) },
      {
        who,
        what: 're-shares the set',
        expect: denied,
        run: () => createInvitation(playlistId, 'editor', uid(who), 'me'),
      },
      { who, what: 'names itself leader', expect: denied, run: () => setLeader(playlistId, uid(who)) },
    );
  }
  list.push(
    {
      who: 'viewer',
      what: 'makes itself an editor',
      expect: denied,
      run: () => changeRole(playlistId, uid('viewer'), 'editor'),
    },
    {
      who: 'editor',
      what: 'makes the viewer an editor',
      expect: denied,
      run: () => changeRole(playlistId, uid('viewer'), 'editor'),
    },
    {
      who: 'editor',
      what: 'removes the viewer',
      expect: denied,
      // The editor may read the playlist, so the refusal comes from the removal itself and not
      // from the read before it.
      run: async () => removeMember(await playlistOf(playlistId), uid('viewer'), []),
    },
    {
      who: 'editor',
      what: 'renames itself in the member list',
      expect: denied,
      run: () => FB.updateDoc(doc('playlists', playlistId), { [`memberNames.${uid('editor')}`]: 'Boss' }),
    },
    {
      who: 'owner',
      what: 'makes the viewer an editor',
      expect: 'ok',
      // Undone by the next row; the later rows count on the viewer being a viewer.
      run: () => changeRole(playlistId, uid('viewer'), 'editor'),
    },
    {
      who: 'owner',
      what: 'makes the viewer a viewer again',
      expect: 'ok',
      run: () => changeRole(playlistId, uid('viewer'), 'viewer'),
    },
    {
      who: 'owner',
      what: 'gives a role that does not exist',
      expect: denied,
      // Written by hand with an arbitrary string, to see that the rules themselves check the role
      // and not only the app's types.
      run: () => FB.updateDoc(doc('playlists', playlistId), { [`members.${uid('viewer')}`]: 'admin' }),
    },
    {
      who: 'owner',
      what: 'adds a member itself',
      expect: denied,
      // The owner may change roles but not put an account into the list. Without a joins entry,
      // the code passed here is not sent at all.
      run: () => joinBatch({ code: codes.editor, role: 'viewer', join: false, uid: uid('outsider') }),
    },
    {
      who: 'owner',
      what: 'names a leader who is no member',
      expect: denied,
      run: () => setLeader(playlistId, uid('outsider')),
    },
    {
      who: 'owner',
      what: 'names the editor leader',
      expect: 'ok',
      // Stays in force until 'clears the leader'. The next row needs a lead to take away, and the
      // session rows need the editor as the named leader.
      run: () => setLeader(playlistId, uid('editor')),
    },
    {
      who: 'viewer',
      what: "leaves taking the editor's lead away",
      expect: denied,
      // Leaving alone would be the viewer's right, but this update also deletes `leaderUid`, which
      // names the editor. Refused as a whole, it keeps the viewer a member for the rows to come.
      run: () => leaveBatch(true),
    },
    {
      who: 'owner',
      what: 'creates a code of 16 characters',
      expect: denied,
      // Written directly, since createInvitation gives back a code of its own making and takes
      // none. The sixteen letters a to p are the point of the row.
      run: () =>
        FB.writeBatch(FB.db)
          .set(doc('invitations', 'abcdefghijklmnop'), {
            playlistId,
            role: 'viewer',
            createdBy: uid('owner'),
            createdAt: FB.serverTimestamp(),
          })
          .commit(),
    },
    {
      who: 'outsider',
      what: 'creates a code for the set',
      expect: denied,
      run: () => createInvitation(playlistId, 'editor', uid('outsider'), 'me'),
    },
    { who: 'editor', what: 'revokes a code', expect: denied, run: () => revokeInvitation(codes.viewer) },
    {
      who: 'owner',
      what: 'takes a revocation back',
      expect: denied,
      run: () => FB.updateDoc(doc('invitations', codes.revoked), { revoked: false }),
    },
  );
  // Joining: only with a code that can be redeemed, for its playlist, with its role, as oneself.
  list.push(
    {
      who: 'outsider',
      what: 'app: redeems a revoked code',
      expect: 'redeem:revoked',
      run: () => redeemInvitation(codes.revoked, uid('outsider'), 'me'),
    },
    {
      who: 'outsider',
      what: 'app: redeems an expired code',
      expect: 'redeem:expired',
      run: () => redeemInvitation(codes.expired, uid('outsider'), 'me'),
    },
    {
      who: 'outsider',
      what: 'app: redeems a code that does not exist',
      expect: 'redeem:unknown',
      run: () => redeemInvitation('n'.repeat(22), uid('outsider'), 'me'),
    },
    {
      who: 'outsider',
      what: 'app: redeems text that is no code',
      expect: 'redeem:unknown',
      // The slashes would make a different document path if the text were used as an id unchecked.
      // It must end as an unknown code, not as some other error.
      run: () => redeemInvitation('not a code/../x', uid('outsider'), 'me'),
    },
    {
      who: 'outsider',
      what: "app: redeems the deleted set's open code",
      expect: 'redeem:deleted',
      run: () => redeemInvitation(codes.deleted, uid('outsider'), accounts.outsider.email),
    },
    {
      who: 'viewer',
      what: 'app: redeems the editor code',
      expect: 'redeem:member',
      // A member who redeems a second code is turned away before any write, so a viewer cannot
      // rise to editor with an editor code.
      run: () => redeemInvitation(codes.editor, uid('viewer'), accounts.viewer.email),
    },
    {
      who: 'owner',
      what: 'app: redeems its own code',
      expect: 'redeem:own',
      run: () => redeemInvitation(codes.viewer, uid('owner'), accounts.owner.email),
    },
    {
      who: 'outsider',
      what: "joins under the owner's e-mail",
      expect: denied,
      // The code is open and the role fits; only the name is wrong. The same goes for the four
      // rows after it, so each refusal is down to the name.
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', name: accounts.owner.email }),
    },
    {
      who: 'outsider',
      what: 'joins under an address that is not its own',
      expect: denied,
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', name: 'the.owner@example.test' }),
    },
    {
      who: 'outsider',
      what: 'joins under a name of 61 characters',
      expect: denied,
      // One more than allowed: the row that joins under 60 characters, further down, must pass.
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', name: 'x'.repeat(61) }),
    },
    {
      who: 'outsider',
      what: 'joins under a blank name',
      expect: denied,
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', name: '   ' }),
    },
    {
      who: 'outsider',
      what: 'joins under an empty name',
      expect: denied,
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', name: '' }),
    },
    {
      who: 'outsider',
      what: 'joins with a revoked code',
      expect: denied,
      // The role is the one this code was made with, so the revocation is what must stop it.
      run: () => joinBatch({ code: codes.revoked, role: 'editor' }),
    },
    {
      who: 'outsider',
      what: 'joins with an expired code',
      expect: denied,
      run: () => joinBatch({ code: codes.expired, role: 'editor' }),
    },
    {
      who: 'removed',
      what: 'rejoins with the code it joined with',
      expect: denied,
      run: () => joinBatch({ code: codes.joinedWith, role: 'viewer' }),
    },
    {
      who: 'outsider',
      what: "joins with another playlist's code",
      expect: denied,
      // The batch goes to the shared set by default, while this code was made for the private one.
      // Code and role fit each other, but not the playlist.
      run: () => joinBatch({ code: codes.private, role: 'editor' }),
    },
    {
      who: 'outsider',
      what: 'joins as editor with a viewer code',
      expect: denied,
      run: () => joinBatch({ code: codes.viewer, role: 'editor' }),
    },
    {
      who: 'outsider',
      what: 'joins without its joins entry',
      expect: denied,
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', join: false }),
    },
    {
      who: 'outsider',
      what: 'adds another account with a code',
      expect: denied,
      // The joins entry is the outsider's own and correct, but the member added is the removed
      // account: nobody can be brought in by another's code.
      run: () => joinBatch({ code: codes.viewer, role: 'viewer', uid: uid('removed') }),
    },
    {
      who: 'outsider',
      what: 'writes the joins entry of another account',
      expect: denied,
      run: () =>
        FB.writeBatch(FB.db)
          .set(doc('joins', uid('removed')), {
            playlistId,
            invite: codes.viewer,
            joinedAt: FB.serverTimestamp(),
          })
          .commit(),
    },
    {
      who: 'viewer',
      what: 'joins a second time as editor',
      expect: denied,
      // joinBatch skips the app's own check for members, so this tries the same rise to editor
      // against the rules alone.
      run: () => joinBatch({ code: codes.editor, role: 'editor' }),
    },
    {
      who: 'outsider',
      what: 'app: redeems the viewer code under a name of its own choosing, 60 characters',
      expect: 'ok',
      // The longest name that passes: 59 x and one é are 60 characters, though 61 bytes in UTF-8,
      // so the limit has to count characters. From here the outsider is a viewer, which the next
      // rows use until it leaves again.
      run: () => redeemInvitation(codes.viewer, uid('outsider'), `${'x'.repeat(59)}é`),
    },
    { who: 'outsider', what: 'reads the songs once a member', expect: 'ok', run: songs },
    { who: 'outsider', what: 'adds a song as a viewer', expect: denied, run: addSong },
    {
      who: 'outsider',
      what: 'app: leaves the set',
      expect: 'ok',
      // Read while still a member, since after leaving the playlist is closed to it. This also
      // puts the outsider back outside for the session rows.
      run: async () => leavePlaylist(await playlistOf(playlistId), uid('outsider')),
    },
    { who: 'outsider', what: 'reads the songs after leaving', expect: denied, run: songs },
  );
  // The band's live state: the owner or the named leader writes it, the members read it.
  const sessionRef = () => doc('sessions', playlistId);
  // One session document passes through these rows: owner, editor, owner, editor, and owner again
  // before it is ended. Each row takes the leader left by the one before, so none can be moved or
  // dropped alone.
  list.push(
    {
      who: 'owner',
      what: 'starts the session',
      expect: 'ok',
      run: () => FB.setDoc(sessionRef(), session(uid('owner'))),
    },
    {
      who: 'viewer',
      what: 'reads the session',
      expect: 'ok',
      run: () =>
        FB.getDocs(FB.query(FB.collection(FB.db, 'sessions'), FB.where('playlistId', '==', playlistId))),
    },
    {
      who: 'removed',
      what: 'reads the session',
      expect: denied,
      run: () =>
        FB.getDocs(FB.query(FB.collection(FB.db, 'sessions'), FB.where('playlistId', '==', playlistId))),
    },
    {
      who: 'viewer',
      what: 'takes the lead',
      expect: denied,
      run: () => FB.setDoc(sessionRef(), session(uid('viewer'))),
    },
    {
      who: 'editor',
      what: "writes the session in the owner's name",
      expect: denied,
      // The editor is the named leader at this point and might write under its own uid if the lead
      // were free, but not under the owner's.
      run: () => FB.setDoc(sessionRef(), session(uid('owner'))),
    },
    // One lead at a time: it is taken only when none is held (or it was abandoned); the holder
    // hands it on to one who may lead; the holder or the owner ends it.
    {
      who: 'editor',
      what: 'takes the lead the owner holds, as the named leader',
      expect: denied,
      // Being named gives the right to lead, not to push out the one who is leading.
      run: () => FB.setDoc(sessionRef(), session(uid('editor'))),
    },
    {
      who: 'editor',
      what: 'ends the session the owner holds',
      expect: denied,
      run: () => FB.deleteDoc(sessionRef()),
    },
    {
      who: 'owner',
      what: 'app: hands the lead to the named editor',
      expect: 'ok',
      run: () => handOverBandSession(playlistId, uid('editor'), true),
    },
    {
      who: 'editor',
      what: 'keeps alive the lead handed to it',
      expect: 'ok',
      // Shows that the handover took effect, since only the holder may renew the session.
      run: () => FB.updateDoc(sessionRef(), { aliveAt: FB.serverTimestamp() }),
    },
    {
      who: 'editor',
      what: 'hands the lead to the viewer, who may not lead',
      expect: denied,
      run: () => handOverBandSession(playlistId, uid('viewer'), false),
    },
    {
      who: 'owner',
      what: 'takes the lead the editor holds',
      expect: denied,
      // Even the owner cannot simply take the lead back while the named leader holds it; the
      // editor has to hand it over, as the next row does.
      run: () => FB.setDoc(sessionRef(), session(uid('owner'))),
    },
    {
      who: 'editor',
      what: 'app: hands the lead back to the owner',
      expect: 'ok',
      run: () => handOverBandSession(playlistId, uid('owner'), false),
    },
    {
      who: 'editor',
      what: 'keeps alive a lead it handed on',
      expect: denied,
      run: () => FB.updateDoc(sessionRef(), { aliveAt: FB.serverTimestamp() }),
    },
    {
      who: 'owner',
      what: 'app: hands the lead to the editor again',
      expect: 'ok',
      // Gives the lead to the editor once more, so that the rows below can show what happens when
      // a leader loses the naming while holding the session.
      run: () => handOverBandSession(playlistId, uid('editor'), true),
    },
    { who: 'outsider', what: 'ends the session', expect: denied, run: () => FB.deleteDoc(sessionRef()) },
    { who: 'owner', what: 'clears the leader', expect: 'ok', run: () => setLeader(playlistId, null) },
    {
      who: 'editor',
      what: 'writes the session once no longer named',
      expect: denied,
      // The session still carries the editor's uid. The rules must therefore look at the
      // playlist's `leaderUid` as well, not only at who holds the session.
      run: () => FB.updateDoc(sessionRef(), { aliveAt: FB.serverTimestamp() }),
    },
    {
      who: 'owner',
      what: 'takes the lead the editor held before it was no longer named',
      expect: 'ok',
      // The same write was refused to the owner earlier, while the editor was still named. A
      // holder who may no longer lead does not block the lead.
      run: () => FB.setDoc(sessionRef(), session(uid('owner'))),
    },
    { who: 'owner', what: 'ends the session', expect: 'ok', run: () => FB.deleteDoc(sessionRef()) },
    {
      who: 'viewer',
      what: 'sets its own clock',
      expect: 'ok',
      run: () => FB.setDoc(doc('clocks', uid('viewer')), { at: FB.serverTimestamp() }),
    },
    {
      who: 'viewer',
      what: "sets another account's clock",
      expect: denied,
      run: () => FB.setDoc(doc('clocks', uid('owner')), { at: FB.serverTimestamp() }),
    },
    // Last: the viewer leaves, and the owner removes the editor; then neither reads any more.
    {
      who: 'viewer',
      what: 'app: leaves the set',
      expect: 'ok',
      run: async () => leavePlaylist(await playlistOf(playlistId), uid('viewer')),
    },
    {
      who: 'owner',
      what: 'app: removes the editor',
      expect: 'ok',
      // Passes the open editor code to be revoked together with the removal; otherwise the editor
      // could come straight back with it. The last row tries that very code.
      run: async () => removeMember(await playlistOf(playlistId), uid('editor'), [codes.editor]),
    },
    { who: 'editor', what: 'reads the songs once removed', expect: denied, run: songs },
    { who: 'editor', what: 'adds a song once removed', expect: denied, run: addSong },
    {
      who: 'outsider',
      what: 'joins with the code revoked by the removal',
      expect: denied,
      // This code was good until the removal two rows of the owner's work earlier, and code, role
      // and playlist still fit, so its revocation is what must stop the join.
      run: () => joinBatch({ code: codes.editor, role: 'editor' }),
    },
  );
  return list;
}

/** Runs every case in order, signing in as each case's account; gives the cases that went wrong. */
export async function runSharingTable(): Promise<{ count: number; wrong: string[] }> {
  // Collects the failures instead of stopping at the first, so one run shows them all. The table
  // uses its world up, since by the end the editor and viewer are no longer members; a second run
  // needs a new prepareWorld.
  const wrong: string[] = [];
  const list = cases();
  for (const c of list) {
    // Outside outcome() on purpose of order: a sign-in that fails rejects the whole run and is not
    // counted as the case's own result.
    await as(c.who);
    const { got, value } = await outcome(c.run);
    // At most one message for each case: the value is examined only if the outcome was right, and
    // a refusal has no value to examine.
    if (got !== c.expect) wrong.push(`${c.who} ${c.what}: expected ${c.expect}, got ${got}`);
    else if (got === 'ok' && c.check) {
      const problem = c.check(value);
      if (problem) wrong.push(`${c.who} ${c.what}: ${problem}`);
    }
  }
  // The count lets the caller see that the table really ran, as an empty `wrong` alone would also
  // fit an empty table.
  return { count: list.length, wrong };
}
