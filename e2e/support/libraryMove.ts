// The move of a set's songs into the library, run in the backend test page, with a way to make it
// stop where a closed page would: a batch or the set's mark that is never sent. State lives in this
// module between the test's `page.evaluate` calls.
import { FB } from '../../src/backend/gateway';
import { readEntries } from '../../src/backend/library';
import { migrateSet } from '../../src/backend/migration';

/** Where the move stops: at its `n`-th batch, at the set's mark, or nowhere. */
export type StopAt = { batch: number } | 'mark' | null;

let state: 'running' | 'stopped' | 'done' | string = 'idle';

/** Starts the move of the set; with `stop`, what would be sent there never is, and the move waits. */
export function startMove(setId: string, uid: string, stop: StopAt): void {
  const hang = () => {
    state = 'stopped';
    return new Promise<never>(() => {});
  };
  if (stop === 'mark') {
    const update = FB.updateDoc.bind(FB);
    FB.updateDoc = (ref, fields) => ('movedToLibrary' in fields ? hang() : update(ref, fields));
  } else if (stop) {
    const writeBatch = FB.writeBatch.bind(FB);
    let commits = 0;
    FB.writeBatch = (db) => {
      const batch = writeBatch(db);
      const commit = batch.commit.bind(batch);
      batch.commit = () => (++commits === stop.batch ? hang() : commit());
      return batch;
    };
  }
  state = 'running';
  migrateSet({ id: setId, userId: uid }, uid).then(
    () => {
      state = 'done';
    },
    (error) => {
      state = `failed: ${String(error)}`;
    },
  );
}

export function moveState(): string {
  return state;
}

/** The set's entries in set order, and whether the set carries its mark. */
export async function readMoved(setId: string): Promise<{ entries: string[]; marked: boolean }> {
  const set = await FB.getDocFromServer(FB.doc(FB.db, 'playlists', setId));
  const entries = await readEntries(setId);
  return {
    entries: entries.map(
      (entry) => `${entry.order} ${entry.id} ${entry.songId} ${entry.title} ${entry.bpm} ${entry.key ?? ''}`,
    ),
    marked: set.data()?.movedToLibrary === true,
  };
}
