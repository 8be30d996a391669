/*
 * Checks the access rules by calling the `can…` predicates and `learnsMissing` directly, with
 * plain maps standing in for a store. The cases start from one shared playlist and three
 * invitations, wrap the maps in a context for one uid, and compare the boolean answer. The before
 * map is the state ahead of a write and the after map the state once the whole batch is applied,
 * so a rule that spans two documents is tested by putting the companion document in the after map
 * alone. Expected answers sit in tables next to the inputs, and the request time is fixed.
 */
import { describe, expect, test } from 'vitest';
import { LEAD_ABANDONED_MS } from '../bandSession';
import { INVITATION_MS } from '../sharing';
import {
  canCreate,
  canDelete,
  canGet,
  canQuery,
  canSet,
  canUpdate,
  learnsMissing,
  type RuleContext,
} from './rules';
import { ServerTimestampValue } from './values';

type Fields = Record<string, unknown>;

/**
 * The rules compare stored times with `ctx.now`, so a fixed value lets a case sit exactly on a
 * limit or one millisecond past it.
 */
const NOW = 1_800_000_000_000;
const time = (ms: number) => ({ '@time': ms });

/** A shared set: owner `own`, viewer `ann` (the named leader) and viewer `bob`. */
const SET: Fields = {
  name: 'Gig',
  userId: 'own',
  members: { ann: 'viewer', bob: 'viewer' },
  memberIds: ['ann', 'bob'],
  memberNames: { ann: 'ann@example.com', bob: 'bob@example.com' },
  leaderUid: 'ann',
};

/**
 * The three states differ in one thing each. For `expired`, creation time plus the window is NOW -
 * 1, and the rule wants the present to be before that sum, so it fails by one millisecond. The
 * window used here comes from `../sharing`, while the rules work out their own from
 * `INVITATION_DAYS`; the two have to agree for this case to sit on the edge.
 */
const INVITATIONS: Record<string, Fields> = {
  open: { playlistId: 'set', role: 'viewer', createdBy: 'own', createdAt: time(NOW - 1000) },
  revoked: {
    playlistId: 'set',
    role: 'viewer',
    createdBy: 'own',
    createdAt: time(NOW - 1000),
    revoked: true,
  },
  expired: { playlistId: 'set', role: 'viewer', createdBy: 'own', createdAt: time(NOW - INVITATION_MS - 1) },
};

/** The rules' view for `uid`: `before` holds the stored documents, `after` those once the write is applied. */
function context(uid: string, names: string[], before: Record<string, Fields>, after = before): RuleContext {
  // Without an `after` map both lookups read the same documents, which suits reads and writes that
  // touch no other document. A path that is not in the map gives undefined, which the rules take
  // as no document.
  return { uid, names, now: NOW, before: (path) => before[path], after: (path) => after[path] };
}

/**
 * `extra` is spread after the playlist, so it may replace `playlists/set`, but the invitations are
 * written last and win over it. Each call returns a new outer map, while the field objects inside
 * are shared and must not be mutated.
 */
function stored(extra: Record<string, Fields> = {}): Record<string, Fields> {
  const docs: Record<string, Fields> = { 'playlists/set': SET, ...extra };
  for (const [code, fields] of Object.entries(INVITATIONS)) docs[`invitations/${code}`] = fields;
  return docs;
}

/** `uid` writes the playlist as `after`: the member fields the write changes are `changed`. */
function writes(uid: string, names: string[], after: Fields, join?: Fields): boolean {
  const before = stored();
  // The `joins` entry goes into the after state alone, because joining reads the entry as the
  // batch leaves it but looks up the invitation it names in the state before.
  const next = { ...before, 'playlists/set': after, ...(join ? { [`joins/${uid}`]: join } : {}) };
  // Keys of both versions are compared, so a removed field counts as changed too: dropping
  // `leaderUid` yields the key with the value undefined. Going over the keys of `after` alone
  // would hide that removal from the rules, which judge by the changed keys.
  const changed = Object.fromEntries(
    Object.keys({ ...SET, ...after })
      .filter((key) => JSON.stringify(SET[key]) !== JSON.stringify(after[key]))
      .map((key) => [key, after[key]]),
  );
  return canUpdate('playlists', SET, changed, context(uid, names, before, next), 'set');
}

/**
 * Takes the uid out of all three member fields together, since the rules refuse a list whose map,
 * ids and names disagree. `leaderUid` is left as it is in `fields`; a caller that wants it gone
 * passes fields without it.
 */
function without(uid: string, fields: Fields = SET): Fields {
  const { [uid]: _, ...members } = fields.members as Record<string, string>;
  const { [uid]: __, ...names } = fields.memberNames as Record<string, string>;
  return {
    ...fields,
    members,
    memberIds: (fields.memberIds as string[]).filter((id) => id !== uid),
    memberNames: names,
  };
}

/**
 * The new member gets `viewer` because a join must carry the very role of its invitation, and the
 * invitations above all give that one.
 */
function joined(uid: string, name: string): Fields {
  return {
    ...SET,
    members: { ...(SET.members as Fields), [uid]: 'viewer' },
    memberIds: [...(SET.memberIds as string[]), uid],
    memberNames: { ...(SET.memberNames as Fields), [uid]: name },
  };
}

/**
 * `joinedAt` has to equal the request time exactly, hence NOW and not some earlier moment.
 */
const join = (invite: string) => ({ playlistId: 'set', invite, joinedAt: time(NOW) });

// Bob and ann are already members, so the join rule turns them down and the leave rule decides;
// the owner's row goes through the owner's rule instead. Ann keeping her mark is refused because a
// leader must be among the remaining members.
describe('embedded rules: leaving and the lead', () => {
  const { leaderUid: _, ...leaderless } = SET;
  test.each([
    ['bob leaves', 'bob', without('bob'), true],
    ['bob leaves and takes the lead of ann away', 'bob', without('bob', leaderless), false],
    ['ann, the leader, leaves with her own lead mark', 'ann', without('ann', leaderless), true],
    ['ann leaves and keeps her lead mark', 'ann', without('ann'), false],
    ['bob leaves and names himself leader', 'bob', { ...without('bob'), leaderUid: 'bob' }, false],
    ['the owner clears the lead', 'own', leaderless, true],
  ])('%s: %s', (_, uid, after, allowed) => {
    expect(writes(uid, [`${uid}@example.com`], after)).toBe(allowed);
  });
});

// A name containing an at sign must be one of the account's own names, which turns down the
// addresses of the owner and of ann. The blank and length checks come on top of that, so even an
// own e-mail of 201 characters is refused.
describe('embedded rules: the name a member joins under', () => {
  test.each([
    ['its own e-mail', ['cat@example.com'], 'cat@example.com', true],
    ['its own display name', ['cat@example.com', 'Cat'], 'Cat', true],
    ["the owner's e-mail", ['cat@example.com'], 'own@example.com', false],
    ["another member's e-mail", ['cat@example.com'], 'ann@example.com', false],
    ['200 characters of its choice', ['cat@example.com'], 'x'.repeat(200), false],
    ['an empty name, with no profile name', [], '', false],
    ['an own e-mail longer than the schema takes', ['x'.repeat(201)], 'x'.repeat(201), false],
  ])('%s', (_, names, name, allowed) => {
    expect(writes('cat', names, joined('cat', name), join('open'))).toBe(allowed);
  });
});

// A missing invitation is readable as missing, so a wrong code gets a plain not-found answer. A
// revoked or expired one is closed to everyone but the account in `createdBy`.
describe('embedded rules: invitations and what is not there', () => {
  test.each([
    ['an open code, by anybody', 'cat', 'open', true],
    ['a code that does not exist', 'cat', 'none', true],
    ['a revoked code, by anybody', 'cat', 'revoked', false],
    ['a code that ran out, by anybody', 'cat', 'expired', false],
    ['a revoked code, by its creator', 'own', 'revoked', true],
  ])('reads %s', (_, uid, code, allowed) => {
    const docs = stored();
    expect(canGet('invitations', code, docs[`invitations/${code}`], context(uid, [], docs))).toBe(allowed);
  });

  const gone = stored({ 'deletedPlaylists/set': { deletedAt: time(NOW - 5), userId: 'own' } });
  // `stored` puts the playlist in whatever `extra` holds, so it has to be removed afterwards to
  // leave just the deletion marker.
  delete gone['playlists/set'];
  test.each([
    ['the account that deleted it', 'own', undefined, true],
    ['a stranger', 'cat', undefined, false],
    ['one that redeems an open code for it', 'cat', join('open'), true],
    ['one that names a revoked code', 'cat', join('revoked'), false],
    ['one that names an open code of another set', 'cat', { ...join('open'), playlistId: 'else' }, false],
  ])('a deleted set answers not-found to %s', (_, uid, entry, learns) => {
    // The entry is added to the after state only, as it would be written in the same batch as the
    // failing update.
    const after = entry ? { ...gone, [`joins/${uid}`]: entry } : gone;
    expect(learnsMissing('playlists', 'set', context(uid, [], gone, after))).toBe(learns);
  });

  test('a set that never was is refused alike to a stranger, and a session only its leader learns of', () => {
    const docs = stored();
    // Neither a deletion marker nor a `joins` entry exists for this id, so the answer is the same
    // refusal a stranger gets for a deleted set.
    expect(learnsMissing('playlists', 'never', context('cat', [], docs))).toBe(false);
    expect(learnsMissing('sessions', 'set', context('cat', [], docs))).toBe(false);
    // The playlist exists but has no session; ann learns this as the named leader and the owner by
    // owning the set.
    expect(learnsMissing('sessions', 'set', context('ann', [], docs))).toBe(true);
    expect(learnsMissing('sessions', 'set', context('own', [], docs))).toBe(true);
  });
});

// An update of a session has to pass three checks: the caller may lead by the playlist as stored
// before the write, the present lead can be taken over, and the new holder is the caller or
// someone the caller, as holder, may hand it to.
describe("the band's lead: one holder at a time", () => {
  /** The session of the set held by `leaderUid`, last heard of `quietMs` ago. */
  const held = (leaderUid: string, quietMs = 0): Fields => ({
    playlistId: 'set',
    leaderUid,
    songId: 'song',
    bpm: 120,
    beatStart: 1000,
    aliveAt: time(NOW - quietMs),
  });
  /** `uid` writes the session as `leaderUid` with a fresh heartbeat over `before`; `named`: the set's leader after the write. */
  const writesLead = (uid: string, before: Fields, leaderUid = uid, named = SET.leaderUid) => {
    const docs = stored({ 'sessions/set': before });
    // `named` changes the playlist in the after state only. The caller's own right to lead is
    // still judged by the old state, where ann is named.
    const after = {
      ...docs,
      'playlists/set': { ...SET, leaderUid: named },
      'sessions/set': { ...before, leaderUid },
    };
    // The heartbeat is written as the server timestamp marker, the form in which the rules see
    // server times in a write. `leaderUid` joins the changed fields only when it gets a new value.
    const changed: Fields = { aliveAt: new ServerTimestampValue() };
    if (leaderUid !== before.leaderUid) changed.leaderUid = leaderUid;
    return canUpdate('sessions', before, changed, context(uid, [], docs, after), 'set');
  };
  // The silence limit is strict: at exactly the limit the rule asks whether NOW is greater than
  // NOW, which is false, and one millisecond more makes it true. Bob is refused however long the
  // silence, as he is neither owner nor named. A lead held by bob counts as forfeited for that
  // same reason, so the owner takes it at once.
  test.each([
    ['the named leader keeps its own lead', 'ann', held('ann'), true],
    ["the named leader takes the owner's live lead", 'ann', held('own'), false],
    ["the owner takes the named leader's live lead", 'own', held('ann'), false],
    [
      'the named leader takes a lead silent for exactly the limit',
      'ann',
      held('own', LEAD_ABANDONED_MS),
      false,
    ],
    ['the named leader takes a lead silent for longer', 'ann', held('own', LEAD_ABANDONED_MS + 1), true],
    ['a member not named takes an abandoned lead', 'bob', held('own', LEAD_ABANDONED_MS + 1), false],
    ['the owner takes a lead whose holder is no longer named', 'own', held('bob'), true],
  ])('%s: %s', (_what, uid, before, allowed) => {
    expect(writesLead(uid, before)).toBe(allowed);
  });

  test('the holder hands the lead on only to one who may lead once the write is applied', () => {
    expect(writesLead('ann', held('ann'), 'own')).toBe(true);
    // The playlist still names ann after this write, so bob could not lead and the handover is
    // refused.
    expect(writesLead('ann', held('ann'), 'bob')).toBe(false);
    // The owner names bob in the same batch: bob may lead after it.
    expect(writesLead('own', held('own'), 'bob', 'bob')).toBe(true);
    // The same handover as above without the naming in the batch, which shows that the naming is
    // what allowed it.
    expect(writesLead('own', held('own'), 'bob')).toBe(false);
    // Nobody hands on a lead it does not hold.
    expect(writesLead('ann', held('own'), 'own')).toBe(false);
  });

  test("the holder or the owner ends it; the named leader does not end the owner's", () => {
    // The rule judges the session passed as `before`; of the context it reads only the playlist.
    // That is why the owner's session can be tried below against these same documents.
    const docs = stored({ 'sessions/set': held('ann') });
    expect(canDelete('sessions', 'set', held('ann'), context('ann', [], docs))).toBe(true);
    expect(canDelete('sessions', 'set', held('ann'), context('own', [], docs))).toBe(true);
    // Ann may lead, but the owner's lead is live and not forfeited, so she cannot end it. The
    // owner needs no such check, as the line above shows.
    expect(canDelete('sessions', 'set', held('own'), context('ann', [], docs))).toBe(false);
    expect(canDelete('sessions', 'set', held('ann'), context('bob', [], docs))).toBe(false);
  });
});

describe('embedded rules: the library and the entries of a set, by role', () => {
  // `SET` is shared with ann and bob as viewers; `cat` edits it; `eve` is no member.
  const shared: Fields = { ...SET, members: { ...(SET.members as Fields), cat: 'editor' } };
  const song: Fields = {
    userId: 'own',
    title: 'Opener',
    bpm: 120,
    createdAt: time(NOW - 9),
    inSets: { e1: 'set' },
  };
  const entry: Fields = { playlistId: 'set', songId: 'own_s1', order: 0, title: 'Opener', bpm: 120 };
  // `extra` comes last so that a test can swap in a playlist with other flags. The shared playlist
  // lists `cat` in `members` alone, which is enough because roles are read from that map; a case
  // that changes member fields would need the ids and names in step as well.
  const docs = (extra: Record<string, Fields> = {}) =>
    stored({ 'playlists/set': shared, 'library/own_s1': song, 'entries/e1': entry, ...extra });
  const as = (uid: string, extra?: Record<string, Fields>) => context(uid, [], docs(extra));
  // Times are markers here and not `time(NOW)`, because a new document is judged as written,
  // before the store puts a number in their place.
  const newSong = (uid: string) => ({
    userId: uid,
    title: 'New',
    bpm: 90,
    createdAt: new ServerTimestampValue(),
    updatedAt: new ServerTimestampValue(),
    inSets: {},
  });
  // Points at a song that is not among the stored documents; the rule for a new entry looks up the
  // playlist and not the song.
  const newEntry = { ...entry, songId: 'own_s2', createdAt: new ServerTimestampValue() };
  const ROLES = ['own', 'cat', 'ann', 'eve'] as const;
  // The record type asks for an answer for each role, so a role added to `ROLES` fails the type
  // check until every row covers it.
  type Row = [string, (uid: string) => boolean, Record<(typeof ROLES)[number], boolean>];

  // Library rows turn on the owner's uid, in `userId` or in the id, so a role in the set gives no
  // access there. Entry rows turn on the role: an editor writes, a viewer reads. The last row
  // refuses the editor because a change by anyone but the owner must be a join or a leave, and
  // neither accepts `movedToLibrary`.
  const rows: Row[] = [
    [
      'reads a library song',
      (uid) => canGet('library', 'own_s1', song, as(uid)),
      { own: true, cat: false, ann: false, eve: false },
    ],
    [
      "lists the owner's library",
      (uid) => canQuery('library', 'userId', 'own', as(uid)),
      { own: true, cat: false, ann: false, eve: false },
    ],
    [
      'edits a library song',
      (uid) => canUpdate('library', song, { bpm: 121 }, as(uid), 'own_s1'),
      { own: true, cat: false, ann: false, eve: false },
    ],
    [
      'deletes a library song',
      (uid) => canDelete('library', 'own_s1', song, as(uid)),
      { own: true, cat: false, ann: false, eve: false },
    ],
    [
      'creates a song in its own library',
      (uid) => canCreate('library', `${uid}_s9`, newSong(uid), as(uid)),
      { own: true, cat: true, ann: true, eve: true },
    ],
    [
      "creates a song in the owner's library",
      (uid) => canCreate('library', 'own_s9', newSong('own'), as(uid)),
      { own: true, cat: false, ann: false, eve: false },
    ],
    [
      'reads the entries of the set',
      (uid) => canQuery('entries', 'playlistId', 'set', as(uid)),
      { own: true, cat: true, ann: true, eve: false },
    ],
    [
      'reads one entry',
      (uid) => canGet('entries', 'e1', entry, as(uid)),
      { own: true, cat: true, ann: true, eve: false },
    ],
    [
      'adds an entry',
      (uid) => canCreate('entries', 'e2', newEntry, as(uid)),
      { own: true, cat: true, ann: false, eve: false },
    ],
    [
      'edits the copy of an entry',
      (uid) => canUpdate('entries', entry, { bpm: 121 }, as(uid), 'e1'),
      { own: true, cat: true, ann: false, eve: false },
    ],
    [
      'moves an entry',
      (uid) => canUpdate('entries', entry, { order: 4 }, as(uid), 'e1'),
      { own: true, cat: true, ann: false, eve: false },
    ],
    [
      'removes an entry',
      (uid) => canDelete('entries', 'e1', entry, as(uid)),
      { own: true, cat: true, ann: false, eve: false },
    ],
    [
      'marks the set as moved to the library',
      (uid) => canUpdate('playlists', shared, { movedToLibrary: true }, as(uid), 'set'),
      { own: true, cat: false, ann: false, eve: false },
    ],
  ];
  // Crosses each row with each role, 13 rows by 4 roles making 52 cases, so a failure names both
  // the account and the action.
  test.each(
    rows.flatMap(([what, run, allowed]) => ROLES.map((uid) => [uid, what, run, allowed[uid]] as const)),
  )('%s %s: %s', (uid, _what, run, allowed) => {
    expect(run(uid)).toBe(allowed);
  });

  // An id must start with the uid and the separator and be longer than the uid by at least two
  // characters. `own_` has 4 characters where more than 3 + 1 are needed, so it fails on length
  // alone.
  test.each([
    ['an id of another account', 'cat_s1'],
    ['an id that is the uid alone', 'own_'],
    ['an id without the uid', 's1'],
  ])('the owner may not create a library song under %s', (_, id) => {
    expect(canCreate('library', id, newSong('own'), as('own'))).toBe(false);
  });

  test('a library song and an entry keep their owner, set and song; a song entered too often is refused', () => {
    const ctx = as('own');
    // The caller owns the song and may edit the entries, so the refusals in this test come from
    // the schema check on the changed fields and not from the access check after it.
    expect(canUpdate('library', song, { userId: 'cat' }, ctx, 'own_s1')).toBe(false);
    expect(canUpdate('entries', entry, { playlistId: 'else' }, ctx, 'e1')).toBe(false);
    expect(canUpdate('entries', entry, { songId: 'own_s2' }, ctx, 'e1')).toBe(false);
    // Builds 201 distinct keys, `e0` to `e200`; repeated keys would collapse into fewer entries
    // and miss the limit.
    const many = Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`e${i}`, 'set']));
    expect(canUpdate('library', song, { inSets: many }, ctx, 'own_s1')).toBe(false);
    // Over an existing document `canSet` takes the path of an update, so a fresh `createdAt`, fine
    // in a creation, is refused here.
    expect(
      canSet(
        'library',
        'own_s1',
        song,
        { ...song, createdAt: new ServerTimestampValue() },
        { createdAt: new ServerTimestampValue() },
        ctx,
      ),
    ).toBe(false);
  });

  test('a set being deleted takes no entry; a set moved to the library takes no song, and its songs stay unchanged', () => {
    const deleting = docs({ 'playlists/set': { ...shared, deleting: true } });
    expect(canCreate('entries', 'e2', newEntry, context('own', [], deleting))).toBe(false);
    const moved = docs({ 'playlists/set': { ...shared, movedToLibrary: true } });
    // Serves both as the new song and as the stored one below, so its `createdAt` stays the marker
    // that a creation needs.
    const oldSong = {
      playlistId: 'set',
      title: 'Old',
      bpm: 100,
      order: 0,
      createdAt: new ServerTimestampValue(),
    };
    // Owner and editor get the same answers, as the moved flag binds both. Deleting an old song
    // stays possible because that rule looks only at the right to edit.
    for (const uid of ['own', 'cat']) {
      const ctx = context(uid, [], moved);
      expect(canCreate('songs', 's3', oldSong, ctx)).toBe(false);
      expect(canUpdate('songs', oldSong, { bpm: 101 }, ctx, 's3')).toBe(false);
      expect(canDelete('songs', 's3', oldSong, ctx)).toBe(true);
      expect(canCreate('entries', 'e2', newEntry, ctx)).toBe(true);
    }
    // The same song is accepted while the set is not marked as moved, so the refusal above is due
    // to that flag and not to a malformed song.
    expect(canCreate('songs', 's3', oldSong, as('own'))).toBe(true);
  });

  // `eve` has no role in the set, yet gets not-found: outside playlists and sessions the rule
  // answers any signed-in account this way.
  test('a change of a library song or an entry that is not there may fail as not-found', () => {
    expect(learnsMissing('library', 'own_x', as('eve'))).toBe(true);
    expect(learnsMissing('entries', 'x', as('eve'))).toBe(true);
  });
});
