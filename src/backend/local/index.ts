// The embedded backend: the gateway operations on an IndexedDB document store and account store
// that live in this browser. Used when the build carries no Firebase configuration.
import type { Condition, DocRef, Gateway, Query } from '../types';
import { LocalAuth } from './auth';
import { generateId, LocalCollectionRef, LocalDocRef, LocalDocumentStore, LocalQuery } from './documents';
import { backendError } from './errors';
import { openDatabase } from './idb';
import { deviceNow, sharedClockOffset } from './serverClock';
import { ArrayChangeValue, DeleteFieldValue, ServerTimestampValue } from './values';

export const LOCAL_DATABASE = 'taktora-embedded';

function asAuth(auth: unknown): LocalAuth {
  if (!(auth instanceof LocalAuth))
    throw backendError('invalid-argument', 'Not the auth handle of this backend');
  return auth;
}

function asStore(db: unknown): LocalDocumentStore {
  if (!(db instanceof LocalDocumentStore))
    throw backendError('invalid-argument', 'Not the db handle of this backend');
  return db;
}

function asCollection(ref: unknown): LocalCollectionRef {
  if (!(ref instanceof LocalCollectionRef)) {
    throw backendError('invalid-argument', 'Not a collection reference of this backend');
  }
  return ref;
}

function asDoc(ref: DocRef): LocalDocRef {
  if (!(ref instanceof LocalDocRef))
    throw backendError('invalid-argument', 'Not a document reference of this backend');
  return ref;
}

function asQuery(query: Query): LocalQuery {
  if (!(query instanceof LocalQuery)) throw backendError('invalid-argument', 'Not a query of this backend');
  return query;
}

export async function createLocalGateway(name = LOCAL_DATABASE): Promise<Gateway> {
  const database = await openDatabase(name);
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  // In Node (tests) an open channel would keep the process alive.
  (channel as { unref?: () => void } | null)?.unref?.();
  const auth = new LocalAuth(database, channel);
  const store = new LocalDocumentStore(database, auth, channel);
  // A change of account ends the live queries the new account may not run, as the hosted store does.
  auth.onChange = () => {
    if (auth.currentUid() !== null) void store.loadRules();
    setTimeout(() => void store.recheckAccess(), 0);
  };
  if (channel) {
    channel.onmessage = (event: MessageEvent<{ type?: string; changes?: unknown; from?: string | null }>) => {
      if (event.data?.type === 'documents') store.receive(event.data.changes);
      else if (event.data?.type === 'auth') void auth.followOtherTab(event.data.from ?? null);
    };
  }
  // Server times come from the clock all tabs share, so that they agree across tabs; it is measured
  // when something first needs the server's time to be the same in every tab (the band's clock),
  // not at start, where its shared worker would cost every start a few round trips.
  let sharedClock: Promise<void> | null = null;
  const readyServerClock = () => {
    sharedClock ??= sharedClockOffset().then((offset) => {
      if (offset !== null) store.clock = () => deviceNow() + offset;
    });
    return sharedClock;
  };
  await auth.ready;
  // A session kept from before goes straight to the signed-in screens, which check access at once.
  if (auth.currentUid() !== null) void store.loadRules();

  return {
    auth,
    db: store,
    onAuthStateChanged: (a, handler) => asAuth(a).onAuthStateChanged(handler),
    createUserWithEmailAndPassword: (a, email, password) =>
      asAuth(a).createUserWithEmailAndPassword(email, password),
    signInWithEmailAndPassword: (a, email, password) => asAuth(a).signInWithEmailAndPassword(email, password),
    sendPasswordResetEmail: (a, email) => asAuth(a).sendPasswordResetEmail(email),
    signOut: (a) => asAuth(a).signOut(),
    collection: (db, collectionName) => asStore(db).collection(collectionName),
    doc: (db, collectionName, id) => asStore(db).doc(collectionName, id ?? generateId()),
    query: (ref, condition: Condition) => new LocalQuery(asCollection(ref), condition),
    where: (field, op, value) => {
      if (op !== '==' && op !== 'array-contains')
        throw backendError('invalid-argument', `Unsupported operator ${String(op)}`);
      return { field, op, value };
    },
    onSnapshot: (query, onNext, onError) => {
      const q = asQuery(query);
      return q.collection.store.onSnapshot(q, onNext, onError);
    },
    getDocs: async (query) => {
      const q = asQuery(query);
      return q.collection.store.getDocs(q);
    },
    addDoc: async (ref, fields) => {
      const c = asCollection(ref);
      return c.store.addDoc(c, fields);
    },
    setDoc: async (ref, fields) => {
      const d = asDoc(ref);
      return d.store.setDoc(d, fields);
    },
    updateDoc: async (ref, fields) => {
      const d = asDoc(ref);
      return d.store.updateDoc(d, fields);
    },
    deleteDoc: async (ref) => {
      const d = asDoc(ref);
      return d.store.deleteDoc(d);
    },
    getDocFromServer: async (ref) => {
      const d = asDoc(ref);
      return d.store.getDocFromServer(d);
    },
    writeBatch: (db) => asStore(db).writeBatch(),
    serverTimestamp: () => new ServerTimestampValue(),
    readyServerClock,
    deleteField: () => new DeleteFieldValue(),
    arrayUnion: (...values) => new ArrayChangeValue('arrayUnion', values),
    arrayRemove: (...values) => new ArrayChangeValue('arrayRemove', values),
  };
}
