// The band on one beat, driven as users do: sharing a set by code between accounts, and a leader
// stepping through the set while a follower, whose clock is off by seconds, shows the same song
// with its beat in phase. Each backend hands in how it gets its clients (contexts or tabs).
import { expect, type Page } from '@playwright/test';
import { axeViolations, seedPlaylist, signIn, signOut, signUp } from './app';

/** How far the follower's clock is ahead, in ms: an init script shifts its Date and time origin. */
export const CLOCK_SHIFT_MS = 4321;

/** Installs, before the page's scripts, a clock `shiftMs` ahead of the machine's. */
export async function shiftClock(page: Page, shiftMs = CLOCK_SHIFT_MS): Promise<void> {
  await page.addInitScript((shift: number) => {
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + shift;
    const descriptor = Object.getOwnPropertyDescriptor(Performance.prototype, 'timeOrigin');
    const origin = (descriptor?.get?.call(performance) as number) + shift;
    Object.defineProperty(Performance.prototype, 'timeOrigin', { get: () => origin, configurable: true });
  }, shiftMs);
}

/** Opens the share dialog of the open set and creates a code for `role`; gives the code. */
export async function createCode(page: Page, role: 'viewer' | 'editor'): Promise<string> {
  if (!(await page.locator('#modal-share').isVisible())) await page.click('#btn-share-playlist');
  await expect(page.locator('#modal-share')).toBeVisible();
  await page.check(`input[name="share-role"][value="${role}"]`);
  const before = await page.inputValue('#share-code');
  await page.click('#btn-create-invite');
  await expect(page.locator('#share-code')).not.toHaveValue(before);
  const code = await page.inputValue('#share-code');
  expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
  await expect(page.locator('#share-link')).toHaveValue(new RegExp(`#join=${code}$`));
  return code;
}

/** The part of an e-mail before the `@`: the name an account goes by in a band unless it gives another. */
export const localPart = (email: string) => email.split('@')[0];

/**
 * Redeems a code (or a link) through the join dialog of the list, under `name` (else the name the
 * dialog offers, the e-mail's local part): the joined set opens by itself; back on the list, its
 * card carries the "shared by" line.
 */
export async function joinWith(page: Page, code: string, setName: string, name?: string): Promise<void> {
  await page.click('#btn-join-playlist');
  await expect(page.locator('#modal-join')).toBeVisible();
  // Offered: the account's e-mail up to the `@` (the test accounts' local parts have no spaces).
  await expect(page.locator('#join-name')).toHaveValue(/^[^@\s]+$/);
  if (name !== undefined) await page.fill('#join-name', name);
  await page.fill('#join-code', code);
  await page.click('#btn-join-submit');
  await expect(page.locator('#modal-join')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText(setName);
  await expect(page.locator('#detail-shared-by')).toContainText('Shared by');
  await page.click('#btn-back');
  await expect(
    page.locator('.playlist-card', { hasText: setName }).locator('.playlist-card-shared'),
  ).toBeVisible();
  await expect(
    page.locator('.playlist-card', { hasText: setName }).locator('.playlist-card-shared'),
  ).toContainText('Shared by');
}

export async function openSet(page: Page, name: string): Promise<void> {
  await page.locator('.playlist-card', { hasText: name }).first().click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
}

const titles = (page: Page) => page.locator('#song-list .song-item .song-title');

/**
 * Owner, editor and viewer, each its own client: the owner shares by code, both members see the
 * set, the editor's new song reaches the owner and the viewer, the editor named to lead may lead
 * in the tempo view (the viewer may not), an editor demoted while its song
 * form is open has its save refused with a clear message, and a removed member loses the set at once.
 */
export async function shareBetweenThree(owner: Page, editor: Page, viewer: Page): Promise<void> {
  await signUp(editor);
  const viewerEmail = await signUp(viewer);
  const ownerEmail = await signUp(owner);
  await seedPlaylist(owner, 'Friday gig', [
    ['Opener', 120],
    ['Ballad', 72],
  ]);
  // A set the owner keeps to itself: no member ever sees it.
  await seedPlaylist(owner, 'Solo practice', [['Scales', 60]]);
  await openSet(owner, 'Friday gig');
  const editorCode = await createCode(owner, 'editor');
  expect((await axeViolations(owner)).map((v) => v.id)).toEqual([]);
  const viewerCode = await createCode(owner, 'viewer');
  await expect(owner.locator('#share-invitations .share-row')).toHaveCount(2);

  // The editor gives a name of its own when it joins; the viewer keeps the one offered.
  const editorName = 'Eddie on keys';
  const viewerName = localPart(viewerEmail);
  const ownerName = localPart(ownerEmail);
  await joinWith(editor, editorCode, 'Friday gig', editorName);
  // The link works as well as the bare code.
  await joinWith(viewer, `http://127.0.0.1/#join=${viewerCode}`, 'Friday gig');
  for (const member of [editor, viewer]) {
    await expect(member.locator('.playlist-card')).toHaveCount(1);
    await expect(member.locator('.playlist-card-shared')).toHaveText(`Shared by ${ownerName}`);
  }
  // The owner's member list shows both by name, never by address, with their roles.
  const rows = owner.locator('#share-members .share-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: editorName }).locator('select')).toHaveValue('editor');
  await expect(rows.filter({ hasText: viewerName }).locator('select')).toHaveValue('viewer');
  await expect(rows.filter({ hasText: '@' })).toHaveCount(0);
  expect((await axeViolations(owner)).map((v) => v.id)).toEqual([]);
  await owner.click('#btn-close-share');

  await openSet(editor, 'Friday gig');
  await openSet(viewer, 'Friday gig');
  await expect(editor.locator('#detail-shared-by')).toHaveText(`Shared by ${ownerName} · you can edit songs`);
  await expect(viewer.locator('#detail-shared-by')).toHaveText(`Shared by ${ownerName} · view only`);
  // Only the owner renames or deletes; a viewer has no editing control at all.
  await expect(editor.locator('#btn-rename-playlist')).toBeHidden();
  await expect(editor.locator('#btn-delete-playlist')).toBeHidden();
  await expect(viewer.locator('#btn-add-song-bar')).toBeHidden();
  await expect(viewer.locator('.song-item .song-actions').first()).toBeHidden();

  // The editor adds a song: the owner and the viewer see it.
  await editor.click('#btn-add-song-bar');
  await editor.fill('#song-title', 'Encore');
  await editor.fill('#song-bpm', '140');
  await editor.click('#form-song button[type="submit"]');
  await expect(editor.locator('#modal-song-form')).toBeHidden();
  for (const page of [owner, viewer, editor])
    await expect(titles(page)).toHaveText(['Opener', 'Ballad', 'Encore']);

  // The member sees the member list, not the invitations.
  await viewer.click('#btn-share-playlist');
  await expect(viewer.locator('#share-invite')).toBeHidden();
  await expect(viewer.locator('#share-members .share-row')).toHaveCount(3);
  expect((await axeViolations(viewer)).map((v) => v.id)).toEqual([]);
  await viewer.click('#btn-close-share');

  // The owner names the editor to lead: in the tempo view the editor may lead the band, the viewer not.
  await owner.click('#btn-share-playlist');
  await owner.locator('#share-leader').selectOption({ label: editorName });
  await owner.click('#btn-close-share');
  for (const [page, leads] of [
    [editor, true],
    [viewer, false],
  ] as const) {
    await page.locator('#song-list .song-item .song-title', { hasText: 'Opener' }).click();
    await expect(page.locator('#bpm-band-status')).toHaveText('Nobody leads the band now');
    await expect(page.locator('#btn-band-lead')).toBeVisible({ visible: leads });
    await page.click('#btn-pulse-close');
    await expect(page.locator('#bpm-pulse')).toBeHidden();
  }

  // The editor starts an edit; the owner makes it a viewer meanwhile; its save is refused, clearly.
  await editor.locator('.song-item', { hasText: 'Ballad' }).locator('.edit-song-btn').click();
  await expect(editor.locator('#modal-song-form')).toBeVisible();
  await owner.click('#btn-share-playlist');
  await owner
    .locator('#share-members .share-row', { hasText: editorName })
    .locator('select')
    .selectOption('viewer');
  await expect(editor.locator('#detail-shared-by')).toHaveText(`Shared by ${ownerName} · view only`);
  await editor.fill('#song-bpm', '75');
  await editor.click('#form-song button[type="submit"]');
  await expect(editor.locator('.toast', { hasText: 'shared with you to view only' })).toBeVisible();
  await expect(titles(owner)).toHaveText(['Opener', 'Ballad', 'Encore']);
  await expect(owner.locator('.song-item', { hasText: 'Ballad' }).locator('.song-bpm-value')).toHaveText(
    '72',
  );

  // The owner removes the viewer: its open set closes at once and its list no longer holds it.
  await owner.locator('#share-members .share-row', { hasText: viewerName }).locator('.share-remove').click();
  await owner.click('#btn-confirm-delete');
  await expect(viewer.locator('.toast', { hasText: 'no longer a member' })).toBeVisible();
  await expect(viewer.locator('#view-playlist-list')).toBeVisible();
  await expect(viewer.locator('.playlist-card')).toHaveCount(0);
  await expect(owner.locator('#share-members .share-row')).toHaveCount(2);
  // Its removal revoked the open codes: the viewer code no longer lets it back in.
  await viewer.click('#btn-join-playlist');
  await viewer.fill('#join-code', viewerCode);
  await viewer.click('#btn-join-submit');
  await expect(viewer.locator('#join-error')).toHaveText('This invitation was revoked');
}

/**
 * The start of a page's running beat (its flash animation's start time) in the machine's real
 * time, and in server time as the page's own clock estimate maps it (ms since 1970).
 */
async function realBeatStart(
  page: Page,
  shiftMs: number,
): Promise<{ start: number; server: number; title: string }> {
  return page.evaluate((shift) => {
    const flash = document.getElementById('bpm-pulse-flash');
    const animation = flash?.getAnimations()[0];
    const start = animation?.startTime;
    if (start === null || start === undefined) throw new Error('no beat running');
    const offset = Number(document.getElementById('bpm-band')?.dataset.clockOffset);
    return {
      start: performance.timeOrigin - shift + Number(start),
      server: performance.timeOrigin + Number(start) + offset,
      title: document.getElementById('bpm-pulse-title')?.textContent ?? '',
    };
  }, shiftMs);
}

/** The page's clock estimate, as its band bar carries it. */
async function clockOf(page: Page): Promise<{ offset: number; accuracy: number }> {
  const bar = page.locator('#bpm-band');
  await expect(bar).toHaveAttribute('data-clock-offset', /\d/);
  return {
    offset: Number(await bar.getAttribute('data-clock-offset')),
    accuracy: Number(await bar.getAttribute('data-clock-accuracy')),
  };
}

/** Signed phase difference of two beat starts on a grid of `period` ms, in (-period/2, period/2]. */
function phase(a: number, b: number, period: number): number {
  const d = (((a - b) % period) + period) % period;
  return d > period / 2 ? d - period : d;
}

export const SET: [string, number][] = [
  ['Count-in', 120],
  ['Groove', 97],
  ['Shuffle', 133],
];

/**
 * The leader (its clock true) and the follower (its clock `shiftMs` ahead) show the set's first
 * song; the follower follows; for `durationMs` (60 s) the leader steps through the set. Each step
 * shows on the follower within 1 s, and every sampled beat start of the follower is within
 * `boundMs` (20 ms) of the leader's in real time, and within what the two band bars claim. Then
 * the leader goes offline (`goOffline`): the follower beats on at the song with a notice, and its
 * own pedals and ‹ › step its view. Gives what it measured.
 */
export async function leadAndFollow(
  leader: Page,
  follower: Page,
  shiftMs: number,
  goOffline: () => Promise<void>,
  {
    boundMs = 20,
    durationMs = 60_000,
    serverWithinClaim = false,
  }: { boundMs?: number; durationMs?: number; serverWithinClaim?: boolean } = {},
): Promise<BandTiming> {
  for (const page of [leader, follower]) {
    await page.locator('#song-list .song-item .song-title', { hasText: SET[0][0] }).click();
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await expect(page.locator('#bpm-band')).toBeVisible();
  }
  await leader.click('#btn-band-lead');
  await expect(leader.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  // The leader's first song goes out once its clock estimate is in: 10 to 20 round trips, each a
  // write and a read (over 80 ms each way, seconds).
  await expect(follower.locator('#btn-band-follow')).toBeVisible({ timeout: 15_000 });
  await follower.click('#btn-band-follow');
  await expect(follower.locator('#bpm-band-status')).toContainText('Following', { timeout: 15_000 });
  await expectStepsWait(follower);
  // Each page's estimate is true to within the accuracy it claims (2 ms for rounding and drift).
  const leaderClock = await clockOf(leader);
  const followerClock = await clockOf(follower);
  expect(Math.abs(leaderClock.offset)).toBeLessThanOrEqual(leaderClock.accuracy + 2);
  expect(Math.abs(followerClock.offset + shiftMs)).toBeLessThanOrEqual(followerClock.accuracy + 2);

  let worst = 0;
  let worstOnServer = 0;
  let slowestSwitch = 0;
  const compare = async () => {
    const a = await realBeatStart(leader, 0);
    const b = await realBeatStart(follower, shiftMs);
    expect(b.title).toBe(a.title);
    const bpm = SET.find(([title]) => title === a.title)?.[1] ?? 120;
    const d = phase(b.start, a.start, 60_000 / bpm);
    const onServer = phase(b.server, a.server, 60_000 / bpm);
    worst = Math.max(worst, Math.abs(d));
    worstOnServer = Math.max(worstOnServer, Math.abs(onServer));
    expect(Math.abs(d), `beat of ${a.title}`).toBeLessThan(boundMs);
    // In server time each start is mapped by the page's estimate of now, which a refinement may
    // have moved since the beat started (a running beat keeps its start): over a jittering
    // network only what the two bars claim bounds it.
    const claimed = leaderClock.accuracy + followerClock.accuracy + 2;
    if (serverWithinClaim)
      expect(Math.abs(onServer), `beat of ${a.title} in server time`).toBeLessThanOrEqual(claimed);
    else expect(Math.abs(onServer), `beat of ${a.title} in server time`).toBeLessThan(boundMs);
    // What the two band bars claim together bounds the error measured.
    expect(Math.abs(d), `beat of ${a.title} against the claimed accuracy`).toBeLessThanOrEqual(claimed);
  };
  const began = Date.now();
  const steps: (1 | -1)[] = [1, 1, -1, -1, 1];
  let at = 0;
  for (const direction of steps) {
    await follower.waitForTimeout(4000);
    await compare();
    at += direction;
    const title = SET[at][0];
    await leader.click(direction === 1 ? '#btn-pulse-next' : '#btn-pulse-prev');
    await expect(leader.locator('#bpm-pulse-title')).toHaveText(title);
    const stepped = Date.now();
    await expect(follower.locator('#bpm-pulse-title')).toHaveText(title, { timeout: 1000 });
    slowestSwitch = Math.max(slowestSwitch, Date.now() - stepped);
    expect(Date.now() - stepped).toBeLessThan(1000);
    await follower.waitForTimeout(1500);
    await compare();
  }
  // The rest of the time on the last song, sampled every 5 s.
  while (Date.now() - began < durationMs) {
    await follower.waitForTimeout(5000);
    await compare();
  }
  // The leader goes offline: the follower stays on its song, beating on, and says so.
  const last = await realBeatStart(follower, shiftMs);
  await goOffline();
  await expect(follower.locator('#bpm-band-status')).toContainText('offline', { timeout: 12_000 });
  const after = await realBeatStart(follower, shiftMs);
  expect(after.start).toBe(last.start);
  // With the leader gone (the notice shown) the follower's pedals and ‹ › step its own view.
  await expect(follower.locator('#btn-pulse-next')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(follower.locator('#bpm-band-hint')).toBeHidden();
  await follower.keyboard.press('ArrowRight');
  await expect(follower.locator('#bpm-pulse-title')).toHaveText(SET[at + 1][0]);
  await follower.click('#btn-pulse-prev');
  await expect(follower.locator('#bpm-pulse-title')).toHaveText(SET[at][0]);
  return {
    worstBeatMs: round(worst),
    worstServerBeatMs: round(worstOnServer),
    slowestSwitchMs: slowestSwitch,
    leaderClock: { errorMs: round(leaderClock.offset), accuracyMs: round(leaderClock.accuracy) },
    followerClock: {
      errorMs: round(followerClock.offset + shiftMs),
      accuracyMs: round(followerClock.accuracy),
    },
  };
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/** What a leader-and-follower run measured, in ms: phase and switch delay, and each clock estimate. */
export interface BandTiming {
  /** The largest phase difference of the follower's beat to the leader's, in real time. */
  worstBeatMs: number;
  /** The same, with each page's beat start mapped to server time by the page's own estimate. */
  worstServerBeatMs: number;
  /** The longest time from the leader's step to the follower showing the song (as polled). */
  slowestSwitchMs: number;
  /** Each page's estimate: how far off it was from the truth, and the accuracy it claimed. */
  leaderClock: { errorMs: number; accuracyMs: number };
  followerClock: { errorMs: number; accuracyMs: number };
}

/**
 * A follower whose leader is heard: its ‹ › are dimmed and marked inactive, a hint says why, and
 * neither they nor a pedal step its view.
 */
export async function expectStepsWait(follower: Page): Promise<void> {
  const title = await follower.locator('#bpm-pulse-title').textContent();
  await expect(follower.locator('#bpm-band-hint')).toBeVisible();
  await expect(follower.locator('#bpm-band-hint')).toHaveText(/leader steps through the set/);
  for (const id of ['#btn-pulse-prev', '#btn-pulse-next']) {
    await expect(follower.locator(id)).toHaveAttribute('aria-disabled', 'true');
    expect(Number(await follower.locator(id).evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(
      0.5,
    );
  }
  await follower.keyboard.press('ArrowRight');
  await follower.click('#btn-pulse-next', { force: true });
  await follower.keyboard.press('ArrowLeft');
  await expect(follower.locator('#bpm-pulse-title')).toHaveText(title ?? '');
}

/** Records, every animation frame, each new start of the page's beat with the song it belongs to. */
async function recordStarts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: { title: string; start: number }[] = [];
    (window as unknown as { __starts: typeof log }).__starts = log;
    let last: number | null = null;
    const look = () => {
      const start = document.getElementById('bpm-pulse-flash')?.getAnimations()[0]?.startTime;
      const value = start === null || start === undefined ? null : Number(start);
      if (value !== null && value !== last)
        log.push({ title: document.getElementById('bpm-pulse-title')?.textContent ?? '', start: value });
      last = value;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The beat starts a page showed for `title` since it was recorded. */
function startsOf(page: Page, title: string): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { __starts: { title: string; start: number }[] }).__starts
        .filter((entry) => entry.title === wanted)
        .map((entry) => entry.start),
    title,
  );
}

/** How long a member may take to see a removal, a deletion or a role change on an open set, in ms. */
export const AT_ONCE_MS = 2000;

const songRow = (page: Page, title: string) =>
  page.locator('#song-list .song-item .song-title', { hasText: title });

/**
 * The band holds together, owner and member in a shared set (the member joined it, not yet named
 * to lead), both on the set's detail:
 * - leading belongs to the set: the owner closes its tempo view, opens another song from the
 *   list, steps with a pedal from the detail: it leads on and the member follows each step, with
 *   one beat start per song;
 * - a following member's ‹ › and pedals wait, dimmed, with a hint;
 * - the owner hands the lead to the member, who leads; the member hands it back;
 * - both press "lead" at the same moment: one leads, the other follows it;
 * - the owner names nobody to lead while the member leads: its lead ends within 2 s; the owner
 *   removes the member while it follows in the tempo view: its view and set close within 2 s.
 */
export async function bandHoldsTogether(owner: Page, member: Page): Promise<void> {
  const titleOf = (page: Page) => page.locator('#bpm-pulse-title');
  const leads = (page: Page) =>
    expect(page.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  await songRow(owner, SET[0][0]).click();
  await songRow(member, SET[0][0]).click();
  await expect(member.locator('#bpm-band')).toBeVisible();
  await owner.click('#btn-band-lead');
  await leads(owner);
  await member.click('#btn-band-follow');
  await expect(member.locator('#bpm-band-status')).toContainText('Following');
  await expectStepsWait(member);
  await recordStarts(member);

  // The owner closes its tempo view: it still leads, and the member stays on the song.
  await owner.click('#btn-pulse-close');
  await expect(owner.locator('#bpm-pulse')).toBeHidden();
  await expect(titleOf(member)).toHaveText(SET[0][0]);
  // It opens another song from the list: the member follows, and the owner's bar says it leads.
  await songRow(owner, SET[1][0]).click();
  await expect(titleOf(member)).toHaveText(SET[1][0], { timeout: 1000 });
  await expect(owner.locator('#bpm-band-status')).toContainText('You lead');
  await leads(owner);
  // From the detail, with the view closed, a pedal opens the next song: the member follows.
  await owner.click('#btn-pulse-close');
  await expect(owner.locator('#bpm-pulse')).toBeHidden();
  await owner.keyboard.press('ArrowRight');
  await expect(titleOf(owner)).toHaveText(SET[2][0]);
  await expect(titleOf(member)).toHaveText(SET[2][0], { timeout: 1000 });
  // One start per song change: never a first start corrected a frame later.
  await member.waitForFunction(() => (document.getAnimations?.().length ?? 0) > 0);
  for (const [title] of SET.slice(1)) expect(await startsOf(member, title), title).toHaveLength(1);

  // The owner hands the lead to the member: the member leads, the owner follows it.
  await owner.locator('#band-handover').selectOption({ index: 1 });
  await leads(member);
  await expect(owner.locator('#bpm-band-status')).toContainText('Following');
  await expect(member.locator('#bpm-band-hint')).toBeHidden();
  await member.click('#btn-pulse-prev');
  await expect(titleOf(owner)).toHaveText(SET[1][0], { timeout: 1000 });
  // The member, now named to lead, hands it back: the owner leads again, the member follows.
  await member.locator('#band-handover').selectOption({ index: 1 });
  await leads(owner);
  await expect(member.locator('#bpm-band-status')).toContainText('Following');

  // Nobody leads; then both press "lead" at the same moment: exactly one leads, the other follows.
  await owner.click('#btn-band-lead');
  await expect(owner.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'false');
  await expect(member.locator('#bpm-band-status')).toContainText('stopped leading');
  await member.click('#btn-band-follow');
  await expect(member.locator('#btn-band-lead')).toBeVisible();
  await Promise.all([owner.click('#btn-band-lead'), member.click('#btn-band-lead')]);
  await expect
    .poll(async () => {
      const pressed = await Promise.all(
        [owner, member].map((page) => page.locator('#btn-band-lead').getAttribute('aria-pressed')),
      );
      const following = await Promise.all(
        [owner, member].map((page) => page.locator('#btn-band-follow').getAttribute('aria-pressed')),
      );
      return pressed.map((value, i) => `${value}/${following[i]}`).sort();
    })
    .toEqual(['false/true', 'true/false']);
  const [winner, loser] =
    (await owner.locator('#btn-band-lead').getAttribute('aria-pressed')) === 'true'
      ? [owner, member]
      : [member, owner];
  await winner.click('#btn-pulse-next');
  await expect(titleOf(loser)).toHaveText((await titleOf(winner).textContent()) ?? '', { timeout: 1000 });

  // The member leads; the owner names nobody to lead: the member's lead ends within 2 s.
  if (winner === member) await member.locator('#band-handover').selectOption({ index: 1 });
  await leads(owner);
  await owner.locator('#band-handover').selectOption({ index: 1 });
  await leads(member);
  await owner.click('#btn-pulse-close');
  await owner.click('#btn-share-playlist');
  await owner.locator('#share-leader').selectOption('');
  await expect(member.locator('#btn-band-lead')).toBeHidden({ timeout: AT_ONCE_MS });
  await expect(member.locator('#bpm-band-status')).not.toContainText('You lead', { timeout: AT_ONCE_MS });
  // The member follows the owner again; the owner removes it: its tempo view and set close at once.
  await owner.click('#btn-close-share');
  await songRow(owner, SET[0][0]).click();
  await owner.click('#btn-band-lead');
  await leads(owner);
  await member.click('#btn-band-follow');
  await expect(titleOf(member)).toHaveText(SET[0][0], { timeout: 1000 });
  await owner.click('#btn-pulse-close');
  await owner.click('#btn-share-playlist');
  await owner.locator('#share-members .share-remove').first().click();
  await owner.click('#btn-confirm-delete');
  await expect(member.locator('#bpm-pulse')).toBeHidden({ timeout: AT_ONCE_MS });
  await expect(member.locator('.toast', { hasText: 'no longer a member' })).toBeVisible({
    timeout: AT_ONCE_MS,
  });
  await expect(member.locator('#view-playlist-list')).toBeVisible({ timeout: AT_ONCE_MS });
}

/**
 * The owner deletes a set while a member follows in its tempo view: within 2 s the member's view
 * stops following and closes, its set closes too, with a notice. `setName` is a set both have open
 * on its detail, the owner leading it, the member not following yet.
 */
export async function deletedWhileFollowing(owner: Page, member: Page, setName: string): Promise<void> {
  // The owner still leads: neither a closed view nor a member removed meanwhile ended its lead.
  await songRow(owner, SET[0][0]).click();
  await expect(owner.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  await songRow(member, SET[0][0]).click();
  await member.click('#btn-band-follow');
  await expect(member.locator('#bpm-band-status')).toContainText('Following');
  await owner.click('#btn-pulse-close');
  await owner.click('#btn-delete-playlist');
  await owner.click('#btn-confirm-delete');
  await expect(owner.locator('.playlist-card', { hasText: setName })).toHaveCount(0);
  await expect(member.locator('#bpm-pulse')).toBeHidden({ timeout: AT_ONCE_MS });
  await expect(member.locator('.toast', { hasText: 'no longer a member' })).toBeVisible({
    timeout: AT_ONCE_MS,
  });
  await expect(member.locator('.playlist-card', { hasText: setName })).toHaveCount(0);
}

/**
 * Signing out ends the lead: the leading owner signs out while the member follows, and the member
 * hears that the leader stopped; signed in again, the owner takes the lead anew. Both start and
 * end on the detail of `setName`, the owner leading.
 */
export async function signOutEndsLead(
  owner: Page,
  member: Page,
  ownerEmail: string,
  setName: string,
): Promise<void> {
  await songRow(member, SET[0][0]).click();
  await member.click('#btn-band-follow');
  await expect(member.locator('#bpm-band-status')).toContainText('Following');
  await signOut(owner);
  await expect(member.locator('#bpm-band-status')).toContainText('stopped leading');
  await signIn(owner, ownerEmail);
  await openSet(owner, setName);
  await songRow(owner, SET[0][0]).click();
  await expect(owner.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'false');
  await owner.click('#btn-band-lead');
  await expect(owner.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  await expect(member.locator('#bpm-band-status')).toContainText('Following', { timeout: 15_000 });
  for (const page of [owner, member]) {
    await page.click('#btn-pulse-close');
    await expect(page.locator('#bpm-pulse')).toBeHidden();
  }
}
