// Stand-ins for the song form and its tempo finder (songForm.chunk.ts), fetched in idle time once the
// detail of a set shows; the microphone engine follows when the form opens.
import type { Song } from '../../backend/store';
import { lazyPart, PREFETCH_WITHIN_MS, whenIdle } from '../../ui/lazy';

type SongForm = typeof import('./songForm.chunk');
type SongFormOperations = Parameters<SongForm['SongFormComponent']['init']>[0];

const songForm = lazyPart<SongForm>(() => import('./songForm.chunk'));

/** Starts fetching the song form in idle time. */
export function prefetchSongForm(): void {
  if (songForm.module === null) whenIdle(() => songForm.prefetch(), PREFETCH_WITHIN_MS);
}

export const SongFormComponent = {
  init(operations: SongFormOperations): void {
    songForm.defer((m) => m.SongFormComponent.init(operations));
  },
  show(playlistId: string, song: Song | null = null): void {
    songForm.use((m) => {
      m.SongFormComponent.show(playlistId, song);
      m.prefetchDetector();
    });
  },
  hide(): void {
    songForm.ifStarted((m) => m.SongFormComponent.hide());
  },
  /** The user's way out: asks first when something was changed. */
  close(): void {
    songForm.ifStarted((m) => m.SongFormComponent.close());
  },
};

export const TapTempoComponent = {
  init(): void {
    songForm.defer((m) => m.TapTempoComponent.init());
  },
  reset(): void {
    songForm.ifStarted((m) => m.TapTempoComponent.reset());
  },
  stopListening(): void {
    songForm.ifStarted((m) => m.TapTempoComponent.stopListening());
  },
  getBpm(): number {
    return songForm.module?.TapTempoComponent.getBpm() ?? 0;
  },
};
