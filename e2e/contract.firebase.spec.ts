// The gateway contract on the Firebase backend: the real SDK against Google's Auth and Firestore
// emulators (firestore.rules loaded). Runs in the "firebase" project, whose dev server is built
// with a demo configuration pointing at the emulators; every non-loopback host is blocked.
import { expect, test } from '@playwright/test';
import { contractCases } from './support/backendContract';
import { EMULATORS, readEmulatorState, setEmailPrivacy } from './support/backendEmulators';
import { reloadAfterSignUp, runContractCase } from './support/backendPage';

const AUTH_CASE = 'account operations give the backend error codes';

test.describe('gateway contract, Firebase backend', () => {
  test.beforeEach(async ({ context }) => {
    const state = readEmulatorState();
    test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
  });

  for (const name of Object.keys(contractCases).filter((n) => n !== AUTH_CASE)) {
    test(name, async ({ page }) => {
      await runContractCase(page, name, { emailPrivacy: false });
    });
  }

  test('the session survives a reload', async ({ page }) => {
    const { before, after } = await reloadAfterSignUp(page);
    expect(after).toBe(before);
  });

  // The Auth emulator answers every app request for the one demo project, so its e-mail privacy
  // setting is switched for that project; these two run one after the other and leave it off.
  test.describe('error codes', () => {
    test.describe.configure({ mode: 'serial' });

    test(`${AUTH_CASE}, e-mail privacy off`, async ({ page }) => {
      await setEmailPrivacy(EMULATORS.projectId, false);
      await runContractCase(page, AUTH_CASE, { emailPrivacy: false });
    });

    test(`${AUTH_CASE}, e-mail privacy on`, async ({ page }) => {
      await setEmailPrivacy(EMULATORS.projectId, true);
      try {
        await runContractCase(page, AUTH_CASE, { emailPrivacy: true });
      } finally {
        await setEmailPrivacy(EMULATORS.projectId, false);
      }
    });
  });
});
