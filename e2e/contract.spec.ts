// The gateway contract on the embedded backend, in Chromium. The same cases run on the Firebase
// backend against the emulators in contract.firebase.spec.ts.
import { expect, test } from '@playwright/test';
import { contractCases } from './support/backendContract';
import { reloadAfterSignUp, runContractCase } from './support/backendPage';

test.describe('gateway contract, embedded backend', () => {
  for (const name of Object.keys(contractCases)) {
    // The embedded backend hides whether an e-mail exists, as current Firebase projects do.
    test(name, async ({ page }) => {
      await runContractCase(page, name, { emailPrivacy: true });
    });
  }

  test('the session survives a reload', async ({ page }) => {
    const { before, after } = await reloadAfterSignUp(page);
    expect(after).toBe(before);
  });
});
