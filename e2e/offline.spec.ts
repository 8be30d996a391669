// The production build: the service worker's cache policy, the install manifest and icons, the
// Content Security Policy while the screens are used, and the start-up JavaScript budget.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath, quietFlags } from './browser';
import { createPlaylistViaUi, signUp } from './support/app';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';

// One build and one server for the whole file; the tests run in order in one worker.
test.describe.configure({ mode: 'default' });
// Chromium's own fake microphone (a beep), for the audio processor under the policy.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietFlags, '--use-fake-device-for-media-stream'],
  },
});

/**
 * Has to match the cache name the worker uses. Code inside page.evaluate cannot see this constant,
 * so the release test repeats the name as a literal there.
 */
const CACHE = 'taktora-v6';
/**
 * Shared by the tests of this file, including its folder on disk. A test that changes a built file
 * therefore puts the original back in a finally block.
 */
let app: ServedBuild;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook itself, which has to fit a whole
  // production build.
  test.setTimeout(120_000);
  app = await buildAndServe();
});
test.afterAll(async () => {
  // The optional call covers a build that failed, where there is nothing to stop.
  await app?.stop();
});

/** Addresses of the scripts and stylesheets the page references. */
function pageAssets(page: Page): Promise<string[]> {
  // Reads the src and href properties, not the attributes: the properties hold full addresses,
  // which can be compared directly with the request addresses in the cache. Scripts have a src,
  // the link elements fall through to href.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[src], link[rel="stylesheet"], link[rel="modulepreload"]',
      ),
    ].map((el) => ('src' in el ? el.src : el.href)),
  );
}

/** Every request address stored in the origin's caches, by cache name. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  // Caches belong to the origin and can be read from the page, so this runs there and returns a
  // plain object that survives the trip back to the test.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return out;
  });
}

/**
 * Opens the built app, waits for the worker to control the page, and reloads so that the page's
 * assets pass through it; resolves once they are all stored. Returns their addresses.
 */
async function openCached(page: Page): Promise<string[]> {
  await page.goto(`${app.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // On a first visit the assets can be requested before any worker is active. The reload sends
  // them through the worker, which is what gets them stored.
  await page.reload();
  const assets = await pageAssets(page);
  // An empty list would make the arrayContaining check below pass without testing anything.
  expect(assets.length).toBeGreaterThan(0);
  // Storing may finish after the page has its response, so the cache is polled. The empty fallback
  // covers the moment when the cache does not exist yet.
  await expect
    .poll(async () => (await cacheContents(page))[CACHE] ?? [])
    .toEqual(expect.arrayContaining(assets));
  return assets;
}

/** The file of the build folder that serves `url`. */
const fileOf = (url: string): string => join(app.outDir, new URL(url).pathname);

test.describe('service worker', () => {
  test('registers at the site root with ?v=6, controls the page after a reload and stores its assets', async ({
    page,
  }) => {
    await page.goto(`${app.url}/`);
    const registration = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready;
      return { script: r.active?.scriptURL, scope: r.scope };
    });
    expect(registration).toEqual({ script: `${app.url}/sw.js?v=6`, scope: `${app.url}/` });

    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${app.url}/sw.js?v=6`,
    );
    // The page adds preloads for the chunks it fetches in idle time: those may still be on their way.
    const assets = await pageAssets(page);
    await expect.poll(() => fromWorker).toEqual(expect.arrayContaining(assets));

    await expect
      .poll(async () => (await cacheContents(page))[CACHE] ?? [])
      .toEqual(expect.arrayContaining(assets));
    const contents = await cacheContents(page);
    expect(Object.keys(contents)).toEqual([CACHE]);
    // The page is stored once, as the site root (the copy that opens the app offline).
    const pages = contents[CACHE].filter((url) => {
      const { pathname } = new URL(url);
      return pathname === '/' || pathname.endsWith('.html');
    });
    expect(pages).toEqual([`${app.url}/`]);
  });

  test('offline: scripts, styles, icons and the page come from the cache, unfetched assets fail', async ({
    page,
    context,
  }) => {
    const assets = await openCached(page);
    const icons = ['/icons/icon.svg', '/icons/icon-192.png'].map((path) => `${app.url}${path}`);
    await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url))), icons);
    await expect.poll(async () => (await cacheContents(page))[CACHE]).toEqual(expect.arrayContaining(icons));

    await context.setOffline(true);
    const lengths = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            return [response.status, (await response.arrayBuffer()).byteLength];
          }),
        ),
      [...assets, ...icons],
    );
    expect(lengths).toEqual([...assets, ...icons].map((url) => [200, readFileSync(fileOf(url)).length]));

    // Not a file of the build: neither installed nor fetched before, so it cannot be answered.
    const neverFetched = await page.evaluate(() =>
      fetch('/probe/never-fetched.png').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(neverFetched).toBe('failed');
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#view-login')).toBeVisible();
  });

  test('a changed asset is served old once, then new from the next load on', async ({ page }) => {
    const assets = await openCached(page);
    const stylesheet = assets.find((url) => url.endsWith('.css'));
    expect(stylesheet).toBeDefined();
    const file = fileOf(stylesheet as string);
    const original = readFileSync(file, 'utf8');
    const probe = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--release-probe').trim(),
      );
    try {
      writeFileSync(file, `${original}\n:root{--release-probe:new}\n`);
      await page.reload();
      expect(await probe()).toBe('');
      // The revalidation of that load stores the new version in the background.
      await expect
        .poll(() =>
          page.evaluate(async (url) => (await (await caches.match(url))?.text()) ?? '', stylesheet as string),
        )
        .toContain('--release-probe:new');
      await page.reload();
      expect(await probe()).toBe('new');
    } finally {
      writeFileSync(file, original);
    }
  });

  test('backend requests and other methods bypass the worker and never enter the cache', async ({ page }) => {
    await openCached(page);
    const bypassed = [
      '/identitytoolkit/v1/accounts:lookup?key=k',
      '/google.firestore.v1.Firestore/Listen/channel?database=d',
      '/youtube/v3/playlists?host=www.googleapis.com',
    ].map((path) => `${app.url}${path}`);
    // The same kind of address without a backend mark goes through the worker: the check can fail.
    const handled = `${app.url}/probe/handled.txt`;
    const viaWorker: Record<string, boolean> = {};
    page.on('response', (response) => {
      viaWorker[response.url()] = response.fromServiceWorker();
    });
    await page.evaluate(
      (urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.text()))),
      [...bypassed, handled],
    );
    // A write to an address the install did not store, so only the worker could have put it there.
    const posted = `${app.url}/probe/posted.png`;
    await page.evaluate((url) => fetch(url, { method: 'POST' }).catch(() => undefined), posted);

    await expect.poll(() => viaWorker[handled]).toBe(true);
    for (const url of bypassed) expect(viaWorker[url], url).toBe(false);
    expect(viaWorker[posted]).toBe(false);
    await expect.poll(async () => (await cacheContents(page))[CACHE]).toContain(handled);
    const stored = (await cacheContents(page))[CACHE];
    expect(stored.filter((url) => bypassed.includes(url) || url === posted)).toEqual([]);
  });

  test('a new worker release leaves no cache of the previous one', async ({ page }) => {
    const assets = await openCached(page);
    const script = assets.find((url) => url.endsWith('.js')) as string;
    // What a previous release left: another cache, an entry of its own, and an old copy of a file.
    await page.evaluate(async (script) => {
      const old = await caches.open('taktora-v5');
      await old.put('/old-release.txt', new Response('old'));
      const current = await caches.open('taktora-v6');
      await current.put('/old-release.txt', new Response('old'));
      await current.put(script, new Response('/* previous release */'));
    }, script);
    expect(Object.keys(await cacheContents(page)).sort()).toEqual(['taktora-v5', CACHE]);

    const worker = join(app.outDir, 'sw.js');
    const original = readFileSync(worker, 'utf8');
    try {
      writeFileSync(worker, `${original}\n// next release\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const next = registration?.installing ?? registration?.waiting;
        if (!next) throw new Error('no new worker after the script changed');
        // Activated: its activation work (the cache clearing) is done.
        await new Promise<void>((resolve) => {
          const check = () => next.state === 'activated' && resolve();
          next.addEventListener('statechange', check);
          check();
        });
      });
      const contents = await cacheContents(page);
      // Only the new release's cache, holding only what its install downloaded.
      expect(Object.keys(contents)).toEqual([CACHE]);
      expect(contents[CACHE]).not.toContain(`${app.url}/old-release.txt`);
      expect(contents[CACHE]).toEqual(expect.arrayContaining(assets));
      const stored = await page.evaluate(async (url) => (await caches.match(url))?.text(), script);
      expect(stored).toBe(readFileSync(fileOf(script), 'utf8'));
    } finally {
      writeFileSync(worker, original);
    }
  });
});

test.describe('install manifest and page metadata', () => {
  test('the manifest has every field, the page links it with its metadata', async ({ page }) => {
    // Asked for by the test's own HTTP client and not by the page, so this is the server's answer
    // without the worker in between.
    const response = await page.request.get(`${app.url}/manifest.json`);
    expect(response.ok()).toBe(true);
    // Compared as a whole, so an added field fails just like a missing or changed one.
    expect(await response.json()).toEqual({
      name: 'Taktora',
      short_name: 'Taktora',
      description: 'Manage song playlists and BPM for live performances',
      start_url: '/',
      display: 'standalone',
      background_color: '#121212',
      theme_color: '#121212',
      orientation: 'portrait-primary',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
      categories: ['music', 'utilities'],
      lang: 'en',
      dir: 'ltr',
    });

    await page.goto(`${app.url}/`);
    const head = await page.evaluate(() => {
      // Returns the attribute as written, so '/manifest.json' is expected without the origin. A
      // missing element gives undefined and fails the comparison.
      const attr = (selector: string, name: string) =>
        document.head.querySelector(selector)?.getAttribute(name);
      return {
        title: document.title,
        description: attr('meta[name="description"]', 'content'),
        themeColor: attr('meta[name="theme-color"]', 'content'),
        viewport: attr('meta[name="viewport"]', 'content'),
        manifest: attr('link[rel="manifest"]', 'href'),
        icon: attr('link[rel="icon"]', 'href'),
        touchIcon: attr('link[rel="apple-touch-icon"]', 'href'),
        appleCapable: attr('meta[name="apple-mobile-web-app-capable"]', 'content'),
        statusBar: attr('meta[name="apple-mobile-web-app-status-bar-style"]', 'content'),
        appleTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
      };
    });
    // The viewport is matched with lookaheads, so its parts may come in any order and others may
    // be added. The word boundary after the 1 rejects a value such as initial-scale=10.
    expect(head).toEqual({
      title: 'Taktora',
      description: 'Taktora - Manage playlists and BPM for live performances',
      themeColor: '#121212',
      viewport: expect.stringMatching(
        /^(?=.*width=device-width)(?=.*initial-scale=1\b)(?=.*viewport-fit=cover)/,
      ),
      manifest: '/manifest.json',
      icon: '/icons/icon.svg',
      touchIcon: '/icons/icon-192.png',
      appleCapable: 'yes',
      statusBar: 'black-translucent',
      appleTitle: 'Taktora',
    });
  });

  test('icons: right sizes, opaque, artwork inside the maskable safe zone', async ({ page }) => {
    await page.goto(`${app.url}/`);
    // For the PNG files the size is also the expected natural size. The SVG has no fixed pixel
    // size to hold to, so it is just drawn at 512.
    for (const [path, size] of [
      ['/icons/icon-192.png', 192],
      ['/icons/icon-512.png', 512],
      ['/icons/icon.svg', 512],
    ] as const) {
      const result = await page.evaluate(
        async ({ path, size }) => {
          const img = new Image();
          img.src = path;
          // Drawing before the image is decoded would leave the canvas blank.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0, size, size);
          const { data } = ctx.getImageData(0, 0, size, size);
          // The top left pixel stands for the background. It is checked afterwards against 0x12 in
          // all three channels, the #121212 of the manifest.
          const background = [data[0], data[1], data[2]];
          // The safe zone of a maskable icon: a circle of 40% of the size around the centre.
          const safe = 0.4 * size;
          let outside = 0;
          let inside = 0;
          let transparent = 0;
          for (let y = 0; y < size; y++) {
            for (let x = 0; x < size; x++) {
              // Pixels are stored row by row with four bytes each, red, green, blue and alpha. At
              // size 192 the pixel x = 1, y = 1 starts at (192 + 1) * 4 = 772.
              const i = (y * size + x) * 4;
              if (data[i + 3] !== 255) transparent++;
              // A difference of up to 2 per channel still counts as background: with 18 as the
              // base, 20 passes and 21 is artwork.
              const differs = [0, 1, 2].some((c) => Math.abs(data[i + c] - background[c]) > 2);
              if (!differs) continue;
              // Measured from the middle of the pixel, hence the 0.5. At size 192 the radius is
              // 76.8, and the corner pixel is about 135 from the centre, so artwork there counts
              // as outside.
              if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safe) outside++;
              else inside++;
            }
          }
          return { natural: [img.naturalWidth, img.naturalHeight], background, outside, inside, transparent };
        },
        { path, size },
      );
      if (path.endsWith('.png')) expect(result.natural, path).toEqual([size, size]);
      expect(result.background, path).toEqual([0x12, 0x12, 0x12]);
      expect(result.transparent, path).toBe(0);
      expect(result.outside, path).toBe(0);
      // Guards against an empty icon, which would pass the checks above: at size 192 more than
      // 1843 of the 36864 pixels must be artwork.
      expect(result.inside, path).toBeGreaterThan(size * size * 0.05);
    }
  });

  test('Chromium finds the app installable', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'taktora-profile-'));
    // A real profile: an ordinary test context is incognito, which is never installable.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: quietFlags,
    });
    try {
      // A persistent context normally opens with a page already; a new one is made if it does not.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${app.url}/`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      // Asked repeatedly, as the browser may still be reading the manifest or the worker when the
      // first answer comes. An empty list means that it has no objection left.
      await expect
        .poll(async () => {
          const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
          return installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
    } finally {
      // Closed first, because the browser keeps using the profile folder until then.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('Content Security Policy', () => {
  test('the built page carries a strict policy and no inline script', async () => {
    const html = readFileSync(join(app.outDir, 'index.html'), 'utf8');
    // The policy quotes its keywords with single quotes, so the value runs up to the next double
    // quote. Without a match the text is empty and the default-src check below fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        // Splits a part into its name and its sources: "img-src 'self' https:" becomes img-src
        // with the list 'self' and https:.
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['style-src']).toEqual(["'self'"]);
    expect(directives['font-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['img-src']).toEqual(["'self'", 'https:']);
    expect(directives['object-src']).toEqual(["'none'"]);
    // Looks at the whole text, so directives not listed above are covered too. A star is accepted
    // only in front of .googleapis.com.
    expect(policy).not.toMatch(/unsafe-|data:|blob:|\*(?!\.googleapis\.com)/);
    // Every script of the page is a file of its own origin.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      // The tag needs a source under /assets/, and its body must be empty.
      expect(attributes).toMatch(/\bsrc="\/assets\/[^"]+\.js"/);
      expect(body.trim()).toBe('');
    }
  });

  test('the screens run under the policy without a single violation', async ({ page, context }) => {
    // Registered before the first navigation, so violations during start-up are recorded too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    await page.goto(`${app.url}/`);
    await expect(page.locator('#view-login')).toBeVisible();
    await signUp(page);
    await createPlaylistViaUi(page, 'Friday gig');
    await page.locator('.playlist-card-name', { hasText: 'Friday gig' }).click();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();

    // A song through the form, with the microphone reading (the audio processor module), then its
    // tempo view (styles and keyframes set from code).
    await context.grantPermissions(['microphone'], { origin: app.url });
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await page.click('#btn-listen-tempo');
    await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#listen-level')).toBeVisible();
    // The processor module and the analysis worker came through the worker, like every other asset.
    const built = readdirSync(join(app.outDir, 'assets'));
    for (const prefix of ['capture-processor', 'analysis-worker']) {
      // Looked up by prefix because the build appends to the file names. The expected address is
      // then made from the name found on disk.
      const asset = built.find((name) => name.startsWith(prefix));
      expect(asset, prefix).toBeDefined();
      await expect
        .poll(async () => (await cacheContents(page))[CACHE])
        .toContain(`${app.url}/assets/${asset}`);
    }
    await page.click('#btn-listen-tempo');
    await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'false');
    await page.fill('#song-title', 'Opener');
    await page.fill('#song-bpm', '128');
    await page.click('#form-song button[type="submit"]');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await page.locator('#song-list .song-item .song-title', { hasText: 'Opener' }).click();
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await expect(page.locator('#bpm-pulse-value')).toHaveText('128');
    await page.waitForTimeout(600);
    await page.locator('#bpm-pulse').click({ position: { x: 8, y: 8 } });
    await expect(page.locator('#bpm-pulse')).toBeHidden();

    // Display settings with a web font of the app, and the import dialog.
    await page.click('#btn-settings');
    await expect(page.locator('#modal-settings')).toBeVisible();
    await page.selectOption('#font-family-select', { label: 'Montserrat' });
    await page.click('#btn-close-settings');
    await expect(page.locator('#modal-settings')).toBeHidden();
    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await page.click('#btn-home-yt');
    await expect(page.locator('#modal-yt-import')).toBeVisible();
    await page.click('#btn-close-yt-import');
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    // Read before the next step, which causes a violation on purpose.
    expect(await violations()).toEqual([]);

    // The listener does see what the policy blocks: an injected inline script does not run.
    const ran = await page.evaluate(() => {
      // An inline script that is allowed runs during append, so the flag can be read straight
      // afterwards without waiting.
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // Exactly one entry is expected, which shows that the empty list above came from a working
    // listener.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
  });
});

test.describe('size budget', () => {
  test('the embedded build shows the login screen after at most 30 KB of gzipped JavaScript, none of it Firebase or a later screen', async ({
    page,
  }) => {
    // When the login screen is first shown, on the page's own clock.
    await page.addInitScript(() => {
      const marks = window as unknown as { __loginShownAt?: number };
      new MutationObserver((_records, observer) => {
        const login = document.getElementById('view-login');
        if (login && !login.classList.contains('hidden')) {
          marks.__loginShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.goto(`${app.url}/`);
    await expect(page.locator('#view-login')).toBeVisible();
    // Every script the page asked for before that moment, whether or not it had arrived.
    const before = await page.evaluate(() => {
      const shownAt = (window as unknown as { __loginShownAt?: number }).__loginShownAt ?? Number.NaN;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name);
    });
    const scripts = before.filter((url) => url.startsWith(app.url) && !url.includes('/sw.js'));
    const files = scripts.map((url) => readFileSync(fileOf(url)));
    expect(files.length).toBeGreaterThan(0);
    const gzipped = files.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0);
    test
      .info()
      .annotations.push({ type: 'start-up JS (gzip)', description: `${(gzipped / 1024).toFixed(1)} KB` });
    expect(gzipped).toBeLessThanOrEqual(30 * 1024);

    // The screens of a signed-in account, the tempo view and the engine come later, as chunks of their own.
    const names = scripts.map((url) => new URL(url).pathname);
    for (const later of ['screens.chunk', 'stage.chunk', 'BpmDetector', 'YoutubeImportComponent']) {
      expect(names.filter((name) => name.includes(later))).toEqual([]);
      expect(readdirSync(join(app.outDir, 'assets')).some((name) => name.startsWith(later))).toBe(true);
    }
    // Once the login screen is up, the screens of a signed-in account are fetched in idle time.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes('/screens.chunk')),
        ),
      )
      .toBe(true);

    // The SDK is built, in a chunk of its own that the embedded start never asks for.
    const firebaseMark = '@firebase/';
    expect(files.filter((file) => file.includes(firebaseMark))).toEqual([]);
    const assets = join(app.outDir, 'assets');
    const sdkChunks = readdirSync(assets).filter(
      (name) => name.endsWith('.js') && readFileSync(join(assets, name)).includes(firebaseMark),
    );
    expect(sdkChunks.length).toBeGreaterThan(0);
  });
});
