// Stand-ins for the screens of a signed-in account (screens.chunk.ts), with which the controller wires
// and drives them as if they were loaded: wiring waits for the chunk, a use fetches it, and what is
// read before it arrives reads as empty (no playlists, no songs, nothing open).
import type { ToastFacility } from '../../backend/store';
import type { TextKey } from '../../i18n/I18n';
import type { SoundSettings } from '../../sound/clickSettings';
import { lazyPart, PREFETCH_WITHIN_MS, whenIdle } from '../../ui/lazy';
import { prefetchSongForm } from './songForm';
import { prefetchStage } from './stage';

type Screens = typeof import('./screens.chunk');
type ListOperations = Parameters<Screens['PlaylistListComponent']['init']>[0];
type DetailOperations = Parameters<Screens['PlaylistDetailComponent']['init']>[0];
type TransferOperations = Parameters<Screens['SongTransferComponent']['init']>[0];
type DialogOperations = Parameters<Screens['initDialogs']>[0];
type Song = Parameters<Screens['writeSetOrder']>[1][number];

const screens = lazyPart<Screens>(() => import('./screens.chunk'));

/** The loaded screens, or null before they have arrived. */
export function loadedScreens(): Screens | null {
  return screens.module;
}

/** Starts fetching the screens in idle time (the login screen shows: a sign-in will want them). */
export function prefetchScreens(): void {
  whenIdle(() => screens.prefetch(), PREFETCH_WITHIN_MS);
}

export function setToastFacility(facility: ToastFacility | null): void {
  screens.defer((m) => m.setToastFacility(facility));
}

export const PlaylistListComponent = {
  init(operations: ListOperations): void {
    screens.defer((m) => m.PlaylistListComponent.init(operations));
  },
  get playlists(): Screens['PlaylistListComponent']['playlists'] {
    return screens.module?.PlaylistListComponent.playlists ?? [];
  },
  load(uid: string): void {
    screens.use((m) => m.PlaylistListComponent.load(uid));
  },
  /** Shows the list; then, in idle time, the tempo view is fetched, so that a first tap finds it. */
  show(): void {
    screens.use((m) => {
      m.PlaylistListComponent.show();
      prefetchStage();
    });
  },
  unload(): void {
    screens.ifStarted((m) => m.PlaylistListComponent.unload());
  },
  render(): void {
    screens.ifStarted((m) => m.PlaylistListComponent.render());
  },
};

export const PlaylistDetailComponent = {
  init(operations: DetailOperations): void {
    screens.defer((m) => m.PlaylistDetailComponent.init(operations));
  },
  /** Shows the open set; then, in idle time, the tempo view and the song form are fetched. */
  show(): void {
    screens.use((m) => {
      m.PlaylistDetailComponent.show();
      prefetchStage();
      prefetchSongForm();
    });
  },
  revealCurrent(): void {
    screens.ifStarted((m) => m.PlaylistDetailComponent.revealCurrent());
  },
  showHeaderTitle(): void {
    screens.ifStarted((m) => m.PlaylistDetailComponent.showHeaderTitle());
  },
  render(): void {
    screens.ifStarted((m) => m.PlaylistDetailComponent.render());
  },
  unload(): void {
    screens.ifStarted((m) => m.PlaylistDetailComponent.unload());
  },
  forget(): void {
    screens.ifStarted((m) => m.PlaylistDetailComponent.forget());
  },
  /** Off until the screens are there: the lock is turned on in the set's screen or the tempo view. */
  get stageLocked(): boolean {
    return screens.module?.PlaylistDetailComponent.stageLocked ?? false;
  },
  setStageLock(locked: boolean): void {
    screens.use((m) => m.PlaylistDetailComponent.setStageLock(locked));
  },
};

// The set's songs, read and reordered by the controller for the detail screen.
type SetRef = Parameters<Screens['subscribeOpenSet']>[0];

/** Subscribes once the screens are there; the returned stop also cancels a subscription still to come. */
export function subscribeSongs(
  set: SetRef,
  playlistId: string,
  handler: (songs: Song[]) => void,
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  screens.use((m) => {
    if (!stopped) stop = m.subscribeOpenSet(set, playlistId, handler);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Writes a new order; a move comes from the detail screen, so the screens are there by then. */
export function writeSongOrder(set: SetRef, sequence: readonly Song[]): ReturnType<Screens['writeSetOrder']> {
  return screens.module?.writeSetOrder(set, sequence) ?? { songs: [...sequence], written: null };
}

/** The owner's device brings its library in step with what the members changed in a shared set. */
export function takeInMembersChanges(uid: string, playlistId: string, songs: readonly Song[]): void {
  screens.ifStarted((m) => void m.takeInMembersChanges(uid, playlistId, songs));
}

/** Brings the owner's library in step with what members changed in these shared sets. */
export function takeInSharedSets(uid: string, playlistIds: readonly string[]): void {
  screens.use((m) => void m.takeInSharedSets(uid, playlistIds));
}

/** Moves the account's sets of the earlier layout into its library (once per start). */
export function moveToLibrary(uid: string): void {
  screens.use((m) => m.moveSetsToLibrary(uid));
}

/** Ends the owner's library query (sign-out). */
export function closeLibrary(): void {
  screens.ifStarted((m) => m.closeLibrary());
}

export function isPermissionDenied(error: unknown): boolean {
  return screens.module?.isPermissionDenied(error) ?? false;
}

export const SongTransferComponent = {
  init(operations: TransferOperations): void {
    screens.defer((m) => m.SongTransferComponent.init(operations));
  },
  show(song: Song): void {
    screens.use((m) => m.SongTransferComponent.show(song));
  },
  hide(): void {
    screens.ifStarted((m) => m.SongTransferComponent.hide());
  },
};

// The name and confirmation dialogs.
export function initDialogs(operations: DialogOperations): void {
  screens.defer((m) => m.initDialogs(operations));
}
export function showPlaylistNameModal(playlistId?: string | null, currentName?: string | null): void {
  screens.use((m) => m.showPlaylistNameModal(playlistId, currentName));
}
export function closePlaylistNameModal(): void {
  screens.ifStarted((m) => m.closePlaylistNameModal());
}
export function showConfirmModal(message: string, action: () => void, confirmKey?: TextKey): void {
  screens.use((m) => m.showConfirmModal(message, action, confirmKey));
}
export function hideConfirmModal(): void {
  screens.ifStarted((m) => m.hideConfirmModal());
}

// Display and sound settings: stored values apply when the chunk arrives, before the list is drawn.
export function initSettings(hooks: Parameters<Screens['initSettings']>[0]): void {
  screens.defer((m) => m.initSettings(hooks));
}
export function initSoundSettings(changed: (settings: SoundSettings) => void): void {
  screens.defer((m) => m.initSoundSettings(changed));
}
export function hideSettings(): void {
  screens.ifStarted((m) => m.hideSettings());
}
