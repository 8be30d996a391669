/*
 * Checks the native shell bridge with an in-memory shell instead of the Capacitor plugin. The
 * platform and loader are passed in as options, so no test needs a device, and simulated key
 * presses then travel through the registered listener to `handleBack` and, when that gives false,
 * to `exitApp`.
 */
import { describe, expect, it, vi } from 'vitest';
import { initNativeShell, isNativePlatform, type NativeShell } from './nativeShell';

function fakeShell() {
  const listeners: Array<() => void> = [];
  const shell: NativeShell & { press(): void } = {
    // Keeps the listener so that `press` can later call it as the system key would.
    addBackButtonListener: (fn) => listeners.push(fn),
    exitApp: vi.fn(),
    press: () => {
      for (const fn of listeners) fn();
    },
  };
  return shell;
}

describe('isNativePlatform', () => {
  it.each([
    ['no Capacitor global (a browser)', {}, false],
    ['Capacitor on the web platform', { Capacitor: { isNativePlatform: () => false } }, false],
    ['Capacitor without the check', { Capacitor: {} }, false],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, scope, expected) => {
    expect(isNativePlatform(scope)).toBe(expected);
  });
});

describe('initNativeShell', () => {
  it('in a browser loads nothing native and registers nothing', async () => {
    const load = vi.fn(async () => fakeShell());
    const handleBack = vi.fn(() => true);
    // The platform check comes before the load, so the spy on `load` shows that nothing was even
    // started.
    await expect(initNativeShell(handleBack, { isNative: () => false, load })).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(handleBack).not.toHaveBeenCalled();
  });

  it('sends every back key press to handleBack and exits only when it closed nothing', async () => {
    const shell = fakeShell();
    // Two presses that close something, then one that closes nothing: only the third may reach
    // `exitApp`.
    const results = [true, true, false];
    const handleBack = vi.fn(() => results.shift() ?? false);
    await expect(
      initNativeShell(handleBack, { isNative: () => true, load: async () => shell }),
    ).resolves.toBe(true);

    shell.press();
    shell.press();
    expect(handleBack).toHaveBeenCalledTimes(2);
    expect(shell.exitApp).not.toHaveBeenCalled();

    shell.press();
    expect(handleBack).toHaveBeenCalledTimes(3);
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });
});
