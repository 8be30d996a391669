// Stand-in for the MIDI rig (rig.chunk.ts): learned pedals, patch changes and clock out. Fetched in
// idle time once the device grants MIDI access, so a device without MIDI never loads it; until it has
// arrived the fixed map of the pedals acts alone.
import { lazyPart, PREFETCH_WITHIN_MS, whenIdle } from '../../ui/lazy';

type RigChunk = typeof import('./rig.chunk');
type Song = NonNullable<Parameters<RigChunk['Rig']['tell']>[0]>;

const rig = lazyPart<RigChunk>(() => import('./rig.chunk'));
rig.defer((m) => m.startRig());

export const Rig = {
  /** MIDI access is granted: the rig is fetched. */
  start(): void {
    whenIdle(() => rig.prefetch(), PREFETCH_WITHIN_MS);
  },
  /**
   * What the tempo view does, for the rig once it is there: a song shown (its patch change), its beat
   * started at `startTimeMs` (the clock follows), or the view left (`song` null: the clock stops).
   */
  tell(song: Song | null, startTimeMs?: number): void {
    rig.ifStarted((m) => m.Rig.tell(song, startTimeMs));
  },
};
