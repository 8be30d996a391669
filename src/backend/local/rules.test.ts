import { describe, expect, test } from 'vitest';
import { LEAD_ABANDONED_MS } from '../bandSession';
import { INVITATION_MS } from '../sharing';
import { canDelete, canGet, canUpdate, learnsMissing, type RuleContext } from './rules';
import { ServerTimestampValue } from './values';

type Fields = Record<string, unknown>;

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
  return { uid, names, now: NOW, before: (path) => before[path], after: (path) => after[path] };
}

function stored(extra: Record<string, Fields> = {}): Record<string, Fields> {
  const docs: Record<string, Fields> = { 'playlists/set': SET, ...extra };
  for (const [code, fields] of Object.entries(INVITATIONS)) docs[`invitations/${code}`] = fields;
  return docs;
}

/** `uid` writes the playlist as `after`: the member fields the write changes are `changed`. */
function writes(uid: string, names: string[], after: Fields, join?: Fields): boolean {
  const before = stored();
  const next = { ...before, 'playlists/set': after, ...(join ? { [`joins/${uid}`]: join } : {}) };
  const changed = Object.fromEntries(
    Object.keys({ ...SET, ...after })
      .filter((key) => JSON.stringify(SET[key]) !== JSON.stringify(after[key]))
      .map((key) => [key, after[key]]),
  );
  return canUpdate('playlists', SET, changed, context(uid, names, before, next), 'set');
}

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

function joined(uid: string, name: string): Fields {
  return {
    ...SET,
    members: { ...(SET.members as Fields), [uid]: 'viewer' },
    memberIds: [...(SET.memberIds as string[]), uid],
    memberNames: { ...(SET.memberNames as Fields), [uid]: name },
  };
}

const join = (invite: string) => ({ playlistId: 'set', invite, joinedAt: time(NOW) });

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
  delete gone['playlists/set'];
  test.each([
    ['the account that deleted it', 'own', undefined, true],
    ['a stranger', 'cat', undefined, false],
    ['one that redeems an open code for it', 'cat', join('open'), true],
    ['one that names a revoked code', 'cat', join('revoked'), false],
    ['one that names an open code of another set', 'cat', { ...join('open'), playlistId: 'else' }, false],
  ])('a deleted set answers not-found to %s', (_, uid, entry, learns) => {
    const after = entry ? { ...gone, [`joins/${uid}`]: entry } : gone;
    expect(learnsMissing('playlists', 'set', context(uid, [], gone, after))).toBe(learns);
  });

  test('a set that never was is refused alike to a stranger, and a session only its leader learns of', () => {
    const docs = stored();
    expect(learnsMissing('playlists', 'never', context('cat', [], docs))).toBe(false);
    expect(learnsMissing('sessions', 'set', context('cat', [], docs))).toBe(false);
    expect(learnsMissing('sessions', 'set', context('ann', [], docs))).toBe(true);
    expect(learnsMissing('sessions', 'set', context('own', [], docs))).toBe(true);
  });
});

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
    const after = {
      ...docs,
      'playlists/set': { ...SET, leaderUid: named },
      'sessions/set': { ...before, leaderUid },
    };
    const changed: Fields = { aliveAt: new ServerTimestampValue() };
    if (leaderUid !== before.leaderUid) changed.leaderUid = leaderUid;
    return canUpdate('sessions', before, changed, context(uid, [], docs, after), 'set');
  };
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
    expect(writesLead('ann', held('ann'), 'bob')).toBe(false);
    // The owner names bob in the same batch: bob may lead after it.
    expect(writesLead('own', held('own'), 'bob', 'bob')).toBe(true);
    expect(writesLead('own', held('own'), 'bob')).toBe(false);
    // Nobody hands on a lead it does not hold.
    expect(writesLead('ann', held('own'), 'own')).toBe(false);
  });

  test("the holder or the owner ends it; the named leader does not end the owner's", () => {
    const docs = stored({ 'sessions/set': held('ann') });
    expect(canDelete('sessions', 'set', held('ann'), context('ann', [], docs))).toBe(true);
    expect(canDelete('sessions', 'set', held('ann'), context('own', [], docs))).toBe(true);
    expect(canDelete('sessions', 'set', held('own'), context('ann', [], docs))).toBe(false);
    expect(canDelete('sessions', 'set', held('ann'), context('bob', [], docs))).toBe(false);
  });
});
