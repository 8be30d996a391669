// The band on one beat on the embedded backend: the accounts are windows of one browser profile,
// each signed in with its own account, as `npm start` shows the feature without any account
// anywhere. Each account gets a window of its own rather than a tab: a browser draws only the tab in
// front, and every member here is on stage at once. The same scenarios run on the Firebase
// emulators in band.firebase.spec.ts.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { exposeAppModules, newWindow, openApp, seedPlaylist, signUp } from './support/app';
import {
  bandHoldsTogether,
  CLOCK_SHIFT_MS,
  createCode,
  deletedWhileFollowing,
  joinWith,
  leadAndFollow,
  openSet,
  SET,
  shareBetweenThree,
  shiftClock,
  signOutEndsLead,
} from './support/bandScenarios';

/** One browser profile. */
async function profile(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await exposeAppModules(context);
  return context;
}

/** The e-mail of the account a window shows. */
function accountOf(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await window.__module('/src/backend/session.ts')).getCurrentUser()?.email,
  );
}

test('owner, editor and viewer in three windows of one profile share a set by code; roles, refusal and removal hold at once', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await profile(browser);
  const owner = await context.newPage();
  await openApp(owner);
  const editor = await newWindow(owner);
  const viewer = await newWindow(owner);
  await shareBetweenThree(owner, editor, viewer);
  // Each window kept its own account all along.
  const emails = await Promise.all([owner, editor, viewer].map(accountOf));
  expect(new Set(emails).size).toBe(3);
  // A reloaded window comes back with its own account, not the one signed in last (the owner's).
  await editor.reload();
  await expect(editor.locator('#view-playlist-list')).toBeVisible();
  expect(await accountOf(editor)).toBe(emails[1]);
  await context.close();
});

test('a follower window whose clock is 4 s ahead opens each song within 1 s, its beat within 20 ms, for 60 s', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const context = await profile(browser);
  const follower = await context.newPage();
  await shiftClock(follower);
  await openApp(follower);
  // The leader's window keeps the machine's clock: the shift is the follower page's own.
  const leader = await newWindow(follower);
  await signUp(follower);
  await signUp(leader);
  await seedPlaylist(leader, 'Clocked set', SET);
  await openSet(leader, 'Clocked set');
  const code = await createCode(leader, 'viewer');
  await leader.click('#btn-close-share');
  await joinWith(follower, code, 'Clocked set');
  await openSet(follower, 'Clocked set');
  // The leader's window closes: its heartbeat stops as when a phone drops out of the network.
  const result = await leadAndFollow(leader, follower, CLOCK_SHIFT_MS, () => leader.close());
  console.log(`embedded backend: ${JSON.stringify(result)}`);
  expect(result.worstBeatMs).toBeLessThan(20);
  await context.close();
});

test('the lead belongs to the set: closing the view, handing over, two at once, signing out; a removal and a deletion within 2 s', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await profile(browser);
  const owner = await context.newPage();
  await openApp(owner);
  const member = await newWindow(owner);
  await signUp(member);
  const ownerEmail = await signUp(owner);
  await seedPlaylist(owner, 'Held set', SET);
  await openSet(owner, 'Held set');
  const code = await createCode(owner, 'viewer');
  await owner.click('#btn-close-share');
  await joinWith(member, code, 'Held set');
  await openSet(member, 'Held set');
  await bandHoldsTogether(owner, member);
  // Back in by a new code, the member follows again; the owner deletes the set.
  await owner.click('#btn-close-share');
  const again = await createCode(owner, 'viewer');
  await owner.click('#btn-close-share');
  await joinWith(member, again, 'Held set');
  await openSet(member, 'Held set');
  await signOutEndsLead(owner, member, ownerEmail, 'Held set');
  await deletedWhileFollowing(owner, member, 'Held set');
  await context.close();
});
