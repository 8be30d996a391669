// The bridge to the native Android shell (Capacitor). In a browser it does nothing and loads nothing
// native: the Capacitor plugin code is a separate chunk imported only inside the shell.

/** What the app uses of the native shell. */
export interface NativeShell {
  /** Calls `listener` at every press of the system back key; registering one replaces the default action. */
  addBackButtonListener(listener: () => void): void;
  /** Leaves the app, as the system back key would without a listener. */
  exitApp(): void;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the native shell: its runtime injects `Capacitor` before the page's own scripts run. */
export function isNativePlatform(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

/** The real shell, through the Capacitor App plugin. */
export async function loadCapacitorShell(): Promise<NativeShell> {
  const { App: CapacitorApp } = await import('@capacitor/app');
  return {
    addBackButtonListener(listener) {
      void CapacitorApp.addListener('backButton', listener);
    },
    exitApp() {
      void CapacitorApp.exitApp();
    },
  };
}

export interface NativeShellOptions {
  isNative?: () => boolean;
  load?: () => Promise<NativeShell>;
}

/**
 * Inside the native shell: sends every system back key to `handleBack`, and leaves the app when it
 * closed nothing (gave false). Resolves to whether the shell was found; in a browser nothing is loaded.
 */
export async function initNativeShell(
  handleBack: () => boolean,
  { isNative = isNativePlatform, load = loadCapacitorShell }: NativeShellOptions = {},
): Promise<boolean> {
  if (!isNative()) return false;
  const shell = await load();
  shell.addBackButtonListener(() => {
    if (!handleBack()) shell.exitApp();
  });
  return true;
}
