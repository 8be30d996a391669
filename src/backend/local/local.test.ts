/*
 * Runs the gateway of createLocalGateway against an IndexedDB kept in memory, from sign-up to live
 * queries under the access rules. The fake database is imported first so that the global indexedDB
 * is in place before a gateway opens one. A browser tab is played by one more gateway on the same
 * database name: such gateways share the stored data and reach each other through the
 * BroadcastChannel of that name, but each holds its own connection, account and live queries.
 * Tests collect reports, deliveries and errors in arrays, wait for a count or a state, then
 * compare the contents, so the order of deliveries counts as well.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BackendUser, Gateway, QueryResult } from '../types';
import { PBKDF2_ITERATIONS } from './auth';
import { ACCOUNTS, DOCUMENTS, openDatabase, requestResult, SESSION } from './idb';
import { createLocalGateway } from './index';

/**
 * The name serves both the database and the channel, so a new number per call keeps documents,
 * sessions and messages of one test out of the next.
 */
let dbCount = 0;
const freshName = () => `local-test-${++dbCount}`;

function firstReport(FB: Gateway): Promise<BackendUser | null> {
  return new Promise((resolve) => {
    // The handler uses stop, which is assigned only once onAuthStateChanged has returned. This
    // relies on the first report coming later, not during the call; a synchronous report would
    // reach stop before its initialisation and throw.
    const stop = FB.onAuthStateChanged(FB.auth, (user) => {
      stop();
      resolve(user);
    });
  });
}

/** The fields of a new playlist as the app writes them. */
function playlistFields(FB: Gateway, name: string, userId: string) {
  // Both times are markers, not dates: the store puts the time in when it handles the write, so a
  // live query can first show createdAt as null.
  return { name, userId, createdAt: FB.serverTimestamp(), updatedAt: FB.serverTimestamp() };
}

/**
 * Reads the three stores through a connection of its own and returns them as one JSON text, so
 * that a test can look for a string wherever it may have been stored.
 */
async function dump(name: string): Promise<string> {
  const db = await openDatabase(name);
  const out: unknown[] = [];
  for (const store of [DOCUMENTS, ACCOUNTS, SESSION]) {
    // Each store gets a new transaction, because an IndexedDB transaction finishes by itself once
    // it has no requests left and could not be carried across the awaits of the loop.
    out.push(await requestResult(db.transaction(store).objectStore(store).getAll()));
  }
  db.close();
  return JSON.stringify(out);
}

/**
 * Checks before the first wait, then about every 5 ms, and gives up after 300 waits, at least 1.5
 * seconds. Running out of time does not throw: the expect after the call has to report what is
 * missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

// Undoes the spies on the console methods. Without this, later tests would stay silent and go on
// adding to the array of the test that set them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('embedded accounts', () => {
  test('passwords are kept only as salted PBKDF2 hashes, and nothing secret is logged', async () => {
    // The console is replaced before the gateway is created, so that lines logged while it opens
    // are caught too.
    const lines: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    const name = freshName();
    const FB = await createLocalGateway(name);
    const password = 'Corr3ct-Horse-Battery';
    await FB.createUserWithEmailAndPassword(FB.auth, 'one@example.com', password);
    await FB.signOut(FB.auth);
    await FB.createUserWithEmailAndPassword(FB.auth, 'two@example.com', password);
    await FB.signInWithEmailAndPassword(FB.auth, 'one@example.com', password);
    // The wrong password contains the right one, so the search through the logged lines below also
    // finds a rejected attempt that was written out.
    await expect(
      FB.signInWithEmailAndPassword(FB.auth, 'one@example.com', `${password}x`),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await FB.sendPasswordResetEmail(FB.auth, 'one@example.com');

    const stored = await dump(name);
    expect(stored).not.toContain(password);
    // Looks for the base64 form as well, since that is how the hash is stored. The password has 21
    // characters, a multiple of three, so its encoding has 28 characters without padding and would
    // also be found at the start of a longer encoded value.
    expect(stored).not.toContain(btoa(password));
    expect(JSON.stringify(lines)).not.toContain(password);
    const db = await openDatabase(name);
    const accounts = (await requestResult(db.transaction(ACCOUNTS).objectStore(ACCOUNTS).getAll())) as {
      salt: string;
      hash: string;
      iterations: number;
    }[];
    db.close();
    expect(accounts).toHaveLength(2);
    expect(accounts.map((a) => a.iterations)).toEqual([PBKDF2_ITERATIONS, PBKDF2_ITERATIONS]);
    // Fixes the number itself. The comparison above uses the same constant as the code and would
    // still pass if the constant were lowered.
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    // Same password, different random salts, so different hashes.
    expect(accounts[0].salt).not.toBe(accounts[1].salt);
    expect(accounts[0].hash).not.toBe(accounts[1].hash);
    // The stored hash is base64 text; decoded, it has to be 32 bytes, that is 256 bits.
    expect(atob(accounts[0].hash)).toHaveLength(32);
  });

  test('the session survives a restart, until sign-out', async () => {
    const name = freshName();
    const first = await createLocalGateway(name);
    // Mixed case on purpose: the account has to come back with the address in lower case.
    const { user } = await first.createUserWithEmailAndPassword(first.auth, 'Stay@Example.com', 'secret-1');
    expect(user.email).toBe('stay@example.com');
    // A second gateway on the same name stands for the restart. It shares no objects with the
    // first, so the user it reports can only come from what was stored.
    const second = await createLocalGateway(name);
    expect(await firstReport(second)).toEqual(user);
    await second.signOut(second.auth);
    const third = await createLocalGateway(name);
    expect(await firstReport(third)).toBeNull();
  });
});

describe('embedded documents across tabs', () => {
  test('a write and a sign-out in one tab reach the other tab', async () => {
    const name = freshName();
    const tabA = await createLocalGateway(name);
    const { user } = await tabA.createUserWithEmailAndPassword(tabA.auth, 'tabs@example.com', 'secret-1');
    // Opened after the sign-up, so this tab starts with the stored session and may read the
    // owner's playlists without signing in itself.
    const tabB = await createLocalGateway(name);
    const reports: (BackendUser | null)[] = [];
    tabB.onAuthStateChanged(tabB.auth, (u) => reports.push(u));
    const deliveries: QueryResult[] = [];
    const errors: unknown[] = [];
    tabB.onSnapshot(
      tabB.query(tabB.collection(tabB.db, 'playlists'), tabB.where('userId', '==', user.uid)),
      (result) => deliveries.push(result),
      (error) => errors.push(error),
    );
    // The empty first result has to be in before the other tab writes. Otherwise the first read
    // could already contain the new playlist, and the expected sequence of an empty list and then
    // 'From A' would not come about.
    await until(() => deliveries.length === 1);
    await tabA.addDoc(tabA.collection(tabA.db, 'playlists'), playlistFields(tabA, 'From A', user.uid));
    await until(() => deliveries.length === 2);
    expect(deliveries.map((d) => d.docs.map((doc) => doc.data().name))).toEqual([[], ['From A']]);

    await tabA.signOut(tabA.auth);
    // The account report and the end of the live query arrive separately, because the gateway
    // checks access again in a later timer. Waiting for just one of them could compare too early.
    await until(() => reports.length === 2 && errors.length === 1);
    expect(reports).toEqual([user, null]);
    // Signed out, the other tab's live query ends with the access failure.
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  test('each tab keeps its own account; a sign-out ends it in the tabs that show it, only', async () => {
    const name = freshName();
    const tabA = await createLocalGateway(name);
    const tabB = await createLocalGateway(name);
    const tabC = await createLocalGateway(name);
    const seen = (tab: Gateway) => {
      const reports: (string | null)[] = [];
      tab.onAuthStateChanged(tab.auth, (u) => reports.push(u?.email ?? null));
      return reports;
    };
    const [a, b, c] = [seen(tabA), seen(tabB), seen(tabC)];
    // Each tab has to report its signed-out start before anyone signs up; that is the null at the
    // head of the first three lists.
    await until(() => a.length + b.length + c.length === 3);
    await tabA.createUserWithEmailAndPassword(tabA.auth, 'ann@example.com', 'secret-1');
    await tabB.createUserWithEmailAndPassword(tabB.auth, 'bob@example.com', 'secret-1');
    // A new tab starts with the account signed in last.
    const tabD = await createLocalGateway(name);
    const d = seen(tabD);
    await until(() => d.length === 1);
    // A report that must not come cannot be waited for, so a fixed pause gives stray ones time to
    // show up before the lists are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect([a, b, c, d]).toEqual([
      [null, 'ann@example.com'],
      [null, 'bob@example.com'],
      [null],
      ['bob@example.com'],
    ]);
    // Bob signs out in one tab: every tab of Bob's ends it, Ann's tab keeps Ann, and a new tab
    // starts signed out.
    await tabD.signOut(tabD.auth);
    // Bob's second tab has reported null, Bob and null by then. The pause after it again leaves
    // time for wrong reports in Ann's tab and in the one that never signed in.
    await until(() => b.length === 3);
    await new Promise((r) => setTimeout(r, 50));
    expect([a, b, c, d]).toEqual([
      [null, 'ann@example.com'],
      [null, 'bob@example.com', null],
      [null],
      ['bob@example.com', null],
    ]);
    expect(await firstReport(await createLocalGateway(name))).toBeNull();
    // A handler added late is told the current account without any change taking place, which
    // shows that Ann's tab still holds Ann and not merely that it reported nothing.
    expect(await firstReport(tabA)).toEqual(expect.objectContaining({ email: 'ann@example.com' }));
  });
});

describe('embedded writes seen on this device', () => {
  test('a refused write is shown at once and taken back when it fails', async () => {
    const FB = await createLocalGateway(freshName());
    const { user } = await FB.createUserWithEmailAndPassword(FB.auth, 'revert@example.com', 'secret-1');
    const ref = await FB.addDoc(FB.collection(FB.db, 'playlists'), playlistFields(FB, 'Mine', user.uid));
    const names: string[][] = [];
    FB.onSnapshot(
      FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', user.uid)),
      (result) => names.push(result.docs.map((doc) => String(doc.data().name))),
      () => {},
    );
    // The query has to have shown the playlist before the update; otherwise there would be no
    // first ['Mine'] to tell apart from the one after the failure.
    await until(() => names.length === 1);
    // Giving the playlist away is refused by the access rules, after it was shown as gone.
    await expect(FB.updateDoc(ref, { userId: 'someone-else' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await until(() => names.length === 3);
    // The new owner no longer matches the condition on userId, so the local change empties the
    // list at once. The refusal restores the old fields and the playlist matches again: 'Mine',
    // nothing, 'Mine'.
    expect(names).toEqual([['Mine'], [], ['Mine']]);
  });
});

describe('embedded live queries at a change of account', () => {
  test('a storage failure while access is checked again ends the live query with an error', async () => {
    const FB = await createLocalGateway(freshName());
    const { user } = await FB.createUserWithEmailAndPassword(FB.auth, 'recheck@example.com', 'secret-1');
    const playlist = await FB.addDoc(FB.collection(FB.db, 'playlists'), playlistFields(FB, 'Set', user.uid));
    const deliveries: QueryResult[] = [];
    const errors: unknown[] = [];
    FB.onSnapshot(
      FB.query(FB.collection(FB.db, 'songs'), FB.where('playlistId', '==', playlist.id)),
      (result) => deliveries.push(result),
      (error) => errors.push(error),
    );
    await until(() => deliveries.length === 1);
    // From now on the documents cannot be read (the accounts and the session still can).
    const database = (FB.db as unknown as { db: IDBDatabase }).db;
    // The original method is bound before the spy replaces it. The replacement passes calls on to
    // it, and an IDBDatabase method fails when called without its database.
    const transaction = database.transaction.bind(database);
    vi.spyOn(database, 'transaction').mockImplementation((stores, mode) => {
      // Only a call that names the documents store alone fails. Sign-out needs the accounts and
      // the session, so those calls go through and the failure meets the access check alone.
      if (stores === DOCUMENTS)
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      return transaction(stores, mode);
    });
    await FB.signOut(FB.auth);
    await until(() => errors.length === 1);
    // The error of the storage itself has to reach the listener. A permission-denied here would
    // mean that a failed read had been taken for a refusal.
    expect(errors).toEqual([expect.objectContaining({ name: 'InvalidStateError' })]);
  });
});

describe('embedded live queries read the store once', () => {
  function songFields(FB: Gateway, playlistId: string, title: string, order = 0) {
    return { playlistId, title, bpm: 120, order, createdAt: FB.serverTimestamp() };
  }

  /** Counts the read-only transactions on the documents from now on. */
  function countReads(FB: Gateway): () => number {
    // The spy sits on the connection of this one gateway, so reads made by another tab on the same
    // database are not counted.
    const database = (FB.db as unknown as { db: IDBDatabase }).db;
    const transaction = database.transaction.bind(database);
    let reads = 0;
    vi.spyOn(database, 'transaction').mockImplementation((stores, mode) => {
      // IndexedDB opens a transaction as read-only when no mode is given, so a missing mode counts
      // as a read. Transactions that write are left out.
      if (stores === DOCUMENTS && (mode ?? 'readonly') === 'readonly') reads += 1;
      return transaction(stores, mode);
    });
    // Returns a function instead of a number, so that the test gets the count at the time it asks
    // and not at the time the spy was set.
    return () => reads;
  }

  const titles = (result: QueryResult | undefined) => result?.docs.map((doc) => String(doc.data().title));

  test('a change in one tab reaches only the live queries it touches in the other, which read nothing', async () => {
    const name = freshName();
    const tabA = await createLocalGateway(name);
    const { user } = await tabA.createUserWithEmailAndPassword(tabA.auth, 'scope@example.com', 'secret-1');
    const playlists = tabA.collection(tabA.db, 'playlists');
    const first = await tabA.addDoc(playlists, playlistFields(tabA, 'One', user.uid));
    const second = await tabA.addDoc(playlists, playlistFields(tabA, 'Two', user.uid));
    const tabB = await createLocalGateway(name);
    const songsOf = (id: string) =>
      tabB.query(tabB.collection(tabB.db, 'songs'), tabB.where('playlistId', '==', id));
    const inFirst: QueryResult[] = [];
    const inSecond: QueryResult[] = [];
    tabB.onSnapshot(
      songsOf(first.id),
      (result) => inFirst.push(result),
      () => {},
    );
    tabB.onSnapshot(
      songsOf(second.id),
      (result) => inSecond.push(result),
      () => {},
    );
    // The first result of a live query does need a read, so both have to be in before the counting
    // starts.
    await until(() => inFirst.length === 1 && inSecond.length === 1);
    const reads = countReads(tabB);

    const song = await tabA.addDoc(tabA.collection(tabA.db, 'songs'), songFields(tabA, first.id, 'Intro'));
    // Each change is awaited before the next is made, so that adding, renaming and deleting show
    // up as three separate deliveries.
    await until(() => inFirst.length === 2);
    await tabA.updateDoc(song, { title: 'Opener' });
    await until(() => inFirst.length === 3);
    await tabA.deleteDoc(song);
    await until(() => inFirst.length === 4);

    expect(inFirst.map(titles)).toEqual([[], ['Intro'], ['Opener'], []]);
    // Messages on a BroadcastChannel are structured clones, which lose the methods of a class. The
    // receiving tab therefore has to hand out a time that has toMillis again.
    expect(inFirst[1].docs[0].data().createdAt).toEqual(
      expect.objectContaining({ toMillis: expect.any(Function) }),
    );
    // Still the one result from the start: the song belongs to the first playlist, so the query on
    // the second has nothing to deliver.
    expect(inSecond).toHaveLength(1);
    expect(reads()).toBe(0);
  });

  test('a live query that starts while another tab writes ends with every document written', async () => {
    const name = freshName();
    const tabA = await createLocalGateway(name);
    const { user } = await tabA.createUserWithEmailAndPassword(tabA.auth, 'race@example.com', 'secret-1');
    const playlist = await tabA.addDoc(
      tabA.collection(tabA.db, 'playlists'),
      playlistFields(tabA, 'Set', user.uid),
    );
    const tabB = await createLocalGateway(name);
    const deliveries: QueryResult[] = [];
    tabB.onSnapshot(
      tabB.query(tabB.collection(tabB.db, 'songs'), tabB.where('playlistId', '==', playlist.id)),
      (result) => deliveries.push(result),
      () => {},
    );
    const songs = tabA.collection(tabA.db, 'songs');
    // The writes start without waiting for the first delivery, so the other tab's first read
    // overlaps with incoming changes. A song must be lost neither between the two nor by being in
    // only one of them.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => tabA.addDoc(songs, songFields(tabA, playlist.id, `Song ${i}`, i))),
    );
    // How many deliveries there are depends on timing, so only the last one is judged, by its
    // size.
    await until(() => deliveries.at(-1)?.size === 30);
    expect(deliveries.at(-1)?.size).toBe(30);
  });

  test('a write on this device is delivered from what it wrote, without reading the store again', async () => {
    const FB = await createLocalGateway(freshName());
    const { user } = await FB.createUserWithEmailAndPassword(FB.auth, 'own@example.com', 'secret-1');
    const playlist = await FB.addDoc(FB.collection(FB.db, 'playlists'), playlistFields(FB, 'Set', user.uid));
    const deliveries: QueryResult[] = [];
    FB.onSnapshot(
      FB.query(FB.collection(FB.db, 'songs'), FB.where('playlistId', '==', playlist.id)),
      (result) => deliveries.push(result),
      () => {},
    );
    await until(() => deliveries.length === 1);
    const reads = countReads(FB);
    // Nothing is waited for after this call: the deliveries compared next have to be there when
    // the promise resolves. That makes three: the empty start, the song with createdAt null, and
    // the song with its time.
    const song = await FB.addDoc(FB.collection(FB.db, 'songs'), songFields(FB, playlist.id, 'Intro'));
    // First with the time not yet set, then as applied, before the write's promise settles.
    expect(deliveries.map((d) => d.docs.map((doc) => doc.data().createdAt === null))).toEqual([
      [],
      [true],
      [false],
    ]);
    await FB.writeBatch(FB.db).update(song, { order: 3 }).commit();
    // Read straight after the commit, so a batch too has to deliver its result before its promise
    // resolves.
    expect(deliveries.at(-1)?.docs[0].data().order).toBe(3);
    expect(reads()).toBe(0);
  });
});

describe('embedded live queries keep to the access rules on every delivery', () => {
  const songFields = (FB: Gateway, playlistId: string, title: string) => ({
    playlistId,
    title,
    bpm: 120,
    order: 0,
    createdAt: FB.serverTimestamp(),
  });

  /** The member's own entry in a playlist's member fields, removed. */
  const withoutMember = (FB: Gateway, uid: string) => ({
    [`members.${uid}`]: FB.deleteField(),
    memberIds: FB.arrayRemove(uid),
    [`memberNames.${uid}`]: FB.deleteField(),
  });

  /** The owner in one tab shares two sets; the member, in a second tab, joins both and watches their songs. */
  async function band() {
    const name = freshName();
    const ownerTab = await createLocalGateway(name);
    const { user: owner } = await ownerTab.createUserWithEmailAndPassword(
      ownerTab.auth,
      'leader@example.com',
      'secret-1',
    );
    const playlists = ownerTab.collection(ownerTab.db, 'playlists');
    const shared = await ownerTab.addDoc(playlists, playlistFields(ownerTab, 'Shared', owner.uid));
    const other = await ownerTab.addDoc(playlists, playlistFields(ownerTab, 'Other', owner.uid));
    // This tab opens with the owner's stored session. The sign-up that follows changes the account
    // of this tab only, so the owner's tab can go on writing as the owner.
    const memberTab = await createLocalGateway(name);
    const { user: member } = await memberTab.createUserWithEmailAndPassword(
      memberTab.auth,
      'drums@example.com',
      'secret-1',
    );
    // The sets are joined one after the other, because the join document is stored under the
    // member's uid and the second pass writes over the first. The codes are 21 letters and the
    // index, so they differ in the last character, 0 or 1.
    for (const [index, playlist] of [shared, other].entries()) {
      const code = `${'c'.repeat(21)}${index}`;
      await ownerTab.setDoc(ownerTab.doc(ownerTab.db, 'invitations', code), {
        playlistId: playlist.id,
        role: 'viewer',
        createdBy: owner.uid,
        createdAt: ownerTab.serverTimestamp(),
      });
      // The join record, which names the invitation, and the member's three entries in the
      // playlist are committed in one batch, after the owner has stored that invitation.
      await memberTab
        .writeBatch(memberTab.db)
        .set(memberTab.doc(memberTab.db, 'joins', member.uid), {
          playlistId: playlist.id,
          invite: code,
          joinedAt: memberTab.serverTimestamp(),
        })
        .update(memberTab.doc(memberTab.db, 'playlists', playlist.id), {
          [`members.${member.uid}`]: 'viewer',
          memberIds: memberTab.arrayUnion(member.uid),
          [`memberNames.${member.uid}`]: 'drums@example.com',
        })
        .commit();
    }
    const watch = (playlistId: string) => {
      const titles: string[][] = [];
      const errors: unknown[] = [];
      memberTab.onSnapshot(
        memberTab.query(
          memberTab.collection(memberTab.db, 'songs'),
          memberTab.where('playlistId', '==', playlistId),
        ),
        (result) => titles.push(result.docs.map((doc) => String(doc.data().title))),
        (error) => errors.push(error),
      );
      return { titles, errors };
    };
    const inShared = watch(shared.id);
    const inOther = watch(other.id);
    // Both empty first results have to be in. They show that the member may read both sets, so a
    // later refusal comes from the change under test and not from the setup.
    await until(() => inShared.titles.length === 1 && inOther.titles.length === 1);
    return { ownerTab, memberTab, member, shared, other, inShared, inOther };
  }

  test.each([
    ['the owner removes the member in another tab', 'owner'],
    ['the member leaves in its own tab', 'member'],
  ] as const)('%s: the set delivers nothing more, its live query ends refused', async (_, who) => {
    const { ownerTab, memberTab, member, shared, other, inShared, inOther } = await band();
    const tab = who === 'owner' ? ownerTab : memberTab;
    // One update removes the role, the id in memberIds and the name together. Depending on the
    // row, it is sent by the owner's tab or by the member's own.
    await tab.updateDoc(tab.doc(tab.db, 'playlists', shared.id), withoutMember(tab, member.uid));
    const songs = ownerTab.collection(ownerTab.db, 'songs');
    // The song is written after the member is gone and must not appear in any delivery of the
    // first set. The next song, in the other set, marks the point at which this one has been dealt
    // with.
    await ownerTab.addDoc(songs, songFields(ownerTab, shared.id, 'After the removal'));
    await ownerTab.addDoc(songs, songFields(ownerTab, other.id, 'Still shared'));
    // The other set's song comes after the first one on the same channel: by then it was seen.
    await until(() => inOther.titles.at(-1)?.includes('Still shared') === true);
    expect(inOther.titles.at(-1)).toEqual(['Still shared']);
    expect(inShared.titles.flat()).not.toContain('After the removal');
    // Exactly one error: the query ends with the refusal and does not report it again when the
    // later song arrives.
    expect(inShared.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(inOther.errors).toEqual([]);
  });

  test('a set deleted whole delivers nothing more, and tells neither tab of a failure', async () => {
    const { ownerTab, shared, other, inShared, inOther } = await band();
    // Collects the errors of the owner's own live query, because the tab that deletes the set must
    // not be told of a failure either.
    const own: unknown[] = [];
    ownerTab.onSnapshot(
      ownerTab.query(
        ownerTab.collection(ownerTab.db, 'songs'),
        ownerTab.where('playlistId', '==', shared.id),
      ),
      () => {},
      (error) => own.push(error),
    );
    const playlist = ownerTab.doc(ownerTab.db, 'playlists', shared.id);
    await ownerTab.updateDoc(playlist, { deleting: true });
    await ownerTab
      .writeBatch(ownerTab.db)
      .set(ownerTab.doc(ownerTab.db, 'deletedPlaylists', shared.id), {
        deletedAt: ownerTab.serverTimestamp(),
      })
      .delete(playlist)
      .commit();
    // A song in the set that remains serves as the marker. Once the member's tab has it, the
    // messages about the deletion, sent earlier on the same channel, have arrived.
    await ownerTab.addDoc(ownerTab.collection(ownerTab.db, 'songs'), songFields(ownerTab, other.id, 'Next'));
    await until(() => inOther.titles.at(-1)?.includes('Next') === true);
    expect(inOther.titles.at(-1)).toEqual(['Next']);
    // Unlike a removed member, whose query ends with permission-denied, those who watched a
    // deleted set get no error, in the owner's tab or in the member's.
    expect([own, inShared.errors, inOther.errors]).toEqual([[], [], []]);
  });
});
