// The click in the tempo view, as a user meets it: locked to the flash under a stalling main thread,
// the meters of the songs, the mute toggle and the M key, the click's lifecycle (close, hidden page,
// step, sign-out), the live check keeping it off the speaker, the song form's meter choice and the
// settings' Sound section. The click's own render checks are in click.spec.ts.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { launchWithMic, micContext, setVisibility } from './listeningHelpers';
import { openPlaylistByName, tapSong } from './stage';
import { axeViolations, holdBeatBetweenFlashes } from './support/app';
import {
  barLengths,
  clickOn,
  clickState,
  onsets,
  recordOnsets,
  unmeteredSongsPlayCommonTime,
} from './support/meterScenarios';
import { seedSet, startQuietly } from './support/setToolsScenarios';
import { fixtureWav } from './support/wav';

/**
 * Module paths as the page's `window.__module` takes them. The `page.evaluate` callbacks run in
 * the browser and can't close over these constants, so each call passes the path it needs as an
 * argument.
 */
const STAGE_CLICK = '/src/tempo/stageClick.ts';
const CLICK = '/src/sound/click.ts';

/**
 * Waits, with the click muted, until the processor has delivered every onset it sounded before the
 * mute. Reports come in order and a muted click sounds nothing, so the first empty report asked for
 * after the mute comes after the last click before it.
 */
async function mutedReportsDelivered(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { StageClick } = await window.__module(path);
    const click = StageClick.click;
    const previous = click.onOnsets;
    const began = performance.now();
    try {
      for (;;) {
        const report = await new Promise<{ frames: number[] }>((resolve) => {
          click.onOnsets = (message: { frames: number[] }) => {
            previous?.(message);
            resolve(message);
          };
          click.requestReport();
        });
        if (report.frames.length === 0) return;
        if (performance.now() - began > 10_000) throw new Error('the muted click still reports onsets');
      }
    } finally {
      click.onOnsets = previous;
    }
  }, STAGE_CLICK);
}

test.describe('the click in the tempo view', () => {
  test('songs stored without a meter show four dots and click 4/4; a 7/8 song seven, a 6/8 song two', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await unmeteredSongsPlayCommonTime(page);
  });

  test('stays within 5 ms of the flash while the main thread stalls 200 ms every second for 60 s', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const OFFSET_MS = 40;
    const BPM = 173;
    await clickOn(page, { 'taktora-click-offset': String(OFFSET_MS) });
    await startQuietly(page);
    await seedSet(page, 'Busy', [{ title: 'Seven', bpm: BPM, beatsPerBar: 7, beatUnit: 8 }]);
    await openPlaylistByName(page, 'Busy', 1);
    await tapSong(page, 1);
    await recordOnsets(page);
    const run = await page.evaluate(
      async ({ stagePath, clickPath }) => {
        const { StageClick } = await window.__module(stagePath);
        const { readClock, speakerTimeOf } = await window.__module(clickPath);
        const click = StageClick.click;
        // The beat's start, once the click has it: every animation of the view and the click share it.
        while (click.song === null || click.node === null) await new Promise((r) => setTimeout(r, 10));
        const starts = new Set(
          document
            .getAnimations()
            .filter((a) => (a.effect as KeyframeEffect).target?.closest('#bpm-pulse'))
            .map((a) => Number(a.startTime)),
        );
        const readings: Array<{
          currentTime: number;
          output: { contextTime: number; performanceTime: number };
        }> = [];
        const sampler = setInterval(() => readings.push(readClock(click.context)), 50);
        let stalls = 0;
        await new Promise<void>((resolve) => {
          const stall = () => {
            const until = performance.now() + 200;
            while (performance.now() < until) {
              // The page is busy.
            }
            stalls++;
            if (stalls === 60) resolve();
            else setTimeout(stall, 800);
          };
          setTimeout(stall, 800);
        });
        clearInterval(sampler);
        const last = readClock(click.context);
        readings.push(last);
        const lastFrame = await new Promise<number>((resolve) => {
          const previous = click.onOnsets;
          click.onOnsets = (report: { frame: number }) => {
            previous(report);
            resolve(report.frame);
          };
          click.requestReport();
        });
        return {
          starts: [...starts],
          clickStart: click.song.startTimeMs as number,
          readings,
          sampleRate: click.context.sampleRate as number,
          endSpeakerMs: speakerTimeOf(lastFrame / click.context.sampleRate, last) as number,
          stalls,
        };
      },
      { stagePath: STAGE_CLICK, clickPath: CLICK },
    );
    expect(run.stalls).toBe(60);
    // One start for the flash, the ring, the circle, the seven dots and the click. The browser keeps an
    // animation's start in a unit of its own, so the click's number may come back a last digit apart.
    expect(run.starts).toHaveLength(1);
    expect(Math.abs(run.starts[0] - run.clickStart)).toBeLessThan(1e-6);
    const start = run.clickStart;
    const period = 60_000 / BPM;
    const heard = await onsets(page);
    // A frame's time at the speaker: the median mapping of the nine readings nearest in audio time.
    const speakerMs = (frame: number) => {
      const time = frame / run.sampleRate;
      const near = [...run.readings]
        .sort((a, b) => Math.abs(a.currentTime - time) - Math.abs(b.currentTime - time))
        .slice(0, 9)
        .map((r) => r.output.performanceTime - r.output.contextTime * 1000)
        .sort((a, b) => a - b);
      return near[4] + time * 1000;
    };
    expect(run.endSpeakerMs - start).toBeGreaterThan(59_000);
    const expected = Math.floor((run.endSpeakerMs - OFFSET_MS - start) / period) + 1;
    expect(Math.abs(heard.length - expected)).toBeLessThanOrEqual(1);
    let worst = 0;
    let wrongKinds = 0;
    heard.forEach((onset, k) => {
      // Click k leaves the speaker at flash k (the animations' start + k periods) plus the user offset.
      worst = Math.max(worst, Math.abs(speakerMs(onset.frame) - OFFSET_MS - (start + k * period)));
      if (onset.kind !== (k % 7 === 0 ? 0 : 1)) wrongKinds++;
    });
    expect(worst).toBeLessThan(5);
    expect(wrongKinds).toBe(0);
  });

  test('the mute toggle and the M key; close, hidden page, a step and sign-out', async ({ page }) => {
    test.setTimeout(90_000);
    await clickOn(page);
    await startQuietly(page);
    await seedSet(page, 'Set', [
      { title: 'First', bpm: 100 },
      { title: 'Second', bpm: 150, beatsPerBar: 3, beatUnit: 4 },
    ]);
    await openPlaylistByName(page, 'Set', 2);
    await tapSong(page, 1);
    const mute = page.locator('#btn-pulse-mute');
    await expect(mute).toBeVisible();
    await expect(mute).toHaveAccessibleName('Mute the click (M)');
    const box = await mute.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(64);
    expect(box?.height).toBeGreaterThanOrEqual(64);
    await expect.poll(async () => (await clickState(page)).node).toBe(true);

    await page.keyboard.press('m');
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect((await clickState(page)).muted).toBe(true);
    // Clicks sounded before the mute may still be on their way in a report.
    await mutedReportsDelivered(page);
    await recordOnsets(page);
    await page.waitForTimeout(1200);
    expect(await onsets(page)).toEqual([]);
    await mute.click();
    await expect(mute).toHaveAttribute('aria-pressed', 'false');
    expect((await clickState(page)).muted).toBe(false);
    await expect.poll(async () => (await onsets(page)).length).toBeGreaterThan(1);

    // A step: the old song clicks up to the new start, the new one from there, no gap beyond its beat.
    await recordOnsets(page);
    // A click of the old song first, so that the step has one before it.
    await expect.poll(async () => (await onsets(page)).length).toBeGreaterThan(0);
    await page.evaluate(() =>
      document.addEventListener(
        'keydown',
        () => {
          (window as unknown as { stepAt: number }).stepAt = performance.now();
        },
        { capture: true, once: true },
      ),
    );
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Second');
    await expect.poll(async () => (await clickState(page)).song?.bpm).toBe(150);
    await expect
      .poll(async () => barLengths(await onsets(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    const step = await page.evaluate(async (path) => {
      const { StageClick } = await window.__module(path);
      const click = StageClick.click;
      return {
        frame: click.sentStart * click.context.sampleRate,
        rate: click.context.sampleRate,
        wait: click.song.startTimeMs - (window as unknown as { stepAt: number }).stepAt,
      };
    }, STAGE_CLICK);
    const frames = (await onsets(page)).map((o) => o.frame);
    const first = frames.findIndex((f) => f >= step.frame - 1);
    expect(first).toBeGreaterThan(0);
    // The first click of the new song on its start (a drift correction may have moved it by 2 ms).
    expect(Math.abs(frames[first] - step.frame)).toBeLessThanOrEqual(0.003 * step.rate);
    // From the pedal to the new song's first click: less than one beat of the new song (0.4 s).
    expect(step.wait).toBeGreaterThan(0);
    expect(step.wait).toBeLessThan(400);
    expect(barLengths(await onsets(page), step.frame - 1)).toContain(3);

    // Closing the view stops the click, lets its node go and suspends the output.
    await page.locator('#btn-pulse-close').click();
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await expect.poll(() => clickState(page)).toMatchObject({ node: false, song: null, state: 'suspended' });

    // A hidden page plays nothing; shown again, the open view clicks again.
    await tapSong(page, 1);
    await expect.poll(async () => (await clickState(page)).node).toBe(true);
    await setVisibility(page, 'hidden');
    await expect.poll(() => clickState(page)).toMatchObject({ node: false, song: null });
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await clickState(page)).node).toBe(true);

    // Signing out (here from another tab, with the view open) closes the view and the audio output.
    await page.evaluate(async (path) => {
      const { StageClick } = await window.__module(path);
      (window as unknown as { oldContext: AudioContext }).oldContext = StageClick.click.context;
      const { App } = await window.__module('/src/app/App.ts');
      App.signOut();
    }, STAGE_CLICK);
    await expect(page.locator('#view-login')).toBeVisible();
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { oldContext: AudioContext }).oldContext.state))
      .toBe('closed');
    expect((await clickState(page)).song).toBeNull();
  });

  test('the song form offers the meters, saves "other", and has no accessibility violations', async ({
    page,
  }) => {
    await startQuietly(page);
    await seedSet(page, 'Forms', [{ title: 'Anything', bpm: 120 }]);
    await openPlaylistByName(page, 'Forms', 1);
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    const options = await page.locator('#song-meter option').allTextContents();
    expect(options).toEqual(['4/4', '3/4', '6/8', '2/4', '5/4', '7/8', '12/8', 'Other…']);
    await expect(page.locator('#song-meter')).toHaveValue('4/4');
    await expect(page.locator('#song-meter-hint')).toContainText('dotted quarters in 6/8');
    await page.fill('#song-title', 'Nine Eight');
    await page.fill('#song-bpm', '90');
    await page.selectOption('#song-meter', 'other');
    await expect(page.locator('#song-beats-per-bar')).toBeVisible();
    await page.fill('#song-beats-per-bar', '13');
    await page.selectOption('#song-beat-unit', '8');
    expect(await axeViolations(page)).toEqual([]);
    // 13 is beyond the field's range: the browser keeps the form from being sent.
    await page.locator('#form-song button[type="submit"]').click();
    await expect(page.locator('#song-beats-per-bar:invalid')).toHaveCount(1);
    await page.fill('#song-beats-per-bar', '');
    await page.locator('#form-song button[type="submit"]').click();
    await expect(page.locator('.toast').last()).toContainText('1 to 12');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await page.fill('#song-beats-per-bar', '9');
    await page.locator('#form-song button[type="submit"]').click();
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(page.locator('#song-list .song-item')).toHaveCount(2);
    const stored = await page.evaluate(async () => {
      const { PlaylistDetailComponent } = await window.__module('/src/components/PlaylistDetailComponent.ts');
      return PlaylistDetailComponent.songs.map((s: Record<string, unknown>) => [
        s.title,
        s.beatsPerBar,
        s.beatUnit,
      ]);
    });
    // The 4/4 song seeded without a meter still carries none; the new one 9/8.
    expect(stored).toEqual([
      ['Anything', undefined, undefined],
      ['Nine Eight', 9, 8],
    ]);
    // Opened again, the form shows "other" with 9 over 8; the tempo view three dots (dotted quarters).
    await tapSong(page, 2);
    expect(await page.locator('#bpm-pulse-beat .bpm-pulse-beat-dot').count()).toBe(3);
    await page.locator('#bpm-pulse-value').dblclick();
    await expect(page.locator('#song-meter')).toHaveValue('other');
    await expect(page.locator('#song-beats-per-bar')).toHaveValue('9');
    await expect(page.locator('#song-beat-unit')).toHaveValue('8');
  });

  test('twelve beats wrap to two rows of six; the view with its mute toggle has no violations', async ({
    page,
  }) => {
    await clickOn(page);
    await startQuietly(page);
    await seedSet(page, 'Long', [{ title: 'Twelve', bpm: 120, beatsPerBar: 12, beatUnit: 4 }]);
    await openPlaylistByName(page, 'Long', 1);
    await tapSong(page, 1);
    const rows = await page.locator('#bpm-pulse-beat .bpm-pulse-beat-dot').evaluateAll((all) =>
      all.map((dot) => {
        const box = dot.getBoundingClientRect();
        return Math.round(box.top + box.height / 2);
      }),
    );
    // Centres: the downbeat's larger dot sits on its row's middle line.
    expect(rows).toHaveLength(12);
    expect(new Set(rows.slice(0, 6)).size).toBe(1);
    expect(new Set(rows.slice(6)).size).toBe(1);
    expect(rows[6]).toBeGreaterThan(rows[0]);
    await expect(page.locator('#btn-pulse-mute')).toBeVisible();
    await holdBeatBetweenFlashes(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the Sound settings are stored on the device, restored, and follow the language', async ({ page }) => {
    await startQuietly(page);
    await page.click('#btn-settings');
    await expect(page.locator('#settings-sound-title')).toHaveText('Sound');
    await expect(page.locator('#click-mode-select')).toHaveValue('off');
    await expect(page.locator('#click-count-in-select')).toBeDisabled();
    await page.selectOption('#click-mode-select', 'count-in');
    await expect(page.locator('#click-count-in-select')).toBeEnabled();
    await page.selectOption('#click-count-in-select', '2');
    await page.selectOption('#click-sound-select', 'beep');
    await page.selectOption('#click-subdivision-select', 'triplets');
    await page.locator('#click-volume-slider').fill('50');
    await page.locator('#click-offset-slider').fill('-120');
    await expect(page.locator('#click-offset-value')).toHaveText('\u2212120\u00a0ms');
    await page.locator('#click-headphones').check();
    expect(await axeViolations(page)).toEqual([]);
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith('taktora-click-'))
          .map((key) => [key, localStorage.getItem(key)]),
      ),
    );
    expect(stored).toEqual({
      'taktora-click-mode': 'count-in',
      'taktora-click-count-in': '2',
      'taktora-click-sound': 'beep',
      'taktora-click-subdivision': 'triplets',
      'taktora-click-volume': '50',
      'taktora-click-offset': '-120',
      'taktora-click-headphones': 'true',
    });
    await page.reload();
    await expect(page.locator('#view-app')).toBeVisible();
    await page.click('#btn-settings');
    await expect(page.locator('#click-mode-select')).toHaveValue('count-in');
    await expect(page.locator('#click-offset-slider')).toHaveValue('-120');
    await expect(page.locator('#click-headphones')).toBeChecked();
    await page.selectOption('#settings-lang-selector', 'it');
    await expect(page.locator('#settings-sound-title')).toHaveText('Suono');
    await expect(page.locator('#click-mode-select option:checked')).toHaveText('Solo conteggio iniziale');
  });
});

test.describe('with the live check listening', () => {
  test('the click goes silent through the speaker, and plays on when it goes to headphones', async () => {
    test.setTimeout(90_000);
    // The browser is launched here with the recording as its microphone, so this test takes no
    // `page` fixture and has to close everything itself.
    const browser = await launchWithMic(fixtureWav('click', 120));
    // Declared outside the `try` so that `finally` can reach it; it is still null if creating the
    // context fails.
    let context: BrowserContext | null = null;
    try {
      context = await micContext(browser);
      const page = await context.newPage();
      await clickOn(page);
      await startQuietly(page);
      await seedSet(page, 'Live', [{ title: 'Loud', bpm: 120 }]);
      await openPlaylistByName(page, 'Live', 1);
      await tapSong(page, 1);
      await expect.poll(async () => (await clickState(page)).node).toBe(true);
      await page.click('#btn-taktora');
      await expect(page.locator('#bpm-live-click')).toHaveText(
        'Click silent while listening: the microphone would hear it',
      );
      // The player is muted although the user's toggle isn't pressed: listening silences the click
      // separately, and the second press below lifts that again.
      expect((await clickState(page)).muted).toBe(true);
      // The mute toggle still shows the user's own choice.
      await expect(page.locator('#btn-pulse-mute')).toHaveAttribute('aria-pressed', 'false');
      await page.click('#btn-taktora');
      await expect(page.locator('#bpm-live')).toBeHidden();
      expect((await clickState(page)).muted).toBe(false);

      await page.locator('#btn-pulse-close').click();
      await page.click('#btn-settings');
      await page.locator('#click-headphones').check();
      await page.click('#btn-close-settings');
      await tapSong(page, 1);
      await expect.poll(async () => (await clickState(page)).node).toBe(true);
      await page.click('#btn-taktora');
      await expect(page.locator('#bpm-live-click')).toHaveText('Click on in the headphones');
      expect((await clickState(page)).muted).toBe(false);
    } finally {
      await context?.close();
      await browser.close();
    }
  });
});
