// The tempo view: what it shows, the beat on the animation timeline, taps, the double tap, the static
// view, the wake lock and accessibility.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { installFakeMidi, openPlaylistByName, tapSong } from './stage';
import { holdBeatBetweenFlashes, seedPlaylist, signUp } from './support/app';

interface AnimationInfo {
  target: string;
  duration: number;
  iterations: number;
  startTime: number | null;
  keyframes: Array<{ offset: number; easing: string; opacity?: string; transform?: string }>;
}

/** The running animations of the tempo view, in creation order. */
async function beatAnimations(page: Page): Promise<AnimationInfo[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect).target?.closest('#bpm-pulse'))
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const target = effect.target as HTMLElement;
        const timing = effect.getTiming();
        return {
          target: target.id || target.className,
          duration: Number(timing.duration),
          iterations: Number(timing.iterations),
          startTime: a.startTime === null ? null : Number(a.startTime),
          keyframes: effect.getKeyframes().map((k) => ({
            offset: Number(k.computedOffset),
            // Chromium reports step-end in its canonical form.
            easing: k.easing === 'steps(1)' || k.easing === 'steps(1, end)' ? 'step-end' : String(k.easing),
            ...(k.opacity !== undefined ? { opacity: String(k.opacity) } : {}),
            ...(k.transform !== undefined ? { transform: String(k.transform) } : {}),
          })),
        };
      }),
  );
}

const DOT_TABLE = [
  [
    [0, 'step-end', '1'],
    [0.25, 'linear', '0'],
    [1, 'linear', '0'],
  ],
  [
    [0, 'step-end', '0'],
    [0.25, 'step-end', '1'],
    [0.5, 'linear', '0'],
    [1, 'linear', '0'],
  ],
  [
    [0, 'step-end', '0'],
    [0.5, 'step-end', '1'],
    [0.75, 'linear', '0'],
    [1, 'linear', '0'],
  ],
  [
    [0, 'step-end', '0'],
    [0.75, 'step-end', '1'],
    [1, 'linear', '1'],
  ],
];

/**
 * Puts a song into the embedded backend's store past its access rules, as a version of the app
 * from before the stored BPM range kept it: a song with such a BPM cannot be saved any more.
 */
async function plantEarlierSong(page: Page, playlistId: string, title: string, bpm: number, order: number) {
  await page.evaluate(
    async ({ playlistId, title, bpm, order }) => {
      const integrity = await window.__module('/e2e/support/integrity.ts');
      await integrity.storedPut('entries', `earlier-${order}`, {
        playlistId,
        songId: `earlier-song-${order}`,
        title,
        bpm,
        order,
        createdAt: { time: Date.now() },
      });
    },
    { playlistId, title, bpm, order },
  );
}

test.describe('tempo view', () => {
  test.beforeEach(async ({ page }) => {
    await signUp(page);
    const playlistId = await seedPlaylist(page, 'Stage Set', [
      ['Slow One', 72],
      ['Mid Tempo', 120],
      ['Fast One', 400],
    ]);
    // Before the playlist opens, so that its live query reads the song with the others.
    await plantEarlierSong(page, playlistId, 'Silent Intro', 0, 3);
    await openPlaylistByName(page, 'Stage Set', 4);
  });

  test('shows number, title and BPM in the tempo-class colour, with the MIDI line', async ({ page }) => {
    await tapSong(page, 2);
    await expect(page.locator('#bpm-pulse-num')).toHaveText('2');
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Mid Tempo');
    await expect(page.locator('#bpm-pulse-value')).toHaveText('120');
    await expect(page.locator('#bpm-pulse-circle')).toHaveClass(/bpm-medium/);
    await expect(page.locator('#bpm-pulse-value')).toHaveCSS('color', 'rgb(129, 199, 132)');
    await expect(page.locator('#bpm-pulse-circle')).toHaveCSS('border-top-color', 'rgb(129, 199, 132)');
    await expect(page.locator('#bpm-pulse-circle')).toHaveAttribute('title', 'Double-tap to edit');
    await expect(page.locator('#bpm-pulse-beat .bpm-pulse-beat-dot .bpm-pulse-beat-lit')).toHaveCount(4);
    await expect(page.locator('#bpm-midi-status')).toHaveText('MIDI: not connected');
    await expect(page.locator('#bpm-midi-status')).not.toHaveClass(/midi-connected/);
    // The tapped song became the playlist's current song.
    await expect(page.locator('#song-list .song-item').nth(1)).toHaveClass(/song-current/);

    // A song that is not in the open playlist shows with an empty number.
    await page.evaluate(() => {
      return window
        .__module('/src/app/App.ts')
        .then((m) => m.App.showBpmPulse({ id: 'elsewhere', title: 'Guest', bpm: 150 }));
    });
    await expect(page.locator('#bpm-pulse-num')).toHaveText('');
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Guest');
    await expect(page.locator('#bpm-pulse-circle')).toHaveClass(/bpm-fast/);
  });

  test('at 120 BPM runs seven endless animations on one start time, as the keyframe tables say', async ({
    page,
  }) => {
    await tapSong(page, 2);
    const animations = await beatAnimations(page);
    expect(animations.map((a) => a.target)).toEqual([
      'bpm-pulse-flash',
      'bpm-pulse-glow',
      'bpm-pulse-circle',
      'bpm-pulse-beat-lit',
      'bpm-pulse-beat-lit',
      'bpm-pulse-beat-lit',
      'bpm-pulse-beat-lit',
    ]);
    expect(animations.map((a) => a.duration)).toEqual([500, 500, 500, 2000, 2000, 2000, 2000]);
    expect(animations.every((a) => a.iterations === Number.POSITIVE_INFINITY)).toBe(true);
    const starts = new Set(animations.map((a) => a.startTime));
    expect(starts.size).toBe(1);
    expect([...starts][0]).not.toBeNull();

    const flash = [
      { offset: 0, easing: 'step-end', opacity: '1' },
      { offset: 0.2, easing: 'linear', opacity: '0' },
      { offset: 1, easing: 'linear', opacity: '0' },
    ];
    expect(animations[0].keyframes).toEqual(flash);
    expect(animations[1].keyframes).toEqual(flash);
    expect(animations[2].keyframes).toEqual([
      { offset: 0, easing: 'step-end', transform: 'scale(1.08)' },
      { offset: 0.2, easing: 'linear', transform: 'scale(1)' },
      { offset: 1, easing: 'linear', transform: 'scale(1)' },
    ]);
    for (let dot = 0; dot < 4; dot++) {
      expect(animations[3 + dot].keyframes).toEqual(
        DOT_TABLE[dot].map(([offset, easing, opacity]) => ({ offset, easing, opacity })),
      );
    }
  });

  test('at 400 BPM the flash takes half of the 150 ms beat', async ({ page }) => {
    await tapSong(page, 3);
    const [flash, , circle, dot] = await beatAnimations(page);
    expect(flash.duration).toBe(150);
    expect(flash.keyframes[1].offset).toBeCloseTo(0.5, 9);
    expect(circle.keyframes[1].offset).toBeCloseTo(0.5, 9);
    expect(dot.duration).toBe(600);
  });

  test('a BPM of 0 opens the static view saying that no tempo is set, with no beat', async ({ page }) => {
    await tapSong(page, 4);
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Silent Intro');
    // No bare "0 BPM": the circle says what is missing and how to set it.
    await expect(page.locator('#bpm-pulse-value')).toBeHidden();
    await expect(page.locator('#bpm-pulse-circle .bpm-pulse-label')).toBeHidden();
    await expect(page.locator('#bpm-pulse-no-tempo')).toBeVisible();
    await expect(page.locator('#bpm-pulse-no-tempo')).toHaveText('No tempo set — double-tap to edit');
    expect(await beatAnimations(page)).toEqual([]);
    await expect(page.locator('#bpm-pulse-flash')).toHaveCSS('opacity', '0');
    // The static view still closes and reopens normally with a beat.
    await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await tapSong(page, 1);
    expect(await beatAnimations(page)).toHaveLength(7);
  });

  test('flashes every 60000 / BPM ms for 20 s, with no drift beyond one frame', async ({ page }) => {
    test.setTimeout(90_000);
    await tapSong(page, 1); // 72 BPM: 833.3 ms per beat, a period that is no whole number of frames
    // Every animation frame samples the flash layer's opacity. The frame time of an animation-frame
    // callback is the time the animations are drawn at, so a flash that starts at a beat boundary shows
    // first on the frame at or after it: the boundary lies between the last dark frame and the first lit
    // one. That holds for every frame rate, also when a loaded machine skips frames.
    // The view takes the beat's start again at the frame that first draws it, so the start is read at
    // every sampled frame: the grid is the start the animations run on from the first onset seen.
    const result = await page.evaluate(
      () =>
        new Promise<{ starts: number[]; onsets: Array<{ dark: number; lit: number; dot: number }> }>(
          (resolve) => {
            const flash = document.getElementById('bpm-pulse-flash') as HTMLElement;
            const dots = Array.from(
              document.querySelectorAll<HTMLElement>('#bpm-pulse-beat .bpm-pulse-beat-lit'),
            );
            const animation = document
              .getAnimations()
              .find((a) => (a.effect as KeyframeEffect).target === flash);
            const startNow = () => Number(animation?.startTime ?? Number.NaN);
            const onsets: Array<{ dark: number; lit: number; dot: number }> = [];
            // Every start in force from the last dark frame before the first onset to the end.
            const starts = new Set<number>();
            // No dark frame seen yet: a flash already on at the first frame is no onset this test saw.
            let dark = Number.NaN;
            let darkStart = Number.NaN;
            const sample = (time: number) => {
              const start = startNow();
              const opacity = Number(getComputedStyle(flash).opacity);
              if (onsets.length > 0) starts.add(start);
              if (opacity === 1 && !Number.isNaN(dark)) {
                if (onsets.length === 0) starts.add(darkStart).add(start);
                const lit = dots.map((d) => Number(getComputedStyle(d).opacity));
                onsets.push({
                  dark,
                  lit: time,
                  dot: lit.filter((o) => o === 1).length === 1 ? lit.indexOf(1) : -1,
                });
                dark = Number.NaN;
              } else if (opacity === 0) {
                dark = time;
                darkStart = start;
              }
              if (Number.isFinite(start) && time - start < 20_000) requestAnimationFrame(sample);
              else resolve({ starts: [...starts], onsets });
            };
            requestAnimationFrame(sample);
          },
        ),
    );
    const period = 60000 / 72;
    const frame = 1000 / 60;
    const tolerance = 0.5; // frame times are coarsened to 0.1 ms
    // One start from the first onset to the end: the beat was never taken again while it ran.
    expect(result.starts).toHaveLength(1);
    const start = result.starts[0];
    expect(Number.isFinite(start)).toBe(true);
    // About 24 beats in 20 s; a loaded machine may skip frames over a whole 100 ms flash now and then.
    expect(result.onsets.length).toBeGreaterThanOrEqual(12);
    const beats: number[] = [];
    for (const onset of result.onsets) {
      const beat = Math.floor((onset.lit - start + tolerance) / period);
      const boundary = start + beat * period;
      // The beat boundary, on the grid of the shared start, lies between the two frames: no drift at all.
      expect(onset.dark, `beat ${beat}: last dark frame`).toBeLessThan(boundary + tolerance);
      expect(onset.lit, `beat ${beat}: first lit frame`).toBeGreaterThanOrEqual(boundary - tolerance);
      // Exactly one dot is lit, the one of this beat of the bar.
      expect(onset.dot, `dot at beat ${beat}`).toBe(beat % 4);
      beats.push(beat);
    }
    expect(new Set(beats).size).toBe(beats.length);
    // Between the first and the last beat seen, the onsets keep the period to within a frame, wherever
    // the frames fell.
    const first = result.onsets[0];
    const last = result.onsets[result.onsets.length - 1];
    const span = beats[beats.length - 1] - beats[0];
    expect(span * period).toBeGreaterThanOrEqual(15_000);
    const drift = last.lit - first.lit - span * period;
    const slack = Math.max(frame, last.lit - last.dark, first.lit - first.dark) + tolerance;
    expect(Math.abs(drift)).toBeLessThanOrEqual(slack);
  });

  test('taps on the title or the beat bar keep the view open; a tap beside the circle closes it', async ({
    page,
  }) => {
    await tapSong(page, 2);
    await page.locator('#bpm-pulse-title').click();
    await page.locator('#bpm-pulse-beat').click();
    await page.locator('#bpm-pulse-num').click();
    await page.locator('#bpm-midi-status').click();
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await page.locator('#bpm-pulse-circle').click();
    await expect(page.locator('#bpm-pulse')).toBeVisible();

    const row = page.locator('.bpm-pulse-row');
    const box = await row.boundingBox();
    if (!box) throw new Error('row not laid out');
    await row.click({ position: { x: 4, y: box.height / 2 } });
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    expect(await beatAnimations(page)).toEqual([]);
  });

  test('a double tap on the circle opens the song form with the shown song', async ({ page }) => {
    await tapSong(page, 2);
    await page.locator('#bpm-pulse-value').dblclick();
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#song-title')).toHaveValue('Mid Tempo');
    await expect(page.locator('#song-bpm')).toHaveValue('120');
    expect(await beatAnimations(page)).toEqual([]);

    // After stepping inside the view, the form edits the song shown at the moment of the double tap.
    await page.locator('#btn-cancel-song').click();
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await tapSong(page, 2);
    await page.keyboard.press('ArrowRight'); // the next-song action, as a page-turner pedal sends it
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Fast One');
    await page.locator('#bpm-pulse-circle').dblclick();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#song-title')).toHaveValue('Fast One');
    await expect(page.locator('#song-bpm')).toHaveValue('400');
  });

  test('the tempo view has no accessibility violations', async ({ page }) => {
    await tapSong(page, 2);
    await holdBeatBetweenFlashes(page);
    const result = await new AxeBuilder({ page })
      .include('#bpm-pulse')
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a double tap with the finger edits the song; single taps on the circle keep the view', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Set', [['Touch Me', 128]]);
    await openPlaylistByName(page, 'Set', 1);
    await tapSong(page, 1);
    const box = await page.locator('#bpm-pulse-circle').boundingBox();
    if (!box) throw new Error('circle not laid out');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(600); // two taps this far apart are no double tap
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(600);
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await expect(page.locator('#modal-song-form')).toBeHidden();

    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await expect(page.locator('#song-title')).toHaveValue('Touch Me');
  });
});

test.describe('on a small phone (320 x 568)', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Page boxes (scroll offset added) of the view's controls. */
  async function layout(page: Page) {
    return page.evaluate(() => {
      const view = document.getElementById('bpm-pulse') as HTMLElement;
      const box = (id: string) => {
        const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return {
          left: r.left,
          right: r.right,
          top: r.top + view.scrollTop,
          bottom: r.bottom + view.scrollTop,
        };
      };
      return {
        scrollsDown: view.scrollHeight > view.clientHeight,
        scrollsSideways: view.scrollWidth > view.clientWidth,
        circle: box('bpm-pulse-circle'),
        button: box('btn-taktora'),
        midi: box('bpm-midi-status'),
      };
    });
  }

  test('a long title takes two lines at most: nothing scrolls, the live button stays 64 px round and the MIDI line below it', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Set', [
      ['Bohemian Rhapsody (Live at Wembley Stadium 1986) – Extended Version with Full Orchestra', 72],
    ]);
    await openPlaylistByName(page, 'Set', 1);
    await tapSong(page, 1);
    const box = await layout(page);
    expect(box.scrollsDown).toBe(false);
    expect(box.midi.bottom).toBeLessThanOrEqual(568);
    expect(box.button.bottom - box.button.top).toBe(64);
    expect(box.button.right - box.button.left).toBe(64);
    expect(box.midi.top).toBeGreaterThanOrEqual(box.button.bottom);
  });

  test('the largest BPM size still shows the whole circle across the screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('taktora-pulse-bpm-size', '25'));
    await signUp(page);
    await seedPlaylist(page, 'Set', [['Big', 400]]);
    await openPlaylistByName(page, 'Set', 1);
    await tapSong(page, 1);
    const box = await layout(page);
    expect(box.scrollsSideways).toBe(false);
    expect(box.circle.left).toBeGreaterThanOrEqual(0);
    expect(box.circle.right).toBeLessThanOrEqual(320);
  });
});

test('a connected MIDI device is named in green', async ({ page, context }) => {
  await installFakeMidi(context, [
    { id: 'pedal', name: 'FootCtrl' },
    { id: 'keys', name: 'Keyboard' },
  ]);
  await signUp(page);
  await seedPlaylist(page, 'Set', [['Only', 100]]);
  await openPlaylistByName(page, 'Set', 1);
  await tapSong(page, 1);
  await expect(page.locator('#bpm-midi-status')).toHaveText('MIDI: FootCtrl');
  await expect(page.locator('#bpm-midi-status')).toHaveClass(/midi-connected/);
  await expect(page.locator('#bpm-midi-status')).toHaveCSS('color', 'rgb(129, 199, 132)');
});

test('keeps the screen awake while the view is open, again after the page was hidden', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    const log: string[] = [];
    let active: (EventTarget & { released: boolean; release(): Promise<void> }) | null = null;
    const sentinel = () => {
      const lock = Object.assign(new EventTarget(), {
        released: false,
        type: 'screen',
        onrelease: null,
        async release() {
          if (lock.released) return;
          lock.released = true;
          log.push('release');
          lock.dispatchEvent(new Event('release'));
        },
      });
      return lock;
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => ({
        async request(type: string) {
          log.push(`request ${type}`);
          active = sentinel();
          return active;
        },
      }),
    });
    // The platform drops a screen wake lock when the page is hidden.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void active?.release();
    });
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
  });
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.join(', '));

  await signUp(page);
  await seedPlaylist(page, 'Set', [
    ['One', 100],
    ['Two', 110],
  ]);
  await openPlaylistByName(page, 'Set', 2);
  await tapSong(page, 1);
  await expect.poll(wakeLog).toBe('request screen');
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect.poll(wakeLog).toBe('request screen, release, request screen');
  await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
  await expect.poll(wakeLog).toBe('request screen, release, request screen, release');
  // Closed: becoming visible again asks for nothing.
  await setVisibility('hidden');
  await setVisibility('visible');
  await page.waitForTimeout(100);
  expect(await wakeLog()).toBe('request screen, release, request screen, release');
});
