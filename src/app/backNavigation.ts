// Back navigation: the back key or gesture closes the topmost open layer (a dialog, the tempo view or the
// playlist detail) instead of leaving the app. In a browser a history guard keeps exactly one extra entry
// while any layer is open, so that a back step lands inside the app; inside the native shell there is no
// guard and the shell sends its system back key to `handleBack` itself.

import { logError } from '../log';
import { closeTopmost, onLayersChanged, openLayers } from '../ui/layers';
import { initNativeShell, isNativePlatform } from '../ui/nativeShell';

/** Closes the topmost open layer (the layer table knows which) and gives true; false when none is open. */
export function handleBack(): boolean {
  return closeTopmost();
}

/** State of the history guard (browser only). */
export const backGuard = {
  /** The extra history entry is in place. */
  guarded: false,
  /** The next back event is the guard's own step back off the extra entry. */
  ignorePop: false,
  /** A `sync` is due once the current piece of work has finished. */
  scheduled: false,
};

/** The state the guard's own history entry carries, so that the entry is recognised after a reload. */
const GUARD_STATE = { taktoraGuard: true } as const;

function onGuardEntry(): boolean {
  const state: unknown = history.state;
  return (
    typeof state === 'object' && state !== null && (state as { taktoraGuard?: unknown }).taktoraGuard === true
  );
}

/** Brings the guard in line with the open layers. */
function sync(): void {
  backGuard.scheduled = false;
  // The guard's own step back is still on its way: the history moves only once it has landed (an
  // entry pushed before would be the one stepped off, and the next back would leave the app).
  if (backGuard.ignorePop) return;
  const open = openLayers().length > 0;
  if (open && !backGuard.guarded) {
    history.pushState(GUARD_STATE, '', location.href);
    backGuard.guarded = true;
  } else if (!open && backGuard.guarded) {
    // Step back off the extra entry, so that the user's next back leaves the app.
    backGuard.guarded = false;
    backGuard.ignorePop = true;
    history.back();
  }
}

function onBackEvent(): void {
  if (backGuard.ignorePop) {
    backGuard.ignorePop = false;
    // A layer opened while the step back was on its way gets its entry now.
    sync();
    return;
  }
  backGuard.guarded = false; // the extra entry has just been used up
  handleBack();
  sync();
}

/**
 * Escape on a keyboard closes the topmost open layer, as the back key does; one layer per press (a held
 * key's repeats close nothing more). A key that belongs to a text field's composition (an input method
 * choosing characters) is left to the field.
 */
function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || event.repeat) return;
  if (handleBack()) event.preventDefault();
}

/** Installs back navigation and the Escape key; the last step of the start-up. */
export function initBackNavigation(): void {
  document.addEventListener('keydown', onEscapeKey);
  if (isNativePlatform()) {
    // No history entry is ever added; the shell calls handleBack at every system back key.
    initNativeShell(handleBack).catch((error: unknown) => logError('Native shell error:', error));
    return;
  }
  window.addEventListener('popstate', onBackEvent);
  // The layer table and the view switches tell of every opening and closing, whatever caused it (a
  // tap, a MIDI message, a sign-in state, a completed save), so the guard keeps in step. The changes
  // one operation makes (a dialog and the backdrop, a view switch) lead to one sync, run once that
  // operation has finished and before the next event.
  const schedule = () => {
    if (backGuard.scheduled) return;
    backGuard.scheduled = true;
    queueMicrotask(sync);
  };
  onLayersChanged(schedule);
  // Reloaded (or returned to) while the guard's entry was on top: that entry is still in place. The
  // guard takes it as its own, so that it steps back off it while nothing is open instead of leaving an
  // entry whose back step closes nothing, and adds no second one when a layer opens.
  if (onGuardEntry()) {
    backGuard.guarded = true;
    schedule();
  }
}
