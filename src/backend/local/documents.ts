// The embedded document store: documents in IndexedDB, live queries that deliver the whole result
// set, writes shown at once on this device (server times still null) and again once applied.
// A live query reads the store once; after that every commit, on this device or in another tab of
// the same origin (its broadcast carries the changed documents), is laid over what it holds, and only
// the live queries a change touches deliver again.
import type {
  BackendError,
  CollectionRef,
  Condition,
  DocRead,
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
// The access rules load at the first sign-in (or the first call before it), not with the login screen.
import type * as AccessRules from './rules';
import type { RuleContext } from './rules';
import {
  ArrayChangeValue,
  applyUpdate,
  DeleteFieldValue,
  decodeFields,
  encodeFields,
  fingerprint,
  ServerTimestampValue,
} from './values';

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
    if (this.condition.op === 'array-contains')
      return Array.isArray(value) && value.some((item) => fingerprint(item) === fingerprint(stored));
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

/** What a commit left of one document: its stored fields, or null once deleted. */
export interface DocChange {
  collection: string;
  id: string;
  fields: Fields | null;
}

function isDocChange(value: unknown): value is DocChange {
  if (typeof value !== 'object' || value === null) return false;
  const { collection, id, fields } = value as Record<string, unknown>;
  return (
    typeof collection === 'string' &&
    typeof id === 'string' &&
    (fields === null || (typeof fields === 'object' && fields !== undefined && !Array.isArray(fields)))
  );
}

/** How long changes from other tabs are gathered before the live queries they touch deliver, in ms. */
const OTHER_TAB_DELIVERY_MS = 16;
/**
 * How long this tab's commits are gathered before they go to the other tabs in one message, in ms:
 * a long import is then a few dozen messages for every other tab, not one per song.
 */
const BROADCAST_GATHER_MS = 16;

interface Listener {
  query: LocalQuery;
  onNext: (result: QueryResult) => void;
  onError: (error: BackendError) => void;
  active: boolean;
  /** True once the access rules allowed the query; nothing is read for it before. */
  allowed: boolean;
  /**
   * The documents the query's rule reads (the playlist of a songs query, say), as last seen, by
   * path; null until the first check. Every change of one checks the query again, before anything
   * else of that change is delivered.
   */
  ruleDocs: Map<string, Fields | undefined> | null;
  /** The applied documents matching the query, by id; null until the first read. */
  base: Map<string, Fields> | null;
  /** The commit number of this device the base includes. */
  baseVersion: number;
  /**
   * Changes that came while a read is under way, laid over its result when it ends; null when no
   * read is under way.
   */
  missed: DocChange[] | null;
  /** What the last delivery showed: the documents and the ids marked pending; null before the first. */
  lastDelivered: { docs: Map<string, Fields>; pendingIds: Set<string> } | null;
  reads: number;
}

/**
 * True when `docs` and `pendingIds` show something else than the last delivery: another set of
 * documents, other pending marks, or a document whose fields differ. Fields are never changed in
 * place, so an unchanged document is the same object and only replaced ones are compared by value.
 */
function differsFromLast(listener: Listener, docs: Map<string, Fields>, pendingIds: Set<string>): boolean {
  const last = listener.lastDelivered;
  if (last === null || last.docs.size !== docs.size || last.pendingIds.size !== pendingIds.size) return true;
  for (const id of pendingIds) if (!last.pendingIds.has(id)) return true;
  for (const [id, fields] of docs) {
    const before = last.docs.get(id);
    if (before === fields) continue;
    if (before === undefined || fingerprint(before) !== fingerprint(fields)) return true;
  }
  return false;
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

/** A result set; `pendingIds` are the documents that hold a write of this device not yet applied. */
function resultOf(
  docs: Map<string, Fields>,
  store: LocalDocumentStore,
  collection: string,
  pendingIds: ReadonlySet<string> = new Set(),
): QueryResult {
  const snapshots: DocSnapshot[] = [...docs.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, fields]) => ({
      id,
      ref: new LocalDocRef(store, collection, id),
      metadata: { hasPendingWrites: pendingIds.has(id) },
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
  /** The names the signed-in account may stand under in a member list (e-mail, display name). */
  currentNames(): string[];
}

export class LocalDocumentStore {
  private readonly listeners = new Set<Listener>();
  private readonly pending: PendingWrite[] = [];
  private commits = 0;
  /** Collections whose live queries show this device's writes started in the current task. */
  private readonly toShow = new Set<string>();
  /** Live queries that changes from other tabs touched and that have not delivered since. */
  private readonly touchedByOthers = new Set<Listener>();
  private otherTabTimer: ReturnType<typeof setTimeout> | null = null;
  /** Applied changes of this tab not yet sent to the other tabs, in commit order. */
  private outbox: DocChange[] = [];
  private outboxTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The store's own time in ms since 1970, which server timestamps take: the device clock, or a
   * clock shared by every tab of the profile where one is set (see serverClock.ts).
   */
  clock: () => number = () => Date.now();

  constructor(
    private readonly db: IDBDatabase,
    private readonly session: SessionSource,
    private readonly channel: BroadcastChannel | null,
  ) {
    // A tab that goes away sends what it has gathered first.
    if (channel && typeof addEventListener === 'function')
      addEventListener('pagehide', () => this.sendOutbox());
  }

  /** Queues applied changes for the other tabs; they go out together once the moment is over. */
  private broadcast(changes: DocChange[]): void {
    if (!this.channel) return;
    this.outbox.push(...changes);
    this.outboxTimer ??= setTimeout(() => this.sendOutbox(), BROADCAST_GATHER_MS);
  }

  private sendOutbox(): void {
    if (this.outboxTimer !== null) clearTimeout(this.outboxTimer);
    this.outboxTimer = null;
    if (this.outbox.length === 0) return;
    const changes = this.outbox;
    this.outbox = [];
    this.channel?.postMessage({ type: 'documents', changes });
  }

  collection(name: string): LocalCollectionRef {
    return new LocalCollectionRef(this, name);
  }

  doc(name: string, id: string): LocalDocRef {
    return new LocalDocRef(this, name, id);
  }

  // ---- reads

  /** The rules' view of the stored documents at these paths, read now. */
  private async ruleContext(uid: string | null, paths: string[]): Promise<RuleContext> {
    const docs = new Map<string, Fields | undefined>();
    for (const path of paths) if (!docs.has(path)) docs.set(path, (await readDoc(this.db, path))?.fields);
    return this.contextOf(uid, docs);
  }

  /** The access rules once loaded; every call that checks access first makes sure they are. */
  private rules: typeof AccessRules | null = null;
  private rulesLoading: Promise<typeof AccessRules> | null = null;

  /** Loads the access rules (once); the backend starts this at sign-in. */
  loadRules(): Promise<typeof AccessRules> {
    this.rulesLoading ??= import('./rules').then((module) => {
      this.rules = module;
      return module;
    });
    return this.rulesLoading;
  }

  /** The rules where a check already ran (a live query's), so they are loaded. */
  private get loadedRules(): typeof AccessRules {
    if (!this.rules) throw new Error('Access rules used before they were loaded');
    return this.rules;
  }

  private contextOf(uid: string | null, docs: Map<string, Fields | undefined>): RuleContext {
    const read = (path: string) => docs.get(path);
    return { uid, names: this.session.currentNames(), now: this.clock(), before: read, after: read };
  }

  /** One document as stored, if the rules let the signed-in account read it. */
  async getDocFromServer(ref: LocalDocRef): Promise<DocRead> {
    const uid = this.session.currentUid();
    const rules = this.rules ?? (await this.loadRules());
    const fields = (await readDoc(this.db, ref.path))?.fields;
    const ctx = await this.ruleContext(uid, rules.documentsReadByGet(ref.collection, ref.id, fields));
    if (!rules.canGet(ref.collection, ref.id, fields, ctx)) throw backendError('permission-denied');
    return {
      id: ref.id,
      exists: () => fields !== undefined,
      data: () => (fields === undefined ? undefined : decodeFields(fields)),
    };
  }

  private async mayQuery(query: LocalQuery, listener?: Listener): Promise<boolean> {
    const uid = this.session.currentUid();
    const rules = this.rules ?? (await this.loadRules());
    const docs = new Map<string, Fields | undefined>();
    for (const path of rules.documentsReadByQuery(query.collection.id, query.condition.value))
      docs.set(path, (await readDoc(this.db, path))?.fields);
    if (listener) listener.ruleDocs = docs;
    return this.allows(query, uid, docs);
  }

  private allows(query: LocalQuery, uid: string | null, docs: Map<string, Fields | undefined>): boolean {
    const { field, value, op } = query.condition;
    return this.loadedRules.canQuery(query.collection.id, field, value, this.contextOf(uid, docs), op);
  }

  /**
   * Checks the live query again where `changes` touch a document its rule reads, as the hosted
   * rules do on every delivery: a query that may no longer run ends with `permission-denied` and
   * takes in nothing of these changes. False when it ended (or has ended before).
   */
  private keepsAccess(listener: Listener, changes: DocChange[]): boolean {
    if (!listener.active) return false;
    const docs = listener.ruleDocs;
    // Still being checked: the changes are looked at once the check has read the documents.
    if (docs === null) return true;
    let touched = false;
    for (const change of changes) {
      const path = `${change.collection}/${change.id}`;
      if (!docs.has(path)) continue;
      docs.set(path, change.fields ?? undefined);
      touched = true;
    }
    if (!touched || this.allows(listener.query, this.session.currentUid(), docs)) return true;
    // A playlist deleted whole (its songs went first) leaves nothing to deliver: the query just
    // stops, so that the deleting screen is not told of a failure. Access withdrawn from a playlist
    // that is still there ends it refused.
    if ([...docs.values()].some((fields) => fields === undefined)) {
      listener.active = false;
      this.listeners.delete(listener);
    } else this.fail(listener, backendError('permission-denied'));
    return false;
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
      ruleDocs: null,
      base: null,
      baseVersion: 0,
      // Changes that come while access is checked: a change of what the rule read is applied after.
      missed: [],
      lastDelivered: null,
      reads: 0,
    };
    this.listeners.add(listener);
    void (async () => {
      let allowed = false;
      try {
        allowed = await this.mayQuery(query, listener);
      } catch (error) {
        this.fail(listener, error);
        return;
      }
      if (allowed && !this.keepsAccess(listener, listener.missed ?? [])) return;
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

  /**
   * Reads the applied documents (again) and delivers if the result changed. Changes that come while
   * the read is under way are laid over its result: the read transaction is opened before any of
   * them is seen here, so each one is either in the result already or newer than it.
   */
  private async refresh(listener: Listener): Promise<void> {
    if (!listener.allowed) return;
    const read = ++listener.reads;
    listener.missed = [];
    let docs: Map<string, Fields>;
    try {
      docs = await this.readMatching(listener.query);
    } catch (error) {
      this.fail(listener, error);
      return;
    }
    if (!listener.active || read !== listener.reads) return;
    const missed = listener.missed ?? [];
    listener.missed = null;
    listener.base = docs;
    layOver(listener, missed);
    // Every commit numbered so far was either read or came while the read ran.
    listener.baseVersion = this.commits;
    this.deliver(listener);
  }

  /** Reads every live query again: for a change from another tab that does not say what it changed. */
  refreshAll(): Promise<void> {
    return Promise.all([...this.listeners].map((l) => this.refresh(l))).then(() => undefined);
  }

  /**
   * Takes in what another tab committed: each live query lays the changes of its collection over the
   * documents it holds, and those it touched deliver once the changes of the next moment are in too.
   * Nothing is read. A message in any other form reads every live query again.
   */
  receive(changes: unknown): void {
    if (!Array.isArray(changes) || !changes.every(isDocChange)) {
      void this.refreshAll();
      return;
    }
    for (const listener of [...this.listeners]) {
      if (!this.keepsAccess(listener, changes)) continue;
      if (listener.missed) listener.missed.push(...changes);
      else if (layOver(listener, changes)) this.touchedByOthers.add(listener);
    }
    if (this.touchedByOthers.size === 0 || this.otherTabTimer !== null) return;
    this.otherTabTimer = setTimeout(() => {
      this.otherTabTimer = null;
      const touched = [...this.touchedByOthers];
      this.touchedByOthers.clear();
      for (const listener of touched) this.deliver(listener);
    }, OTHER_TAB_DELIVERY_MS);
  }

  /**
   * Whether a write of this device not yet applied can change what the live query shows: an operation
   * on a document it holds, a new document that matches, or an operation on a document that another
   * such write creates.
   */
  private mayShow(listener: Listener, ops: WriteOp[]): boolean {
    const { base, query } = listener;
    // While a read runs, the held documents are not the latest: always worth a look.
    if (base === null || listener.missed !== null) return listener.missed !== null;
    return ops.some((op) => {
      if (op.collection !== query.collection.id) return false;
      if (base.has(op.id)) return true;
      if (op.kind === 'set') return query.matches(op.pending);
      return this.pending.some((write) =>
        write.ops.some(
          (other) => other.kind === 'set' && other.collection === op.collection && other.id === op.id,
        ),
      );
    });
  }

  /** Ends, with `permission-denied`, the live queries the signed-in account may no longer run. */
  async recheckAccess(): Promise<void> {
    await Promise.all(
      [...this.listeners].map(async (l) => {
        let allowed = false;
        try {
          allowed = await this.mayQuery(l.query, l);
        } catch (error) {
          // The check could not read the store: the live query ends with that failure.
          this.fail(l, error);
          return;
        }
        if (!allowed) this.fail(l, backendError('permission-denied'));
      }),
    );
  }

  /**
   * The applied documents with this device's not yet shown writes laid over them; the ids of the
   * documents such a write changed go into `pendingIds`.
   */
  private view(
    base: Map<string, Fields>,
    baseVersion: number,
    query: LocalQuery,
    pendingIds: Set<string>,
  ): Map<string, Fields> {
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
        const next = op.kind === 'set' ? op.pending : applyUpdate(current ?? {}, op.fields, null);
        if (query.matches(next)) {
          docs.set(op.id, next);
          pendingIds.add(op.id);
        } else docs.delete(op.id);
      }
    }
    return docs;
  }

  private deliver(listener: Listener): void {
    if (!listener.active || listener.base === null) return;
    const pendingIds = new Set<string>();
    const docs = this.view(listener.base, listener.baseVersion, listener.query, pendingIds);
    // The pending marks count as a change: the delivery after a write is applied clears them.
    if (!differsFromLast(listener, docs, pendingIds)) return;
    listener.lastDelivered = { docs, pendingIds };
    listener.onNext(resultOf(docs, this, listener.query.collection.id, pendingIds));
  }

  // ---- writes

  async addDoc(ref: LocalCollectionRef, fields: DocumentData): Promise<LocalDocRef> {
    const id = generateId();
    const pending = encodeFields(fields, null);
    await this.commit([{ kind: 'set', collection: ref.id, id, fields, pending }]);
    return new LocalDocRef(this, ref.id, id);
  }

  /** Writes the document with exactly these fields, creating it or replacing what it held. */
  setDoc(ref: LocalDocRef, fields: DocumentData): Promise<void> {
    const pending = encodeFields(fields, null);
    return this.commit([{ kind: 'set', collection: ref.collection, id: ref.id, fields, pending }]);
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
      set: (ref, fields) => {
        guard();
        const doc = asDocRef(ref);
        const pending = encodeFields(fields, null);
        ops.push({ kind: 'set', collection: doc.collection, id: doc.id, fields, pending });
        return batch;
      },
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
    // Loaded at sign-in as a rule; waited for only by a write that comes before they are.
    const rules = this.rules ?? (await this.loadRules());
    const uid = this.session.currentUid();
    // The transaction is opened before anything else, so reads started after this call see the writes.
    const tx = this.db.transaction(DOCUMENTS, 'readwrite');
    const done = transactionDone(tx);
    done.catch(() => {});
    const write: PendingWrite = { ops, appliedAs: null };
    this.pending.push(write);
    // Shown on this device right after the call returns, as the hosted store's local view does; the
    // writes started in one task are shown together.
    if (this.toShow.size === 0) {
      queueMicrotask(() => {
        const collections = new Set(this.toShow);
        this.toShow.clear();
        for (const l of this.listeners) if (collections.has(l.query.collection.id)) this.deliver(l);
      });
    }
    for (const op of ops) this.toShow.add(op.collection);
    let changes: DocChange[];
    try {
      changes = await this.apply(tx, ops, uid, rules);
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
    this.broadcast(changes);
    // Each live query takes the applied documents in place of the write it showed; those the write
    // could show or the change touched deliver, and nothing is read again.
    const redeliver = [...this.listeners].filter((l) => this.mayShow(l, ops));
    for (const listener of [...this.listeners]) {
      if (!this.keepsAccess(listener, changes)) continue;
      if (listener.missed) {
        listener.missed.push(...changes);
        continue;
      }
      if (listener.base === null) continue;
      if (layOver(listener, changes) && !redeliver.includes(listener)) redeliver.push(listener);
      listener.baseVersion = this.commits;
    }
    for (const listener of redeliver) this.deliver(listener);
    const index = this.pending.indexOf(write);
    if (index >= 0) this.pending.splice(index, 1);
  }

  /** Checks the writes against the access rules and queues them in `tx`; gives what they change. */
  private async apply(
    tx: IDBTransaction,
    ops: WriteOp[],
    uid: string | null,
    rules: typeof AccessRules,
  ): Promise<DocChange[]> {
    const store = tx.objectStore(DOCUMENTS);
    const now = this.clock();
    // Rules see the data as it was before this write (as `get()` in firestore.rules does) and, where
    // they ask for it, as it will be after the whole write (`getAfter()`).
    const initial = new Map<string, StoredDoc | undefined>();
    const read = async (path: string) => {
      if (!initial.has(path))
        initial.set(path, (await requestResult(store.get(path))) as StoredDoc | undefined);
    };
    const working = new Map<string, StoredDoc | undefined>();
    const current = (path: string) => (working.has(path) ? working.get(path) : initial.get(path));
    const steps: { op: WriteOp; path: string; before: StoredDoc | undefined; changed: Fields }[] = [];
    // Updates of documents that are not there: they fail, as `not-found` where the rules let the
    // caller learn that, else as refused.
    const missing: WriteOp[] = [];
    for (const op of ops) {
      const path = `${op.collection}/${op.id}`;
      await read(path);
      const before = current(path);
      const written = op.kind === 'delete' ? undefined : op.fields;
      for (const other of rules.documentsRead(op.collection, op.id, before?.fields, written, uid))
        await read(other);
      if (op.kind === 'delete') {
        working.set(path, undefined);
        steps.push({ op, path, before, changed: {} });
      } else if (op.kind === 'set') {
        const fields = encodeFields(op.fields, now);
        working.set(path, { path, collection: op.collection, id: op.id, fields });
        steps.push({
          op,
          path,
          before,
          changed: before ? changedFields(before.fields, op.fields, now, true) : {},
        });
      } else {
        if (!before) {
          missing.push(op);
          continue;
        }
        const fields = applyUpdate(before.fields, op.fields, now);
        working.set(path, { ...before, fields });
        steps.push({ op, path, before, changed: updatedFields(before.fields, op.fields, fields, now) });
      }
    }
    const ctx: RuleContext = {
      uid,
      names: this.session.currentNames(),
      now,
      before: (path) => initial.get(path)?.fields,
      after: (path) => current(path)?.fields,
    };
    for (const { op, before, changed } of steps) {
      const allowed =
        op.kind === 'delete'
          ? rules.canDelete(op.collection, op.id, before?.fields, ctx)
          : op.kind === 'set'
            ? rules.canSet(op.collection, op.id, before?.fields, op.fields, changed, ctx)
            : rules.canUpdate(op.collection, before?.fields, changed, ctx, op.id);
      if (!allowed) throw backendError('permission-denied');
    }
    for (const op of missing) {
      for (const other of rules.documentsReadWhenMissing(op.collection, uid, ctx.after)) await read(other);
      if (!rules.learnsMissing(op.collection, op.id, ctx)) throw backendError('permission-denied');
    }
    if (missing.length > 0)
      throw backendError('not-found', `No document to update: ${missing[0].collection}/${missing[0].id}`);
    const changes: DocChange[] = [];
    for (const [path, op] of new Map(steps.map((step) => [step.path, step.op]))) {
      const doc = working.get(path);
      if (doc) store.put(doc);
      else store.delete(path);
      changes.push({ collection: op.collection, id: op.id, fields: doc ? doc.fields : null });
    }
    return changes;
  }
}

/**
 * The fields a write gives a new value, as written: a server timestamp always counts as new.
 * `replace`: the write replaces the whole document, so a field it leaves out is removed
 * (`undefined`).
 */
function changedFields(before: Fields, written: DocumentData, now: number, replace: boolean): Fields {
  const changed: Fields = {};
  for (const [key, value] of Object.entries(written)) {
    const same =
      !(value instanceof ServerTimestampValue) &&
      key in before &&
      fingerprint(before[key]) === fingerprint(encodeFields({ [key]: value }, now)[key]);
    if (!same) changed[key] = value;
  }
  if (replace) for (const key of Object.keys(before)) if (!(key in written)) changed[key] = undefined;
  return changed;
}

/**
 * The fields an update gives a new value, by their top-level name: as written where the update
 * names the field itself (so a server timestamp stays recognisable), else the field's new stored
 * value (`undefined` once removed), for an update of map entries or with list changes.
 */
function updatedFields(before: Fields, written: DocumentData, after: Fields, now: number): Fields {
  const direct: DocumentData = {};
  const changed: Fields = {};
  for (const [path, value] of Object.entries(written)) {
    const top = path.split('.')[0];
    if (path === top && !isUpdateSentinel(value)) direct[top] = value;
    else if (fingerprint(before[top]) !== fingerprint(after[top])) changed[top] = after[top];
  }
  return { ...changed, ...changedFields(before, direct, now, false) };
}

function isUpdateSentinel(value: unknown): boolean {
  return value instanceof DeleteFieldValue || value instanceof ArrayChangeValue;
}

/**
 * Lays changes over the documents a live query holds: a document that matches is held with its new
 * fields, any other is dropped. True when that changed what it holds.
 */
function layOver(listener: Listener, changes: DocChange[]): boolean {
  const { base, query } = listener;
  if (base === null) return false;
  let touched = false;
  for (const change of changes) {
    if (change.collection !== query.collection.id) continue;
    if (change.fields !== null && query.matches(change.fields)) {
      base.set(change.id, change.fields);
      touched = true;
    } else if (base.delete(change.id)) touched = true;
  }
  return touched;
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
    pending: applyUpdate({}, fields, null),
  };
}
