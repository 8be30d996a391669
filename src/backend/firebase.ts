// The Firebase backend: the gateway operations on the modular Firebase SDK. Imported only by
// `setupGateway` (dynamically), so builds on the embedded backend load none of the SDK.
import { initializeApp } from 'firebase/app';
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
  type CollectionReference,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  deleteDoc,
  doc,
  type Firestore,
  type Query as FirestoreQuery,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { EmulatorSettings, FirebaseConfig } from './config';
import type { BackendError, Gateway, QueryResult } from './types';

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
  const db: Firestore = getFirestore(app);
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  }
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
    doc: (d, collectionName, id) => doc(d as Firestore, collectionName, id),
    query: (ref, condition) =>
      Object.assign(
        query(ref as CollectionReference, where(condition.field, condition.op, condition.value)),
        {
          collection: ref,
          condition,
        },
      ),
    where: (field, op, value) => ({ field, op, value }),
    onSnapshot: (q, onNext, onError) =>
      onSnapshot(
        q as unknown as FirestoreQuery,
        (snapshot) => onNext(snapshot as unknown as QueryResult),
        (error) => onError(error as BackendError),
      ),
    getDocs: async (q) => (await getDocs(q as unknown as FirestoreQuery)) as unknown as QueryResult,
    addDoc: (ref, fields) => addDoc(ref as CollectionReference, fields),
    updateDoc: (ref, fields) => updateDoc(ref as DocumentReference, fields),
    deleteDoc: (ref) => deleteDoc(ref as DocumentReference),
    writeBatch: (d) => {
      const batch = writeBatch(d as Firestore);
      const wrapper = {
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
  };
}
