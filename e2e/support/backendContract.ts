// The gateway contract: the same cases for both backends. This module runs in the browser (the
// test page imports it through the dev server); each case throws with a clear message on a fault.
import type {
  BackendError,
  BackendUser,
  DocumentData,
  Gateway,
  Query,
  QueryResult,
} from '../../src/backend/types';

/**
 * The account-operations case reads this to choose its expected codes: with true a wrong password
 * and an unknown account both expect auth/invalid-credential, with false they expect
 * auth/wrong-password and auth/user-not-found.
 */
export interface ContractOptions {
  /** Whether the backend hides if an e-mail exists (the embedded backend and current Firebase projects do). */
  emailPrivacy: boolean;
}

/** The gateway under test, set up as the app sets it up (the dev server's configuration picks the backend). */
export async function openGateway(): Promise<Gateway> {
  // FB is read from the module only after setupGateway has resolved, so a caller gets the value
  // the setup left there.
  const gateway = await import('../../src/backend/gateway');
  await gateway.setupGateway();
  return gateway.FB;
}

// ---- small assertion helpers (no test framework in the page)

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON text, so key order counts: {a:1,b:2} and {b:2,a:1} differ, which is why documents
 * go through `plain` first. Fields holding undefined vanish from the text and are not compared.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only if the promise rejects with exactly this code. A mismatch inside the catch throws
 * out of the function; an error without a code is reported as "got undefined".
 */
async function rejectsWith(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    equal((error as BackendError).code, code, `${what} (error code)`);
    return;
  }
  // Stands after the try on purpose: thrown inside it, this error would land in the catch and be
  // reported as a wrong code instead of an unexpected success.
  fail(`${what}: expected failure ${code}, but it succeeded`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 10 ms and looks at the condition before the deadline, so a condition that
 * holds by then passes even if the time is just over. A check that throws ends the wait at once.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) fail(`timed out waiting for ${what}`);
    await pause(10);
  }
}

let counter = 0;
/**
 * The counter separates calls within one page load and starts again at 1 after a reload; the time
 * and the random part keep addresses from different loads apart.
 */
function uniqueEmail(tag: string): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${tag}-${Date.now().toString(36)}-${random}-${counter}@example.test`;
}

const PASSWORD = 'contract-pw-1';

/**
 * Creating an account also signs it in, so the gateway calls that follow act as this user. A
 * second signUp therefore switches the session to the new account.
 */
async function signUp(FB: Gateway, tag: string): Promise<BackendUser & { password: string }> {
  const email = uniqueEmail(tag);
  const { user } = await FB.createUserWithEmailAndPassword(FB.auth, email, PASSWORD);
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    password: PASSWORD,
  };
}

/** Reads fields with times as `{ time: true }` and unconfirmed times as null, for comparison. */
function plain(fields: DocumentData): DocumentData {
  // Keys are inserted in sorted order so that `equal` can compare the JSON text. For example {
  // updatedAt: <timestamp>, name: 'A' } becomes { name: 'A', updatedAt: { time: true } }.
  const out: DocumentData = {};
  for (const key of Object.keys(fields).sort()) {
    const value = fields[key] as { toMillis?: () => number } | null;
    // A time is recognised by its toMillis method, not by its class, so this does not depend on
    // which backend made it. Null passes through as null, which is how an unconfirmed time stays
    // visible to the cases.
    out[key] = value && typeof value.toMillis === 'function' ? { time: value.toMillis() > 0 } : value;
  }
  return out;
}

/**
 * Keeps the order of the result. The queries here ask for no order, so lists of several documents
 * are compared through `byId`.
 */
function rows(result: QueryResult): DocumentData[] {
  return result.docs.map((doc) => ({ id: doc.id, ...plain(doc.data()) }));
}

const playlists = (FB: Gateway) => FB.collection(FB.db, 'playlists');
const songs = (FB: Gateway) => FB.collection(FB.db, 'songs');
/**
 * The filter confines the query to one owner. The owner-only case runs this same query signed out
 * and from another account and expects it to be refused.
 */
const ownPlaylists = (FB: Gateway, uid: string) => FB.query(playlists(FB), FB.where('userId', '==', uid));
const songsOf = (FB: Gateway, playlistId: string) =>
  FB.query(songs(FB), FB.where('playlistId', '==', playlistId));

/** A live query's deliveries as rows, with the ids each marks as holding an unconfirmed write. */
function live(FB: Gateway, query: Query) {
  const deliveries: DocumentData[][] = [];
  const pending: string[][] = [];
  const errors: BackendError[] = [];
  const stop = FB.onSnapshot(
    query,
    (result) => {
      deliveries.push(rows(result));
      pending.push(
        result.docs
          .filter((doc) => doc.metadata.hasPendingWrites)
          .map((doc) => doc.id)
          .sort(),
      );
    },
    (error) => errors.push(error),
  );
  return { deliveries, pending, errors, stop };
}

/**
 * Sorts a copy, so recorded deliveries keep their own order. Ids are generated, so the order in
 * which documents were created says nothing about their order here.
 */
const byId = (list: DocumentData[]) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));

/** A read row as `rows` gives it: the id, then the fields in key order. */
function row(id: string, fields: DocumentData): DocumentData {
  // Going through `plain` puts the expected fields in the same key order as a read row, so callers
  // may write them in any order. TIME has no toMillis and a null time is falsy, so both come out
  // unchanged.
  return { id, ...plain(fields) };
}

/** A confirmed server time, as `plain` reads it. */
const TIME = { time: true };

// New documents of the shapes the app writes (the set-list store's create functions): the access
// rules of both backends refuse any other shape.

function addPlaylist(FB: Gateway, name: string, userId: string) {
  // Resolves to the new document's reference; its id is what songs carry as playlistId. Both times
  // are server-time placeholders, so the stored values come from the backend and the cases check
  // only that they are there.
  return FB.addDoc(playlists(FB), {
    name,
    userId,
    createdAt: FB.serverTimestamp(),
    updatedAt: FB.serverTimestamp(),
  });
}

function addSong(FB: Gateway, playlistId: string, title: string, bpm: number, order: number) {
  return FB.addDoc(songs(FB), { playlistId, title, bpm, order, createdAt: FB.serverTimestamp() });
}

/** A stored playlist as read back, its times confirmed. */
const playlistRow = (id: string, name: string, userId: string) =>
  row(id, { name, userId, createdAt: TIME, updatedAt: TIME });

/** A stored song as read back, its time confirmed. */
const songRow = (id: string, playlistId: string, title: string, bpm: number, order: number) =>
  row(id, { playlistId, title, bpm, order, createdAt: TIME });

// ---- the cases

export const contractCases: Record<string, (FB: Gateway, options: ContractOptions) => Promise<void>> = {
  async 'add generates an id and stores the fields'(FB) {
    const { uid } = await signUp(FB, 'add');
    const first = await addPlaylist(FB, 'One', uid);
    const second = await addPlaylist(FB, 'Two', uid);
    if (!/^[A-Za-z0-9]{20}$/.test(first.id)) fail(`generated id ${first.id} is not 20 letters and digits`);
    if (first.id === second.id) fail('two adds gave the same id');
    equal(first.path, `playlists/${first.id}`, 'reference path');
    // The account was created for this case, so a query for its playlists must give exactly the
    // two just added.
    const result = await FB.getDocs(ownPlaylists(FB, uid));
    equal(
      byId(rows(result)),
      byId([playlistRow(first.id, 'One', uid), playlistRow(second.id, 'Two', uid)]),
      'stored documents',
    );
  },

  async 'update changes only the named fields and fails on a missing document'(FB) {
    const { uid } = await signUp(FB, 'update');
    const list = await addPlaylist(FB, 'Set', uid);
    // The order is 7 although this is the playlist's only song, so a backend that reset or
    // renumbered the field during the update would show up in the comparison.
    const ref = await addSong(FB, list.id, 'Old', 100, 7);
    // One field changed, one added (`key` is optional); `bpm`, `order` and the rest stay as they are.
    await FB.updateDoc(ref, { title: 'New', key: 'F#m' });
    const result = await FB.getDocs(songsOf(FB, list.id));
    equal(
      rows(result),
      [row(ref.id, { playlistId: list.id, title: 'New', bpm: 100, order: 7, createdAt: TIME, key: 'F#m' })],
      'after update',
    );
    // An update must not create the document it names: the write has to fail instead of leaving a
    // song that holds nothing but a title.
    await rejectsWith(
      FB.updateDoc(FB.doc(FB.db, 'songs', 'no-such-song'), { title: 'x' }),
      'not-found',
      'update of a missing document',
    );
  },

  async 'delete removes the document'(FB) {
    const { uid } = await signUp(FB, 'delete');
    const list = await addPlaylist(FB, 'Set', uid);
    const gone = await addSong(FB, list.id, 'Gone', 100, 0);
    // The second song tells the removal of one document apart from the loss of the whole
    // playlist's songs.
    const stays = await addSong(FB, list.id, 'Stays', 110, 1);
    await FB.deleteDoc(gone);
    equal(
      rows(await FB.getDocs(songsOf(FB, list.id))),
      [songRow(stays.id, list.id, 'Stays', 110, 1)],
      'after delete',
    );
  },

  async 'a live query delivers the whole set first and after each change; pending times come as null first'(
    FB,
  ) {
    const { uid } = await signUp(FB, 'live');
    const list = await addPlaylist(FB, 'Set', uid);
    const first = await addSong(FB, list.id, 'First', 100, 0);
    const sub = live(FB, songsOf(FB, list.id));
    // The first delivery has to be in before the next write. Otherwise that write could already be
    // part of it, and the positions checked below would shift.
    await waitFor(() => sub.deliveries.length >= 1, 'the first delivery');
    const firstRow = songRow(first.id, list.id, 'First', 100, 0);
    equal(sub.deliveries[0], [firstRow], 'first delivery');

    // Each write shows at once, marked as pending, and again once the backend confirmed it.
    const second = await addSong(FB, list.id, 'Second', 120, 1);
    // One delivery from the start plus two for the add, pending and then confirmed, makes three.
    await waitFor(() => sub.deliveries.length >= 3, 'the pending and the confirmed delivery');
    const secondPending = row(second.id, {
      playlistId: list.id,
      title: 'Second',
      bpm: 120,
      order: 1,
      createdAt: null,
    });
    const secondRow = songRow(second.id, list.id, 'Second', 120, 1);
    equal(byId(sub.deliveries[1]), byId([firstRow, secondPending]), 'delivery of the pending write');
    equal(byId(sub.deliveries[2]), byId([firstRow, secondRow]), 'delivery with the backend time');

    await FB.updateDoc(first, { title: 'Renamed' });
    await waitFor(() => sub.deliveries.length >= 5, 'the deliveries after an update');
    const renamedRow = songRow(first.id, list.id, 'Renamed', 100, 0);
    // An update without a server time gives the same rows pending and confirmed, so deliveries 3
    // and 4 are equal here. What tells them apart is the pending mark checked at the end.
    equal(byId(sub.deliveries[3]), byId([renamedRow, secondRow]), 'delivery of the pending update');
    equal(byId(sub.deliveries[4]), byId([renamedRow, secondRow]), 'delivery of the confirmed update');

    await FB.deleteDoc(second);
    // The delete is expected to add one delivery, not two: three up to the add, two for the update
    // and one here make six.
    await waitFor(() => sub.deliveries.length >= 6, 'the delivery after a delete');
    equal(sub.deliveries[5], [renamedRow], 'after delete');
    // One entry per delivery: none at the start, the added song pending and then confirmed, the
    // updated song pending and then confirmed, and none after the delete. Both writes are thus
    // seen to lose their mark.
    equal(sub.pending, [[], [second.id], [], [first.id], [], []], 'documents marked as pending');

    // A surplus delivery can only be noticed by waiting for it, so the count is read again after a
    // quiet spell.
    await pause(300);
    equal(sub.deliveries.length, 6, 'deliveries (no extra ones)');
    sub.stop();
    // This song matches the query, so a subscription that was still running would deliver it and
    // raise the count above six.
    await addSong(FB, list.id, 'Unseen', 90, 2);
    await pause(500);
    equal(sub.deliveries.length, 6, 'deliveries after the subscription ended');
    equal(sub.errors.length, 0, 'errors');
  },

  async 'a one-shot query gives the current matching set'(FB) {
    const { uid } = await signUp(FB, 'oneshot');
    const a = await addPlaylist(FB, 'A', uid);
    const b = await addPlaylist(FB, 'B', uid);
    const songA = await addSong(FB, a.id, 'In A', 100, 0);
    // A song in a second playlist of the same owner shows that the filter on playlistId decides
    // the result, not merely who owns the song.
    await addSong(FB, b.id, 'In B', 90, 0);
    const result = await FB.getDocs(songsOf(FB, a.id));
    equal(rows(result), [songRow(songA.id, a.id, 'In A', 100, 0)], 'songs of A');
    equal([result.empty, result.size], [false, 1], 'empty and size');
    // The playlist exists but holds no songs. The query must then resolve to an empty result
    // instead of failing.
    const c = await addPlaylist(FB, 'C', uid);
    const none = await FB.getDocs(songsOf(FB, c.id));
    equal([none.empty, none.size, none.docs.length], [true, 0, 0], 'a query without matches');
    let seen = 0;
    // The count reaches 1 only if forEach visits the single document once and its reference
    // carries the same id as the document.
    result.forEach((doc) => {
      seen += doc.ref.id === doc.id ? 1 : 0;
    });
    equal(seen, 1, 'forEach with references');
  },

  async 'a batch applies all of its writes or none'(FB) {
    const { uid } = await signUp(FB, 'batch');
    const list = await addPlaylist(FB, 'Set', uid);
    const s1 = await addSong(FB, list.id, 'One', 100, 0);
    const s2 = await addSong(FB, list.id, 'Two', 120, 1);
    // Replaces the generated ids by fixed labels so the expected values can be written down.
    // Whatever is not s1 is called s2, which holds because the playlist has just these two songs.
    const orders = async () =>
      byId(rows(await FB.getDocs(songsOf(FB, list.id)))).map((r) => [r.id === s1.id ? 's1' : 's2', r.order]);

    await FB.writeBatch(FB.db).update(s1, { order: 1 }).update(s2, { order: 0 }).commit();
    const swapped = await orders();
    // sort works in place and compares the pairs as text, so 's1,1' comes before 's2,0'. `swapped`
    // stays sorted and serves below as the state the failed batch must leave behind.
    equal(
      swapped.sort(),
      [
        ['s1', 1],
        ['s2', 0],
      ],
      'orders after the swap',
    );

    // Two writes that would succeed alone come before the one that cannot. If the batch were
    // applied in part, s1 would show order 5 or s2 would be gone.
    const failing = FB.writeBatch(FB.db).update(s1, { order: 5 }).delete(s2);
    failing.update(FB.doc(FB.db, 'songs', 'no-such-song'), { order: 9 });
    await rejectsWith(failing.commit(), 'not-found', 'a batch with a missing document');
    equal((await orders()).sort(), swapped.sort(), 'nothing of the failed batch applied');

    // A batch without writes must commit without an error, so callers need not check for one.
    await FB.writeBatch(FB.db).commit();
    await FB.writeBatch(FB.db).delete(s1).delete(s2).commit();
    equal((await FB.getDocs(songsOf(FB, list.id))).empty, true, 'both deleted');
  },

  async 'account operations give the backend error codes'(FB, { emailPrivacy }) {
    const c = FB.auth;
    const email = uniqueEmail('codes');
    const { user } = await FB.createUserWithEmailAndPassword(c, email, PASSWORD);
    equal([user.email, user.displayName, user.photoURL], [email, null, null], 'the new account');
    // Where e-mail privacy is on, a wrong password and an unknown account fail alike.
    const wrong = emailPrivacy ? 'auth/invalid-credential' : 'auth/wrong-password';
    const unknown = emailPrivacy ? 'auth/invalid-credential' : 'auth/user-not-found';
    // Each entry holds a label, the attempt and the expected code. The attempts are functions so
    // that none starts before its turn; promises made here would run at once and could reject with
    // nothing yet handling them. An empty address gives auth/missing-email at sign-up and reset
    // but auth/invalid-email at sign-in.
    const failures: [string, () => Promise<unknown>, string][] = [
      [
        'sign-up, taken address',
        () => FB.createUserWithEmailAndPassword(c, email, PASSWORD),
        'auth/email-already-in-use',
      ],
      [
        'sign-up, malformed address',
        () => FB.createUserWithEmailAndPassword(c, 'not-an-email', PASSWORD),
        'auth/invalid-email',
      ],
      ['sign-up, no address', () => FB.createUserWithEmailAndPassword(c, '', PASSWORD), 'auth/missing-email'],
      [
        'sign-up, 5 characters',
        () => FB.createUserWithEmailAndPassword(c, uniqueEmail('weak'), '12345'),
        'auth/weak-password',
      ],
      [
        'sign-up, empty password',
        () => FB.createUserWithEmailAndPassword(c, uniqueEmail('empty'), ''),
        'auth/missing-password',
      ],
      ['sign-in, wrong password', () => FB.signInWithEmailAndPassword(c, email, 'not-the-password'), wrong],
      [
        'sign-in, unknown account',
        () => FB.signInWithEmailAndPassword(c, uniqueEmail('nobody'), PASSWORD),
        unknown,
      ],
      [
        'sign-in, malformed address',
        () => FB.signInWithEmailAndPassword(c, 'not-an-email', PASSWORD),
        'auth/invalid-email',
      ],
      ['sign-in, no address', () => FB.signInWithEmailAndPassword(c, '', PASSWORD), 'auth/invalid-email'],
      ['sign-in, empty password', () => FB.signInWithEmailAndPassword(c, email, ''), 'auth/missing-password'],
      ['reset, no address', () => FB.sendPasswordResetEmail(c, ''), 'auth/missing-email'],
    ];
    if (!emailPrivacy) {
      failures.push([
        'reset, unknown address',
        () => FB.sendPasswordResetEmail(c, uniqueEmail('nobody')),
        'auth/user-not-found',
      ]);
    }
    // Creating the account left it signed in. Signing out first makes the attempts below start
    // without a session.
    await FB.signOut(c);
    // Runs the attempts one after another; the first that succeeds or gives another code ends the
    // case, with its label in the message.
    for (const [what, attempt, code] of failures) await rejectsWith(attempt(), code, what);

    // The failed attempts, among them a second sign-up with this address, must have left the
    // account usable with its password and uid.
    const again = await FB.signInWithEmailAndPassword(c, email, PASSWORD);
    equal(again.user.uid, user.uid, 'signed in again as the same account');
    await FB.sendPasswordResetEmail(c, email);
    // With e-mail privacy a reset for an unknown address succeeds and sends nothing.
    if (emailPrivacy) await FB.sendPasswordResetEmail(c, uniqueEmail('nobody'));
    await FB.signOut(c);
  },

  async 'the sign-in state is reported at start and at every change, not after a failure'(FB) {
    const reports: (string | null)[] = [];
    // Registered before the sign-up so that the state at the start is recorded too. The case needs
    // a page without a stored session, as the first report has to be null.
    FB.onAuthStateChanged(FB.auth, (user) => reports.push(user ? user.uid : null));
    // The waits in this case ask for an exact count, so a surplus report that pushes the list past
    // it makes the wait time out instead of passing unnoticed.
    await waitFor(() => reports.length === 1, 'the first report');
    equal(reports, [null], 'first report without a stored session');
    const { uid, email } = await signUp(FB, 'state');
    await waitFor(() => reports.length === 2, 'the report after sign-up');
    // Stays empty if the sign-in wrongly succeeds, and the prefix check below then fails with "no
    // failure". Only the prefix is checked because the exact code depends on the backend's e-mail
    // privacy, which this case does not read.
    let failure = '';
    try {
      await FB.signInWithEmailAndPassword(FB.auth, email ?? '', 'wrong-password');
    } catch (error) {
      failure = (error as BackendError).code;
    }
    if (!failure.startsWith('auth/')) fail(`a wrong password gave ${failure || 'no failure'}`);
    // Gives a wrong report time to arrive. The list must still be [null, uid]: the failed sign-in
    // neither reports again nor ends the session.
    await pause(300);
    equal(reports, [null, uid], 'no report after a failed sign-in');
    await FB.signOut(FB.auth);
    await waitFor(() => reports.length === 3, 'the report after sign-out');
    await FB.signInWithEmailAndPassword(FB.auth, email ?? '', PASSWORD);
    await waitFor(() => reports.length === 4, 'the report after sign-in');
    equal(reports, [null, uid, null, uid], 'reports');
  },

  async 'owner-only access: other accounts get permission-denied'(FB) {
    const owner = await signUp(FB, 'owner');
    const list = await addPlaylist(FB, 'Mine', owner.uid);
    const song = await addSong(FB, list.id, 'Mine', 100, 0);
    // A playlist one step from its deletion (marked, entered in deletedPlaylists): only the owner
    // may take that step.
    const doomed = await addPlaylist(FB, 'Doomed', owner.uid);
    // The order matters for the end of the case: marked first, then entered in deletedPlaylists,
    // and deleted only there. With both steps done, a refused delete can be put down to the
    // account that tries it.
    await FB.updateDoc(doomed, { deleting: true });
    await FB.writeBatch(FB.db)
      .set(FB.doc(FB.db, 'deletedPlaylists', doomed.id), { deletedAt: FB.serverTimestamp() })
      .commit();
    await FB.signOut(FB.auth);

    const denied = 'permission-denied';
    await rejectsWith(FB.getDocs(ownPlaylists(FB, owner.uid)), denied, 'signed out: query playlists');
    await rejectsWith(addPlaylist(FB, 'x', owner.uid), denied, 'signed out: add');

    // From here on the session belongs to the second account, until the sign-out further down.
    const other = await signUp(FB, 'other');
    await rejectsWith(
      FB.getDocs(ownPlaylists(FB, owner.uid)),
      denied,
      "query of another account's playlists",
    );
    await rejectsWith(FB.getDocs(songsOf(FB, list.id)), denied, "query of another account's songs");
    // A refused live query does not throw where it is opened; the refusal arrives later through
    // the error callback, hence the wait.
    const sub = live(FB, songsOf(FB, list.id));
    await waitFor(() => sub.errors.length === 1, 'the failure of a denied live query');
    equal(sub.errors[0].code, denied, 'denied live query');
    // The Firebase SDK may first deliver what its in-memory cache of this page still holds from the
    // owner's session; nothing comes from the backend, and nothing after the failure.
    const delivered = sub.deliveries.length;
    await pause(200);
    equal(sub.deliveries.length, delivered, 'deliveries after the failure');
    await rejectsWith(FB.updateDoc(list, { name: 'Taken' }), denied, "rename of another account's playlist");
    await rejectsWith(FB.deleteDoc(song), denied, "delete of another account's song");
    await rejectsWith(FB.deleteDoc(doomed), denied, "delete of another account's playlist");
    // Here the signed-in account writes the owner's uid into userId: a new playlist must belong to
    // the account that creates it.
    await rejectsWith(addPlaylist(FB, 'Fake', owner.uid), denied, 'add for another owner');
    await rejectsWith(addSong(FB, list.id, 'x', 1, 0), denied, "add to another account's playlist");
    // A batch must pass the same access check as a single write and not be a way around it.
    await rejectsWith(
      FB.writeBatch(FB.db).update(song, { order: 3 }).commit(),
      denied,
      "batch on another account's song",
    );

    // The other account's own data works, but cannot be moved to someone else's playlist.
    const mine = await addPlaylist(FB, 'Other', other.uid);
    const mySong = await addSong(FB, mine.id, 'Other', 90, 0);
    equal((await FB.getDocs(songsOf(FB, mine.id))).size, 1, 'own songs readable');
    // The song is the account's own, so the refusal must come from the playlist it would move to.
    // Checking the present owner alone would let this through.
    await rejectsWith(
      FB.updateDoc(mySong, { playlistId: list.id }),
      denied,
      "moving a song into another account's playlist",
    );
    await rejectsWith(FB.updateDoc(mine, { userId: owner.uid }), denied, 'giving a playlist away');
    await FB.signOut(FB.auth);

    await FB.signInWithEmailAndPassword(FB.auth, owner.email ?? '', owner.password);
    // This one comparison covers the refused writes on the songs: a deleted song, a changed order,
    // the added 'x' or the moved 'Other' would each make the rows differ.
    equal(
      rows(await FB.getDocs(songsOf(FB, list.id))),
      [songRow(song.id, list.id, 'Mine', 100, 0)],
      "owner's data untouched",
    );
    // The same call that was refused to the other account must succeed for the owner, which shows
    // that the playlist really was ready to be deleted.
    await FB.deleteDoc(doomed);
    // Just the first playlist may be left. The refused 'Fake' and the playlist the other account
    // tried to give away would appear here if either write had got through.
    equal(
      rows(await FB.getDocs(ownPlaylists(FB, owner.uid))).map((r) => r.id),
      [list.id],
      "owner's playlists after the owner's delete",
    );
  },
};

/** Signs up in this page; used before a reload. */
export async function signUpForReload(FB: Gateway): Promise<string> {
  // The uid is handed out so that it can be compared with what `firstReport` gives once the page
  // has loaded again.
  return (await signUp(FB, 'reload')).uid;
}

/** The first sign-in state this page reports. */
export function firstReport(FB: Gateway): Promise<string | null> {
  return new Promise((resolve) => {
    // The callback uses `stop`, so the first report has to come after onAuthStateChanged has
    // returned; during the call the constant is not yet set. Unsubscribing at once leaves later
    // sign-ins and sign-outs without effect here. Null means that no session was restored.
    const stop = FB.onAuthStateChanged(FB.auth, (user) => {
      stop();
      resolve(user ? user.uid : null);
    });
  });
}
