// The song library of an account and the entries of its sets: a set is an ordered list of entries,
// each pointing at a library song and carrying a copy of what it says, so that the set (and its
// members, who never read the library) reads its entries alone. The owner writes a song and every
// copy of it in one batch, so an edit shows in every set at once, or nowhere; the song's `inSets`
// names its entries, so no query is needed to find them (offline too).
//
// A member cannot write the owner's library: an editor's change lands in its set's entries only
// (`editEntry`, `removeEntry` without the library), for the owner's device to take in later.
import { FB } from './gateway';
import { LIBRARY_ID_SEPARATOR, SONG_SAYS } from './schema';
import type { SongValues } from './songFields';
import type { Song } from './store';
import type { DocumentData, QueryResult, Timestamp, Unsubscribe } from './types';

/** A `library` document and its id. */
export type LibrarySong = SongValues & {
  id: string;
  userId: string;
  /** Entry id → set id: every place of the song in a set. */
  inSets: Record<string, string>;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
  hasPendingWrites?: boolean;
};

/** An `entries` document and its id: read as a set's song, with the library song it points at. */
export interface Entry extends Song {
  songId: string;
  editedAt?: Timestamp | null;
}

/** A new library id of the account: its uid, the separator, a fresh id. */
export function newLibraryId(uid: string): string {
  return `${uid}${LIBRARY_ID_SEPARATOR}${FB.doc(FB.db, 'library').id}`;
}

/** What `values` say, only the fields of a song, with `bpm` as a whole number. */
export function says(values: object): DocumentData {
  const fields = values as Record<string, unknown>;
  const out: DocumentData = {};
  for (const key of SONG_SAYS) if (fields[key] !== undefined) out[key] = fields[key];
  if (typeof out.bpm === 'string' || typeof out.bpm === 'number')
    out.bpm = Number.parseInt(String(out.bpm), 10);
  return out;
}

function records<T>(result: QueryResult): T[] {
  return result.docs.map(
    (doc) => ({ ...doc.data(), id: doc.id, hasPendingWrites: doc.metadata.hasPendingWrites }) as T,
  );
}

const orderKey = (value: unknown) => (typeof value === 'number' ? value : 0);

/** Ascending `order`; absent counts as 0. Stable. */
export function sortEntries(list: Entry[]): Entry[] {
  return [...list].sort((a, b) => orderKey(a.order) - orderKey(b.order));
}

/**
 * The sets a library song is in, each once, in the order its entries were added; with `existing`,
 * only those among them (`inSets` may still name a set deleted since).
 */
export function setsOf(song: Pick<LibrarySong, 'inSets'>, existing?: ReadonlySet<string>): string[] {
  return [...new Set(Object.values(song.inSets ?? {}))].filter((id) => !existing || existing.has(id));
}

function entriesQuery(setId: string) {
  return FB.query(FB.collection(FB.db, 'entries'), FB.where('playlistId', '==', setId));
}

/** Live query of a set's entries, in set order. */
export function subscribeEntries(
  setId: string,
  onEntries: (entries: Entry[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return FB.onSnapshot(entriesQuery(setId), (result) => onEntries(sortEntries(records(result))), onError);
}

/** The set's entries in set order, as the backend holds them now. */
export async function readEntries(setId: string): Promise<Entry[]> {
  return sortEntries(records(await FB.getDocs(entriesQuery(setId))));
}

/** Live query of the account's library, in no particular order (the library screen sorts). */
export function subscribeLibrary(
  uid: string,
  onSongs: (songs: LibrarySong[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid));
  return FB.onSnapshot(query, (result) => onSongs(records(result)), onError);
}

function entryFields(setId: string, songId: string, order: number, values: object): DocumentData {
  return { playlistId: setId, songId, order, createdAt: FB.serverTimestamp(), ...says(values) };
}

/**
 * Adds the library song to the set at `order` (the same song may be in a set more than once).
 * Gives the new entry's id.
 */
export async function addEntry(song: LibrarySong, setId: string, order: number): Promise<string> {
  const entry = FB.doc(FB.db, 'entries');
  await FB.writeBatch(FB.db)
    .set(entry, entryFields(setId, song.id, order, song))
    .update(FB.doc(FB.db, 'library', song.id), { [`inSets.${entry.id}`]: setId })
    .commit();
  return entry.id;
}

/**
 * A new song of the account's library, entered in the set at `order`, in one batch. Gives the
 * library song's id and the entry's.
 */
export async function createSongInSet(
  uid: string,
  setId: string,
  values: SongValues,
  order: number,
): Promise<{ songId: string; entryId: string }> {
  const songId = newLibraryId(uid);
  const entry = FB.doc(FB.db, 'entries');
  await FB.writeBatch(FB.db)
    .set(FB.doc(FB.db, 'library', songId), {
      userId: uid,
      ...says(values),
      createdAt: FB.serverTimestamp(),
      updatedAt: FB.serverTimestamp(),
      inSets: { [entry.id]: setId },
    })
    .set(entry, entryFields(setId, songId, order, values))
    .commit();
  return { songId, entryId: entry.id };
}

/**
 * Takes the entry out of its set; the song stays in the library. The owner of the library also
 * drops the entry from the song's `inSets`; a member (`owner` false) cannot write the library.
 */
export function removeEntry(entry: Pick<Entry, 'id' | 'songId'>, owner: boolean): Promise<void> {
  const batch = FB.writeBatch(FB.db).delete(FB.doc(FB.db, 'entries', entry.id));
  if (owner)
    batch.update(FB.doc(FB.db, 'library', entry.songId), { [`inSets.${entry.id}`]: FB.deleteField() });
  return batch.commit();
}

/**
 * Writes, in one batch, the zero-based index of every entry whose stored `order` differs from it
 * (normally just the two exchanged entries of a move). Gives the entries with the written orders
 * at once, and the batch's completion (none when nothing needed writing).
 */
export function writeEntryOrder(sequence: readonly Entry[]): {
  entries: Entry[];
  written: Promise<void> | null;
} {
  const batch = FB.writeBatch(FB.db);
  let updates = 0;
  const entries = sequence.map((entry, index) => {
    if ((entry.order ?? 0) === index) return entry;
    batch.update(FB.doc(FB.db, 'entries', entry.id), { order: index });
    updates += 1;
    return { ...entry, order: index };
  });
  return { entries, written: updates > 0 ? batch.commit() : null };
}

function editBatch(song: LibrarySong, fields: DocumentData, libraryOnly: DocumentData = {}) {
  const batch = FB.writeBatch(FB.db).update(FB.doc(FB.db, 'library', song.id), {
    ...fields,
    ...libraryOnly,
    updatedAt: FB.serverTimestamp(),
  });
  for (const entryId of Object.keys(song.inSets ?? {}))
    batch.update(FB.doc(FB.db, 'entries', entryId), { ...fields, editedAt: FB.serverTimestamp() });
  return batch;
}

/**
 * The entries `inSets` names that still exist, read from each set: a member may have removed one,
 * which its device could not write into the owner's library.
 */
async function entriesThatExist(song: LibrarySong): Promise<Record<string, string>> {
  const kept: Record<string, string> = {};
  for (const setId of setsOf(song)) {
    // A set deleted meanwhile can no longer be read: none of its entries is left.
    const result = await FB.getDocs(entriesQuery(setId)).catch((error) => {
      if ((error as { code?: unknown } | null)?.code === 'permission-denied') return null;
      throw error;
    });
    const ids = new Set(result?.docs.map((doc) => doc.id));
    for (const [entryId, set] of Object.entries(song.inSets))
      if (set === setId && ids.has(entryId)) kept[entryId] = set;
  }
  return kept;
}

/**
 * Changes what a library song says, in the library and in every set it is in, in one batch (the
 * owner only). An entry `inSets` still names but that a member removed makes the batch fail as
 * `not-found`; the song's `inSets` is then set to the entries that exist and the edit written again.
 */
export async function editLibrarySong(song: LibrarySong, values: SongValues): Promise<void> {
  const fields = says(values);
  try {
    await editBatch(song, fields).commit();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'not-found') throw error;
    const inSets = await entriesThatExist(song);
    await editBatch({ ...song, inSets }, fields, { inSets }).commit();
  }
}

/**
 * A member's edit of a song of a shared set: the copy in its entry alone, marked with the time of
 * the change so that the owner's device can take it into the library.
 */
export function editEntry(entryId: string, values: SongValues): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'entries', entryId), { ...says(values), editedAt: FB.serverTimestamp() });
}

/**
 * Deletes the library song and every entry of it, in one batch; `setsOf(song).length` is the
 * count of sets to name when asking first. An entry already gone deletes nothing.
 */
export function deleteLibrarySong(song: LibrarySong): Promise<void> {
  const batch = FB.writeBatch(FB.db).delete(FB.doc(FB.db, 'library', song.id));
  for (const entryId of Object.keys(song.inSets ?? {})) batch.delete(FB.doc(FB.db, 'entries', entryId));
  return batch.commit();
}

/** What the owner's device writes to take a member's change of a set into the library. */
export type TakeIn =
  /** A song a member created in the set: a library song made from the entry's copy. */
  | { kind: 'adopt'; entry: Entry }
  /** A member entered a library song (again): the song names the entry. */
  | { kind: 'enter'; entry: Entry; song: LibrarySong }
  /** A member edited the song's copy after the song's last change: the edit goes to the library and every set. */
  | { kind: 'edit'; entry: Entry; song: LibrarySong }
  /** The copy missed an edit of the song: the copy is written again from the song. */
  | { kind: 'refresh'; entry: Entry; song: LibrarySong }
  /** A member removed the entry: the song no longer names it. */
  | { kind: 'drop'; entryId: string; song: LibrarySong };

const millis = (time: Timestamp | null | undefined) => (time ? time.toMillis() : null);

function sameSays(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return SONG_SAYS.every((key) => x[key] === y[key]);
}

/**
 * What the owner `uid` must write so that its library agrees with the set's entries as members
 * left them. A copy edited later than its song (both times confirmed) wins; otherwise the song
 * does. An entry of a song that is not in the library becomes a library song only under an id of
 * the owner's; any other stays as its copy says.
 */
export function planTakeIn(
  uid: string,
  setId: string,
  entries: readonly Entry[],
  library: ReadonlyMap<string, LibrarySong>,
): TakeIn[] {
  const plan: TakeIn[] = [];
  const edited = new Set<string>();
  const adopted = new Set<string>();
  for (const entry of entries) {
    const song = library.get(entry.songId);
    if (!song) {
      if (entry.songId.startsWith(`${uid}${LIBRARY_ID_SEPARATOR}`) && !adopted.has(entry.songId)) {
        adopted.add(entry.songId);
        plan.push({ kind: 'adopt', entry });
      }
      continue;
    }
    if (!(entry.id in (song.inSets ?? {}))) plan.push({ kind: 'enter', entry, song });
    if (sameSays(entry, song) || edited.has(song.id)) continue;
    const copy = millis(entry.editedAt);
    const own = millis(song.updatedAt);
    if (copy !== null && own !== null && copy > own) {
      edited.add(song.id);
      plan.push({ kind: 'edit', entry, song });
    } else plan.push({ kind: 'refresh', entry, song });
  }
  const present = new Set(entries.map((entry) => entry.id));
  for (const song of library.values())
    for (const [entryId, set] of Object.entries(song.inSets ?? {}))
      if (set === setId && !present.has(entryId)) plan.push({ kind: 'drop', entryId, song });
  // An edit rewrites every copy of its song: no refresh of that song's copies after it.
  return plan.filter((step) => step.kind !== 'refresh' || !edited.has(step.song.id));
}

/** The song's `inSets` once the plan's entries and drops are written. */
function inSetsAfter(song: LibrarySong, setId: string, plan: readonly TakeIn[]): Record<string, string> {
  const inSets = { ...song.inSets };
  for (const step of plan) {
    if (step.kind === 'adopt' || step.song.id !== song.id) continue;
    if (step.kind === 'enter') inSets[step.entry.id] = setId;
    if (step.kind === 'drop') delete inSets[step.entryId];
  }
  return inSets;
}

/**
 * Writes the plan of `planTakeIn`: the edits each in their own batch (with every entry of the
 * song), the rest in one. Gives the number of steps written.
 */
export async function takeIn(uid: string, setId: string, plan: readonly TakeIn[]): Promise<number> {
  const batch = FB.writeBatch(FB.db);
  let writes = 0;
  for (const step of plan) {
    switch (step.kind) {
      case 'adopt':
        batch.set(FB.doc(FB.db, 'library', step.entry.songId), {
          userId: uid,
          ...says(step.entry),
          createdAt: FB.serverTimestamp(),
          updatedAt: FB.serverTimestamp(),
          inSets: { [step.entry.id]: setId },
        });
        break;
      case 'enter':
        batch.update(FB.doc(FB.db, 'library', step.song.id), { [`inSets.${step.entry.id}`]: setId });
        break;
      case 'drop':
        batch.update(FB.doc(FB.db, 'library', step.song.id), {
          [`inSets.${step.entryId}`]: FB.deleteField(),
        });
        break;
      case 'refresh':
        batch.update(FB.doc(FB.db, 'entries', step.entry.id), says(step.song));
        break;
      case 'edit':
        continue;
    }
    writes += 1;
  }
  if (writes > 0) await batch.commit();
  for (const step of plan) {
    if (step.kind === 'edit')
      await editLibrarySong({ ...step.song, inSets: inSetsAfter(step.song, setId, plan) }, step.entry);
  }
  return plan.length;
}
