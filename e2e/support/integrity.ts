// Integrity of stored data, run in the browser against either backend (the dev server's
// configuration picks it): the table of writes that the access rules must refuse or let through,
// built from the schema table, and the two sides of the race between adding songs and deleting
// their playlist. State lives in this module between the test's `page.evaluate` calls.
import { FB, setupGateway } from '../../src/backend/gateway';
import {
  DOCUMENTS,
  openDatabase,
  readCollection,
  readDoc,
  transactionDone,
} from '../../src/backend/local/idb';
import { LOCAL_DATABASE } from '../../src/backend/local/index';
import { type FieldType, NAME_MAX_LENGTH, SCHEMA } from '../../src/backend/schema';
import { initAuth } from '../../src/backend/session';
import {
  createPlaylist,
  createSong,
  deleteAllSongsInPlaylist,
  deletePlaylist,
  songsInPlaylist,
  updatePlaylist,
  updateSong,
} from '../../src/backend/store';
import type { BackendError, DocRef, DocumentData, Gateway } from '../../src/backend/types';
import { SONG_BPM } from '../../src/bpm';

/**
 * One password serves all accounts made here, so a test has to keep only the email that signUp
 * returns to sign in again later.
 */
const PASSWORD = 'integrity-pw-1';
let counter = 0;

/**
 * Three parts keep addresses apart: the time in base 36, up to six random characters (slice drops
 * the leading "0."), and the counter, which still differs when two calls fall in the same
 * millisecond.
 */
function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${counter}@example.test`;
}

/**
 * Lasts as long as the loaded module: a page reload starts it at false again, and initAuth then
 * runs once more.
 */
let sessionFollowed = false;

/** The gateway, with the session following its sign-in state as in the app (the store reads it). */
async function readyGateway(): Promise<void> {
  await setupGateway();
  if (sessionFollowed) return;
  // Set before initAuth, with no await since the check above, so two overlapping calls cannot both
  // start following the session.
  sessionFollowed = true;
  initAuth();
}

/**
 * Sets up the gateway without starting the session, for tests that call it directly; the store
 * functions, which read the session, need signUp or signIn first.
 */
export async function openGateway(): Promise<Gateway> {
  await setupGateway();
  return FB;
}

export async function signUp(tag: string): Promise<{ uid: string; email: string }> {
  await readyGateway();
  const email = uniqueEmail(tag);
  const { user } = await FB.createUserWithEmailAndPassword(FB.auth, email, PASSWORD);
  return { uid: user.uid, email };
}

export async function signIn(email: string): Promise<string> {
  await readyGateway();
  return (await FB.signInWithEmailAndPassword(FB.auth, email, PASSWORD)).user.uid;
}

export async function signOut(): Promise<void> {
  await FB.signOut(FB.auth);
}

/**
 * These are functions, not constants, because FB.db may be read only once setupGateway has run,
 * which is after this module has loaded.
 */
const playlists = () => FB.collection(FB.db, 'playlists');
const songs = () => FB.collection(FB.db, 'songs');
const docRef = (collection: string, id: string) => FB.doc(FB.db, collection, id);

/** What a write gave: "ok" or its error code. */
async function outcome(write: () => Promise<unknown>): Promise<string> {
  // The call stands inside the try, so an error thrown before any promise exists is caught like a
  // rejection. An error without a code comes back as its text, which equals neither expected value
  // and so shows up in the table's report.
  try {
    await write();
    return 'ok';
  } catch (error) {
    return (error as BackendError).code ?? String(error);
  }
}

// ---- the table of writes

interface WriteCase {
  /**
   * Also the key by which runWriteTable skips a case, so rewording it breaks a skip list that
   * names it.
   */
  what: string;
  expect: 'ok' | 'permission-denied';
  /**
   * A function, so building the table writes nothing; the write starts when runWriteTable reaches
   * the case.
   */
  write: () => Promise<unknown>;
}

/** Values of a type that must be refused; each with a label. */
function invalidValues(type: FieldType, env: Env): [string, unknown][] {
  // There is no default branch, unlike in validValues: a new kind of field needs its own refused
  // values here, since the callers loop over the result.
  switch (type.kind) {
    case 'text': {
      const values: [string, unknown][] = [
        ['a number', 42],
        ['null', null],
        ['a map', { text: 'x' }],
        [`${type.maxLength + 1} characters`, 'x'.repeat(type.maxLength + 1)],
      ];
      // Blank texts are refused just for nonBlank fields; for the others validValues lists the
      // empty text as one that must pass.
      if (type.nonBlank) values.push(['empty', ''], ['only blanks', ' \t\n ']);
      return values;
    }
    case 'integer':
      // The first two values sit one step outside the range: for 1 to 10 they are 0 and 11. The
      // fraction, 1.5 there, lies inside a range of more than one number, so it can be refused
      // only for not being whole.
      return [
        [`${type.min - 1}`, type.min - 1],
        [`${type.max + 1}`, type.max + 1],
        ['a fraction', type.min + 0.5],
        ['a numeric text', String(type.min)],
        ['NaN', Number.NaN],
        ['null', null],
        ['a map', { value: type.min }],
      ];
    case 'number':
      return [
        ['a text', 'z'],
        ['NaN', Number.NaN],
        ['infinity', Number.POSITIVE_INFINITY],
        ['null', null],
      ];
    case 'oneOf':
      // One more than the largest allowed value cannot be in the list: 2, 4 and 8 give 9. The text
      // form of an allowed value tries the type alone.
      return [
        ['another number', Math.max(...type.values) + 1],
        ['a numeric text', String(type.values[0])],
      ];
    case 'true':
      return [
        ['false', false],
        ['a text', 'true'],
      ];
    case 'serverTime':
      // The device's time is a well-formed date close to the server's, yet it must be refused:
      // only the server timestamp marker counts.
      return [
        ['a time of the device', new Date()],
        ['a text', '2020-01-01'],
        ['null', null],
      ];
    case 'callerUid':
      return [['another account', env.otherUid]];
    case 'playlistId':
      // Only malformed ids are tried here; well-formed ids of a missing playlist or of another
      // account's are in namedCases.
      return [
        ['empty', ''],
        ['a number', 7],
      ];
    case 'choice':
      return [
        ['another text', 'admin'],
        ['a number', 1],
      ];
    case 'roleMap':
      // Each value gets one thing wrong: an allowed role outside a map, a map with a role not in
      // the list, and the allowed roles as a list.
      return [
        ['a text', type.values[0]],
        ['another role', { [env.otherUid]: 'admin' }],
        ['a list', [...type.values]],
      ];
    case 'list':
      return [
        ['a text', env.otherUid],
        ['a map', { [env.otherUid]: true }],
      ];
    case 'textMap':
      return [
        ['a text', 'name'],
        ['a list', ['name']],
      ];
  }
}

/** Values of a type that must pass, at its limits. */
function validValues(type: FieldType): [string, unknown][] {
  switch (type.kind) {
    case 'text':
      // The padded text keeps its outer blanks and must still fit the limit: a maxLength of 100
      // gives five letters and two blanks, a maxLength of 4 gives two letters and two blanks. A
      // limit below 2 would make repeat throw.
      return [
        [`${type.maxLength} characters`, 'x'.repeat(type.maxLength)],
        ['padded', ` ${'y'.repeat(Math.min(type.maxLength - 2, 5))} `],
        ...(type.nonBlank ? [] : ([['empty', '']] as [string, unknown][])),
      ];
    case 'integer':
      return [
        [`${type.min}`, type.min],
        [`${type.max}`, type.max],
      ];
    case 'number':
      return [
        ['a fraction', 2.5],
        ['negative', -3],
      ];
    case 'oneOf':
      return type.values.map((value) => [`${value}`, value]);
    // The remaining kinds have no limits to try. The create with the base fields covers the
    // required ones, and schemaCases adds the server time for updates itself.
    default:
      return [];
  }
}

/**
 * The ids the table works on, needed before any case is built. The own ones are what prepareOwn
 * returns, the other account's come from signUp and prepareOther, and the account of uid must be
 * signed in while the table runs.
 */
interface Env {
  uid: string;
  otherUid: string;
  /** Own playlist, never marked or deleted during the table. */
  playlistId: string;
  /**
   * A song inside playlistId. The update cases change this same document one after another, so its
   * fields hold whatever the last accepted write left.
   */
  songId: string;
  /** Another own playlist. */
  secondPlaylistId: string;
  otherPlaylistId: string;
  otherSongId: string;
}

/**
 * The smallest playlist the table expects to be accepted. Cases spread their own fields over it,
 * so that the one changed field is the reason for a refusal.
 */
function newPlaylistFields(env: Env): DocumentData {
  return {
    name: 'Set',
    userId: env.uid,
    createdAt: FB.serverTimestamp(),
    updatedAt: FB.serverTimestamp(),
  };
}

function newSongFields(env: Env): DocumentData {
  return { playlistId: env.playlistId, title: 'Song', bpm: 120, order: 0, createdAt: FB.serverTimestamp() };
}

/** Cases for every field of the table: missing, of a wrong value, at its limits, changed later. */
function schemaCases(env: Env): WriteCase[] {
  const cases: WriteCase[] = [];
  // Functions, so each case gets an object of its own; deleting a field from a shared one would
  // spoil the cases built after it.
  const bases: Record<string, () => DocumentData> = {
    playlists: () => newPlaylistFields(env),
    songs: () => newSongFields(env),
  };
  const targets: Record<string, () => DocRef> = {
    playlists: () => docRef('playlists', env.playlistId),
    songs: () => docRef('songs', env.songId),
  };
  for (const [collection, base] of Object.entries(bases)) {
    const schema = SCHEMA[collection as 'playlists' | 'songs'];
    // Takes the fields now and gives back a function that writes them later. Each accepted create
    // leaves one more document behind, so playlistId gathers songs as the table runs.
    const add = (fields: DocumentData) => () => FB.addDoc(FB.collection(FB.db, collection), fields);
    cases.push({ what: `${collection}: create as the app does`, expect: 'ok', write: add(base()) });
    cases.push({
      what: `${collection}: create with an extra field`,
      expect: 'permission-denied',
      write: add({ ...base(), isAdmin: true }),
    });
    cases.push({
      what: `${collection}: update adds an extra field`,
      expect: 'permission-denied',
      write: () => FB.updateDoc(targets[collection](), { isAdmin: true }),
    });
    for (const [field, rule] of Object.entries(schema)) {
      const label = `${collection}.${field}`;
      if (rule.onCreate === 'required') {
        const without = base();
        delete without[field];
        cases.push({ what: `${label}: create without it`, expect: 'permission-denied', write: add(without) });
      }
      // The value true would suit a field of kind "true", so the refusal comes from the field
      // being there at creation, not from what it holds.
      if (rule.onCreate === 'absent') {
        cases.push({
          what: `${label}: create with it`,
          expect: 'permission-denied',
          write: add({ ...base(), [field]: true }),
        });
      }
      // Required and optional fields are both tried; the spread puts the tried value over the
      // base's own, or adds it where the base has none.
      if (rule.onCreate !== 'absent') {
        for (const [name, value] of invalidValues(rule.type, env)) {
          cases.push({
            what: `${label}: create with ${name}`,
            expect: 'permission-denied',
            write: add({ ...base(), [field]: value }),
          });
        }
        for (const [name, value] of validValues(rule.type)) {
          cases.push({
            what: `${label}: create with ${name}`,
            expect: 'ok',
            write: add({ ...base(), [field]: value }),
          });
        }
      }
      const update = (value: unknown) => () => FB.updateDoc(targets[collection](), { [field]: value });
      if (rule.onUpdate === 'fixed') {
        // Picks a value that is valid for its type but differs from the stored one, so that only
        // the fixed rule can refuse it. A song's playlistId, for instance, becomes the caller's
        // own second playlist, which ownership alone would allow.
        const changed =
          rule.type.kind === 'serverTime'
            ? FB.serverTimestamp()
            : rule.type.kind === 'callerUid'
              ? env.otherUid
              : env.secondPlaylistId;
        cases.push({
          what: `${label}: update changes it`,
          expect: 'permission-denied',
          write: update(changed),
        });
        // For a fixed field one well-formed change is enough; the invalid and valid updates below
        // are for fields that may change.
        continue;
      }
      // The deleting mark is tried on a playlist of its own below.
      if (rule.type.kind === 'true') continue;
      for (const [name, value] of invalidValues(rule.type, env)) {
        cases.push({
          what: `${label}: update to ${name}`,
          expect: 'permission-denied',
          write: update(value),
        });
      }
      // A leader must be a member: the sharing table tries it with members.
      if (field === 'leaderUid') continue;
      for (const [name, value] of validValues(rule.type)) {
        cases.push({ what: `${label}: update to ${name}`, expect: 'ok', write: update(value) });
      }
      // validValues gives nothing for this kind, so the one accepted update, the server timestamp
      // marker, is added here.
      if (rule.type.kind === 'serverTime') {
        cases.push({
          what: `${label}: update to the server time`,
          expect: 'ok',
          write: update(FB.serverTimestamp()),
        });
      }
    }
  }
  return cases;
}

/** The faults found by probing the earlier build, and the writes the app itself makes. */
function namedCases(env: Env): WriteCase[] {
  const song = () => docRef('songs', env.songId);
  const playlist = () => docRef('playlists', env.playlistId);
  // Hides the module's exported addSong within this function. It writes straight through the
  // gateway, so a bad value reaches the access rules without passing through createSong.
  const addSong = (fields: DocumentData) => () => FB.addDoc(songs(), { ...newSongFields(env), ...fields });
  // The const assertion keeps the literal type, which the objects built by map below need to fit
  // WriteCase.
  const denied = 'permission-denied' as const;
  const cases: WriteCase[] = [
    ...(['abc', Number.NaN, -5, 1e9, null, { bpm: 120 }] as unknown[]).map((bpm) => ({
      what: `songs.bpm ${JSON.stringify(bpm) ?? String(bpm)}`,
      expect: denied,
      write: addSong({ bpm }),
    })),
    {
      what: 'a name of 1,000,000 characters',
      expect: denied,
      // Goes through the store's own rename, unlike the raw writes beside it, and the refusal must
      // still come out with the code permission-denied.
      write: () => updatePlaylist(env.playlistId, 'n'.repeat(1_000_000)),
    },
    { what: 'a numeric title', expect: denied, write: () => FB.updateDoc(song(), { title: 12 }) },
    { what: 'order "z"', expect: denied, write: () => FB.updateDoc(song(), { order: 'z' }) },
    { what: 'a forged createdAt', expect: denied, write: addSong({ createdAt: new Date(2000, 0, 1) }) },
    {
      what: 'isAdmin on a playlist',
      expect: denied,
      write: () => FB.updateDoc(playlist(), { isAdmin: true }),
    },
    // What the app writes: the name dialog, the song form, the import, the reordering.
    { what: 'app: createPlaylist', expect: 'ok', write: () => createPlaylist('Tonight', env.uid) },
    { what: 'app: rename', expect: 'ok', write: () => updatePlaylist(env.playlistId, 'Renamed') },
    {
      what: 'app: song form, new song',
      expect: 'ok',
      // The BPM is given as text here and as a number in the cases below; createSong takes both.
      write: () => createSong(env.playlistId, 'Intro', '128', 3),
    },
    {
      what: 'app: song form, BPM 400',
      expect: 'ok',
      write: () => createSong(env.playlistId, 'Fast', SONG_BPM.max, 4),
    },
    { what: 'app: song form, edit', expect: 'ok', write: () => updateSong(env.songId, 'Edited', 97) },
    {
      what: 'app: song form, every detail',
      expect: 'ok',
      write: () =>
        createSong(env.playlistId, 'Detailed', 96, 5, undefined, {
          key: 'F#m',
          durationSec: 245,
          notes: 'Drums start',
          capo: 2,
          beatsPerBar: 6,
          beatUnit: 8,
        }),
    },
    {
      what: 'app: song form, details cleared',
      expect: 'ok',
      // Empty texts and zeros stand for cleared details here, and the update that carries them
      // must be accepted.
      write: () => updateSong(env.songId, 'Edited', 97, { key: '', durationSec: 0, notes: '', capo: 0 }),
    },
    {
      what: 'app: import, default BPM',
      expect: 'ok',
      write: () => createSong(env.playlistId, 'Imported', 120, 0),
    },
    {
      what: 'app: reorder batch',
      expect: 'ok',
      write: () => FB.writeBatch(FB.db).update(song(), { order: 1 }).commit(),
    },
    {
      what: 'app: title at the limit',
      expect: 'ok',
      write: () => updateSong(env.songId, 't'.repeat(NAME_MAX_LENGTH), 120),
    },
    // Someone else's documents.
    {
      what: "a song in another account's playlist",
      expect: denied,
      write: addSong({ playlistId: env.otherPlaylistId }),
    },
    {
      what: 'a song in a playlist that does not exist',
      expect: denied,
      write: addSong({ playlistId: 'no-such-playlist' }),
    },
    {
      what: "another account's song",
      expect: denied,
      write: () => FB.updateDoc(docRef('songs', env.otherSongId), { bpm: 99 }),
    },
    {
      what: "a playlist over another account's id",
      expect: denied,
      // The new fields name the caller as owner and would pass under a free id, so the refusal
      // must come from the document already stored there.
      write: () =>
        FB.writeBatch(FB.db).set(docRef('playlists', env.otherPlaylistId), newPlaylistFields(env)).commit(),
    },
    {
      what: "a deletedPlaylists entry for another account's playlist",
      expect: denied,
      write: () =>
        FB.writeBatch(FB.db)
          .set(docRef('deletedPlaylists', env.otherPlaylistId), { deletedAt: FB.serverTimestamp() })
          .commit(),
    },
    {
      what: "deleting another account's playlist",
      expect: denied,
      write: () => deletePlaylist(env.otherPlaylistId),
    },
  ];
  return cases;
}

/** The steps of a deletion, each refused out of turn; on fresh playlists of their own. */
function deletionCases(env: Env): WriteCase[] {
  const denied = 'permission-denied' as const;
  // Called inside each case's write, not while the table is built, so the playlist is made just
  // before its case. Marking cannot be undone, so no two cases may share one.
  const fresh = async () => (await createPlaylist('Doomed', env.uid, undefined, 'songs')).id;
  const tombstone = (id: string) => docRef('deletedPlaylists', id);
  return [
    {
      what: 'deleting an unmarked playlist with its entry',
      expect: denied,
      // The batch applies both writes or neither. It is a complete deletion except for the
      // deleting mark, which has to be stored beforehand.
      write: async () => {
        const id = await fresh();
        await FB.writeBatch(FB.db)
          .delete(docRef('playlists', id))
          .set(tombstone(id), { deletedAt: FB.serverTimestamp() })
          .commit();
      },
    },
    {
      what: 'deleting a marked playlist without its entry',
      expect: denied,
      // The mark is in place, so the missing deletedPlaylists entry is what must stop this
      // deletion.
      write: async () => {
        const id = await fresh();
        await FB.updateDoc(docRef('playlists', id), { deleting: true });
        await FB.deleteDoc(docRef('playlists', id));
      },
    },
    {
      what: 'an entry for a playlist not marked',
      expect: denied,
      write: async () =>
        FB.writeBatch(FB.db)
          .set(tombstone(await fresh()), { deletedAt: FB.serverTimestamp() })
          .commit(),
    },
    {
      what: 'an entry with a time of the device',
      expect: denied,
      // The playlist is marked, so an entry would be due; only the device's time in it is wrong.
      write: async () => {
        const id = await fresh();
        await FB.updateDoc(docRef('playlists', id), { deleting: true });
        await FB.writeBatch(FB.db).set(tombstone(id), { deletedAt: new Date() }).commit();
      },
    },
    {
      what: 'a song in a playlist being deleted',
      expect: denied,
      // This is the rule that ends the race started by startAdding: once the mark is stored, later
      // adds are refused.
      write: async () => {
        const id = await fresh();
        await FB.updateDoc(docRef('playlists', id), { deleting: true });
        await createSong(id, 'Late', 120, 0);
      },
    },
    {
      what: 'taking the deleting mark back',
      expect: denied,
      write: async () => {
        const id = await fresh();
        await FB.updateDoc(docRef('playlists', id), { deleting: true });
        await FB.updateDoc(docRef('playlists', id), { deleting: false });
      },
    },
    {
      what: 'a playlist under the id of a deleted one, same account',
      expect: denied,
      // The id stays taken after the deletion, even for the account that owned it; takeOver tries
      // the same with another account.
      write: async () => {
        const id = await fresh();
        await deletePlaylist(id);
        await FB.writeBatch(FB.db).set(docRef('playlists', id), newPlaylistFields(env)).commit();
      },
    },
    {
      what: 'the deletedPlaylists collection cannot be read',
      expect: denied,
      // A read run as a case like the others: outcome looks only at whether the call succeeds, not
      // at what it returns.
      write: () =>
        FB.getDocs(FB.query(FB.collection(FB.db, 'deletedPlaylists'), FB.where('deletedAt', '==', null))),
    },
    {
      what: 'app: delete a playlist with songs, songs first',
      expect: 'ok',
      write: async () => {
        const id = await fresh();
        await createSong(id, 'One', 100, 0);
        await createSong(id, 'Two', 110, 1);
        await deleteAllSongsInPlaylist(id);
        await deletePlaylist(id);
      },
    },
    {
      what: 'app: a second deletion of the same playlist succeeds',
      expect: 'ok',
      // The second round finds neither playlist nor songs and must still succeed, so a deletion
      // can be repeated after its answer was lost.
      write: async () => {
        const id = await fresh();
        await deletePlaylist(id);
        await deleteAllSongsInPlaylist(id);
        await deletePlaylist(id);
      },
    },
    {
      what: 'app: a mark then a rename, as when a deletion failed half-way',
      expect: 'ok',
      // The mark blocks new songs but not a rename, so a playlist left marked can still be edited
      // by its owner.
      write: async () => {
        const id = await fresh();
        await FB.updateDoc(docRef('playlists', id), { deleting: true });
        await updatePlaylist(id, 'Still here');
      },
    },
  ];
}

/** Documents of another account for the cross-account cases; call signed in as that account. */
export async function prepareOther(uid: string): Promise<{ playlistId: string; songId: string }> {
  // The playlist has to be stored before its song, since a song in a playlist that does not exist
  // is refused.
  const playlist = await createPlaylist('Theirs', uid, undefined, 'songs');
  const song = await createSong(playlist.id, 'Theirs', 100, 0);
  return { playlistId: playlist.id, songId: song.id };
}

/** Own documents for the table; call signed in as the account that runs it. */
export async function prepareOwn(
  uid: string,
): Promise<{ playlistId: string; songId: string; secondPlaylistId: string }> {
  const playlist = await createPlaylist('Mine', uid, undefined, 'songs');
  // Stays without songs; the table uses it only as the playlist a song's fixed playlistId is
  // changed to.
  const second = await createPlaylist('Second', uid, undefined, 'songs');
  const song = await createSong(playlist.id, 'Mine', 100, 0);
  return { playlistId: playlist.id, songId: song.id, secondPlaylistId: second.id };
}

/** Runs every case of the table; gives the cases whose outcome was not the expected one. */
export async function runWriteTable(
  env: Env,
  skip: string[] = [],
): Promise<{ count: number; wrong: string[] }> {
  // All cases are built before the first one runs. The count is taken after the skipping, so a
  // test can tell that the table was not empty.
  const cases = [...schemaCases(env), ...namedCases(env), ...deletionCases(env)].filter(
    (c) => !skip.includes(c.what),
  );
  const wrong: string[] = [];
  for (const c of cases) {
    // One at a time and in table order, because many cases write to the same documents and would
    // disturb each other if run together.
    const got = await outcome(c.write);
    if (got !== c.expect) wrong.push(`${c.what}: expected ${c.expect}, got ${got}`);
  }
  return { count: cases.length, wrong };
}

// ---- documents stored by earlier versions

/** The songs of a playlist as the owner reads them, by id. */
export async function readSongs(playlistId: string): Promise<Record<string, DocumentData>> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  return Object.fromEntries(result.docs.map((doc) => [doc.id, doc.data()]));
}

/** The owner's playlists, by id, with names. */
export async function readPlaylistNames(uid: string): Promise<Record<string, unknown>> {
  const result = await FB.getDocs(FB.query(playlists(), FB.where('userId', '==', uid)));
  return Object.fromEntries(result.docs.map((doc) => [doc.id, doc.data().name]));
}

/** The app's edits of earlier documents: rename, edit a song, reorder; then the deletion. */
export async function editEarlier(playlistId: string, songIds: string[]): Promise<string[]> {
  // The result holds three outcomes in order: rename, song edit, reorder. A refused step does not
  // stop the next, and songIds needs at least one id because the edit takes the first.
  const outcomes: string[] = [];
  outcomes.push(await outcome(() => updatePlaylist(playlistId, 'Renamed old set')));
  outcomes.push(await outcome(() => updateSong(songIds[0], 'Edited old song', 90)));
  const batch = FB.writeBatch(FB.db);
  // Reverses the songs: three ids get the orders 3, 2 and 1, so the last one given comes first.
  for (const [order, id] of songIds.entries())
    batch.update(docRef('songs', id), { order: songIds.length - order });
  outcomes.push(await outcome(() => batch.commit()));
  return outcomes;
}

/** Renames the playlist as the name dialog does, to a name of `length` characters. */
export async function renameTo(playlistId: string, length: number): Promise<string> {
  // The length is not checked here, so a test can pass one beyond the limit and read the refusal
  // from the outcome.
  return outcome(() => updatePlaylist(playlistId, 'n'.repeat(length)));
}

export async function deleteWhole(playlistId: string): Promise<string> {
  return outcome(() => deletePlaylist(playlistId));
}

// ---- the embedded backend's stored documents, past its rules

/** Puts a document into the embedded store as it is; times given as `{ time: millis }`. */
export async function storedPut(
  collection: string,
  id: string,
  fields: Record<string, string | number | { time: number }>,
): Promise<void> {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields))
    stored[key] = typeof value === 'object' ? { '@time': value.time } : value;
  const db = await openDatabase(LOCAL_DATABASE);
  const tx = db.transaction(DOCUMENTS, 'readwrite');
  // Written directly to the object store, so no access rule is applied, and a document already at
  // the same path is replaced.
  tx.objectStore(DOCUMENTS).put({ path: `${collection}/${id}`, collection, id, fields: stored });
  // The connection is closed only after the transaction has finished, so a read that follows finds
  // the document.
  await transactionDone(tx);
  db.close();
}

/** The ids of every stored document of the collection whose `field` equals `value`. */
export async function storedIdsWhere(collection: string, field: string, value: string): Promise<string[]> {
  const db = await openDatabase(LOCAL_DATABASE);
  // Reads the whole collection and filters in memory, past the rules, so documents of any account
  // are found, including songs whose playlist is gone.
  const docs = await readCollection(db, collection);
  db.close();
  return docs.filter((doc) => doc.fields[field] === value).map((doc) => doc.id);
}

export async function storedExists(collection: string, id: string): Promise<boolean> {
  const db = await openDatabase(LOCAL_DATABASE);
  const doc = await readDoc(db, `${collection}/${id}`);
  db.close();
  return doc !== undefined;
}

// ---- the race

interface Adding {
  /** Adds answered, stored, refused by error code. */
  settled: number;
  added: number;
  refused: Record<string, number>;
  /**
   * Stays null until startAdding is called, then resolves when the last worker has stopped.
   */
  done: Promise<void> | null;
}

/**
 * Never reset, so it serves one run per page load: the counts would add up over a second run, and
 * a refusal left from the first would keep new workers from adding anything.
 */
const adding: Adding = { settled: 0, added: 0, refused: {}, done: null };

/**
 * Starts `count` song adds, at most `inFlight` at a time, as a long import would; no new add starts
 * after the first refusal (the ones on their way still finish). `addingState` follows them.
 */
export function startAdding(playlistId: string, count: number, inFlight: number): void {
  // Shared by all workers. Reading and raising it happens in one step without an await, so no two
  // workers take the same order: with three in flight they start on 0, 1 and 2, and the first to
  // finish takes 3.
  let next = 0;
  const worker = async () => {
    // Checked before each add, not during one. With three in flight, a refusal of one leaves two
    // still running, so up to three refusals can be counted.
    while (next < count && Object.keys(adding.refused).length === 0) {
      const order = next++;
      try {
        await createSong(playlistId, `Song ${order + 1}`, 120, order);
        adding.added += 1;
      } catch (error) {
        const code = (error as BackendError).code ?? String(error);
        adding.refused[code] = (adding.refused[code] ?? 0) + 1;
      }
      // Raised for stored and refused adds alike, so it equals added plus the sum of the refused
      // counts.
      adding.settled += 1;
    }
  };
  // The workers start at once and nothing is awaited, so the test's call returns while adds are
  // still running and can start the deletion in between. Workers catch the errors of their adds,
  // so a refusal does not reject this promise.
  adding.done = Promise.all(Array.from({ length: inFlight }, worker)).then(() => undefined);
}

/**
 * Leaves out done, a promise that is of no use to the test outside the page.
 */
export function addingState(): { settled: number; added: number; refused: Record<string, number> } {
  return { settled: adding.settled, added: adding.added, refused: adding.refused };
}

export async function addingDone(): Promise<{
  settled: number;
  added: number;
  refused: Record<string, number>;
}> {
  // If startAdding was not called this waits for nothing, and the counts come back as zeros.
  await adding.done;
  return addingState();
}

/** What another account gets for the id: creating a playlist under it, and reading its songs. */
export async function takeOver(playlistId: string, uid: string): Promise<{ create: string; read: string }> {
  const create = await outcome(() =>
    FB.writeBatch(FB.db)
      .set(docRef('playlists', playlistId), {
        name: 'Taken',
        userId: uid,
        createdAt: FB.serverTimestamp(),
        updatedAt: FB.serverTimestamp(),
      })
      .commit(),
  );
  // Runs whatever the create gave, and reports only whether the query was allowed: "ok" does not
  // tell if any songs came back.
  const read = await outcome(() => FB.getDocs(songsInPlaylist(playlistId)));
  return { create, read };
}

/** One song added as the song form does; gives the outcome. */
export async function addSong(playlistId: string): Promise<string> {
  return outcome(() => createSong(playlistId, 'Late', 120, 0));
}

export type { Env };
