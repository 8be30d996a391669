/*
 * Proves that a backup survives being written and read back, and that damaged or foreign files are
 * refused with the exact problem and its position. The round trip goes through buildBackup, JSON
 * text and readBackup; the refusals pass handmade text straight to readBackup, so they can hold
 * shapes the types would not allow. Small builders supply a valid header and song, which leaves a
 * case to spoil just the part it is about. No backend is involved and the tests change no shared
 * state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { type BackupProblem, buildBackup, readBackup, type SetContent } from './backup';

const sets: SetContent[] = [
  {
    name: 'Friday',
    songs: [
      { title: 'Intro', bpm: 120, key: 'F#m', durationSec: 245, notes: 'capo 2\nDrums start', capo: 2 },
      { title: 'Waltz', bpm: 90, beatsPerBar: 3, beatUnit: 4 },
    ],
  },
  { name: 'Empty', songs: [] },
];

/**
 * `extra` is spread last and so wins over the header: `{ schemaVersion: 2 }` replaces the 1.
 * `playlists` is `unknown` so that a case can pass something other than a list.
 */
const file = (playlists: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: 'Taktora',
    schemaVersion: 1,
    exportedAt: '2026-01-01T00:00:00.000Z',
    playlists,
    ...extra,
  });

const song = (fields: Record<string, unknown>) => ({ title: 'Song', bpm: 100, ...fields });

describe('backup file', () => {
  test('a written backup reads back to the same sets, field by field', () => {
    const backup = buildBackup(sets, new Date('2026-05-01T20:15:00Z'));
    expect(backup).toMatchObject({
      app: 'Taktora',
      schemaVersion: 1,
      exportedAt: '2026-05-01T20:15:00.000Z',
    });
    // Two songs in "Friday" and none in "Empty" give the count of 2; the empty set must come back
    // too.
    expect(readBackup(JSON.stringify(backup))).toEqual({ ok: true, sets, songCount: 2 });
  });

  test('stored-only fields of a song (id, order, owner, times) are not written', () => {
    // `createdAt: null` and `hasPendingWrites: false` are not undefined, so only the list of
    // backup fields keeps them out.
    const stored = {
      id: 'x',
      playlistId: 'p',
      order: 7,
      createdAt: null,
      hasPendingWrites: false,
      title: 'A',
      bpm: 80,
    };
    expect(buildBackup([{ name: 'S', songs: [stored] }], new Date(0)).playlists[0].songs).toEqual([
      { title: 'A', bpm: 80 },
    ]);
  });

  test('a file written before songs had a capo restores as it is, and its songs stay without one', () => {
    const earlier = {
      title: 'Old',
      bpm: 99,
      key: 'G',
      durationSec: 180,
      notes: 'n',
      beatsPerBar: 3,
      beatUnit: 4,
    };
    expect(readBackup(file([{ name: 'Old set', songs: [earlier] }]))).toEqual({
      ok: true,
      sets: [{ name: 'Old set', songs: [earlier] }],
      songCount: 1,
    });
  });

  // Eleven valid songs come first, so index 11 must be reported as song 12.
  const twelveSongs = (twelfth: Record<string, unknown>) =>
    file([{ name: 'Set', songs: [...Array.from({ length: 11 }, () => song({})), twelfth] }]);

  // The cut of nine characters removes `:100}]}]}`, which leaves text that JSON.parse rejects. In
  // the notes case `slice(1)` drops the leading `{}`, so "B" counts as playlist 1.
  test.each<[string, string, BackupProblem]>([
    ['cut short', file([{ name: 'Set', songs: [song({})] }]).slice(0, -9), { kind: 'notJson' }],
    ['another app', JSON.stringify({ app: 'Other', schemaVersion: 1, playlists: [] }), { kind: 'notBackup' }],
    ['a newer version', file([], { schemaVersion: 2 }), { kind: 'version', found: 2 }],
    ['no playlists list', file({}), { kind: 'noPlaylists' }],
    ['a playlist without a name', file([{ name: ' ', songs: [] }]), { kind: 'noName', playlist: 1 }],
    ['a playlist without songs list', file([{ name: 'A' }]), { kind: 'noSongs', playlist: 1 }],
    ['song 12 without a title', twelveSongs({ bpm: 120 }), { kind: 'noTitle', playlist: 1, song: 12 }],
    [
      'a bpm "abc"',
      file([{ name: 'A', songs: [song({ bpm: 'abc' })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'bpm', value: 'abc' },
    ],
    [
      'a bpm of 401',
      file([{ name: 'A', songs: [song({ bpm: 401 })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'bpm', value: 401 },
    ],
    [
      'no bpm',
      file([{ name: 'A', songs: [{ title: 'T' }] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'bpm', value: undefined },
    ],
    [
      'a key longer than 8',
      file([{ name: 'A', songs: [song({ key: 'C# minor!' })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'key', value: 'C# minor!' },
    ],
    [
      'a duration above two hours',
      file([{ name: 'A', songs: [song({ durationSec: 7201 })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'durationSec', value: 7201 },
    ],
    [
      'notes of 2001 characters',
      file([{}, { name: 'B', songs: [song({ notes: 'n'.repeat(2001) })] }].slice(1)),
      { kind: 'badValue', playlist: 1, song: 1, field: 'notes', value: 'n'.repeat(2001) },
    ],
    [
      'a capo above 11',
      file([{ name: 'A', songs: [song({ capo: 12 })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'capo', value: 12 },
    ],
    [
      'a capo of 1.5',
      file([{ name: 'A', songs: [song({ capo: 1.5 })] }]),
      { kind: 'badValue', playlist: 1, song: 1, field: 'capo', value: 1.5 },
    ],
    [
      'a field the schema does not know',
      file([{ name: 'A', songs: [song({ order: 3 })] }]),
      { kind: 'unknownField', playlist: 1, song: 1, field: 'order' },
    ],
    [
      'a problem in the second playlist',
      file([
        { name: 'A', songs: [] },
        { name: 'B', songs: ['x'] },
      ]),
      { kind: 'songShape', playlist: 2, song: 1 },
    ],
  ])('refused: %s', (_name, text, problem) => {
    // Comparing the whole result also shows that a refusal carries no sets, even when an earlier
    // playlist, like "A" in the last case, read well.
    expect(readBackup(text)).toEqual({ ok: false, problem });
  });
});
