// The signed-in session: `currentUser`, readiness, the registered sign-in state handlers, and the
// four account operations. Only the backend's report of the sign-in state changes `currentUser`.
import { FB } from './gateway';
import type { BackendUser } from './types';

/** The signed-in account as the app sees it. */
export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export type AuthHandler = (user: SessionUser | null) => void;

/** The signed-in account, or null. Changes only when the backend reports the sign-in state. */
export let currentUser: SessionUser | null = null;

/** False until the backend has reported the first sign-in state. */
export let authReady = false;

/** The registered handlers, in registration order; none is ever removed. */
export const authCallbacks: AuthHandler[] = [];

export function getCurrentUser(): SessionUser | null {
  return currentUser;
}

export function userFromFirebase(user: BackendUser): SessionUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
  };
}

/** Registers a handler for every sign-in state; once the session is ready it is called at once too. */
export function onAuthChange(handler: AuthHandler): void {
  authCallbacks.push(handler);
  if (authReady) handler(currentUser);
}

/** Sets `currentUser` and calls every handler with it, in registration order. */
export function notifyAuthChange(user: SessionUser | null): void {
  currentUser = user;
  for (const handler of authCallbacks) handler(user);
}

/** Connects the session to the backend's sign-in state notification. Called once at start-up. */
export function initAuth(): void {
  FB.onAuthStateChanged(FB.auth, (user) => {
    authReady = true;
    currentUser = user ? userFromFirebase(user) : null;
    notifyAuthChange(currentUser);
  });
}

export async function signUpWithEmail(email: string, password: string): Promise<SessionUser> {
  const credential = await FB.createUserWithEmailAndPassword(FB.auth, email, password);
  return userFromFirebase(credential.user);
}

export async function signInWithEmail(email: string, password: string): Promise<SessionUser> {
  const credential = await FB.signInWithEmailAndPassword(FB.auth, email, password);
  return userFromFirebase(credential.user);
}

export function sendPasswordReset(email: string): Promise<void> {
  return FB.sendPasswordResetEmail(FB.auth, email);
}

export function signOutUser(): Promise<void> {
  return FB.signOut(FB.auth);
}
