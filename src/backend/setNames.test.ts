/*
 * Exercises the naming rules of a restore on plain in-memory data, with no backend: held sets and
 * file sets are literals, and a callback hands `planRestore` the held songs. The first group pins
 * how `copyName` numbers and shortens a name, which the later groups rely on. The second takes
 * unshared sets through the three restore choices. The third adds sharing and names repeated
 * within the file, where each name given must also count against the sets that follow.
 */
import { describe, expect, test } from 'vitest';
import { NAME_MAX_LENGTH } from './schema';
import { clashingSets, copyName, planRestore, sameSongs } from './setNames';

const COPY_OF = 'Copy of {name}';

describe('the name of a copy', () => {
  // In the fourth row "copy of friday " matches "Copy of Friday" once trimmed and lowercased, and
  // " (2)" is taken too, so counting goes on to " (3)". The last row shows that a name already
  // starting with the copy text gets it again.
  test.each([
    ['Friday', [], 'Copy of Friday'],
    ['Friday', ['Friday'], 'Copy of Friday'],
    ['Friday', ['Friday', 'Copy of Friday'], 'Copy of Friday (2)'],
    ['Friday', ['copy of friday ', 'Copy of Friday (2)'], 'Copy of Friday (3)'],
    ['Copy of Friday', ['Copy of Friday'], 'Copy of Copy of Friday'],
  ])('%j with %j taken is %j', (name, taken, expected) => {
    expect(copyName(name, COPY_OF, taken)).toBe(expected);
  });

  test('the difference comes first in Italian too', () => {
    expect(copyName('Sabato al Bloom', 'Copia di {name}', ['Copia di Sabato al Bloom'])).toBe(
      'Copia di Sabato al Bloom (2)',
    );
  });

  test('a name at the longest stored length is shortened, so the copy and its number still fit', () => {
    // Exactly NAME_MAX_LENGTH characters: the x's, four spaces and one y. "Copy of " needs 8 of
    // them, so the cut falls among the x's and the copy fills the limit exactly.
    const long = `${'x'.repeat(NAME_MAX_LENGTH - 5)}    y`;
    const first = copyName(long, COPY_OF, []);
    expect(first).toHaveLength(NAME_MAX_LENGTH);
    expect(first.startsWith('Copy of xxx')).toBe(true);
    // With the first copy taken, " (2)" needs 4 more characters. The name gives them up, not the
    // number, which would otherwise be cut off and leave two equal names.
    const second = copyName(long, COPY_OF, [first]);
    expect(second.length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
    expect(second.endsWith('x (2)')).toBe(true);
  });
});

describe('a restore into an account with sets of the same names', () => {
  const song = (title: string, extra: Record<string, unknown> = {}) => ({ title, bpm: 100, ...extra });
  const held = [
    { id: 'h1', name: 'Friday' },
    { id: 'h2', name: 'Jazz' },
    { id: 'h3', name: 'Other' },
  ];
  // Songs by held id: h1 equals the file's "friday" song for song, while h2 lacks the key that the
  // file's "Jazz" has.
  const heldSongs: Record<string, ReturnType<typeof song>[]> = {
    h1: [song('A'), song('B', { key: 'Am' })],
    h2: [song('Take Five')],
    h3: [],
  };
  const file = [
    { name: 'friday', songs: [song('A'), song('B', { key: 'Am' })] },
    { name: 'Jazz', songs: [song('Take Five', { key: 'Ebm' })] },
    { name: 'New one', songs: [song('C')] },
  ];
  const plan = (choice: 'copies' | 'replace' | 'skipIdentical') =>
    planRestore(file, held, choice, COPY_OF, (id) => heldSongs[id]);

  test('the clashing sets are found by name as people read it', () => {
    // The sets returned are the file's, so the spelling is "friday" and not the held "Friday".
    expect(clashingSets(file, held).map((set) => set.name)).toEqual(['friday', 'Jazz']);
  });

  test('as copies, every clashing set gets a copy name and nothing is replaced', () => {
    expect(plan('copies')).toEqual({
      create: [
        { name: 'Copy of friday', songs: file[0].songs },
        { name: 'Copy of Jazz', songs: file[1].songs },
        file[2],
      ],
      replace: [],
      skipped: 0,
      kept: 0,
    });
  });

  test('replacing writes the file as it is and names the held sets it replaces', () => {
    // "friday" and "Jazz" keep their names although held sets still have them: only names already
    // given in this restore force a number here.
    expect(plan('replace')).toEqual({ create: file, replace: ['h1', 'h2'], skipped: 0, kept: 0 });
  });

  test('skipping identical leaves out the same set and adds the changed one as a copy', () => {
    expect(plan('skipIdentical')).toEqual({
      create: [{ name: 'Copy of Jazz', songs: file[1].songs }, file[2]],
      replace: [],
      skipped: 1,
      kept: 0,
    });
  });

  test('two clashing sets of one name in the file get different copy names', () => {
    // Both copies want "Copy of Jazz". The first is added to the taken names as it is planned, so
    // the second moves on to " (2)".
    const twice = [file[1], { ...file[1], songs: [] }];
    const names = planRestore(twice, held, 'copies', COPY_OF, (id) => heldSongs[id]).create.map(
      (set) => set.name,
    );
    expect(names).toEqual(['Copy of Jazz', 'Copy of Jazz (2)']);
  });

  // Keys of both songs are compared, so an empty `notes` differs from an absent one.
  test.each([
    [[song('A')], [song('A')], true],
    [[song('A')], [song('A', { notes: '' })], false],
    [[song('A'), song('B')], [song('B'), song('A')], false],
    [[song('A')], [song('A'), song('A')], false],
  ])('songs %j and %j are the same: %s', (a, b, same) => {
    expect(sameSongs(a, b)).toBe(same);
  });
});

describe('a restore beside the band and with a name twice in the file', () => {
  const songs = [{ title: 'A', bpm: 100 }];
  const other = [{ title: 'B', bpm: 90 }];
  const held = [
    { id: 'own', name: 'Solo' },
    { id: 'band', name: 'Band', sharing: 'owner' as const },
    { id: 'joined', name: 'Gig', sharing: 'member' as const },
  ];
  // Every held set holds the same songs, so "skip identical" shows which of them it compares with.
  const plan = (
    choice: 'copies' | 'replace' | 'skipIdentical',
    file: { name: string; songs: typeof songs }[],
  ) => planRestore(file, held, choice, COPY_OF, () => songs);
  const names = (result: ReturnType<typeof plan>) => result.create.map((set) => set.name);

  test('a set the account is a member of holds its name: the file set clashes with it', () => {
    expect(clashingSets([{ name: 'gig', songs }], held).map((set) => set.name)).toEqual(['gig']);
  });

  test.each([
    ['copies', ['Copy of Solo', 'Copy of Band', 'Copy of Gig'], [], 0, 0],
    // The own set goes; the one with members stays and the one of another account is not the account's to replace.
    ['replace', ['Solo', 'Copy of Band', 'Copy of Gig'], ['own'], 1, 0],
    // Identical to the account's own sets, shared or not; a set it is only a member of can be taken from it.
    ['skipIdentical', ['Copy of Gig'], [], 0, 2],
  ] as const)(
    '%s: creates %j, replaces %j, keeps %i for its members, skips %i',
    (choice, created, replaced, kept, skipped) => {
      const file = [
        { name: 'Solo', songs },
        { name: 'Band', songs },
        { name: 'Gig', songs },
      ];
      const result = plan(choice, file);
      expect(names(result)).toEqual(created);
      expect(result.replace).toEqual(replaced);
      expect(result.kept).toBe(kept);
      expect(result.skipped).toBe(skipped);
    },
  );

  test('a kept set counts once however many sets of its name the file holds', () => {
    // Both file sets clash with the one held set, whose id is collected in a set, hence `kept: 1`.
    const result = plan('replace', [
      { name: 'Band', songs },
      { name: 'band', songs: other },
    ]);
    expect(names(result)).toEqual(['Copy of Band', 'Copy of band (2)']);
    expect(result).toMatchObject({ replace: [], kept: 1 });
  });

  // In the second row "x " becomes "x (3)" because the file's own "X (2)" counts as taken before
  // its turn comes, and so keeps its name.
  test.each([
    ['copies', ['X', 'X', 'Copy of X'], ['X', 'X (2)', 'Copy of X']],
    ['copies', ['X', 'x ', 'X (2)'], ['X', 'x (3)', 'X (2)']],
    ['copies', ['Solo', 'Solo'], ['Copy of Solo', 'Copy of Solo (2)']],
    ['replace', ['Solo', 'solo', 'Solo'], ['Solo', 'solo (2)', 'Solo (3)']],
    ['skipIdentical', ['New', 'New'], ['New', 'New (2)']],
  ] as const)('%s: the file names %j become %j', (choice, fileNames, created) => {
    const result = plan(
      choice,
      fileNames.map((name, i) => ({ name, songs: i === 0 ? songs : other })),
    );
    expect(names(result)).toEqual(created);
    // Checks uniqueness apart from the expected list: two names differing only in case or outer
    // spaces would shrink the set and fail.
    expect(new Set(names(result).map((name) => name.trim().toLowerCase())).size).toBe(created.length);
  });
});
