// A hold on the screen wake lock: while it is wanted, the screen does not dim. The platform drops the
// lock whenever the page is hidden, so the hold asks again each time the page becomes visible. Refusals
// (no support, no permission, battery saver) are silent: everything works without the lock.

import { latest } from './latest';

/** A hold that can be taken and given back any number of times. */
export interface WakeHold {
  /** Keeps the screen awake until `release`. */
  hold(): void;
  /** Lets the screen sleep again. */
  release(): void;
  /** Whether the hold is wanted now (not whether the platform granted it). */
  readonly held: boolean;
}

/** A new hold; several holds (the tempo view, the stage lock) keep their own locks. */
export function createWakeHold(): WakeHold {
  let wanted = false;
  let lock: WakeLockSentinel | null = null;
  /** The requests: one answered after a release (or a newer request) is given back. */
  const requests = latest();
  let watching = false;

  const ask = (): void => {
    if (!wanted || (lock && !lock.released)) return;
    if (typeof navigator === 'undefined' || !navigator.wakeLock) return;
    const mine = requests.next();
    navigator.wakeLock.request('screen').then(
      (granted) => {
        if (!mine.current || !wanted) {
          void granted.release().catch(() => {});
          return;
        }
        lock = granted;
      },
      () => {
        // Refused: the screen may dim, nothing else changes.
      },
    );
  };

  return {
    hold(): void {
      wanted = true;
      if (!watching && typeof document !== 'undefined') {
        watching = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') ask();
        });
      }
      ask();
    },
    release(): void {
      wanted = false;
      requests.reset();
      const granted = lock;
      lock = null;
      if (granted && !granted.released) void granted.release().catch(() => {});
    },
    get held(): boolean {
      return wanted;
    },
  };
}
