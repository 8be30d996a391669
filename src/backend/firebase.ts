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
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  deleteDoc,
  deleteField,
  doc,
  enableNetwork,
  FieldValue,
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
  Timestamp,
  terminate,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
} from 'firebase/firestore';
import { logError } from '../log';
import { Reachability } from '../reachability';
import type { EmulatorSettings, FirebaseConfig } from './config';
import { reportPersistenceMode } from './persistence';
import type {
  BackendError,
  CollectionRef,
  Condition,
  DocumentData,
  Gateway,
  Query,
  QueryResult,
  WriteBatch,
} from './types';

/** The SDK's own warning when it could not open the local store and runs on memory instead. */
const MEMORY_FALLBACK = /falling back to memory cache/i;

let sdkFellBack = false;

/** Watches the SDK's warnings for its fallback to memory; once per page. */
let watchingLog = false;

/**
 * The SDK's report that one of its own checks failed: its instance answers nothing from then on.
 * Seen when a tab closed with a batch under way and the next start sent it again while the
 * emulator was still applying the first sending (the emulator's empty reply stops the SDK).
 */
const SDK_STOPPED = /INTERNAL ASSERTION FAILED/;

/**
 * The same report from an instance that had already stopped, when something still calls it
 * (ID b815: "the queue already failed"): it says nothing of the instance open now.
 */
const STOPPED_BEFORE = /\(ID: b815\)/;

/** What the page's gateway does when the SDK stopped: it replaces the instance. */
let sdkStopped = () => {};

/** This tab's starts again because the SDK stopped: "count time" (`Date.now()` ms of the last). */
const RELOADS_KEY = 'taktora-sdk-stopped-reloads';

/**
 * Pause before the first such start (ms), doubled for each one after it: the batch that stopped
 * the SDK was sent again while the backend still applied its first sending, and a start at once
 * would send it again as soon; a busy backend takes several seconds over a batch of 500.
 */
const RELOAD_DELAY_MS = 5000;

/** Starts again within this time of the last count as one run of them (ms). */
const RELOAD_RUN_MS = 120_000;

/** Starts again in one run, at most, so that a stop at every start cannot loop. */
const RELOADS_AT_MOST = 4;

/** Starts the page again after a pause, unless it did so too often already; true when it does. */
function reloadAfterStop(): boolean {
  let count = 0;
  try {
    const [last, at] = (sessionStorage.getItem(RELOADS_KEY) ?? '0 0').split(' ').map(Number);
    count = Date.now() - at < RELOAD_RUN_MS ? last : 0;
    if (count >= RELOADS_AT_MOST) return false;
    sessionStorage.setItem(RELOADS_KEY, `${count + 1} ${Date.now()}`);
  } catch {
    return false;
  }
  setTimeout(() => location.reload(), RELOAD_DELAY_MS * 2 ** count);
  return true;
}

/** The failure of a direct batch that cannot reach the backend. */
const unreachable = () => Object.assign(new Error('The backend cannot be reached'), { code: 'unavailable' });

/** Firestore Lite on the same app: plain requests to the backend, with no local copy or queue. */
type Lite = typeof import('./firebase-lite');

/** How a direct request met the backend: reported, and a request that got no answer said as such. */
function answered<T>(request: Promise<T>): Promise<T> {
  return request.then(
    (result) => {
      Reachability.report(true, 'backend');
      return result;
    },
    (error: { code?: string; message?: string }) => {
      // A request that got no answer at all: Firestore Lite, having no status, says `unknown`.
      const unanswered = error?.code === 'unknown' && /^Request failed/.test(error.message ?? '');
      if (unanswered || NO_NETWORK.has(error?.code ?? '')) Reachability.report(false, 'backend');
      throw unanswered ? unreachable() : error;
    },
  );
}

/**
 * The direct batches and reads of `app` (see `Gateway.directBatch` and `Gateway.directDocs`):
 * Firestore Lite, loaded on first use, on the same app and so the same signed-in account. Field
 * values and references made by the queued SDK are carried over by path and by kind; documents
 * read come back with references of `live()`, the queued SDK's open instance.
 */
function directRequests(
  app: FirebaseApp,
  emulators: EmulatorSettings | null,
  live: () => Firestore,
): Pick<Gateway, 'directBatch' | 'directDocs'> {
  let opened: Promise<{ lite: Lite; db: import('./firebase-lite').Firestore }> | null = null;
  const open = async () => {
    // Known to be out of reach: no request is tried.
    if (!Reachability.online()) throw unreachable();
    opened ??= import('./firebase-lite').then((lite) => {
      const db = lite.getFirestore(app);
      if (emulators) lite.connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
      return { lite, db };
    });
    return opened;
  };
  return {
    directDocs: async (q) => {
      const { lite, db } = await open();
      const { collection: from, condition } = q as Query;
      const result = await answered(
        lite.getDocs(
          lite.query(
            lite.collection(db, from.path),
            lite.where(condition.field, condition.op, condition.value),
          ),
        ),
      );
      const docs = result.docs.map((found) => ({
        id: found.id,
        ref: doc(live(), found.ref.path),
        metadata: { hasPendingWrites: false },
        data: () => found.data(),
      }));
      return { empty: docs.length === 0, size: docs.length, docs, forEach: (fn) => docs.forEach(fn) };
    },
    directBatch: async () => {
      const { lite, db } = await open();
      const carried = (value: unknown): unknown => {
        if (value instanceof FieldValue) {
          if (value.isEqual(serverTimestamp())) return lite.serverTimestamp();
          if (value.isEqual(deleteField())) return lite.deleteField();
          throw new Error('A direct batch carries no list changes');
        }
        if (value instanceof Timestamp) return new lite.Timestamp(value.seconds, value.nanoseconds);
        if (Array.isArray(value)) return value.map(carried);
        if (
          value !== null &&
          typeof value === 'object' &&
          Object.getPrototypeOf(value) === Object.prototype
        ) {
          return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, carried(item)]));
        }
        return value;
      };
      const fieldsOf = (fields: DocumentData) => carried(fields) as DocumentData;
      const refOf = (ref: unknown) => lite.doc(db, (ref as DocumentReference).path);
      const batch = lite.writeBatch(db);
      const wrapper: WriteBatch = {
        set: (ref, fields) => {
          batch.set(refOf(ref), fieldsOf(fields));
          return wrapper;
        },
        update: (ref, fields) => {
          batch.update(refOf(ref), fieldsOf(fields));
          return wrapper;
        },
        delete: (ref) => {
          batch.delete(refOf(ref));
          return wrapper;
        },
        commit: () => answered(batch.commit()),
      };
      return wrapper;
    },
  };
}

/**
 * Firestore with its local copy in IndexedDB, shared by every tab of the app: pending writes and
 * the last-seen documents survive a closed tab or a restart, and the app opens on them offline.
 * Where the platform refuses (private browsing, another tab holding an older format) the SDK runs
 * on memory; its warning is watched so the app can say so.
 */
function openFirestore(app: FirebaseApp): Firestore {
  if (!watchingLog) {
    watchingLog = true;
    onLog(
      ({ type, message }) => {
        if (type !== '@firebase/firestore') return;
        if (MEMORY_FALLBACK.test(message)) sdkFellBack = true;
        if (SDK_STOPPED.test(message) && !STOPPED_BEFORE.test(message)) sdkStopped();
      },
      { level: 'warn' },
    );
  }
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
 * How long a write may wait for the server's confirmation before the device counts as offline (ms).
 * A working connection confirms in well under a second; a venue whose Wi-Fi has no uplink never
 * does, while the browser still says "online".
 */
export const WRITE_ACK_WAIT_MS = 4000;

/**
 * Added to that wait for each write of a batch, in ms: the backend checks the rules of every
 * write, so a full batch of 500 takes seconds on a working connection (about 1 s on the
 * emulator of a quiet machine, several on a busy one).
 */
const BATCH_ACK_WAIT_PER_WRITE_MS = 30;

/** Failures that only the server gives: it was reached, it said no. */
const SERVER_ANSWERS = new Set([
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'invalid-argument',
  'out-of-range',
]);

/** Failures of a read from the server that mean it could not be reached. */
const NO_NETWORK = new Set(['unavailable', 'deadline-exceeded']);

/**
 * Watches one write for what it says of the network: confirmed (or refused by the server) means
 * the backend is reachable; still unconfirmed after `WRITE_ACK_WAIT_MS` means it is not.
 */
function watchWrite<T>(write: Promise<T>, waitMs = WRITE_ACK_WAIT_MS): Promise<T> {
  const timer = setTimeout(() => Reachability.report(false, 'backend'), waitMs);
  write.then(
    () => {
      clearTimeout(timer);
      Reachability.report(true, 'backend');
    },
    (error: { code?: string }) => {
      clearTimeout(timer);
      if (SERVER_ANSWERS.has(error?.code ?? '')) Reachability.report(true, 'backend');
    },
  );
  return write;
}

/**
 * What one live query's deliveries say of the network. The SDK delivers from the server once it is
 * in touch, and falls back to the device copy only when it loses the server; a delivery from the
 * copy with writes waiting, once the query has had time to reach the server, means the same.
 */
function queryEvidence(): (metadata: { fromCache: boolean; hasPendingWrites: boolean }) => void {
  const since = Date.now();
  let fromServer = false;
  return ({ fromCache, hasPendingWrites }) => {
    if (!fromCache) {
      fromServer = true;
      Reachability.report(true, 'backend');
    } else if (fromServer || (hasPendingWrites && Date.now() - since >= WRITE_ACK_WAIT_MS)) {
      Reachability.report(false, 'backend');
    }
  };
}

/** Pauses before a refused live query is asked again (see `onSnapshot`): one per attempt. */
const REFUSED_RETRY_MS = [300, 1500];

/** How long a sign-out waits for the device's copy to be deleted before it carries on. */
const CLEAR_TIMEOUT_MS = 5000;

/** How long the closing of an instance the SDK stopped is waited for before a new one opens (ms). */
const STOPPED_CLOSE_WAIT_MS = 2000;

/**
 * A promise that rejects, as unreachable, once `lose` is called: what waits on an instance that
 * stopped then fails instead of waiting for ever.
 */
function lossSignal() {
  let lose = () => {};
  const lost = new Promise<never>((_, reject) => {
    lose = () => reject(Object.assign(new Error('The local copy was opened again'), { code: 'unavailable' }));
  });
  lost.catch(() => undefined);
  return { lost, lose };
}

/**
 * One app instance with e-mail and password sign-in only: the session persists in IndexedDB (or
 * localStorage where IndexedDB is missing), and no popup or redirect resolver is set up, so no
 * outside sign-in page, frame or script is ever loaded. `name` keeps several instances apart in tests.
 *
 * The local copy belongs to one account: a sign-out here closes the Firestore instance, deletes
 * its copy on the device (the next account on this device finds nothing of the previous one) and
 * opens a fresh instance before it completes. Every other tab hears of the sign-out, closes its
 * instance (the deletion closes it anyway) and opens a fresh one before it reports the next
 * sign-in. Unsynced writes are deleted with the copy; `hasUnsyncedWrites` lets the app ask first.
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
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  }
  const open = (): Firestore => {
    const opened = openFirestore(app);
    if (emulators) connectFirestoreEmulator(opened, emulators.host, emulators.firestorePort);
    reportCacheWhenOpen(opened);
    return opened;
  };
  let db = open();
  /** Instances closed at a sign-out; references made on one are taken over by the open instance. */
  const retired = new WeakSet<Firestore>();
  const liveDb = (d: unknown): Firestore => (retired.has(d as Firestore) ? db : (d as Firestore));
  const liveDoc = (ref: unknown): DocumentReference => {
    const made = ref as DocumentReference;
    return retired.has(made.firestore) ? doc(db, made.path) : made;
  };
  const liveCollection = (ref: unknown): CollectionReference => {
    const made = ref as CollectionReference;
    return retired.has(made.firestore) ? collection(db, made.path) : made;
  };
  const makeQuery = (ref: CollectionRef, condition: Condition) =>
    Object.assign(query(liveCollection(ref), where(condition.field, condition.op, condition.value)), {
      collection: ref,
      condition,
    });
  const liveQuery = (q: unknown): FirestoreQuery => {
    const made = q as FirestoreQuery & { collection: CollectionRef; condition: Condition };
    return retired.has(made.firestore) ? makeQuery(made.collection, made.condition) : made;
  };
  /** The renewal of the instance after an account ended; the next sign-in is reported after it. */
  let renewed: Promise<void> = Promise.resolve();
  /** True while this tab's own sign-out renews the instance itself. */
  let signingOut = false;
  /** True when the instance was closed for a sign-out in another tab and is not open again yet. */
  let closed = false;
  const closeQuietly = (instance: Firestore) => {
    retired.add(instance);
    return terminate(instance).catch((error: unknown) => logError('Closing the local copy failed:', error));
  };
  // An account that ended in another tab: close now, open again before the next sign-in is reported.
  let lastUid: string | null = null;
  onAuthStateChanged(auth, (user) => {
    const previous = lastUid;
    lastUid = user?.uid ?? null;
    if (previous === null || previous === lastUid || signingOut || closed) return;
    closed = true;
    const instance = db;
    renewed = renewed.then(() => closeQuietly(instance));
  });
  /** Completes once the instance is open for the account signing in. */
  const readyForNextAccount = (): Promise<void> => {
    renewed = renewed.then(() => {
      if (!closed) return;
      closed = false;
      db = open();
    });
    return renewed;
  };
  /** Live queries open now, each able to listen again on a new instance. */
  const listening = new Set<() => void>();
  let loss = lossSignal();
  /** `work` on the open instance, failed as unreachable if that instance stops before it ends. */
  const guard = <T>(work: Promise<T>): Promise<T> => Promise.race([work, loss.lost]);
  /** The instance that stopped last; reports are taken once per instance, while none is being replaced. */
  let stoppedInstance: Firestore | null = null;
  let replacing = false;
  // The SDK stopped: what waited on it fails, a new instance opens on the same local copy (its
  // queued writes are sent again from there) and every live query listens again on it.
  sdkStopped = () => {
    const instance = db;
    if (replacing || stoppedInstance === instance) return;
    stoppedInstance = instance;
    // Stopped while the page starts, before any live query: a new instance in this page then
    // delivered nothing on a busy machine, so the page starts again after a pause.
    if (listening.size === 0 && reloadAfterStop()) return;
    replacing = true;
    logError('The local copy stopped answering; opening it again:', new Error('SDK stopped'));
    loss.lose();
    loss = lossSignal();
    renewed = renewed.then(async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, STOPPED_CLOSE_WAIT_MS);
      });
      await Promise.race([closeQuietly(instance), waited]);
      clearTimeout(timer);
      db = open();
      for (const again of [...listening]) again();
      replacing = false;
    });
  };
  const signOutHere = async (a: Auth): Promise<void> => {
    signingOut = true;
    try {
      await signOut(a);
      const instance = db;
      renewed = renewed.then(async () => {
        await closeQuietly(instance);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const gaveUp = new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), CLEAR_TIMEOUT_MS);
        });
        const cleared = clearIndexedDbPersistence(instance).then(
          () => 'done' as const,
          (error: unknown) => {
            logError('Deleting the local copy failed:', error);
            return 'failed' as const;
          },
        );
        if ((await Promise.race([cleared, gaveUp])) === 'late')
          logError('Deleting the local copy:', new Error('still blocked, carrying on'));
        clearTimeout(timer);
        closed = false;
        db = open();
      });
      await renewed;
    } finally {
      signingOut = false;
    }
  };
  return {
    auth,
    get db() {
      return db;
    },
    onAuthStateChanged: (a, handler) => {
      // In order, each sign-in only once the instance is open for it.
      let reported: Promise<void> = Promise.resolve();
      return onAuthStateChanged(a as Auth, (user) => {
        reported = reported.then(() => (user ? readyForNextAccount() : undefined)).then(() => handler(user));
      });
    },
    createUserWithEmailAndPassword: (a, email, password) =>
      createUserWithEmailAndPassword(a as Auth, email, password),
    signInWithEmailAndPassword: (a, email, password) =>
      signInWithEmailAndPassword(a as Auth, email, password),
    sendPasswordResetEmail: (a, email) => sendPasswordResetEmail(a as Auth, email),
    signOut: (a) => signOutHere(a as Auth),
    hasUnsyncedWrites: async (waitMs) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), waitMs);
      });
      const flushed = waitForPendingWrites(db).then(
        () => false,
        () => true,
      );
      const unsynced = await Promise.race([flushed, late]);
      clearTimeout(timer);
      return unsynced;
    },
    writesLanded: () => guard(waitForPendingWrites(db)),
    collection: (d, collectionName) => collection(liveDb(d), collectionName),
    doc: (d, collectionName, id) =>
      id === undefined ? doc(collection(liveDb(d), collectionName)) : doc(liveDb(d), collectionName, id),
    query: (ref, condition) => makeQuery(ref, condition),
    where: (field, op, value) => ({ field, op, value }),
    onSnapshot: (q, onNext, onError) => {
      let stop = () => {};
      let ended = false;
      let retries = 0;
      const listen = () => {
        let first = true;
        const evidence = queryEvidence();
        // With metadata changes, so that a confirmed write clears its document's pending mark even
        // when the backend changed none of its fields; a change of the query's cache state alone
        // (no document changed, not even its pending state) is not passed on.
        stop = onSnapshot(
          liveQuery(q),
          { includeMetadataChanges: true },
          (snapshot) => {
            evidence(snapshot.metadata);
            if (!first && snapshot.docChanges({ includeMetadataChanges: true }).length === 0) return;
            first = false;
            onNext(snapshot as unknown as QueryResult);
          },
          (error) => {
            // The instance was closed for a sign-out (here, or another tab deleted the copy):
            // the sign-out's report ends what the account showed, nothing is said here.
            if (ended || error.code === 'aborted') return;
            if (error.code !== 'permission-denied' || retries >= REFUSED_RETRY_MS.length) {
              onError(error as BackendError);
              return;
            }
            // Two ways the server refuses a query that is in fact readable: back online, the
            // songs of a playlist created offline can be asked for before the playlist itself has
            // arrived (listens and writes travel apart); and the tab that talks to the server for
            // every tab may not have heard yet of a sign-in made in another one. The query is asked
            // again once this device's writes have landed, after a pause, at most twice; a refusal
            // then is final.
            const pause = REFUSED_RETRY_MS[retries];
            retries += 1;
            const again = () =>
              setTimeout(() => {
                if (!ended) listen();
              }, pause);
            waitForPendingWrites(db).then(again, again);
          },
        );
      };
      listen();
      // On the new instance; the stopped one's listener went with it.
      const again = () => {
        if (!ended) listen();
      };
      listening.add(again);
      return () => {
        ended = true;
        listening.delete(again);
        stop();
      };
    },
    getDocs: async (q) => (await guard(getDocs(liveQuery(q)))) as unknown as QueryResult,
    addDoc: (ref, fields) => guard(watchWrite(addDoc(liveCollection(ref), fields))),
    setDoc: (ref, fields) => guard(watchWrite(setDoc(liveDoc(ref), fields))),
    updateDoc: (ref, fields) => guard(watchWrite(updateDoc(liveDoc(ref), fields))),
    deleteDoc: (ref) => guard(watchWrite(deleteDoc(liveDoc(ref)))),
    ...directRequests(app, emulators, () => db),
    writeBatch: (d) => {
      const batch = writeBatch(liveDb(d));
      let writes = 0;
      const wrapper = {
        set: (ref: unknown, fields: Record<string, unknown>) => {
          batch.set(liveDoc(ref), fields);
          writes += 1;
          return wrapper;
        },
        update: (ref: unknown, fields: Record<string, unknown>) => {
          batch.update(liveDoc(ref), fields);
          writes += 1;
          return wrapper;
        },
        delete: (ref: unknown) => {
          batch.delete(liveDoc(ref));
          writes += 1;
          return wrapper;
        },
        commit: () =>
          guard(watchWrite(batch.commit(), WRITE_ACK_WAIT_MS + writes * BATCH_ACK_WAIT_PER_WRITE_MS)),
      };
      return wrapper;
    },
    serverTimestamp: () => serverTimestamp(),
    readyServerClock: () => Promise.resolve(),
    getDocFromServer: (ref) => {
      const read = getDocFromServer(liveDoc(ref));
      read.then(
        () => Reachability.report(true, 'backend'),
        (error: { code?: string }) => {
          if (SERVER_ANSWERS.has(error?.code ?? '')) Reachability.report(true, 'backend');
          else if (NO_NETWORK.has(error?.code ?? '')) Reachability.report(false, 'backend');
        },
      );
      return read;
    },
    deleteField: () => deleteField(),
    arrayUnion: (...values) => arrayUnion(...values),
    arrayRemove: (...values) => arrayRemove(...values),
  };
}
