// Stand-in for the band's leader mode (src/tempo/band.ts), fetched only when the tempo view shows a
// set shared with a band: a set of one's own never loads it.
import { lazyPart } from '../../ui/lazy';
import { loadedScreens } from './screens';

type BandModule = typeof import('../../tempo/band');
type BandOperations = Parameters<BandModule['Band']['init']>[0];
type Song = Parameters<BandModule['Band']['beatStarted']>[0];

const band = lazyPart<BandModule>(() => import('../../tempo/band'));

let ops: BandOperations | null = null;

/** Whether the open set has a band: the only case the leader mode has anything to show. */
function openSetShared(): boolean {
  const playlist = ops?.playlist();
  return playlist !== undefined && (loadedScreens()?.isShared(playlist) ?? false);
}

export const Band = {
  init(operations: BandOperations): void {
    ops = operations;
    band.defer((m) => m.Band.init(operations));
  },
  get following(): boolean {
    return band.module?.Band.following ?? false;
  },
  viewShown(): void {
    if (band.module !== null || openSetShared()) band.use((m) => m.Band.viewShown());
    else band.ifStarted((m) => m.Band.viewShown());
  },
  beatStarted(song: Song, startTimeMs: number): void {
    band.ifStarted((m) => m.Band.beatStarted(song, startTimeMs));
  },
  /** A set shared while its tempo view is open gets its band bar now, as the leader mode does itself. */
  refresh(): void {
    if (band.module === null && ops?.view.isOpen() && openSetShared()) band.use((m) => m.Band.viewShown());
    else band.ifStarted((m) => m.Band.refresh());
  },
  viewLeft(): void {
    band.ifStarted((m) => m.Band.viewLeft());
  },
  forget(): void {
    band.ifStarted((m) => m.Band.forget());
  },
};
