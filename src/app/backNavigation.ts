// Back navigation: the back key or gesture closes the topmost open layer (a dialog, the tempo view or the
// playlist detail) instead of leaving the app. In a browser a history guard keeps exactly one extra entry
// while any layer is open, so that a back step lands inside the app; inside the native shell there is no
// guard and the shell sends its system back key to `handleBack` itself.

import { SongFormComponent } from '../components/SongFormComponent';
import { YoutubeImportComponent } from '../components/YoutubeImportComponent';
import { logError } from '../log';
import { closeBpmPulse } from '../tempo/tempoView';
import { App } from './App';
import { initNativeShell, isNativePlatform } from './nativeShell';
import { hideSettings } from './settings';

/** An open dialog or view above the playlist list, with the operation that closes it. */
export interface Layer {
  id: string;
  close: () => void;
}

/** Every layer, topmost first, in drawing order: the tempo view, the dialogs, then the detail sub-view. */
const LAYERS: readonly Layer[] = [
  { id: 'bpm-pulse', close: () => closeBpmPulse() },
  { id: 'modal-confirm', close: () => App.hideConfirmModal() },
  { id: 'modal-playlist-name', close: () => App.hidePlaylistNameModal() },
  { id: 'modal-song-form', close: () => SongFormComponent.hide() },
  { id: 'modal-yt-import', close: () => YoutubeImportComponent.hide() },
  { id: 'modal-settings', close: () => hideSettings() },
  { id: 'view-playlist-detail', close: () => App.goBack() },
];

/** The elements whose class changes can open or close a layer (the main view among them). */
const WATCHED = [
  'view-app',
  'view-playlist-detail',
  'bpm-pulse',
  'modal-song-form',
  'modal-playlist-name',
  'modal-confirm',
  'modal-yt-import',
  'modal-settings',
];

function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && !element.classList.contains('hidden');
}

/** The open layers, topmost first; none while the main view is hidden, whatever else is visible. */
export function openLayers(): Layer[] {
  if (!isShown('view-app')) return [];
  return LAYERS.filter((layer) => isShown(layer.id));
}

/** Closes the topmost open layer and gives true; gives false and does nothing when none is open. */
export function handleBack(): boolean {
  const [top] = openLayers();
  if (!top) return false;
  top.close();
  return true;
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
    return;
  }
  backGuard.guarded = false; // the extra entry has just been used up
  handleBack();
  sync();
}

/** Installs back navigation; the last step of the start-up. */
export function initBackNavigation(): void {
  if (isNativePlatform()) {
    // No history entry is ever added; the shell calls handleBack at every system back key.
    initNativeShell(handleBack).catch((error: unknown) => logError('Native shell error:', error));
    return;
  }
  window.addEventListener('popstate', onBackEvent);
  // The changes one operation makes (a dialog and the backdrop, a view switch) lead to one sync, run
  // once that operation has finished and before the next event.
  const schedule = () => {
    if (backGuard.scheduled) return;
    backGuard.scheduled = true;
    queueMicrotask(sync);
  };
  const watcher = new MutationObserver(schedule);
  for (const id of WATCHED) {
    const element = document.getElementById(id);
    if (element) watcher.observe(element, { attributes: true, attributeFilter: ['class'] });
  }
  // Reloaded (or returned to) while the guard's entry was on top: that entry is still in place. The
  // guard takes it as its own, so that it steps back off it while nothing is open instead of leaving an
  // entry whose back step closes nothing, and adds no second one when a layer opens.
  if (onGuardEntry()) {
    backGuard.guarded = true;
    schedule();
  }
}

/** The back-navigation operations, attached to `App`. */
export const backNavigationOperations = { initBackNavigation, handleBack, openLayers };
