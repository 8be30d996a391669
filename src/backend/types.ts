// The shape of the backend gateway `FB`. Both backends (Firebase and the embedded one) provide it;
// it mirrors the modular Firebase API, so the Firebase backend maps onto the SDK one to one.

/** Fields of a stored document. */
export type DocumentData = Record<string, unknown>;

/** A stored time. Server timestamps not yet confirmed by the backend read as `null` instead. */
export interface Timestamp {
  toMillis(): number;
  toDate(): Date;
}

export interface CollectionRef {
  readonly id: string;
  readonly path: string;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
}

export interface Condition {
  readonly field: string;
  /** `==`: the field equals the value; `array-contains`: the field is a list holding the value. */
  readonly op: '==' | 'array-contains';
  readonly value: unknown;
}

export interface Query {
  readonly collection: CollectionRef;
  readonly condition: Condition;
}

/** What a delivered document says about its state on this device. */
export interface SnapshotMetadata {
  /** True while the document holds a write of this device that the backend has not confirmed. */
  readonly hasPendingWrites: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly metadata: SnapshotMetadata;
  data(): DocumentData;
}

/** One document read by its id; `exists()` is false (and `data()` undefined) when there is none. */
export interface DocRead {
  readonly id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
}

export interface QueryResult {
  readonly empty: boolean;
  readonly size: number;
  readonly docs: DocSnapshot[];
  forEach(fn: (doc: DocSnapshot) => void): void;
}

/** Collects writes of whole documents, field updates and deletes; `commit` applies all or none. */
export interface WriteBatch {
  /** Writes the document with exactly these fields, creating it or replacing what it held. */
  set(ref: DocRef, fields: DocumentData): WriteBatch;
  update(ref: DocRef, fields: DocumentData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

/** The backend's user record, as far as the app reads it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** A failure from either backend; `code` is Firebase's text, for example "auth/invalid-email". */
export interface BackendError extends Error {
  code: string;
}

export type Unsubscribe = () => void;

export interface Gateway {
  /** The authentication handle; passed back to the auth operations. */
  readonly auth: unknown;
  /** The document store handle; passed back to `collection`, `doc` and `writeBatch`. */
  readonly db: unknown;

  onAuthStateChanged(auth: unknown, handler: (user: BackendUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(
    auth: unknown,
    email: string,
    password: string,
  ): Promise<{ user: BackendUser }>;
  signInWithEmailAndPassword(auth: unknown, email: string, password: string): Promise<{ user: BackendUser }>;
  sendPasswordResetEmail(auth: unknown, email: string): Promise<void>;
  signOut(auth: unknown): Promise<void>;
  /**
   * True when this device still holds writes the backend has not confirmed after `waitMs` (offline
   * they stay unconfirmed); only on a backend that deletes its copy on the device at sign-out.
   */
  hasUnsyncedWrites?(waitMs: number): Promise<boolean>;
  /**
   * Completes once every write this device held when asked (this tab's, a closed tab's still in
   * the device's queue) is confirmed by the backend; only on a backend that queues writes.
   */
  writesLanded?(): Promise<void>;

  collection(db: unknown, name: string): CollectionRef;
  /** The document `id` of a collection; without an id, a new document with a generated one. */
  doc(db: unknown, name: string, id?: string): DocRef;
  query(ref: CollectionRef, condition: Condition): Query;
  where(field: string, op: Condition['op'], value: unknown): Condition;
  /**
   * Live query: the whole result set first and after every change of it, including a change of a
   * document's pending state alone (`metadata.hasPendingWrites`, cleared when the backend confirms).
   */
  onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: BackendError) => void,
  ): Unsubscribe;
  getDocs(query: Query): Promise<QueryResult>;
  addDoc(ref: CollectionRef, fields: DocumentData): Promise<DocRef>;
  /** Writes the document with exactly these fields, creating it or replacing what it held. */
  setDoc(ref: DocRef, fields: DocumentData): Promise<void>;
  /**
   * Changes the named fields; a name with dots ("members.<uid>") changes one entry of a map, and
   * the values of `deleteField`, `arrayUnion` and `arrayRemove` remove a field or change a list.
   */
  updateDoc(ref: DocRef, fields: DocumentData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** Reads one document from the backend itself, never from a copy on the device. */
  getDocFromServer(ref: DocRef): Promise<DocRead>;
  writeBatch(db: unknown): WriteBatch;
  /**
   * A batch sent straight to the backend in one request when committed, outside the device's
   * queue of writes: nothing of it is kept on the device, so a tab that closes with it under way
   * leaves nothing to be sent again at the next start, and it costs no local bookkeeping. It fails
   * (`unavailable`) when the backend cannot be reached. Only on a backend that queues writes.
   */
  directBatch?(): Promise<WriteBatch>;
  /**
   * The query's documents read from the backend in one request, outside the device's copy: a
   * copy holding thousands of documents the backend no longer has would first check each of
   * them with the backend (a 1000-song read of a half-deleted set took 42 s that way). Fails
   * (`unavailable`) when the backend cannot be reached. Only on a backend that keeps a copy.
   */
  directDocs?(query: Query): Promise<QueryResult>;
  /** A field value the backend replaces by its own time when it applies the write. */
  serverTimestamp(): unknown;
  /**
   * Makes the server's time ready to be read through `serverTimestamp` (the embedded backend first
   * measures the clock every tab shares); the hosted backend's time is always ready.
   */
  readyServerClock(): Promise<void>;
  /** An update value that removes the field (or the map entry). */
  deleteField(): unknown;
  /** An update value that adds these values to a list field, each unless it holds it already. */
  arrayUnion(...values: unknown[]): unknown;
  /** An update value that removes every occurrence of these values from a list field. */
  arrayRemove(...values: unknown[]): unknown;
}
