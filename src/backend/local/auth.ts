// Accounts of the embedded backend: e-mail and password, stored in IndexedDB with the password
// only as a salted PBKDF2-SHA-256 hash. The signed-in account survives reloads (session store).
// Each tab of the profile has its own signed-in account, so that two accounts can share a set in
// two tabs: a new tab starts with the account signed in last; a reloaded tab with its own; a tab
// follows, through the BroadcastChannel, the sign-out of the account it shows.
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

/** The session store's key of the account signed in last, where a new tab starts. */
const LATEST = 'current';
/** The session store's key that marks an account as signed in (on some tab of the profile). */
const signedKey = (uid: string) => `signed:${uid}`;
/** The tab's own storage key of the account it shows, for its reloads. */
const TAB_ACCOUNT = 'taktora-tab-account';

/** The tab's own storage (per tab, kept over reloads); null where there is none (Node). */
function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** What `setUser` tells the other tabs: the account this tab showed before the change. */
export interface AuthMessage {
  type: 'auth';
  from: string | null;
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
      if (user) tabStorage()?.setItem(TAB_ACCOUNT, user.uid);
    });
  }

  currentUid(): string | null {
    return this.currentUser?.uid ?? null;
  }

  currentNames(): string[] {
    const user = this.currentUser;
    return [user?.email, user?.displayName].filter(
      (name): name is string => typeof name === 'string' && name !== '',
    );
  }

  /** This tab's account if it is still signed in, else the account signed in last, else none. */
  private async readSession(): Promise<BackendUser | null> {
    const tx = this.db.transaction([SESSION, ACCOUNTS], 'readonly');
    const sessions = tx.objectStore(SESSION);
    const tabUid = tabStorage()?.getItem(TAB_ACCOUNT) ?? null;
    const own = tabUid
      ? ((await requestResult(sessions.get(signedKey(tabUid)))) as StoredSession | undefined)
      : undefined;
    const session = own ?? ((await requestResult(sessions.get(LATEST))) as StoredSession | undefined);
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
    if (user) tabStorage()?.setItem(TAB_ACCOUNT, user.uid);
    else tabStorage()?.removeItem(TAB_ACCOUNT);
    if (persist) {
      const tx = this.db.transaction(SESSION, 'readwrite');
      const sessions = tx.objectStore(SESSION);
      if (user) {
        const session: StoredSession = { uid: user.uid, email: user.email ?? '' };
        sessions.put(session, LATEST);
        sessions.put(session, signedKey(user.uid));
      } else if (before !== null) {
        // The account is signed out on every tab; a new tab starts with nobody, or with the
        // account signed in last when that is another one.
        sessions.delete(signedKey(before));
        const latest = (await requestResult(sessions.get(LATEST))) as StoredSession | undefined;
        if (!latest || latest.uid === before) sessions.delete(LATEST);
      }
      await transactionDone(tx);
    }
    if (before === this.currentUid()) return;
    if (persist) this.channel?.postMessage({ type: 'auth', from: before } satisfies AuthMessage);
    for (const observer of [...this.observers]) observer(this.currentUser);
    this.onChange();
  }

  /**
   * Another tab signed in or out; `from` is the account it showed before. Only a change of the
   * account this tab shows is followed (its sign-out ends it here too): a tab signed out, or signed
   * in with another account, keeps what it shows.
   */
  async followOtherTab(from: string | null): Promise<void> {
    await this.ready;
    const mine = this.currentUid();
    if (mine === null || from !== mine) return;
    const tx = this.db.transaction(SESSION, 'readonly');
    const signed = await requestResult(tx.objectStore(SESSION).get(signedKey(mine)));
    if (signed === undefined) await this.setUser(null, false);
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
