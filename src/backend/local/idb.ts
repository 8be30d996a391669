// The embedded backend's IndexedDB database and small promise helpers around its requests.

export const DOCUMENTS = 'documents';
export const ACCOUNTS = 'accounts';
export const SESSION = 'session';

/** A stored document: `path` is "collection/id". `fields` are in stored form (see values.ts). */
export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  fields: Record<string, unknown>;
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only when the browser holds no database of this name at version 1
    // yet. A change to the stores below needs a higher number, or existing databases keep their
    // old layout.
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      const docs = db.createObjectStore(DOCUMENTS, { keyPath: 'path' });
      docs.createIndex('collection', 'collection');
      db.createObjectStore(ACCOUNTS, { keyPath: 'email' });
      // This store has no key path, so each write to it must pass its key separately.
      db.createObjectStore(SESSION);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () =>
      reject(new Error('The local database is held open by an older version of the app'));
  });
}

/**
 * Call this in the same turn that makes the request: the handlers must be in place before its
 * event fires.
 */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed, rejects when it aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null after an explicit abort(), hence the fallback error.
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

/**
 * Gives an empty array when the collection has no documents; otherwise they come in order of
 * `path`, as the index sorts equal keys by primary key.
 */
export async function readCollection(db: IDBDatabase, collection: string): Promise<StoredDoc[]> {
  const tx = db.transaction(DOCUMENTS, 'readonly');
  const docs = await requestResult(tx.objectStore(DOCUMENTS).index('collection').getAll(collection));
  return docs as StoredDoc[];
}

export async function readDoc(db: IDBDatabase, path: string): Promise<StoredDoc | undefined> {
  const tx = db.transaction(DOCUMENTS, 'readonly');
  return (await requestResult(tx.objectStore(DOCUMENTS).get(path))) as StoredDoc | undefined;
}
