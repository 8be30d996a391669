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
  readonly op: '==';
  readonly value: unknown;
}

export interface Query {
  readonly collection: CollectionRef;
  readonly condition: Condition;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  data(): DocumentData;
}

export interface QueryResult {
  readonly empty: boolean;
  readonly size: number;
  readonly docs: DocSnapshot[];
  forEach(fn: (doc: DocSnapshot) => void): void;
}

/** Collects deletes and field updates; `commit` applies all of them or none. */
export interface WriteBatch {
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

  collection(db: unknown, name: string): CollectionRef;
  doc(db: unknown, name: string, id: string): DocRef;
  query(ref: CollectionRef, condition: Condition): Query;
  where(field: string, op: '==', value: unknown): Condition;
  onSnapshot(
    query: Query,
    onNext: (result: QueryResult) => void,
    onError: (error: BackendError) => void,
  ): Unsubscribe;
  getDocs(query: Query): Promise<QueryResult>;
  addDoc(ref: CollectionRef, fields: DocumentData): Promise<DocRef>;
  updateDoc(ref: DocRef, fields: DocumentData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  writeBatch(db: unknown): WriteBatch;
  /** A field value the backend replaces by its own time when it applies the write. */
  serverTimestamp(): unknown;
}
