import 'fake-indexeddb/auto';
import { describe, expect, test, vi } from 'vitest';
import { setupGateway } from './gateway';
import type { SessionUser } from './session';
import * as session from './session';

vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

// One session per test file, as in the app: the steps below run in order on it.
describe('session', () => {
  const early: (SessionUser | null)[] = [];
  const late: (SessionUser | null)[] = [];
  let user: SessionUser;

  test('a handler registered before the first report waits for it', async () => {
    await setupGateway();
    session.onAuthChange((u) => early.push(u));
    expect(session.authReady).toBe(false);
    session.initAuth();
    expect(early).toEqual([]);
    await until(() => session.authReady);
    expect(early).toEqual([null]);
    expect(session.currentUser).toBeNull();
  });

  test('a handler registered after the first report is called at once with the current value', () => {
    session.onAuthChange((u) => late.push(u));
    expect(late).toEqual([null]);
  });

  test('a sign-up is followed by a report carrying the new account, to every handler in order', async () => {
    const order: string[] = [];
    session.onAuthChange((u) => u && order.push('a'));
    session.onAuthChange((u) => u && order.push('b'));
    user = await session.signUpWithEmail('session@example.com', 'secret-1');
    expect(user).toEqual({
      uid: expect.any(String),
      email: 'session@example.com',
      displayName: null,
      photoURL: null,
    });
    await until(() => session.currentUser !== null);
    expect(session.currentUser).toEqual(user);
    expect(early).toEqual([null, user]);
    expect(late).toEqual([null, user]);
    expect(order).toEqual(['a', 'b']);
  });

  test('a failed sign-in passes the code on and changes nothing; no report follows', async () => {
    await expect(session.signInWithEmail('session@example.com', 'wrong-password')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await tick();
    expect(session.currentUser).toEqual(user);
    expect(session.authReady).toBe(true);
    expect(early).toHaveLength(2);
  });

  test('sign-out is reported with none; the stored session is gone', async () => {
    await session.signOutUser();
    await until(() => session.currentUser === null);
    expect(early).toEqual([null, user, null]);
    expect(session.getCurrentUser()).toBeNull();
  });

  test('userFromFirebase copies the four fields; no picture gives photoURL null', () => {
    const record = { uid: 'u1', email: 'a@b.c', displayName: null, photoURL: null, extra: 'x' };
    expect(session.userFromFirebase(record)).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      displayName: null,
      photoURL: null,
    });
  });
});
