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
  /** Whether this device's own steps wait: it follows a leader that is heard from. */
  get locked(): boolean {
    return band.module?.Band.locked ?? false;
  },
  /** Takes or stops the lead of the set whose tempo view is open (the band bar's button does the same). */
  toggleLead(): void {
    band.ifStarted((m) => m.Band.toggleLead());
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
  /** Before signing out: a lead this device holds ends while the account may still end it. */
  signingOut(): Promise<void> {
    return band.module?.Band.signingOut() ?? Promise.resolve();
  },
  forget(): void {
    band.ifStarted((m) => m.Band.forget());
  },
};
