// The Firebase backend: the gateway operations on the modular Firebase SDK. Imported only by
// `setupGateway` (dynamically), so builds on the embedded backend load none of the SDK.
import { type FirebaseApp, initializeApp, onLog } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  deleteDoc,
  deleteField,
  doc,
  enableNetwork,
  type Firestore,
  type Query as FirestoreQuery,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { reportPersistenceMode } from '../offline/persistence';
import type { EmulatorSettings, FirebaseConfig } from './config';
import type { BackendError, Gateway, QueryResult } from './types';

/** The SDK's own warning when it could not open the local store and runs on memory instead. */
const MEMORY_FALLBACK = /falling back to memory cache/i;

let sdkFellBack = false;

/**
 * Firestore with its local copy in IndexedDB, shared by every tab of the app: pending writes and
 * the last-seen documents survive a closed tab or a restart, and the app opens on them offline.
 * Where the platform refuses (private browsing, another tab holding an older format) the SDK runs
 * on memory; its warning is watched so the app can say so.
 */
function openFirestore(app: FirebaseApp): Firestore {
  onLog(
    ({ type, message }) => {
      if (type === '@firebase/firestore' && MEMORY_FALLBACK.test(message)) sdkFellBack = true;
    },
    { level: 'warn' },
  );
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
}

/**
 * Reports where the local copy lives once the SDK has opened it. `enableNetwork` is a no-op on a
 * client that is online by default; it resolves only after the local store is set up, whichever
 * store that turned out to be.
 */
function reportCacheWhenOpen(db: Firestore): void {
  enableNetwork(db).then(
    () => reportPersistenceMode(sdkFellBack ? 'memory' : 'device'),
    () => reportPersistenceMode('memory'),
  );
}

/**
 * One app instance with e-mail and password sign-in only: the session persists in IndexedDB (or
 * localStorage where IndexedDB is missing), and no popup or redirect resolver is set up, so no
 * outside sign-in page, frame or script is ever loaded. `name` keeps several instances apart in tests.
 */
export function createFirebaseGateway(
  config: FirebaseConfig,
  emulators: EmulatorSettings | null,
  name?: string,
): Gateway {
  const app = initializeApp(config, name);
  const auth: Auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const db = openFirestore(app);
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  }
  reportCacheWhenOpen(db);
  return {
    auth,
    db,
    onAuthStateChanged: (a, handler) => onAuthStateChanged(a as Auth, handler),
    createUserWithEmailAndPassword: (a, email, password) =>
      createUserWithEmailAndPassword(a as Auth, email, password),
    signInWithEmailAndPassword: (a, email, password) =>
      signInWithEmailAndPassword(a as Auth, email, password),
    sendPasswordResetEmail: (a, email) => sendPasswordResetEmail(a as Auth, email),
    signOut: (a) => signOut(a as Auth),
    collection: (d, collectionName) => collection(d as Firestore, collectionName),
    doc: (d, collectionName, id) =>
      id === undefined
        ? doc(collection(d as Firestore, collectionName))
        : doc(d as Firestore, collectionName, id),
    query: (ref, condition) =>
      Object.assign(
        query(ref as CollectionReference, where(condition.field, condition.op, condition.value)),
        {
          collection: ref,
          condition,
        },
      ),
    where: (field, op, value) => ({ field, op, value }),
    onSnapshot: (q, onNext, onError) => {
      let first = true;
      // With metadata changes, so that a confirmed write clears its document's pending mark even
      // when the backend changed none of its fields; a change of the query's cache state alone
      // (no document changed, not even its pending state) is not passed on.
      return onSnapshot(
        q as unknown as FirestoreQuery,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (!first && snapshot.docChanges({ includeMetadataChanges: true }).length === 0) return;
          first = false;
          onNext(snapshot as unknown as QueryResult);
        },
        (error) => onError(error as BackendError),
      );
    },
    getDocs: async (q) => (await getDocs(q as unknown as FirestoreQuery)) as unknown as QueryResult,
    addDoc: (ref, fields) => addDoc(ref as CollectionReference, fields),
    setDoc: (ref, fields) => setDoc(ref as DocumentReference, fields),
    updateDoc: (ref, fields) => updateDoc(ref as DocumentReference, fields),
    deleteDoc: (ref) => deleteDoc(ref as DocumentReference),
    writeBatch: (d) => {
      const batch = writeBatch(d as Firestore);
      const wrapper = {
        set: (ref: unknown, fields: Record<string, unknown>) => {
          batch.set(ref as DocumentReference, fields);
          return wrapper;
        },
        update: (ref: unknown, fields: Record<string, unknown>) => {
          batch.update(ref as DocumentReference, fields);
          return wrapper;
        },
        delete: (ref: unknown) => {
          batch.delete(ref as DocumentReference);
          return wrapper;
        },
        commit: () => batch.commit(),
      };
      return wrapper;
    },
    serverTimestamp: () => serverTimestamp(),
    readyServerClock: () => Promise.resolve(),
    getDocFromServer: (ref) => getDocFromServer(ref as DocumentReference),
    deleteField: () => deleteField(),
    arrayUnion: (...values) => arrayUnion(...values),
    arrayRemove: (...values) => arrayRemove(...values),
  };
}
