// The band on one beat over a real network: each device reaches the Firestore emulator through a
// loopback proxy of its own that delays and jitters every chunk each way, or cuts the connection
// for a while. The clock estimate's bound (half the fastest round trip) must hold whatever the
// network does, and a follower must come back to the leader's current song after a loss.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { exposeAppModules, openApp, seedPlaylist, signUp } from './support/app';
import { EMULATORS, readEmulatorState } from './support/backendEmulators';
import {
  CLOCK_SHIFT_MS,
  createCode,
  joinWith,
  leadAndFollow,
  openSet,
  SET,
  shiftClock,
} from './support/bandScenarios';
import { loadShippedRules } from './support/integrityPage';
import { NetProxy, type NetworkShape, routeThrough } from './support/netProxy';

const state = readEmulatorState();

test.beforeAll(async () => {
  if (state.status === 'ready') await loadShippedRules();
});

test.beforeEach(() => {
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
});

/** A phone on a network of its own: its Firestore traffic goes through `proxy`, nothing leaves the machine. */
async function device(browser: Browser, proxy: NetProxy): Promise<{ context: BrowserContext; page: Page }> {
  const port = await proxy.listen();
  // The page's policy names the emulator's port; its traffic goes to the proxy's instead.
  const context = await browser.newContext({ bypassCSP: true });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await exposeAppModules(context);
  const page = await context.newPage();
  await routeThrough(page, EMULATORS.firestorePort, port);
  return { context, page };
}

const leg = (delayMs: number, jitterMs = 0) => ({ delayMs, jitterMs });

/** Leader and follower (its clock 4 s ahead) on their networks, in a set the follower joined. */
async function band(
  browser: Browser,
  leaderNet: NetworkShape,
  followerNet: NetworkShape,
): Promise<{ leader: Page; follower: Page; proxies: NetProxy[]; close: () => Promise<void> }> {
  const proxies = [new NetProxy(EMULATORS.firestorePort), new NetProxy(EMULATORS.firestorePort)];
  proxies[0].shape = leaderNet;
  proxies[1].shape = followerNet;
  const [lead, follow] = await Promise.all(proxies.map((proxy) => device(browser, proxy)));
  await shiftClock(follow.page);
  await Promise.all([openApp(lead.page), openApp(follow.page)]);
  await signUp(follow.page);
  await signUp(lead.page);
  await seedPlaylist(lead.page, 'Networked set', SET);
  await openSet(lead.page, 'Networked set');
  const code = await createCode(lead.page, 'viewer');
  await lead.page.click('#btn-close-share');
  await joinWith(follow.page, code, 'Networked set');
  await openSet(follow.page, 'Networked set');
  return {
    leader: lead.page,
    follower: follow.page,
    proxies,
    close: async () => {
      await Promise.all([lead.context.close(), follow.context.close()]);
      await Promise.all(proxies.map((proxy) => proxy.close()));
    },
  };
}

test('80 ± 40 ms each way on both phones: songs within 1 s, beats within 20 ms for 60 s', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const net = { up: leg(80, 40), down: leg(80, 40) };
  const { leader, follower, proxies, close } = await band(browser, net, net);
  // The leader's network drops out: the follower beats on with a notice, then steps by itself.
  const result = await leadAndFollow(leader, follower, CLOCK_SHIFT_MS, async () => proxies[0].setCut(true), {
    serverWithinClaim: true,
  });
  console.log(`80 ± 40 ms each way: ${JSON.stringify(result)}`);
  expect(result.worstBeatMs).toBeLessThan(20);
  await close();
});

test('a follower 20 ms up and 120 ms down: beats within half the asymmetry plus 10 ms', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // The follower's round trips are lopsided: the middle of each is 50 ms off the server's stamp,
  // which no estimate of round trips alone can see; its stated accuracy (half the round trip,
  // 70 ms and more) still bounds it. The leader's network is as slow, but even.
  const asymmetryMs = 120 - 20;
  const { leader, follower, proxies, close } = await band(
    browser,
    { up: leg(70), down: leg(70) },
    { up: leg(20), down: leg(120) },
  );
  const result = await leadAndFollow(leader, follower, CLOCK_SHIFT_MS, async () => proxies[0].setCut(true), {
    boundMs: asymmetryMs / 2 + 10,
    durationMs: 30_000,
    serverWithinClaim: true,
  });
  console.log(`20 / 120 ms follower, 70 / 70 ms leader: ${JSON.stringify(result)}`);
  expect(result.worstBeatMs).toBeLessThan(asymmetryMs / 2 + 10);
  expect(Math.abs(result.followerClock.errorMs)).toBeLessThanOrEqual(result.followerClock.accuracyMs + 2);
  await close();
});

test('after 10 s without network in the middle of a song, following resumes on the leader’s current song', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const net = { up: leg(80, 40), down: leg(80, 40) };
  const { leader, follower, proxies, close } = await band(browser, net, net);
  const title = (page: Page) => page.locator('#bpm-pulse-title');
  for (const page of [leader, follower])
    await page.locator('#song-list .song-item .song-title', { hasText: SET[0][0] }).click();
  await leader.click('#btn-band-lead');
  await expect(leader.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  await follower.click('#btn-band-follow');
  await expect(follower.locator('#bpm-band-status')).toContainText('Following');
  // The follower's network goes for 10 s; the leader steps twice meanwhile.
  proxies[1].setCut(true);
  const cutAt = Date.now();
  await leader.click('#btn-pulse-next');
  await expect(title(leader)).toHaveText(SET[1][0]);
  await leader.waitForTimeout(3000);
  await leader.click('#btn-pulse-next');
  await expect(title(leader)).toHaveText(SET[2][0]);
  await expect(title(follower)).toHaveText(SET[0][0]);
  await leader.waitForTimeout(Math.max(0, 10_000 - (Date.now() - cutAt)));
  proxies[1].setCut(false);
  const back = Date.now();
  await expect(title(follower)).toHaveText(SET[2][0], { timeout: 15_000 });
  const resumedMs = Date.now() - back;
  await expect(follower.locator('#bpm-band-status')).toContainText('Following');
  // Then the leader's own network goes for 10 s: the follower says so; back, the leader leads on.
  proxies[0].setCut(true);
  await expect(follower.locator('#bpm-band-status')).toContainText('offline', { timeout: 12_000 });
  await leader.click('#btn-pulse-prev');
  await expect(title(leader)).toHaveText(SET[1][0]);
  proxies[0].setCut(false);
  const leaderBack = Date.now();
  await expect(title(follower)).toHaveText(SET[1][0], { timeout: 15_000 });
  const leaderResumedMs = Date.now() - leaderBack;
  await expect(follower.locator('#bpm-band-status')).toContainText('Following');
  await expect(leader.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  console.log(
    `after 10 s cuts: follower back on the leader's song in ${resumedMs} ms, leader heard again in ${leaderResumedMs} ms`,
  );
  await close();
});
