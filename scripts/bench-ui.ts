// `npm run bench:ui`: how the set-list screens hold up at scale, on the production build in headless
// Chromium with the embedded backend. One account gets 200 small playlists, one of 500 songs and one
// of 5; then, in this order: opening the 500-song playlist, three rounds of moves and pedal steps in the
// tempo view, each round on the 500-song set and then on the 5-song set, listening (song form and live check, from Chromium's fake
// microphone playing a drum pattern), and the YouTube import of 1000 songs alone and with a second tab
// open. A second run, in an account of its own whose library holds 500 songs, times opening the
// library screen and a search of it. Prints one table, each figure beside its target and "met" / "not met". A benchmark, not a test:
// it fails only when a step cannot be carried out, never on a figure.
//
// Main-thread time is the renderer's task time from CDP Performance.getMetrics (TaskDuration), less
// what the same screen costs standing idle for as long; long tasks come from a PerformanceObserver.
// The test driver finds its targets before a measurement starts: its selector engine runs in the
// page, and its time, which grows with the page, is not the app's.
// Seeding goes through the app's own backend modules (src/backend/gateway, session, store and
// setSongs, bundled from source with Rolldown and served on the build's origin under their source
// paths, so the shared `seedPlaylist` helper runs unchanged) in a blank page of that origin, so no
// app tab watches it. The 500-song set is one of the library: 500 library songs and their entries.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  expect,
  type Page,
  test,
} from '@playwright/test';
import { rolldown } from 'rolldown';
import { chromiumPath, quietFlags } from '../e2e/browser';
import { exposeAppModules, seedPlaylist, signUp } from '../e2e/support/app';
import { buildAndServe } from '../e2e/support/serve.mjs';
import { fixtureWav } from '../e2e/support/wav';

const root = fileURLToPath(new URL('..', import.meta.url));

const BIG = 'Bench 500 songs';
const SMALL = 'Bench 5 songs';
const FILLER_PLAYLISTS = 198;
const IMPORT_SONGS = 1000;
/** Rounds of moves and steps, each on the 500-song set and then on the 5-song set, so that a slow
 * spell of the machine weighs on both sizes alike. */
const ROUNDS = 3;
/** Moves per round: the third song down and back up, twice. */
const MOVES = 4;
/** Imports of each kind, alone and beside a second tab (an even number keeps the order balanced). */
const IMPORT_ROUNDS = 4;
/** Pedal steps per round: four right, four left, twice. */
const STEPS = 16;
const STEP_GAP_MS = 250;
const LISTEN_SECONDS = 5;
/** Time left to a move for its slide and redraw before its figures are read. */
const MOVE_WINDOW_MS = 1500;
const BENCH_PATH = '/__bench/';
/** The screens and CPU speeds the move comparison runs at: a phone and a laptop, as is and slowed ×4. */
const MOVE_SCREENS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const CPU_RATES = [1, 4] as const;
/** Rounds of moves per screen and speed, each on the 500-song set and then on the 5-song set. */
const MOVE_ROUNDS = 2;
/** The move target: the 500-song move costs at most this many times the 5-song one, plus a frame. */
const MOVE_RATIO = 1.5;
const MOVE_ALLOWANCE_MS = 16;
const YOUTUBE_PLAYLIST = 'BENCHIMPORT';

declare global {
  interface Window {
    __bench: {
      longtasks: { start: number; duration: number }[];
      clicks: number[];
      lastPaint: number;
      observer: MutationObserver | null;
    };
  }
}

/** The backend modules the seeding uses, bundled for the browser: file name → code. */
async function backendModules(): Promise<Map<string, string>> {
  const names = ['gateway', 'session', 'store', 'setSongs', 'library'];
  const bundle = await rolldown({
    input: Object.fromEntries(names.map((name) => [name, join(root, 'src', 'backend', `${name}.ts`)])),
    platform: 'browser',
    // Only the embedded backend runs here; the Firebase SDK is never loaded.
    external: [/^firebase(\/|$)/],
    logLevel: 'warn',
  });
  const { output } = await bundle.generate({
    format: 'esm',
    entryFileNames: '[name].js',
    chunkFileNames: 'chunk-[hash].js',
  });
  await bundle.close();
  const files = new Map<string, string>();
  for (const item of output) if (item.type === 'chunk') files.set(item.fileName, item.code);
  return files;
}

/** Answers the two YouTube Data API resources the import reads: one playlist of `IMPORT_SONGS` videos. */
async function routeYoutube(context: BrowserContext): Promise<void> {
  await context.route('https://www.googleapis.com/youtube/v3/**', (route) => {
    const url = new URL(route.request().url());
    const headers = { 'access-control-allow-origin': '*' };
    if (url.pathname.endsWith('/playlists')) {
      return route.fulfill({ json: { items: [{ snippet: { title: 'Bench import' } }] }, headers });
    }
    const page = Number(url.searchParams.get('pageToken') ?? '0');
    const perPage = 50;
    const items = Array.from({ length: perPage }, (_, i) => ({
      snippet: { title: `Imported ${page * perPage + i + 1}` },
    }));
    const next = (page + 1) * perPage < IMPORT_SONGS ? { nextPageToken: String(page + 1) } : {};
    return route.fulfill({ json: { items, ...next }, headers });
  });
}

/** Serves the bundled backend modules under their source paths, and a blank page, on the build's origin. */
async function routeBackendModules(context: BrowserContext, origin: string): Promise<void> {
  const files = await backendModules();
  await context.route(`${origin}/src/backend/*.ts`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()?.replace(/\.ts$/, '');
    if (!name || !files.has(`${name}.js`)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: 'text/javascript',
      body: `export * from '${BENCH_PATH}${name}.js';`,
    });
  });
  await context.route(`${origin}${BENCH_PATH}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(BENCH_PATH.length);
    if (file === 'blank.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="en"><title>seed</title></html>',
      });
    }
    const code = files.get(file);
    if (code === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'text/javascript', body: code });
  });
}

/** Long tasks, click times and a paint stamp, recorded in every page from its start. */
async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const bench: Window['__bench'] = { longtasks: [], clicks: [], lastPaint: 0, observer: null };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longtasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    addEventListener('click', (event) => bench.clicks.push(event.timeStamp), true);
  });
}

/** The renderer's main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function pageWithMetrics(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread ms the page spends over `ms` doing nothing. */
async function idleMs(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await taskMs(cdp);
  await page.waitForTimeout(ms);
  return (await taskMs(cdp)) - before;
}

/**
 * Brings the element into view and gives the middle of its box. Finding it runs the test driver's
 * selector engine in the page, whose time grows with the page's size: where main-thread time is
 * measured, this comes first and only the click itself falls in the measurement.
 */
async function clickPoint(page: Page, selector: string, nth = 0): Promise<{ x: number; y: number }> {
  const target = page.locator(selector).nth(nth);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Clicks the middle of the element by the mouse alone, so no test-driver script runs in the page meanwhile. */
async function mouseClick(page: Page, selector: string, nth = 0): Promise<void> {
  const { x, y } = await clickPoint(page, selector, nth);
  await page.mouse.click(x, y);
}

const lastClick = (page: Page) => page.evaluate(() => window.__bench.clicks.at(-1) ?? 0);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function card(page: Page, name: string) {
  return page.locator('.playlist-card').filter({ has: page.getByText(name, { exact: true }) });
}

/** Opens a playlist from the list and times it: first screenful painted, all rows present, longest task. */
async function openPlaylist(page: Page, name: string, total: number) {
  await expect(card(page, name)).toHaveCount(1);
  // To the middle of the screen: brought just into view, a card low on the screen would stand under
  // the bottom bar, which would take the click.
  await card(page, name).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => {
    window.__bench.longtasks.length = 0;
  });
  const watched = page.evaluate(
    (total) =>
      new Promise<{ painted: number; complete: number }>((resolve, reject) => {
        setTimeout(
          () => reject(new Error(`the playlist did not show all ${total} rows within 60 s`)),
          60_000,
        );
        const times = { painted: 0, complete: 0 };
        let paintSeen = false;
        const frame = () => {
          const view = document.getElementById('view-playlist-detail');
          const rows = document.querySelectorAll('#song-list .song-item');
          if (view && !view.classList.contains('hidden') && rows.length > 0) {
            const fills =
              rows.length === total || rows[rows.length - 1].getBoundingClientRect().top > innerHeight;
            if (fills && !paintSeen) {
              paintSeen = true;
              // A task queued in a frame's callbacks runs after that frame is painted.
              setTimeout(() => {
                times.painted = performance.now();
              }, 0);
            }
            if (rows.length === total && !times.complete) times.complete = performance.now();
          }
          if (times.painted && times.complete) setTimeout(() => resolve(times), 1000);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    total,
  );
  await mouseClick(page, `.playlist-card[data-id="${await card(page, name).getAttribute('data-id')}"]`);
  const times = await watched;
  const clickAt = await lastClick(page);
  const longest = await page.evaluate(
    (from) =>
      Math.max(0, ...window.__bench.longtasks.filter((t) => t.start >= from - 1).map((t) => t.duration)),
    clickAt,
  );
  return { painted: times.painted - clickAt, complete: times.complete - clickAt, longest };
}

/** Watches the song list: after each change, the time of the paint that follows it. */
function watchListPaints(page: Page): Promise<void> {
  return page.evaluate(() => {
    const bench = window.__bench;
    bench.observer?.disconnect();
    bench.lastPaint = 0;
    bench.observer = new MutationObserver(() => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.lastPaint = performance.now();
        }, 0),
      );
    });
    const list = document.getElementById('song-list');
    if (list)
      bench.observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** Moves the third song down and back up, `MOVES` times in all; end to end and main-thread ms beyond idle. */
async function moves(
  page: Page,
  cdp: CDPSession,
  count = MOVES,
  around: { begin(): Promise<void>; end(): Promise<void> } | null = null,
) {
  const endToEnd: number[] = [];
  const work: number[] = [];
  const idle = await idleMs(page, cdp, MOVE_WINDOW_MS);
  for (let n = 0; n < count; n++) {
    const down = n % 2 === 0;
    const moving = await page
      .locator('#song-list .song-item')
      .nth(down ? 2 : 3)
      .getAttribute('data-id');
    await page.locator('#song-list .song-item').nth(2).scrollIntoViewIfNeeded();
    const button = `#song-list .song-item[data-id="${moving}"] ${down ? '.move-down-btn' : '.move-up-btn'}`;
    // On a narrow screen the row's buttons sit in its menu: opened before the move is timed.
    if (!(await page.locator(button).isVisible())) {
      await page.locator(`#song-list .song-item[data-id="${moving}"] .song-menu-btn`).click();
      await expect(page.locator(button)).toBeVisible();
      await page.waitForTimeout(300);
    }
    const point = await clickPoint(page, button);
    // What the bringing into view set going (a scroll, a hover) is over before the move is timed.
    await page.waitForTimeout(300);
    await watchListPaints(page);
    await around?.begin();
    const before = await taskMs(cdp);
    await page.mouse.click(point.x, point.y);
    await page.waitForTimeout(MOVE_WINDOW_MS);
    const after = await taskMs(cdp);
    await around?.end();
    const [clickAt, paintedAt] = await page.evaluate(() => [
      window.__bench.clicks.at(-1) ?? 0,
      window.__bench.lastPaint,
    ]);
    await expect(page.locator('#song-list .song-item').nth(down ? 3 : 2)).toHaveAttribute(
      'data-id',
      moving ?? '',
    );
    endToEnd.push(paintedAt - clickAt);
    work.push(after - before - idle);
  }
  return { endToEnd, work };
}

/** The main-thread cost of a move in each set, at one screen size and CPU speed (medians, ms). */
interface MoveCost {
  screen: string;
  rate: number;
  big: number;
  small: number;
}

/** Moves in both sets, `MOVE_ROUNDS` times in turn, at the page's current screen size and CPU speed. */
async function moveCosts(page: Page, cdp: CDPSession): Promise<{ big: number; small: number }> {
  const big: number[] = [];
  const small: number[] = [];
  for (let round = 0; round < MOVE_ROUNDS; round++) {
    for (const [name, total, into] of [
      [BIG, 500, big],
      [SMALL, 5, small],
    ] as const) {
      await openPlaylist(page, name, total);
      await page.waitForTimeout(500);
      into.push(...(await moves(page, cdp)).work);
      await page.click('#btn-back');
      await expect(page.locator('#view-playlist-list')).toBeVisible();
    }
  }
  return { big: median(big), small: median(small) };
}

/** One trace event of the renderer, as Chromium writes it (times in µs). */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/** Records a trace of the renderer from `begin` to `end`: only the click and its window, not the driver. */
function tracer(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  return {
    events,
    async begin() {
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'disabled-by-default-v8.gc',
          ],
        },
      });
    },
    async end() {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
    },
  };
}

/**
 * Self time (ms) per kind of work on the busiest renderer main thread: each complete event less the
 * events nested in it, so nothing is counted twice. JavaScript shows as FunctionCall and the like, the
 * style and layout work as UpdateLayoutTree and Layout.
 */
function selfTimes(events: TraceEvent[]): [string, number][] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key) || e.dur === undefined) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of busiest) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    const label =
      e.name === 'FunctionCall' && e.args?.data?.functionName
        ? `FunctionCall ${e.args.data.functionName}`
        : e.name;
    self.set(label, (self.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    stack.push({ end, name: label });
  }
  return [...self.entries()].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
}

/** JavaScript self time (ms) per function from `begin` to `end`, from the sampling profiler. */
function profiler(cdp: CDPSession) {
  const rows: [string, number][] = [];
  return {
    rows,
    async begin() {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    },
    async end() {
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.send('Profiler.disable');
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const self = new Map<string, number>();
      (profile.samples ?? []).forEach((id, i) => {
        const frame = nodes.get(id)?.callFrame;
        if (!frame) return;
        const file = frame.url.split('/').pop() ?? '';
        const label = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
        self.set(label, (self.get(label) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
      });
      rows.push(
        ...[...self.entries()]
          .filter(([label]) => !label.startsWith('(idle)') && !label.startsWith('(program)'))
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10),
      );
    },
  };
}

/** Where one move of the third song in the open set spends its main-thread time: trace, then profile. */
async function moveBreakdown(page: Page, cdp: CDPSession): Promise<string[]> {
  const trace = tracer(cdp);
  await moves(page, cdp, 1, trace);
  const profile = profiler(cdp);
  await moves(page, cdp, 1, profile);
  const list = (rows: [string, number][]) => rows.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join('; ');
  return [
    `  by kind of work (ms): ${list(selfTimes(trace.events).slice(0, 10))}`,
    `  JavaScript by function (ms): ${list(profile.rows)}`,
  ];
}

async function closeTempoView(page: Page): Promise<void> {
  await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#bpm-pulse')).toBeHidden();
}

/** Opens the tempo view on the first song and steps right and left (4 and 4); main-thread ms per step. */
async function pedalSteps(page: Page, cdp: CDPSession) {
  await page.locator('#song-list .song-item').first().scrollIntoViewIfNeeded();
  await page.locator('#song-list .song-item .song-title').first().click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  await page.waitForTimeout(1000);
  const idle = await idleMs(page, cdp, STEPS * STEP_GAP_MS);
  const before = await taskMs(cdp);
  for (let n = 0; n < STEPS; n++) {
    await page.keyboard.press(Math.floor(n / 4) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    await page.waitForTimeout(STEP_GAP_MS);
  }
  const after = await taskMs(cdp);
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Song 1');
  await closeTempoView(page);
  return { perStep: (after - before - idle) / STEPS, idlePerSecond: idle / ((STEPS * STEP_GAP_MS) / 1000) };
}

/** Main-thread ms per second while `button` listens, after a warm-up of two seconds. */
async function listening(page: Page, cdp: CDPSession, button: string): Promise<number> {
  await page.click(button);
  await expect(page.locator(button)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(2000);
  const before = await taskMs(cdp);
  await page.waitForTimeout(LISTEN_SECONDS * 1000);
  const spent = (await taskMs(cdp)) - before;
  await page.click(button);
  await expect(page.locator(button)).toHaveAttribute('aria-pressed', 'false');
  return spent / LISTEN_SECONDS;
}

/**
 * Imports the 1000-video playlist through the dialog; ms from the import click to the toast that
 * ends it (a toast with a text still on screen would not show again, so the earlier ones go first).
 */
async function importPlaylist(page: Page): Promise<number> {
  await expect(page.locator('#toast-container .toast')).toHaveCount(0, { timeout: 10_000 });
  await page.click('#btn-home-yt');
  await page.fill('#yt-url-input', `https://www.youtube.com/playlist?list=${YOUTUBE_PLAYLIST}`);
  await page.click('#btn-fetch-yt');
  await expect(page.locator('#yt-songs-list .yt-song-item')).toHaveCount(IMPORT_SONGS, { timeout: 30_000 });
  const done = page.evaluate(
    () =>
      new Promise<{ at: number; text: string }>((resolve, reject) => {
        const container = document.getElementById('toast-container');
        if (!container) throw new Error('no toast container');
        const observer = new MutationObserver(() => {
          const toast = container.querySelector('.toast');
          if (!toast) return;
          observer.disconnect();
          resolve({ at: performance.now(), text: toast.textContent ?? '' });
        });
        observer.observe(container, { childList: true });
        setTimeout(() => reject(new Error('the import ended with no toast within 120 s')), 120_000);
      }),
  );
  await mouseClick(page, '#btn-import-selected');
  const toast = await done;
  if (!toast.text.includes(String(IMPORT_SONGS))) throw new Error(`the import ended with "${toast.text}"`);
  const ms = toast.at - (await lastClick(page));
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await page.click('#btn-back');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  return ms;
}

/** Songs in the library of the library screen's account. */
const LIBRARY_SONGS = 500;
/** Searches timed on the library screen, each with the number of songs it finds among `Song 1`…`Song 500`. */
const LIBRARY_SEARCHES = [
  ['Song 25', 11],
  ['song 4', 111],
  ['SONG 499', 1],
  ['Song 1', 111],
  ['zzz', 0],
  ['song 3', 111],
] as const;
const LIBRARY_OPENINGS = 5;

/**
 * Opens the library screen from the list and times it from the click: the first screenful of rows
 * painted (with the count of the whole library), and every row present.
 */
async function openLibrary(page: Page): Promise<{ painted: number; complete: number }> {
  const watched = page.evaluate(
    (total) =>
      new Promise<{ painted: number; complete: number }>((resolve, reject) => {
        setTimeout(() => reject(new Error(`the library did not show ${total} rows within 60 s`)), 60_000);
        const times = { painted: 0, complete: 0 };
        let paintSeen = false;
        const frame = () => {
          const view = document.getElementById('view-library');
          const rows = document.querySelectorAll('#library-list .library-row');
          const counted = document.getElementById('library-count')?.textContent === `${total} songs`;
          if (view && !view.classList.contains('hidden') && counted && rows.length > 0) {
            const fills =
              rows.length === total || rows[rows.length - 1].getBoundingClientRect().top > innerHeight;
            if (fills && !paintSeen) {
              paintSeen = true;
              // A task queued in a frame's callbacks runs after that frame is painted.
              setTimeout(() => {
                times.painted = performance.now();
              }, 0);
            }
            if (rows.length === total && !times.complete) times.complete = performance.now();
          }
          if (times.painted && times.complete) resolve(times);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    LIBRARY_SONGS,
  );
  await mouseClick(page, '#library-btn');
  const times = await watched;
  const clickAt = await lastClick(page);
  return { painted: times.painted - clickAt, complete: times.complete - clickAt };
}

/**
 * Types a whole query into the library's search at once and times it until the paint that shows
 * the songs found (checked against the expected count); the search is cleared after.
 */
async function searchLibrary(page: Page, query: string, found: number): Promise<number> {
  const ms = await page.evaluate(
    ({ query, found }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.getElementById('library-search') as HTMLInputElement;
        const start = performance.now();
        input.value = query;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() =>
          setTimeout(() => {
            const shown = document.querySelectorAll('#library-list .library-row').length;
            if (shown !== found) reject(new Error(`"${query}" showed ${shown} songs, not ${found}`));
            else resolve(performance.now() - start);
          }, 0),
        );
      }),
    { query, found },
  );
  await page.fill('#library-search', '');
  await expect(page.locator('#library-list .library-row')).toHaveCount(LIBRARY_SONGS);
  return ms;
}

/**
 * An account whose library holds `LIBRARY_SONGS` songs (all in one set): the library screen opened
 * `LIBRARY_OPENINGS` times (the first one fetches its chunk) and searched.
 */
async function libraryScale(browser: Browser, origin: string) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await instrument(context);
    await routeBackendModules(context, origin);
    const first = await context.newPage();
    await signUp(first);
    await first.close();
    const seeder = await context.newPage();
    await exposeAppModules(seeder);
    await seeder.goto(`${BENCH_PATH}blank.html`);
    await seeder.evaluate(async (count) => {
      await (await window.__module('/src/backend/gateway.ts')).setupGateway();
      const session = await window.__module('/src/backend/session.ts');
      const uid = await new Promise<string>((resolve) => {
        session.onAuthChange((user: { uid: string } | null) => {
          if (user) resolve(user.uid);
        });
        session.initAuth();
      });
      const store = await window.__module('/src/backend/store.ts');
      const library = await window.__module('/src/backend/library.ts');
      const set = (await store.createPlaylist('Bench library', uid)).id;
      for (let i = 0; i < count; i++)
        await library.createSongInSet(uid, set, { title: `Song ${i + 1}`, bpm: 60 + ((i * 7) % 140) }, i);
    }, LIBRARY_SONGS);
    await seeder.close();
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('.playlist-card')).toHaveCount(1, { timeout: 30_000 });
    await page.waitForTimeout(1000);
    const openings: { painted: number; complete: number }[] = [];
    for (let n = 0; n < LIBRARY_OPENINGS; n++) {
      openings.push(await openLibrary(page));
      if (n < LIBRARY_OPENINGS - 1) {
        await page.click('#library-back');
        await expect(page.locator('#view-library')).toBeHidden();
        await page.waitForTimeout(300);
      }
    }
    const searches: number[] = [];
    for (const [query, found] of LIBRARY_SEARCHES) searches.push(await searchLibrary(page, query, found));
    const [cold, ...warm] = openings;
    return {
      cold,
      painted: median(warm.map((o) => o.painted)),
      complete: median(warm.map((o) => o.complete)),
      search: median(searches),
      searches,
    };
  } finally {
    await context.close();
  }
}

const progress = (stage: string) => console.log(`bench:ui: ${stage}`);

type Row = { what: string; figure: string; target: string; met: boolean | null };

function printTable(title: string, rows: Row[], notes: string[]): void {
  const cells = [
    ['measure', 'figure', 'target', ''],
    ...rows.map((r) => [r.what, r.figure, r.target, r.met === null ? '' : r.met ? 'met' : 'not met']),
  ];
  const widths = cells[0].map((_, c) => Math.max(...cells.map((row) => row[c].length)));
  const lines = cells.map((row) =>
    row
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd(),
  );
  lines.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  console.log(['', `${title} (production build, embedded backend)`, ...lines, '', ...notes].join('\n'));
}

test('set-list scale', async () => {
  // A free port unless TAKTORA_BENCH_PORT names one (for runs that keep to ports of their own).
  const port = process.env.TAKTORA_BENCH_PORT ? Number(process.env.TAKTORA_BENCH_PORT) : undefined;
  const served = await buildAndServe({ env: { VITE_YOUTUBE_API_KEY: 'bench-key' }, port });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...quietFlags,
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fixtureWav('drums', 120)}`,
      ],
    });
    const context = await browser.newContext({
      baseURL: served.url,
      viewport: { width: 390, height: 844 },
      // The worker's install would fetch every file of the build during the first measurements.
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['microphone'], { origin: served.url });
    await instrument(context);
    await routeBackendModules(context, served.url);
    await routeYoutube(context);

    // An account, made through the login screen, then the seeding with no app tab open.
    const first = await context.newPage();
    await signUp(first);
    await first.close();
    const seeder = await context.newPage();
    await exposeAppModules(seeder);
    await seeder.goto(`${BENCH_PATH}blank.html`);
    await seeder.evaluate(async () => {
      await (await window.__module('/src/backend/gateway.ts')).setupGateway();
      const session = await window.__module('/src/backend/session.ts');
      await new Promise<void>((resolve) => {
        session.onAuthChange((user: unknown) => {
          if (user) resolve();
        });
        session.initAuth();
      });
    });
    const songs = (count: number) =>
      Array.from({ length: count }, (_, i): [string, number] => [`Song ${i + 1}`, 60 + ((i * 7) % 140)]);
    for (let n = 1; n <= FILLER_PLAYLISTS; n++) await seedPlaylist(seeder, `Set ${n}`, songs(3));
    await seedPlaylist(seeder, BIG, songs(500));
    await seedPlaylist(seeder, SMALL, songs(5));
    await seeder.close();

    progress('seeded');
    const { page, cdp } = await pageWithMetrics(context);
    await page.goto('/');
    await expect(page.locator('.playlist-card')).toHaveCount(FILLER_PLAYLISTS + 2, { timeout: 30_000 });
    await page.waitForTimeout(1000);

    progress('opening, moves and steps');
    const open = await openPlaylist(page, BIG, 500);
    const sets = [
      { name: BIG, songs: 500 },
      { name: SMALL, songs: 5 },
    ].map((set) => ({
      ...set,
      endToEnd: [] as number[],
      work: [] as number[],
      steps: [] as number[],
      idle: [] as number[],
    }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const set of sets) {
        if (round > 0 || set.songs !== 500) await openPlaylist(page, set.name, set.songs);
        await page.waitForTimeout(500);
        const moved = await moves(page, cdp);
        set.endToEnd.push(...moved.endToEnd);
        set.work.push(...moved.work);
        const stepped = await pedalSteps(page, cdp);
        set.steps.push(stepped.perStep);
        set.idle.push(stepped.idlePerSecond);
        // The listening below starts on the 5-song set's screen.
        if (round < ROUNDS - 1 || set.songs !== 5) await page.click('#btn-back');
      }
    }
    const [move500, move5] = sets.map((set) => ({ endToEnd: median(set.endToEnd), work: median(set.work) }));
    const [step500, step5] = sets.map((set) => ({
      perStep: median(set.steps),
      idlePerSecond: median(set.idle),
    }));

    progress('listening');
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    const songForm = await listening(page, cdp, '#btn-listen-tempo');
    await page.click('#btn-close-song-form');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await page.locator('#song-list .song-item .song-title').first().click();
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await page.waitForTimeout(1000);
    const tempoIdle = (await idleMs(page, cdp, LISTEN_SECONDS * 1000)) / LISTEN_SECONDS;
    const liveCheck = await listening(page, cdp, '#btn-taktora');
    await closeTempoView(page);
    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();

    progress('moves at two screen sizes, as is and with the CPU slowed x4');
    const moveMatrix: MoveCost[] = [];
    const breakdown: string[] = [];
    for (const screen of MOVE_SCREENS) {
      await page.setViewportSize(screen);
      for (const rate of CPU_RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        moveMatrix.push({
          screen: `${screen.width} x ${screen.height}`,
          rate,
          ...(await moveCosts(page, cdp)),
        });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const [name, total] of [
        [BIG, 500],
        [SMALL, 5],
      ] as const) {
        await openPlaylist(page, name, total);
        await page.waitForTimeout(500);
        breakdown.push(`One move in the ${total}-song set at ${screen.width} x ${screen.height}:`);
        breakdown.push(...(await moveBreakdown(page, cdp)));
        await page.click('#btn-back');
        await expect(page.locator('#view-playlist-list')).toBeVisible();
      }
    }
    await page.setViewportSize(MOVE_SCREENS[0]);

    progress('imports');
    // Alone, with a second tab on the 500-song playlist, with, alone, and again: every import leaves
    // a thousand more songs in the database, which each later import reads past, so both kinds take
    // the same mean place in the sequence.
    const alone: number[] = [];
    const withTab: number[] = [];
    const secondLongest: number[] = [];
    const secondWork: number[] = [];
    for (let n = 0; n < 2 * IMPORT_ROUNDS; n++) {
      if (n % 4 === 0 || n % 4 === 3) {
        await page.bringToFront();
        alone.push(await importPlaylist(page));
        continue;
      }
      const { page: second, cdp: secondCdp } = await pageWithMetrics(context);
      await second.goto('/');
      await openPlaylist(second, BIG, 500);
      await second.evaluate(() => {
        window.__bench.longtasks.length = 0;
      });
      // The import runs in the tab in front, as a user's would, with the second one behind it: a tab
      // left behind a newer one runs at the lower priority of a background tab.
      await page.bringToFront();
      const secondBefore = await taskMs(secondCdp);
      withTab.push(await importPlaylist(page));
      secondWork.push((await taskMs(secondCdp)) - secondBefore);
      secondLongest.push(
        await second.evaluate(() => Math.max(0, ...window.__bench.longtasks.map((t) => t.duration))),
      );
      await second.close();
    }
    const importAlone = median(alone);
    const importWithTab = median(withTab);
    const importChange = (importWithTab / importAlone - 1) * 100;

    const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
    const stepRatio = step500.perStep / Math.max(step5.perStep, 0.01);
    printTable(
      'Set-list scale benchmark',
      [
        {
          what: 'open 500 songs: painted',
          figure: ms(open.painted),
          target: '<= 150 ms',
          met: open.painted <= 150,
        },
        {
          what: 'open 500 songs: longest task',
          figure: ms(open.longest),
          target: '<= 50 ms',
          met: open.longest <= 50,
        },
        { what: 'open 500 songs: all rows present', figure: ms(open.complete), target: '', met: null },
        {
          what: 'move in 500: end to end',
          figure: ms(move500.endToEnd),
          target: '<= 550 ms',
          met: move500.endToEnd <= 550,
        },
        {
          what: 'move in 500: main thread beyond the slide',
          figure: ms(move500.work, 1),
          target: '<= 16 ms',
          met: move500.work <= 16,
        },
        { what: 'move in 5: end to end', figure: ms(move5.endToEnd), target: '', met: null },
        { what: 'move in 5: main thread beyond the slide', figure: ms(move5.work, 1), target: '', met: null },
        {
          what: 'move 500 against 5: main thread',
          figure: `${(move500.work / Math.max(move5.work, 0.01)).toFixed(2)}x`,
          target: '',
          met: null,
        },
        ...moveMatrix.flatMap((cost): Row[] => {
          const where = `${cost.screen}${cost.rate > 1 ? `, CPU x${cost.rate}` : ''}`;
          const bound = MOVE_RATIO * cost.small + MOVE_ALLOWANCE_MS;
          return [
            {
              what: `move, ${where}: 500 / 5 songs, main thread`,
              figure: `${ms(cost.big, 1)} / ${ms(cost.small, 1)} (${(cost.big / Math.max(cost.small, 0.01)).toFixed(2)}x)`,
              target: `500 <= ${MOVE_RATIO} x 5 + ${MOVE_ALLOWANCE_MS} ms = ${ms(bound, 1)}`,
              met: cost.big <= bound,
            },
          ];
        }),
        {
          what: 'pedal step in 500: main thread per step',
          figure: ms(step500.perStep, 2),
          target: '<= 4 ms',
          met: step500.perStep <= 4,
        },
        {
          what: 'pedal step in 5: main thread per step',
          figure: ms(step5.perStep, 2),
          target: '',
          met: null,
        },
        {
          what: 'pedal step 500 against 5',
          figure: `${stepRatio.toFixed(2)}x`,
          target: '<= 1.5x',
          met: stepRatio <= 1.5,
        },
        {
          what: 'listening, song form: main thread',
          figure: `${songForm.toFixed(1)} ms/s`,
          target: '<= 10 ms/s',
          met: songForm <= 10,
        },
        {
          what: 'listening, live check: main thread',
          figure: `${liveCheck.toFixed(1)} ms/s`,
          target: '<= 10 ms/s',
          met: liveCheck <= 10,
        },
        { what: `import ${IMPORT_SONGS} songs alone`, figure: ms(importAlone), target: '', met: null },
        {
          what: `import ${IMPORT_SONGS} songs, second tab open`,
          figure: ms(importWithTab),
          target: '',
          met: null,
        },
        {
          what: 'import: change with the second tab',
          figure: `${importChange >= 0 ? '+' : ''}${importChange.toFixed(0)} %`,
          target: '< 20 %',
          met: importChange < 20,
        },
      ],
      [
        `Notes: phone viewport 390 x 844, no CPU throttling; ${ROUNDS} rounds over both sets, in turn; medians of ${ROUNDS * MOVES} moves, of ${ROUNDS} rounds of ${STEPS} steps and of ${IMPORT_ROUNDS} imports of each kind.`,
        `Idle main thread: tempo view ${tempoIdle.toFixed(1)} ms/s (during the steps' baseline: ${step500.idlePerSecond.toFixed(1)} ms/s with 500 songs, ${step5.idlePerSecond.toFixed(1)} ms/s with 5).`,
        `Second tab during the imports (on the 500-song playlist): longest task ${secondLongest.map((v) => ms(v)).join(', ')}; main thread ${secondWork.map((v) => ms(v)).join(', ')} (from the import dialog opening to the end).`,
        `Every import, in order alone, with, with, alone, and again: alone ${alone.map((v) => ms(v)).join(', ')}; with the second tab ${withTab.map((v) => ms(v)).join(', ')}.`,
        `Moves by screen and CPU speed: medians of ${MOVE_ROUNDS * MOVES} moves in each set, main thread beyond idle over the ${MOVE_WINDOW_MS} ms after the click.`,
        ...breakdown,
      ],
    );
    await context.close();
  } finally {
    await browser?.close();
    await served.stop();
  }
});

test('library scale', async () => {
  const port = process.env.TAKTORA_BENCH_PORT ? Number(process.env.TAKTORA_BENCH_PORT) : undefined;
  const served = await buildAndServe({ port });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
    progress('library screen');
    const library = await libraryScale(browser, served.url);
    const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
    printTable(
      'Library screen benchmark',
      [
        {
          what: `library of ${LIBRARY_SONGS}: open, first time, painted`,
          figure: ms(library.cold.painted),
          target: '',
          met: null,
        },
        {
          what: `library of ${LIBRARY_SONGS}: open, painted`,
          figure: ms(library.painted),
          target: '<= 300 ms',
          met: library.painted <= 300,
        },
        {
          what: `library of ${LIBRARY_SONGS}: open, all rows present`,
          figure: ms(library.complete),
          target: '',
          met: null,
        },
        {
          what: `library of ${LIBRARY_SONGS}: search result painted`,
          figure: ms(library.search, 1),
          target: '<= 100 ms',
          met: library.search <= 100,
        },
      ],
      [
        `Notes: phone viewport 390 x 844, no CPU throttling; ${LIBRARY_OPENINGS} openings from the list, medians of all but the first (which fetches the screen's chunk; first time all rows present ${ms(library.cold.complete)}); medians of ${LIBRARY_SEARCHES.length} searches: ${library.searches.map((v) => ms(v, 1)).join(', ')}.`,
      ],
    );
  } finally {
    await browser?.close();
    await served.stop();
  }
});
