// Stand-ins for the tempo view and its live check (stage.chunk.ts). The chunk is fetched in idle time
// once the list shows, so a tap on a song normally finds it loaded and the view opens within the tap,
// as it always did; a tap that comes first opens the view as soon as the chunk has arrived.
import type { Song } from '../../backend/store';
import type { SoundSettings } from '../../sound/clickSettings';
import { lazyPart, PREFETCH_WITHIN_MS, whenIdle } from '../../ui/lazy';

type Stage = typeof import('./stage.chunk');
type TempoViewHooks = Parameters<Stage['TempoView']['init']>[0];
type LiveCheckOperations = Parameters<Stage['TaktoraComponent']['init']>[0];

const stage = lazyPart<Stage>(() => import('./stage.chunk'));

/** Starts fetching the tempo view in idle time. */
export function prefetchStage(): void {
  if (stage.module === null) whenIdle(() => stage.prefetch(), PREFETCH_WITHIN_MS);
}

/** Sound settings changed before the view arrived: the latest are handed over when it does. */
let laterSound: SoundSettings | null = null;

export const TempoView = {
  init(hooks: TempoViewHooks): void {
    stage.defer((m) => m.TempoView.init(hooks));
  },
  get song(): Song | null {
    return stage.module?.TempoView.song ?? null;
  },
  get muted(): boolean {
    return stage.module?.TempoView.muted ?? false;
  },
  /** The circle's room as last drawn, px; null before the tempo view has arrived and drawn it. */
  circleRoom(): number | null {
    return stage.module?.TempoView.circleRoom() ?? null;
  },
  isOpen(): boolean {
    return stage.module?.TempoView.isOpen() ?? false;
  },
  beatStart(): number | null {
    return stage.module?.TempoView.beatStart() ?? null;
  },
  /**
   * Opens the view; then, when the page is idle (never at a set time, so not while a busy page draws
   * the first beats), the tempo engine is fetched for the live check's first tap.
   */
  show(song: Song, beatStartMs?: number): void {
    stage.use((m) => {
      m.TempoView.show(song, beatStartMs);
      whenIdle(m.prefetchDetector);
    });
  },
  step(song: Song, beatStartMs?: number): void {
    stage.ifStarted((m) => m.TempoView.step(song, beatStartMs));
  },
  close(): void {
    stage.ifStarted((m) => m.TempoView.close());
  },
  forget(): void {
    stage.ifStarted((m) => m.TempoView.forget());
  },
  setListening(listening: boolean): void {
    stage.ifStarted((m) => m.TempoView.setListening(listening));
  },
  soundChanged(settings: SoundSettings): void {
    if (stage.module !== null) {
      stage.module.TempoView.soundChanged(settings);
      return;
    }
    if (laterSound === null)
      stage.defer((m) => {
        if (laterSound !== null) m.TempoView.soundChanged(laterSound);
        laterSound = null;
      });
    laterSound = settings;
  },
};

export const TaktoraComponent = {
  init(operations?: LiveCheckOperations): void {
    stage.defer((m) => m.TaktoraComponent.init(operations));
  },
  setTarget(bpm: number): void {
    stage.ifStarted((m) => m.TaktoraComponent.setTarget(bpm));
  },
  stop(): void {
    stage.ifStarted((m) => m.TaktoraComponent.stop());
  },
};
