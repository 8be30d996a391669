// Shared steps of the browser tests: open the app, create a fresh account, wait for the main view.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The password every test account gets (the embedded backend wants at least 6 characters). */
export const TEST_PASSWORD = 'secret-123';

let accountCounter = 0;

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  accountCounter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${accountCounter}@example.test`;
}

declare global {
  interface Window {
    /**
     * Imports one of the app's modules by its source path ('/src/app/App.ts') as the very instance
     * the page runs, also after the dev server has reloaded the module under a new address.
     */
    // biome-ignore lint/suspicious/noExplicitAny: a module namespace seen from a test
    __module(path: string): Promise<any>;
  }
}

const withModuleLoader = new WeakSet<Page>();

/** Installs `window.__module` before the page's own scripts, once per page. */
export async function exposeAppModules(page: Page): Promise<void> {
  if (withModuleLoader.has(page)) return;
  withModuleLoader.add(page);
  await page.addInitScript(() => {
    // The dev server serves each module by its path; a module changed since the server started is
    // served with a `?t=` stamp, and only the address the page loaded gives the same instance.
    performance.setResourceTimingBufferSize(100_000);
    window.__module = (path: string) => {
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname === path);
      return import(/* @vite-ignore */ loaded.at(-1) ?? path);
    };
  });
}

/** Opens the app and waits until the first sign-in state has shown one of the two views. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await exposeAppModules(page);
  await page.goto(path);
  await expect(page.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
}

/**
 * Creates a fresh account through the login screen and waits for the main view with the list.
 * Opens '/' first unless the login screen is already shown. Returns the account's e-mail.
 */
export async function signUp(page: Page, email = uniqueEmail(), password = TEST_PASSWORD): Promise<string> {
  if (!(await page.locator('#view-login:not(.hidden)').isVisible())) await openApp(page);
  await expect(page.locator('#view-login')).toBeVisible();
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  const label = (await page.locator('#login-submit-label').getAttribute('data-i18n')) ?? 'signIn';
  if (label !== 'signUp') await page.click('#btn-toggle-mode');
  await expect(page.locator('#login-submit-label')).toHaveAttribute('data-i18n', 'signUp');
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  return email;
}

/** Signs in with an existing account through the login screen and waits for the main view. */
export async function signIn(page: Page, email: string, password = TEST_PASSWORD): Promise<void> {
  await expect(page.locator('#view-login')).toBeVisible();
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  if ((await page.locator('#login-submit-label').getAttribute('data-i18n')) !== 'signIn') {
    await page.click('#btn-toggle-mode');
  }
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-app')).toBeVisible();
}

/** Signs out with the header button and waits for the login view. */
export async function signOut(page: Page): Promise<void> {
  await page.click('#btn-logout');
  await expect(page.locator('#view-login')).toBeVisible();
}

/** Creates a playlist through the name dialog (the bottom bar's button) and waits for its card. */
export async function createPlaylistViaUi(page: Page, name: string): Promise<void> {
  await page.click('#btn-home-manual');
  await expect(page.locator('#modal-playlist-name')).toBeVisible();
  await page.fill('#playlist-name', name);
  await page.press('#playlist-name', 'Enter');
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(page.locator('.playlist-card-name', { hasText: name }).first()).toBeVisible();
}

/** Collects console errors and uncaught page errors, for "no console errors" checks. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * The WCAG 2 A and AA violations axe-core finds on the page, once every finite transition has run to
 * its end: a toast fading in or out over a bar would otherwise be measured in blended colours.
 */
export async function axeViolations(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return results.violations;
}
