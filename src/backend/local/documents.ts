// The embedded document store: documents in IndexedDB, live queries that deliver the whole result
// set, writes shown at once on this device (server times still null) and again once applied.
import type {
  BackendError,
  CollectionRef,
  Condition,
  DocRef,
  DocSnapshot,
  DocumentData,
  Query,
  QueryResult,
  Unsubscribe,
  WriteBatch,
} from '../types';
import { backendError } from './errors';
import { DOCUMENTS, readCollection, readDoc, requestResult, type StoredDoc, transactionDone } from './idb';
import { canCreate, canDelete, canQuery, canUpdate, type RuleContext } from './rules';
import { decodeFields, encodeFields, fingerprint } from './values';

type Fields = Record<string, unknown>;

export class LocalCollectionRef implements CollectionRef {
  readonly type = 'collection';
  constructor(
    readonly store: LocalDocumentStore,
    readonly id: string,
  ) {}
  get path(): string {
    return this.id;
  }
}

export class LocalDocRef implements DocRef {
  readonly type = 'document';
  constructor(
    readonly store: LocalDocumentStore,
    readonly collection: string,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.collection}/${this.id}`;
  }
}

export class LocalQuery implements Query {
  constructor(
    readonly collection: LocalCollectionRef,
    readonly condition: Condition,
  ) {}
  matches(fields: Fields): boolean {
    const stored = encodeFields({ v: this.condition.value }, null).v;
    const value = fields[this.condition.field];
    if (value === undefined) return false;
    return value === stored || fingerprint(value) === fingerprint(stored);
  }
}

type WriteOp =
  | { kind: 'set'; collection: string; id: string; fields: DocumentData; pending: Fields }
  | { kind: 'update'; collection: string; id: string; fields: DocumentData; pending: Fields }
  | { kind: 'delete'; collection: string; id: string };

/** A write not yet shown with its applied values: `appliedAs` is its commit number once applied. */
interface PendingWrite {
  ops: WriteOp[];
  appliedAs: number | null;
}

interface Listener {
  query: LocalQuery;
  onNext: (result: QueryResult) => void;
  onError: (error: BackendError) => void;
  active: boolean;
  /** True once the access rules allowed the query; nothing is read for it before. */
  allowed: boolean;
  /** The applied documents matching the query, by id; null until the first read. */
  base: Map<string, Fields> | null;
  /** The commit number the base was read at. */
  baseVersion: number;
  lastDelivered: string | null;
  reads: number;
}

/** Firestore-style 20-character ids from a cryptographic random source. */
export function generateId(length = 20): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length * 2));
  let id = '';
  for (const byte of bytes) {
    if (byte < 248) id += alphabet[byte % 62];
    if (id.length === length) break;
  }
  return id.length === length ? id : id + generateId(length - id.length);
}

function resultOf(docs: Map<string, Fields>, store: LocalDocumentStore, collection: string): QueryResult {
  const snapshots: DocSnapshot[] = [...docs.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, fields]) => ({
      id,
      ref: new LocalDocRef(store, collection, id),
      data: () => decodeFields(fields),
    }));
  return {
    empty: snapshots.length === 0,
    size: snapshots.length,
    docs: snapshots,
    forEach: (fn: (doc: DocSnapshot) => void) => snapshots.forEach(fn),
  };
}

export interface SessionSource {
  currentUid(): string | null;
}

export class LocalDocumentStore {
  private readonly listeners = new Set<Listener>();
  private readonly pending: PendingWrite[] = [];
  private commits = 0;

  constructor(
    private readonly db: IDBDatabase,
    private readonly session: SessionSource,
    private readonly channel: BroadcastChannel | null,
  ) {}

  collection(name: string): LocalCollectionRef {
    return new LocalCollectionRef(this, name);
  }

  doc(name: string, id: string): LocalDocRef {
    return new LocalDocRef(this, name, id);
  }

  // ---- reads

  private async ruleContext(uid: string | null, playlistIds: unknown[]): Promise<RuleContext> {
    const owners = new Map<string, unknown>();
    for (const id of playlistIds) {
      if (typeof id !== 'string' || owners.has(id)) continue;
      const doc = await readDoc(this.db, `playlists/${id}`);
      owners.set(id, doc?.fields.userId);
    }
    return { uid, playlistOwner: (id) => (typeof id === 'string' ? owners.get(id) : undefined) };
  }

  private async mayQuery(query: LocalQuery): Promise<boolean> {
    const uid = this.session.currentUid();
    const { field, value } = query.condition;
    const ctx = await this.ruleContext(uid, query.collection.id === 'songs' ? [value] : []);
    return canQuery(query.collection.id, field, value, ctx);
  }

  private async readMatching(query: LocalQuery): Promise<Map<string, Fields>> {
    const stored = await readCollection(this.db, query.collection.id);
    return new Map(stored.filter((doc) => query.matches(doc.fields)).map((doc) => [doc.id, doc.fields]));
  }

  async getDocs(query: LocalQuery): Promise<QueryResult> {
    if (!(await this.mayQuery(query))) throw backendError('permission-denied');
    // The read transaction starts after every write already called, so it sees them applied.
    return resultOf(await this.readMatching(query), this, query.collection.id);
  }

  onSnapshot(
    query: LocalQuery,
    onNext: (result: QueryResult) => void,
    onError: (error: BackendError) => void,
  ): Unsubscribe {
    const listener: Listener = {
      query,
      onNext,
      onError,
      active: true,
      allowed: false,
      base: null,
      baseVersion: 0,
      lastDelivered: null,
      reads: 0,
    };
    this.listeners.add(listener);
    void (async () => {
      let allowed = false;
      try {
        allowed = await this.mayQuery(query);
      } catch (error) {
        this.fail(listener, error);
        return;
      }
      if (!allowed) {
        this.fail(listener, backendError('permission-denied'));
        return;
      }
      listener.allowed = true;
      await this.refresh(listener);
    })();
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private fail(listener: Listener, error: unknown): void {
    if (!listener.active) return;
    listener.active = false;
    this.listeners.delete(listener);
    const err = (error as BackendError)?.code
      ? (error as BackendError)
      : backendError('unavailable', String(error));
    listener.onError(err);
  }

  /** Reads the applied documents again and delivers if the result changed. */
  private async refresh(listener: Listener): Promise<void> {
    if (!listener.allowed) return;
    const read = ++listener.reads;
    const version = this.commits;
    let docs: Map<string, Fields>;
    try {
      docs = await this.readMatching(listener.query);
    } catch (error) {
      this.fail(listener, error);
      return;
    }
    if (!listener.active || read !== listener.reads) return;
    listener.base = docs;
    listener.baseVersion = version;
    this.deliver(listener);
  }

  refreshAll(): Promise<void> {
    return Promise.all([...this.listeners].map((l) => this.refresh(l))).then(() => undefined);
  }

  /** Ends, with `permission-denied`, the live queries the signed-in account may no longer run. */
  async recheckAccess(): Promise<void> {
    await Promise.all(
      [...this.listeners].map(async (l) => {
        let allowed = false;
        try {
          allowed = await this.mayQuery(l.query);
        } catch (error) {
          // The check could not read the store: the live query ends with that failure.
          this.fail(l, error);
          return;
        }
        if (!allowed) this.fail(l, backendError('permission-denied'));
      }),
    );
  }

  /** The applied documents with this device's not yet shown writes laid over them. */
  private view(base: Map<string, Fields>, baseVersion: number, query: LocalQuery): Map<string, Fields> {
    const docs = new Map(base);
    for (const write of this.pending) {
      if (write.appliedAs !== null && write.appliedAs <= baseVersion) continue;
      for (const op of write.ops) {
        if (op.collection !== query.collection.id) continue;
        if (op.kind === 'delete') {
          docs.delete(op.id);
          continue;
        }
        const current = docs.get(op.id);
        if (op.kind === 'update' && !current) continue;
        const next = op.kind === 'set' ? op.pending : { ...current, ...op.pending };
        if (query.matches(next)) docs.set(op.id, next);
        else docs.delete(op.id);
      }
    }
    return docs;
  }

  private deliver(listener: Listener): void {
    if (!listener.active || listener.base === null) return;
    const docs = this.view(listener.base, listener.baseVersion, listener.query);
    const key = fingerprint([...docs.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    if (key === listener.lastDelivered) return;
    listener.lastDelivered = key;
    listener.onNext(resultOf(docs, this, listener.query.collection.id));
  }

  // ---- writes

  async addDoc(ref: LocalCollectionRef, fields: DocumentData): Promise<LocalDocRef> {
    const id = generateId();
    const pending = encodeFields(fields, null);
    await this.commit([{ kind: 'set', collection: ref.id, id, fields, pending }]);
    return new LocalDocRef(this, ref.id, id);
  }

  updateDoc(ref: LocalDocRef, fields: DocumentData): Promise<void> {
    return this.commit([updateOp(ref, fields)]);
  }

  deleteDoc(ref: LocalDocRef): Promise<void> {
    return this.commit([{ kind: 'delete', collection: ref.collection, id: ref.id }]);
  }

  writeBatch(): WriteBatch {
    const ops: WriteOp[] = [];
    let committed = false;
    const guard = () => {
      if (committed)
        throw backendError('failed-precondition', 'A write batch can no longer be used after commit()');
    };
    const batch: WriteBatch = {
      update: (ref, fields) => {
        guard();
        ops.push(updateOp(asDocRef(ref), fields));
        return batch;
      },
      delete: (ref) => {
        guard();
        const doc = asDocRef(ref);
        ops.push({ kind: 'delete', collection: doc.collection, id: doc.id });
        return batch;
      },
      commit: () => {
        guard();
        committed = true;
        return this.commit(ops);
      },
    };
    return batch;
  }

  /**
   * Applies all writes in one IndexedDB transaction, or none of them. Live queries on this device
   * see the writes at once (server times as null), then again with the applied values.
   */
  private async commit(ops: WriteOp[]): Promise<void> {
    if (ops.length === 0) return;
    const uid = this.session.currentUid();
    // The transaction is opened before anything else, so reads started after this call see the writes.
    const tx = this.db.transaction(DOCUMENTS, 'readwrite');
    const done = transactionDone(tx);
    done.catch(() => {});
    const write: PendingWrite = { ops, appliedAs: null };
    this.pending.push(write);
    // Shown on this device right after the call returns, as the hosted store's local view does.
    queueMicrotask(() => {
      for (const l of this.listeners) this.deliver(l);
    });
    try {
      await this.apply(tx, ops, uid);
      await done;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      this.pending.splice(this.pending.indexOf(write), 1);
      for (const l of this.listeners) this.deliver(l);
      throw error;
    }
    write.appliedAs = ++this.commits;
    this.channel?.postMessage({ type: 'documents' });
    await this.refreshAll();
    const index = this.pending.indexOf(write);
    if (index >= 0) this.pending.splice(index, 1);
  }

  private async apply(tx: IDBTransaction, ops: WriteOp[], uid: string | null): Promise<void> {
    const store = tx.objectStore(DOCUMENTS);
    const now = Date.now();
    const working = new Map<string, StoredDoc | undefined>();
    const get = async (path: string): Promise<StoredDoc | undefined> => {
      if (!working.has(path))
        working.set(path, (await requestResult(store.get(path))) as StoredDoc | undefined);
      return working.get(path);
    };
    // Rules see the data as it was before this write (as `get()` in firestore.rules does).
    const owners = new Map<string, unknown>();
    const ownerOf = async (id: unknown) => {
      if (typeof id !== 'string' || owners.has(id)) return;
      const doc = (await requestResult(store.get(`playlists/${id}`))) as StoredDoc | undefined;
      owners.set(id, doc?.fields.userId);
    };
    const befores: (StoredDoc | undefined)[] = [];
    for (const op of ops) befores.push(await get(`${op.collection}/${op.id}`));
    for (const [i, op] of ops.entries()) {
      if (op.collection !== 'songs') continue;
      await ownerOf(befores[i]?.fields.playlistId);
      if (op.kind !== 'delete') await ownerOf(op.pending.playlistId);
    }
    const ctx: RuleContext = {
      uid,
      playlistOwner: (id) => (typeof id === 'string' ? owners.get(id) : undefined),
    };
    const changed = new Set<string>();
    for (const op of ops) {
      const path = `${op.collection}/${op.id}`;
      const before = working.get(path);
      if (op.kind === 'delete') {
        if (!canDelete(op.collection, before?.fields, ctx)) throw backendError('permission-denied');
        working.set(path, undefined);
      } else if (op.kind === 'set') {
        const fields = encodeFields(op.fields, now);
        if (!canCreate(op.collection, fields, ctx)) throw backendError('permission-denied');
        working.set(path, { path, collection: op.collection, id: op.id, fields });
      } else {
        if (!before) throw backendError('not-found', `No document to update: ${path}`);
        const fields = { ...before.fields, ...encodeFields(op.fields, now) };
        if (!canUpdate(op.collection, before.fields, fields, ctx)) throw backendError('permission-denied');
        working.set(path, { ...before, fields });
      }
      changed.add(path);
    }
    for (const path of changed) {
      const doc = working.get(path);
      if (doc) store.put(doc);
      else store.delete(path);
    }
  }
}

function asDocRef(ref: DocRef): LocalDocRef {
  if (!(ref instanceof LocalDocRef))
    throw backendError('invalid-argument', 'Not a document reference of this backend');
  return ref;
}

function updateOp(ref: LocalDocRef, fields: DocumentData): WriteOp {
  return {
    kind: 'update',
    collection: ref.collection,
    id: ref.id,
    fields,
    pending: encodeFields(fields, null),
  };
}
