/*
 * Follows writes through the two stages a live query shows: first marked as pending, then
 * confirmed by the store or taken back after a refusal. Each test signs in on a database of its
 * own and records every delivery as short texts of name and pending mark, so a whole course of
 * events can be compared as one list. Ids chosen by the client before the document exists are
 * checked as well.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import type { Gateway, QueryResult } from '../types';
import { createLocalGateway } from './index';

let dbCount = 0;

async function signedIn(): Promise<{ FB: Gateway; uid: string }> {
  const FB = await createLocalGateway(`pending-test-${++dbCount}`);
  const { user } = await FB.createUserWithEmailAndPassword(FB.auth, 'venue@example.com', 'secret-1');
  return { FB, uid: user.uid };
}

const playlistFields = (FB: Gateway, name: string, uid: string) => ({
  name,
  userId: uid,
  createdAt: FB.serverTimestamp(),
  updatedAt: FB.serverTimestamp(),
});

/** Each delivery as `name:pending` per document. */
function watch(FB: Gateway, uid: string) {
  const deliveries: string[][] = [];
  const query = FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', uid));
  const stop = FB.onSnapshot(
    query,
    (result: QueryResult) =>
      deliveries.push(result.docs.map((doc) => `${doc.data().name}:${doc.metadata.hasPendingWrites}`)),
    (error) => {
      // None of these tests expects the live query to end with an error, so one is thrown rather
      // than dropped silently.
      throw error;
    },
  );
  return { deliveries, stop };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('embedded backend: chosen ids and pending writes', () => {
  test('doc() without an id gives a fresh 20-character id; setDoc creates the document there', async () => {
    const { FB, uid } = await signedIn();
    const a = FB.doc(FB.db, 'playlists');
    const b = FB.doc(FB.db, 'playlists');
    // The id is there before anything is written, so it can be used in other documents first.
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    await FB.setDoc(a, playlistFields(FB, 'Chosen', uid));
    const stored = await FB.getDocs(
      FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', uid)),
    );
    expect(stored.docs.map((doc) => [doc.id, doc.data().name, doc.metadata.hasPendingWrites])).toEqual([
      [a.id, 'Chosen', false],
    ]);
  });

  test('a write is delivered as pending, then confirmed, also when the confirmation changes no field', async () => {
    const { FB, uid } = await signedIn();
    const sub = watch(FB, uid);
    await until(() => sub.deliveries.length === 1);
    const ref = FB.doc(FB.db, 'playlists');
    await FB.setDoc(ref, playlistFields(FB, 'Set', uid));
    // Three deliveries: the empty start, the pending document and the confirmed one.
    await until(() => sub.deliveries.length === 3);
    // A rename without a server time: its confirmation differs from its pending view only in the mark.
    await FB.updateDoc(ref, { name: 'Set B' });
    await until(() => sub.deliveries.length === 5);
    sub.stop();
    // Comparing fields alone would drop the last delivery, as 'Set B' is the same in both; the
    // changed mark has to count as a change.
    expect(sub.deliveries).toEqual([[], ['Set:true'], ['Set:false'], ['Set B:true'], ['Set B:false']]);
  });

  test('a refused write is no longer shown, and leaves no pending mark behind', async () => {
    const { FB, uid } = await signedIn();
    const ref = FB.doc(FB.db, 'playlists');
    await FB.setDoc(ref, playlistFields(FB, 'Kept', uid));
    const sub = watch(FB, uid);
    await until(() => sub.deliveries.length === 1);
    // userId may never change: the rules refuse it.
    await expect(FB.updateDoc(ref, { userId: 'someone-else' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The first delivery already reads 'Kept:false', so the length check is what makes this wait
    // for the result after the refusal.
    await until(() => sub.deliveries.at(-1)?.[0] === 'Kept:false' && sub.deliveries.length > 1);
    sub.stop();
    expect(sub.deliveries.at(-1)).toEqual(['Kept:false']);
  });
});
