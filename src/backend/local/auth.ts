// Accounts of the embedded backend: e-mail and password, stored in IndexedDB with the password
// only as a salted PBKDF2-SHA-256 hash. The signed-in account survives reloads (session store);
// other tabs of the same origin follow sign-in and sign-out through the BroadcastChannel.
import type { BackendUser } from '../types';
import { backendError } from './errors';
import { ACCOUNTS, requestResult, SESSION, transactionDone } from './idb';

/** OWASP's advice for PBKDF2-HMAC-SHA-256 (2023). */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface StoredAccount {
  /** The address in lower case, as the account's key. */
  email: string;
  uid: string;
  /** base64 */
  salt: string;
  /** base64 of the PBKDF2 output */
  hash: string;
  iterations: number;
  createdAt: number;
}

interface StoredSession {
  uid: string;
  email: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function hashPassword(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations = PBKDF2_ITERATIONS,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function userOf(account: { uid: string; email: string }): BackendUser {
  return { uid: account.uid, email: account.email, displayName: null, photoURL: null };
}

function checkEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) throw backendError('auth/invalid-email');
  return email.toLowerCase();
}

export class LocalAuth {
  currentUser: BackendUser | null = null;
  readonly ready: Promise<void>;
  private readonly observers = new Set<(user: BackendUser | null) => void>();
  /** Called after every change of the signed-in account, after the observers. */
  onChange: () => void = () => {};
  /** A salt for the hash that an unknown address costs, so that it takes as long as a wrong password. */
  private readonly decoySalt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));

  constructor(
    private readonly db: IDBDatabase,
    private readonly channel: BroadcastChannel | null,
  ) {
    this.ready = this.readSession().then((user) => {
      this.currentUser = user;
    });
  }

  currentUid(): string | null {
    return this.currentUser?.uid ?? null;
  }

  private async readSession(): Promise<BackendUser | null> {
    const tx = this.db.transaction([SESSION, ACCOUNTS], 'readonly');
    const session = (await requestResult(tx.objectStore(SESSION).get('current'))) as
      | StoredSession
      | undefined;
    if (!session) return null;
    const account = (await requestResult(tx.objectStore(ACCOUNTS).get(session.email))) as
      | StoredAccount
      | undefined;
    return account && account.uid === session.uid ? userOf(account) : null;
  }

  /** Reports the signed-in account once the stored session has been read, then at every change. */
  onAuthStateChanged(handler: (user: BackendUser | null) => void): () => void {
    this.observers.add(handler);
    void this.ready.then(() => {
      if (this.observers.has(handler)) handler(this.currentUser);
    });
    return () => {
      this.observers.delete(handler);
    };
  }

  private async setUser(user: BackendUser | null, persist = true): Promise<void> {
    const before = this.currentUid();
    this.currentUser = user;
    if (persist) {
      const tx = this.db.transaction(SESSION, 'readwrite');
      if (user)
        tx.objectStore(SESSION).put(
          { uid: user.uid, email: user.email ?? '' } satisfies StoredSession,
          'current',
        );
      else tx.objectStore(SESSION).delete('current');
      await transactionDone(tx);
    }
    if (before === this.currentUid()) return;
    if (persist) this.channel?.postMessage({ type: 'auth' });
    for (const observer of [...this.observers]) observer(this.currentUser);
    this.onChange();
  }

  /** Another tab signed in or out. */
  async followOtherTab(): Promise<void> {
    await this.ready;
    await this.setUser(await this.readSession(), false);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: BackendUser }> {
    await this.ready;
    if (!email) throw backendError('auth/missing-email');
    const key = checkEmail(email);
    if (!password) throw backendError('auth/missing-password');
    if (password.length < 6) throw backendError('auth/weak-password');
    if (await this.findAccount(key)) throw backendError('auth/email-already-in-use');
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await hashPassword(password, salt);
    const account: StoredAccount = {
      email: key,
      uid: generateUid(),
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: PBKDF2_ITERATIONS,
      createdAt: Date.now(),
    };
    const tx = this.db.transaction(ACCOUNTS, 'readwrite');
    const request = tx.objectStore(ACCOUNTS).add(account);
    request.onerror = (event) => event.preventDefault();
    try {
      await transactionDone(tx);
    } catch {
      // The address was taken meanwhile (add refuses an existing key).
      throw backendError('auth/email-already-in-use');
    }
    const user = userOf(account);
    await this.setUser(user);
    return { user };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<{ user: BackendUser }> {
    await this.ready;
    const key = checkEmail(email);
    if (!password) throw backendError('auth/missing-password');
    const account = await this.findAccount(key);
    // An unknown address costs the same hash as a wrong password and gives the same failure.
    const salt = account ? fromBase64(account.salt) : this.decoySalt;
    const hash = await hashPassword(password, salt, account?.iterations ?? PBKDF2_ITERATIONS);
    if (!account || !sameBytes(hash, fromBase64(account.hash))) throw backendError('auth/invalid-credential');
    const user = userOf(account);
    await this.setUser(user);
    return { user };
  }

  /** The embedded backend cannot send e-mail: a valid address succeeds without anything being sent. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.ready;
    if (!email) throw backendError('auth/missing-email');
    checkEmail(email);
  }

  async signOut(): Promise<void> {
    await this.ready;
    await this.setUser(null);
  }

  private async findAccount(key: string): Promise<StoredAccount | undefined> {
    const tx = this.db.transaction(ACCOUNTS, 'readonly');
    return (await requestResult(tx.objectStore(ACCOUNTS).get(key))) as StoredAccount | undefined;
  }
}

/** 28 characters, like the hosted backend's uids. */
function generateUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  while (uid.length < 28) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      if (byte < 248 && uid.length < 28) uid += alphabet[byte % 62];
    }
  }
  return uid;
}
