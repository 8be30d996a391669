// `npm run audit`: builds the app into dist/, serves it on 127.0.0.1 and runs Lighthouse with
// Debian's Chromium on the login screen and on a signed-in playlist list, then asks Chromium whether
// the app is installable. Prints the scores; exits non-zero when accessibility is below 100, best
// practices below 95 or the app is not installable.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { buildAndServe, freePort } from '../e2e/support/serve.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

/**
 * Both floors are compared with the rounded whole numbers from summarise, and a score equal to its
 * floor passes: a raw 0.946 becomes 95 and meets the best practices floor. Performance has no
 * floor and is only printed.
 */
const ACCESSIBILITY_MIN = 100;
const BEST_PRACTICES_MIN = 95;

ensureDeps();
const chrome = ensureChromium();

/**
 * Polls every 100 ms for up to 30 seconds. A refused connection and a non-2xx answer both mean
 * another try, while a child that has already exited ends the wait at once with its exit code.
 */
async function waitFor(url, what, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not answer on ${url}`);
}

/** Starts a long-running child in its own process group; `stop` ends the whole group. */
function startGroup(cmd, args, options = {}) {
  // A detached child leads its own process group, which lets stop reach the helper processes
  // Chromium starts and not just the first one.
  const child = spawn(cmd, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    ...options,
  });
  let stderr = '';
  // Reading the pipe also keeps it from filling up, which could block the child in the middle of a
  // run.
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  child.stop = async () => {
    // A child that has already ended will not emit exit again, so waiting for the event here would
    // never finish.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip past unnoticed.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      // A negative pid addresses the whole process group. The call throws when the group no longer
      // exists, and then there is nothing left to wait for.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await exited;
  };
  child.stderrText = () => stderr;
  return child;
}

/** Lighthouse categories as whole numbers, with the failing audits of the checked categories. */
function summarise(lhr) {
  // Lighthouse scores run from 0 to 1. A missing category or a null score counts as 0, so a
  // category that could not be measured fails its floor instead of passing silently.
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // Audits with weight 0 do not affect the category score, and a null score means the audit gave
  // no pass or fail result, so both are left out.
  const failing = (id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => {
        // The first few findings, so a failing run says what to fix.
        const items = (audit.details?.items ?? []).slice(0, 5).map((item) => {
          const where = item.source?.url ?? item.url ?? item.node?.selector ?? '';
          const what = item.description ?? item.value ?? item.node?.explanation ?? '';
          return `\n      ${String(what).slice(0, 200)} ${where}`.trimEnd();
        });
        // Each finding already starts with its own line break, hence the empty separator.
        return `${audit.id}: ${audit.title}${items.join('')}`;
      });
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failing: [...failing('accessibility'), ...failing('best-practices')],
    runWarnings: lhr.runWarnings ?? [],
  };
}

/**
 * Lighthouse attaches to the Chromium already listening on this debugging port, so it works in the
 * same profile as signUp and the later checks.
 */
async function runLighthouse(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // The signed-in run keeps the account that was created in this browser profile.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  return summarise(result.lhr);
}

async function signUp(browser, url) {
  // The first context is the browser's default one, backed by the profile folder. A new context
  // would have separate storage, and Lighthouse would not see the account.
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('#view-login').waitFor({ state: 'visible' });
    await page.fill('#login-email', `audit-${Date.now()}@example.test`);
    await page.fill('#login-password', 'audit-password');
    // The form is switched only when it is not already in sign-up mode, because an unconditional
    // click would turn sign-up back into login.
    if ((await page.locator('#login-submit-label').getAttribute('data-i18n')) !== 'signUp') {
      await page.click('#btn-toggle-mode');
    }
    await page.click('#btn-login-submit');
    await page.locator('#view-playlist-list').waitFor({ state: 'visible' });
    // Two playlists, so the list has rows to audit.
    for (const name of ['Friday gig', 'Rehearsal']) {
      // Either button can open the name dialog, so whichever is visible is used.
      const create = page.locator('#btn-home-manual:visible, #btn-empty-manual:visible').first();
      await create.click();
      await page.locator('#playlist-name').fill(name);
      await page.locator('#playlist-name').press('Enter');
      await page.locator('#modal-playlist-name').waitFor({ state: 'hidden' });
      await page.locator('.playlist-card', { hasText: name }).first().waitFor({ state: 'visible' });
    }
  } finally {
    await page.close();
  }
}

/** Whether the signed-in list is what a fresh load of the page shows (the account survived). */
async function showsSignedInList(browser, url) {
  // A fresh page has to rebuild the list from stored data. A timeout or any other error counts as
  // not signed in.
  const page = await browser.contexts()[0].newPage();
  try {
    await page.goto(url);
    await page.locator('#view-playlist-list').waitFor({ state: 'visible', timeout: 10_000 });
    return (await page.locator('.playlist-card').count()) > 0;
  } catch {
    return false;
  } finally {
    await page.close();
  }
}

async function installability(browser, url) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    let errors = [];
    const deadline = Date.now() + 10_000;
    // The check repeats until Chromium reports no errors, since the answer can change while the
    // page is still being processed. After 10 seconds the last list of errors is returned.
    do {
      ({ installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors'));
      if (errors.length === 0) break;
      await new Promise((r) => setTimeout(r, 250));
    } while (Date.now() < deadline);
    return errors.map((e) => e.errorId);
  } finally {
    await page.close();
  }
}

async function main() {
  console.log('=== build and serve dist/');
  // The embedded backend: the audit signs up and creates playlists, with no account anywhere.
  const preview = await buildAndServe({ outDir: join(root, 'dist') });
  const url = `${preview.url}/`;
  const profile = mkdtempSync(join(tmpdir(), 'taktora-audit-'));
  const debugPort = await freePort();
  const browserArgs = [
    '--headless=new',
    `--remote-debugging-port=${debugPort}`,
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chromeProcess = startGroup(chrome, browserArgs);
  // Declared outside the try so that the cleanup can close it, and it stays undefined if
  // connecting fails.
  let browser;
  try {
    await waitFor(`http://127.0.0.1:${debugPort}/json/version`, 'Chromium', chromeProcess);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);

    console.log(`=== Lighthouse: login screen (${url})`);
    // The login screen is measured first, while the new profile has no account. The list run must
    // follow signUp and keep storage, or it would measure the login screen again.
    const login = await runLighthouse(url, debugPort, false);
    console.log('=== signing up and creating two playlists');
    await signUp(browser, url);
    console.log('=== Lighthouse: signed-in playlist list');
    const list = await runLighthouse(url, debugPort, true);
    const listShown = await showsSignedInList(browser, url);
    const installErrors = await installability(browser, url);

    console.log('\n=== Scores');
    const pages = [
      ['login screen', login],
      ['playlist list', list],
    ];
    for (const [name, s] of pages) {
      console.log(
        `${name.padEnd(14)} performance ${s.performance}  accessibility ${s.accessibility}  best practices ${s.bestPractices}`,
      );
      for (const line of s.failing) console.log(`  not passed: ${line}`);
      for (const line of s.runWarnings) console.log(`  warning: ${line}`);
    }
    console.log(`installable    ${installErrors.length === 0 ? 'yes' : `no (${installErrors.join(', ')})`}`);

    const problems = [];
    for (const [name, s] of pages) {
      if (s.accessibility < ACCESSIBILITY_MIN) problems.push(`${name}: accessibility ${s.accessibility}`);
      if (s.bestPractices < BEST_PRACTICES_MIN) problems.push(`${name}: best practices ${s.bestPractices}`);
    }
    if (!listShown)
      problems.push('the signed-in list did not survive the audit run (measured the wrong page)');
    if (installErrors.length > 0) problems.push('not installable');
    if (problems.length > 0) {
      console.error(`\naudit FAILED: ${problems.join('; ')}`);
      // Setting the exit code instead of exiting lets the finally block still run.
      process.exitCode = 1;
    } else {
      console.log('\naudit ok');
    }
  } finally {
    await browser?.close().catch(() => undefined);
    // Chromium has to be gone before its profile folder is deleted, because it writes there while
    // running.
    await chromeProcess.stop();
    await preview.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
