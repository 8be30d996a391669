// The MIDI rig: pedals learned in the settings (notes, control changes with a press value or toggling,
// program changes), a song's patch change sent when it becomes current, and MIDI clock out on the
// tempo view's beat, with a fake MIDI access whose outputs record what they are handed.
import { expect, type Page, test } from '@playwright/test';
import { installFakeMidi, openPlaylistByName, type SentMidi, sendMidi, shownSong, tapSong } from './stage';
import { axeViolations, exposeAppModules, flashStart, openApp, seedPlaylist, signUp } from './support/app';
import { createCode, joinWith, openSet } from './support/bandScenarios';

const FIVE = [
  ['Song A', 90],
  ['Song B', 100],
  ['Song C', 110],
  ['Song D', 120],
  ['Song E', 130],
] as Array<[string, number]>;

const PEDAL = { id: 'pedal', name: 'FootCtrl' };
const SYNTH = { id: 'synth', name: 'Synth' };
const DRUMS = { id: 'drums', name: 'Drums' };

async function openSettings(page: Page): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(page.locator('#settings-midi')).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('#btn-close-settings').click();
  await expect(page.locator('#modal-settings')).toBeHidden();
}

const learnButton = (page: Page, action: string) => page.locator(`[data-learn="${action}"]`);
const mappings = (page: Page) => page.locator('#midi-mappings li span');

/** Presses Learn for an action, sends the messages and waits until the learned pedal is listed. */
async function learn(page: Page, action: string, messages: number[][], shown: string): Promise<void> {
  await learnButton(page, action).click();
  await expect(learnButton(page, action)).toHaveAttribute('aria-pressed', 'true');
  for (const bytes of messages) await sendMidi(page, bytes);
  await expect(mappings(page).filter({ hasText: shown })).toHaveCount(1);
  await expect(learnButton(page, action)).toHaveAttribute('aria-pressed', 'false');
}

const sent = (page: Page, port?: string): Promise<SentMidi[]> =>
  page.evaluate((port) => window.fakeMidi.sent.filter((entry) => !port || entry.port === port), port);

test.describe('learning the pedals', () => {
  test.beforeEach(async ({ page, context }) => {
    await installFakeMidi(context, [PEDAL, { id: 'keys', name: 'Keys' }]);
    await signUp(page);
    await seedPlaylist(page, 'Five', FIVE);
    await openPlaylistByName(page, 'Five', 5);
  });

  test('a note, a CC with its press value and a program change are learned, act in place of the fixed map, and are kept', async ({
    page,
  }) => {
    await openSettings(page);
    // Note 36 would step back, PC 8 forward, CC 20 = 127 back in the fixed map.
    await learn(
      page,
      'next',
      [
        [0x99, 36, 100],
        [0x89, 36, 0],
      ],
      'Note 36 on FootCtrl · Next song',
    );
    await learn(
      page,
      'prev',
      [
        [0xb0, 20, 127],
        [0xb0, 20, 0],
      ],
      'CC 20 = 127 on FootCtrl · Previous song',
    );
    await learn(page, 'view', [[0xc0, 8]], 'PC 9 on FootCtrl · Tempo view');
    // Nothing acted while learning; the section, its rows and their buttons have their names.
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    expect(await axeViolations(page)).toEqual([]);
    await closeSettings(page);

    await sendMidi(page, [0xc0, 8]);
    expect(await shownSong(page)).toBe('1 Song A');
    await sendMidi(page, [0x90, 36, 90]);
    expect(await shownSong(page)).toBe('2 Song B');
    await sendMidi(page, [0x90, 36, 0]);
    await sendMidi(page, [0x90, 36, 90]);
    expect(await shownSong(page)).toBe('3 Song C');
    await sendMidi(page, [0xb0, 20, 127]);
    expect(await shownSong(page)).toBe('2 Song B');
    // The release does nothing, in the learned map and in the fixed one.
    await sendMidi(page, [0xb0, 20, 0]);
    expect(await shownSong(page)).toBe('2 Song B');
    // The same messages from another input keep the fixed map's meaning: note 36 steps back.
    await sendMidi(page, [0x90, 36, 90], 'keys');
    expect(await shownSong(page)).toBe('1 Song A');
    await sendMidi(page, [0xc0, 8]);
    await expect(page.locator('#bpm-pulse')).toBeHidden();

    // Kept on the device, and written in the chosen language.
    await page.reload();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await openSettings(page);
    await expect(mappings(page)).toHaveText([
      'Note 36 on FootCtrl · Next song',
      'CC 20 = 127 on FootCtrl · Previous song',
      'PC 9 on FootCtrl · Tempo view',
    ]);
    await page.locator('#settings-lang-selector').selectOption('it');
    await expect(mappings(page).first()).toHaveText('Nota 36 su FootCtrl · Canzone successiva');
    await expect(learnButton(page, 'next')).toHaveText('Impara');
    await page.locator('#settings-lang-selector').selectOption('en');

    // Deleted, note 36 steps back again, as the fixed map has it.
    await page
      .locator('#midi-mappings li', { hasText: 'Note 36' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(mappings(page)).toHaveCount(2);
    await closeSettings(page);
    await tapSong(page, 3);
    await sendMidi(page, [0x90, 36, 90]);
    expect(await shownSong(page)).toBe('2 Song B');
  });

  test('a toggling CC pedal steps on every press; learning it again for another action replaces it', async ({
    page,
  }) => {
    await openSettings(page);
    // One message per press, no release: after the wait for one it is a toggling pedal.
    await learn(page, 'next', [[0xb0, 64, 127]], 'CC 64 on FootCtrl · Next song');
    await closeSettings(page);
    await tapSong(page, 1);
    for (const [value, expected] of [
      [0, '2 Song B'],
      [127, '3 Song C'],
      [0, '4 Song D'],
      [127, '5 Song E'],
    ] as const) {
      await sendMidi(page, [0xb0, 64, value]);
      expect(await shownSong(page), `CC 64 = ${value}`).toBe(expected);
    }
    await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
    await openSettings(page);
    // A learning left open when the settings close ends there: the pedal acts as before.
    await learnButton(page, 'mute').click();
    await closeSettings(page);
    await tapSong(page, 2);
    await sendMidi(page, [0xb0, 64, 127]);
    expect(await shownSong(page)).toBe('3 Song C');
    await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
    await openSettings(page);
    await expect(learnButton(page, 'mute')).toHaveAttribute('aria-pressed', 'false');
    await learn(page, 'prev', [[0xb0, 64, 0]], 'CC 64 on FootCtrl · Previous song');
    await expect(mappings(page)).toHaveCount(1);
    await closeSettings(page);
    await tapSong(page, 5);
    await sendMidi(page, [0xb0, 64, 127]);
    expect(await shownSong(page)).toBe('4 Song D');
  });

  test('mute, start / stop the click and tap tempo act from a learned pedal', async ({ page }) => {
    await openSettings(page);
    await page.locator('#click-mode-select').selectOption('continuous');
    await learn(page, 'mute', [[0x90, 40, 1]], 'Note 40 on FootCtrl · Mute the click (M)');
    await learn(page, 'click', [[0x90, 41, 1]], 'Note 41 on FootCtrl · Click');
    await learn(page, 'tap', [[0x90, 42, 1]], 'Note 42 on FootCtrl · Tap Tempo');
    await closeSettings(page);
    await tapSong(page, 2);
    const mute = page.locator('#btn-pulse-mute');
    await expect(mute).toHaveAttribute('aria-pressed', 'false');
    await sendMidi(page, [0x90, 40, 1]);
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    await sendMidi(page, [0x90, 40, 1]);
    await expect(mute).toHaveAttribute('aria-pressed', 'false');
    // The click goes off (its mute toggle with it) and comes back in the mode it had.
    await sendMidi(page, [0x90, 41, 1]);
    await expect(mute).toBeHidden();
    await expect(page.locator('#stage-click-mode')).toHaveValue('off');
    await sendMidi(page, [0x90, 41, 1]);
    await expect(mute).toBeVisible();
    await expect(page.locator('#stage-click-mode')).toHaveValue('continuous');

    await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
    await page.locator('#song-list .song-item').first().locator('.edit-song-btn').click();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await sendMidi(page, [0x90, 42, 1]);
    const firstTap = await page.evaluate(() => performance.now());
    await expect(page.locator('#tap-tempo-count')).toBeHidden();
    // A second tap a beat later (at least 400 ms on the page's clock), as a foot taps.
    await page.waitForFunction((at) => performance.now() >= at + 400, firstTap);
    await sendMidi(page, [0x90, 42, 1]);
    await expect(page.locator('#tap-tempo-count')).toHaveText('2 taps');
  });
});

/** Seeds a set whose songs carry MIDI messages (or none). */
async function seedWithMidi(
  page: Page,
  name: string,
  songs: Array<[string, number, string?]>,
): Promise<void> {
  await page.evaluate(
    async ({ name, songs }) => {
      const session = await window.__module('/src/backend/session.ts');
      const store = await window.__module('/src/backend/store.ts');
      const setSongs = await window.__module('/src/backend/setSongs.ts');
      const uid = session.getCurrentUser().uid;
      const ref = await store.createPlaylist(name, uid);
      const set = { id: ref.id, userId: uid, movedToLibrary: true };
      for (const [index, [title, bpm, midi]] of songs.entries())
        await setSongs.addSongToSet(
          set,
          uid,
          { title, bpm, ...(midi ? { midi } : {}) },
          index,
          store.newDocumentId('songs'),
        );
    },
    { name, songs },
  );
}

test.describe('patch changes per song', () => {
  test('a song that becomes current sends its messages once, in order, on its channels, to the chosen output', async ({
    page,
    context,
  }) => {
    await installFakeMidi(context, [PEDAL], 'granted', [SYNTH, DRUMS]);
    await signUp(page);
    await seedWithMidi(page, 'Gig', [
      ['Opener', 120, 'CH 3, BANK 1:2, PC 12, CC 7=100'],
      ['Ballad', 70],
      ['Closer', 140, 'PC 1, CH 16, CC 11=0'],
    ]);
    await openPlaylistByName(page, 'Gig', 3);
    await openSettings(page);
    await expect(page.locator('#midi-patch-output option')).toHaveText(['None', 'Synth', 'Drums']);
    await page.locator('#midi-patch-output').selectOption('synth');
    await closeSettings(page);

    await tapSong(page, 1);
    const opener = [
      [0xb2, 0, 1],
      [0xb2, 32, 2],
      [0xc2, 11],
      [0xb2, 7, 100],
    ];
    await expect.poll(async () => (await sent(page)).map((entry) => entry.data)).toEqual(opener);
    // Shown afresh (the sustain pedal) is no change of song; a song without messages sends none.
    await sendMidi(page, [0xb0, 64, 127]);
    await sendMidi(page, [0x90, 61, 100]);
    expect(await shownSong(page)).toBe('2 Ballad');
    await sendMidi(page, [0x90, 61, 100]);
    expect(await shownSong(page)).toBe('3 Closer');
    await sendMidi(page, [0x90, 40, 100]);
    await sendMidi(page, [0x90, 40, 100]);
    expect(await shownSong(page)).toBe('1 Opener');
    await expect
      .poll(async () => (await sent(page)).map((entry) => entry.data))
      .toEqual([...opener, [0xc0, 0], [0xbf, 11, 0], ...opener]);
    expect((await sent(page)).every((entry) => entry.port === 'synth')).toBe(true);
  });

  test('the song form takes the messages in one spelling and refuses what is none', async ({
    page,
    context,
  }) => {
    await installFakeMidi(context, [PEDAL], 'granted', [SYNTH]);
    await signUp(page);
    await seedPlaylist(page, 'Set', [['Only', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    const edit = async () => {
      await page.locator('#song-list .song-item').first().locator('.edit-song-btn').click();
      await expect(page.locator('#modal-song-form')).toBeVisible();
    };
    await edit();
    await page.locator('#song-details summary').click();
    await page.locator('#song-midi').fill('pc 5; cc 7 90');
    await page.locator('#form-song button[type="submit"]').click();
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await edit();
    await expect(page.locator('#song-midi')).toHaveValue('PC 5, CC 7=90');
    await page.locator('#song-midi').fill('PC 200');
    await page.locator('#form-song button[type="submit"]').click();
    await expect(page.locator('#toast-container')).toContainText(
      'MIDI: CH 1-16, BANK msb:lsb, PC 1-128, CC n=v',
    );
    await expect(page.locator('#modal-song-form')).toBeVisible();
  });
});

test("a learned pedal leads the band; a follower sends each song's messages once as its song changes with the leader", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // Two windows of one profile, each with its own account: the leader's and the follower's phones.
  const context = await browser.newContext();
  await exposeAppModules(context);
  await installFakeMidi(context, [PEDAL], 'granted', [SYNTH]);
  const leader = await context.newPage();
  await openApp(leader);
  const [follower] = await Promise.all([
    context.waitForEvent('page'),
    leader.evaluate(() => {
      window.open('/', '_blank', 'noopener,popup,width=1280,height=720');
    }),
  ]);
  await expect(follower.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
  await signUp(leader);
  await signUp(follower);
  await seedWithMidi(leader, 'Band set', [
    ['First', 100, 'PC 3'],
    ['Second', 120, 'CH 2, PC 7, CC 7=90'],
  ]);
  await openSet(leader, 'Band set');
  const code = await createCode(leader, 'viewer');
  await leader.click('#btn-close-share');
  await joinWith(follower, code, 'Band set');
  await openSet(follower, 'Band set');
  // The settings are the device's: the output chosen in one window holds in both.
  await openSettings(leader);
  await leader.locator('#midi-patch-output').selectOption('synth');
  await learn(leader, 'lead', [[0x90, 50, 100]], 'Note 50 on FootCtrl · Lead the band');
  await closeSettings(leader);
  for (const page of [leader, follower]) {
    await tapSong(page, 1);
    await expect(page.locator('#bpm-band')).toBeVisible();
  }
  await sendMidi(leader, [0x90, 50, 100]);
  await expect(leader.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'true');
  await follower.click('#btn-band-follow');
  await expect(follower.locator('#bpm-band-status')).toContainText('Following');
  await follower.evaluate(() => window.fakeMidi.sent.splice(0));
  await leader.click('#btn-pulse-next');
  await expect(follower.locator('#bpm-pulse-title')).toHaveText('Second');
  await expect
    .poll(async () => (await sent(follower)).map((entry) => entry.data))
    .toEqual([
      [0xc1, 6],
      [0xb1, 7, 90],
    ]);
  // Back to the first song: its message once more, the second's not again.
  await leader.click('#btn-pulse-prev');
  await expect(follower.locator('#bpm-pulse-title')).toHaveText('First');
  await expect
    .poll(async () => (await sent(follower)).map((entry) => entry.data))
    .toEqual([
      [0xc1, 6],
      [0xb1, 7, 90],
      [0xc0, 2],
    ]);
  await sendMidi(leader, [0x90, 50, 100]);
  await expect(leader.locator('#btn-band-lead')).toHaveAttribute('aria-pressed', 'false');
  await context.close();
});

/**
 * A page that stalls its main thread for 200 ms every second, from before its own scripts run: the
 * clock must hand its messages over far enough ahead.
 */
async function stallEverySecond(page: Page): Promise<void> {
  await page.addInitScript(() => {
    setInterval(() => {
      const end = performance.now() + 200;
      while (performance.now() < end) {
        // busy
      }
    }, 1000);
  });
}

test.describe('MIDI clock out', () => {
  test.describe.configure({ mode: 'parallel' });

  test('a step to another song takes over at its first beat after what was handed over, with its position', async ({
    page,
    context,
  }) => {
    await installFakeMidi(context, [PEDAL], 'granted', [DRUMS]);
    await signUp(page);
    await seedPlaylist(page, 'Two', [
      ['Fast', 120],
      ['Slow', 100],
    ]);
    await openPlaylistByName(page, 'Two', 2);
    await openSettings(page);
    await page.locator('#midi-clock-output').selectOption('drums');
    await closeSettings(page);
    await tapSong(page, 1);
    const clocksSoFar = () =>
      page.evaluate(() => window.fakeMidi.sent.filter((entry) => entry.data[0] === 0xf8).length);
    await expect.poll(clocksSoFar).toBeGreaterThan(48);
    const fastStart = await flashStart(page);
    await page.locator('#btn-pulse-next').click();
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Slow');
    await expect.poll(() => flashStart(page)).not.toBe(fastStart);
    const before = await clocksSoFar();
    // Two beats of the new song handed over, and its start as the view keeps it.
    await expect.poll(clocksSoFar).toBeGreaterThan(before + 48);
    const slowStart = (await flashStart(page)) ?? 0;
    const messages = await sent(page, 'drums');
    const transports = messages.filter((entry) => entry.data[0] !== 0xf8);
    expect(transports.map((entry) => entry.data[0])).toEqual([0xfa, 0xfc]);
    const switchAt = transports[1].timestamp;
    const beat = Math.round((switchAt - slowStart) / 600);
    expect(Math.abs(switchAt - (slowStart + beat * 600))).toBeLessThan(2);
    expect(transports[1].data).toEqual(
      beat === 0 ? [0xfc, 0xfa] : [0xfc, 0xf2, (beat * 4) & 0x7f, (beat * 4) >> 7, 0xfb],
    );
    const clocks = messages.filter((entry) => entry.data[0] === 0xf8).map((entry) => entry.timestamp);
    const spacing = (list: number[]) => list.slice(1).map((at, index) => at - list[index]);
    for (const gap of spacing(clocks.filter((at) => at < switchAt)))
      expect(Math.abs(gap - 500 / 24)).toBeLessThan(1);
    const slow = clocks.filter((at) => at >= switchAt);
    expect(slow[0]).toBe(switchAt);
    for (const gap of spacing(slow)) expect(Math.abs(gap - 600 / 24)).toBeLessThan(1);
    // Nothing of the fast song after the switch, and no gap before it longer than a clock of it.
    const lastFast = clocks.filter((at) => at < switchAt).at(-1) ?? Number.NEGATIVE_INFINITY;
    expect(switchAt - lastFast).toBeLessThanOrEqual(500 / 24 + 1e-6);
  });

  for (const bpm of [120, 173]) {
    test(`at ${bpm} BPM for 60 s with a 200 ms stall every second: 24 clocks a beat, on the flash, none missing`, async ({
      page,
      context,
    }) => {
      test.setTimeout(150_000);
      await installFakeMidi(context, [PEDAL], 'granted', [SYNTH, DRUMS]);
      await stallEverySecond(page);
      await openApp(page);
      await signUp(page);
      await seedPlaylist(page, 'Click', [['Steady', bpm]]);
      await openPlaylistByName(page, 'Click', 1);
      await openSettings(page);
      await page.locator('#midi-clock-output').selectOption('drums');
      await closeSettings(page);
      await tapSong(page, 1);
      const period = 60000 / bpm;
      const spacing = period / 24;
      // 60 s of beat, on the page's own clock.
      await page.waitForFunction(
        () => {
          const clocks = window.fakeMidi.sent.filter((entry) => entry.data[0] === 0xf8);
          return clocks.length > 0 && (clocks.at(-1)?.timestamp ?? 0) - clocks[0].timestamp >= 60_000;
        },
        undefined,
        { timeout: 120_000, polling: 1000 },
      );
      const start = await flashStart(page);
      expect(start).not.toBeNull();
      const messages = await sent(page, 'drums');
      const clocks = messages.filter((entry) => entry.data[0] === 0xf8);
      // One transport message, just before the first clock: a start on the flash's first beat, or
      // (when the page told the beat's start late) a song position and continue at the beat it joins.
      const transports = messages.filter((entry) => entry.data[0] !== 0xf8);
      expect(transports).toHaveLength(1);
      expect(messages[0]).toBe(transports[0]);
      expect(transports[0].timestamp).toBe(clocks[0].timestamp);
      const firstBeat = Math.round((clocks[0].timestamp - (start ?? 0)) / period);
      expect(transports[0].data).toEqual(
        firstBeat === 0 ? [0xfa] : [0xf2, (firstBeat * 4) & 0x7f, (firstBeat * 4) >> 7, 0xfb],
      );
      // Every clock evenly spaced: none missing, none doubled.
      const gaps = clocks.slice(1).map((entry, index) => entry.timestamp - clocks[index].timestamp);
      expect(Math.max(...gaps) - spacing).toBeLessThan(1);
      expect(spacing - Math.min(...gaps)).toBeLessThan(1);
      // Every 24th on a flash: the flash's start plus whole beats.
      for (let index = 0; index < clocks.length; index += 24) {
        const beat = Math.round((clocks[index].timestamp - (start ?? 0)) / period);
        expect(Math.abs(clocks[index].timestamp - ((start ?? 0) + beat * period))).toBeLessThan(2);
      }
      // Handed over ahead of its time, every one, stalls and all; only the very first can come after
      // it (the beat starts at the frame that first draws it, which is past when the page hears of it).
      expect(clocks.slice(1).filter((entry) => entry.at > entry.timestamp)).toEqual([]);
      expect(clocks[0].at - clocks[0].timestamp).toBeLessThan(25);
      // Closing the view stops the clock at once.
      await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
      await expect.poll(async () => (await sent(page, 'drums')).at(-1)?.data).toEqual([0xfc]);
    });
  }
});
