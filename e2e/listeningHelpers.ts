// Shared steps of the microphone tests: a Chromium whose fake capture device plays a fixture WAV, a
// context with (or without) the microphone granted, and a record of the streams the app opened.
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath, quietFlags } from './browser';
import { exposeAppModules } from './support/app';

/** Launches a Chromium whose microphone plays `wavPath` in a loop (no path: no capture device). */
export function launchWithMic(wavPath?: string): Promise<Browser> {
  const args = [...quietFlags, '--autoplay-policy=no-user-gesture-required'];
  if (wavPath)
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wavPath}`);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** The app's origin: the project's, unless LISTEN_BASE_URL names another dev server for a local run. */
function baseURL(): string {
  const url = process.env.LISTEN_BASE_URL || test.info().project.use.baseURL;
  if (!url) throw new Error('no baseURL in the Playwright project');
  return url;
}

/**
 * A fresh context of `browser` on the app's origin, with the microphone granted unless `grant` is
 * false, `window.__module` in its pages, and an init script that records every stream the app
 * receives from getUserMedia.
 */
export async function micContext(browser: Browser, grant = true): Promise<BrowserContext> {
  const origin = baseURL();
  const context = await browser.newContext({ baseURL: origin });
  if (grant) await context.grantPermissions(['microphone'], { origin });
  await exposeAppModules(context);
  await context.addInitScript(() => {
    const record = { calls: 0, tracks: [] as MediaStreamTrack[] };
    (window as unknown as { micRecord: typeof record }).micRecord = record;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      record.calls += 1;
      const stream = await original(constraints);
      record.tracks.push(...stream.getTracks());
      return stream;
    };
  });
  return context;
}

/** How often the app asked for the microphone, and the state of every track it was given. */
export function micTracks(page: Page): Promise<{ calls: number; states: string[] }> {
  return page.evaluate(() => {
    const record = (window as unknown as { micRecord: { calls: number; tracks: MediaStreamTrack[] } })
      .micRecord;
    return { calls: record.calls, states: record.tracks.map((track) => track.readyState) };
  });
}

/** Makes the page report itself hidden (or visible again), as when the app goes to the background. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Waits until the meter bar `barId` has shown a fill of at least `min` (0 to 1). A click track is loud
 * in only a few batches, so every change of the bar is watched, not just the moment of a poll.
 */
export async function expectMeterMoves(page: Page, barId: string, min = 0.2): Promise<void> {
  await page.evaluate((id) => {
    const scope = window as unknown as { meterMax?: Record<string, number> };
    scope.meterMax ??= {};
    const peaks = scope.meterMax;
    if (id in peaks) return;
    peaks[id] = 0;
    const bar = document.getElementById(id);
    if (!bar) throw new Error(`missing #${id}`);
    new MutationObserver(() => {
      const match = /scaleX\(([^)]+)\)/.exec(bar.style.transform);
      if (match) peaks[id] = Math.max(peaks[id], Number(match[1]));
    }).observe(bar, { attributes: true, attributeFilter: ['style'] });
  }, barId);
  await expect
    .poll(
      () =>
        page.evaluate((id) => {
          const peaks = (window as unknown as { meterMax: Record<string, number> }).meterMax;
          const peak = peaks[id];
          peaks[id] = 0;
          return peak;
        }, barId),
      { timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(min);
}

/** Long enough for a lock on real-time audio (about 6 to 8 s), with room for a loaded machine. */
export const LOCK_TIMEOUT = 25_000;
