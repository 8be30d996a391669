// The band on one beat on the Firebase backend (Google's emulators, the shipped rules): three
// browser contexts share a set by code; a leader and a follower whose clock is seconds off keep
// one song and one beat for a minute.
import { expect, test } from '@playwright/test';
import { newDevice, openApp, seedPlaylist, signUp } from './support/app';
import { readEmulatorState } from './support/backendEmulators';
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
import { loadShippedRules } from './support/integrityPage';

/**
 * Read once while the module loads, so both hooks below judge the same answer and the tests in
 * this file run or skip together.
 */
const state = readEmulatorState();

// Runs before the skip in beforeEach takes effect, so it needs its own check: without it, the
// rules would be loaded even when no emulators are ready.
test.beforeAll(async () => {
  if (state.status === 'ready') await loadShippedRules();
});

test.beforeEach(() => {
  // `reason` is read only once the status is known to be 'skipped'; any other status that is not
  // 'ready' still skips the test.
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
});

test('owner, editor and viewer share a set by code; roles, refusal and removal hold at once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [owner, editor, viewer] = await Promise.all([
    newDevice(browser),
    newDevice(browser),
    newDevice(browser),
  ]);
  // Promise.all keeps the order of its input, so pages[0], pages[1] and pages[2] are the owner,
  // the editor and the viewer, whichever opens first.
  const pages = await Promise.all([owner, editor, viewer].map((context) => context.newPage()));
  await Promise.all(pages.map((page) => openApp(page)));
  await shareBetweenThree(pages[0], pages[1], pages[2]);
  await Promise.all([owner, editor, viewer].map((context) => context.close()));
});

test('a follower whose clock is 4 s ahead opens each song within 1 s, its beat within 20 ms, for 60 s', async ({
  browser,
}) => {
  // The 60 s of beats come on top of two sign-ups, the join and the loss of the leader, hence 150
  // s.
  test.setTimeout(150_000);
  const [lead, follow] = await Promise.all([newDevice(browser), newDevice(browser)]);
  const leader = await lead.newPage();
  const follower = await follow.newPage();
  // Must come before openApp, so that the app starts on the shifted clock. Only the follower's
  // page is shifted; the leader keeps the machine's time.
  await shiftClock(follower);
  await Promise.all([openApp(leader), openApp(follower)]);
  await signUp(follower);
  await signUp(leader);
  await seedPlaylist(leader, 'Clocked set', SET);
  await openSet(leader, 'Clocked set');
  const code = await createCode(leader, 'viewer');
  await leader.click('#btn-close-share');
  await joinWith(follower, code, 'Clocked set');
  await openSet(follower, 'Clocked set');
  // The callback is how the leader drops out, and leadAndFollow decides when to call it. Going
  // offline cuts the leader's whole context but leaves its page open.
  const result = await leadAndFollow(leader, follower, CLOCK_SHIFT_MS, () => lead.setOffline(true));
  // Logged before the assertion, so the measured figures show up even when the bound is missed.
  console.log(`Firebase emulators: ${JSON.stringify(result)}`);
  expect(result.worstBeatMs).toBeLessThan(20);
  await Promise.all([lead.close(), follow.close()]);
});

test('the lead belongs to the set: closing the view, handing over, two at once, signing out; a removal and a deletion within 2 s', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [first, second] = await Promise.all([newDevice(browser), newDevice(browser)]);
  const owner = await first.newPage();
  const member = await second.newPage();
  await Promise.all([openApp(owner), openApp(member)]);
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
  // bandHoldsTogether ends with the member out of the set, so a fresh code, join and open must
  // come before the last two scenarios.
  const again = await createCode(owner, 'viewer');
  await owner.click('#btn-close-share');
  await joinWith(member, again, 'Held set');
  await openSet(member, 'Held set');
  await signOutEndsLead(owner, member, ownerEmail, 'Held set');
  // Has to stay last: it deletes the set that signOutEndsLead still works on.
  await deletedWhileFollowing(owner, member, 'Held set');
  await Promise.all([first.close(), second.close()]);
});
