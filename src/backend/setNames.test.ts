import { describe, expect, test } from 'vitest';
import { NAME_MAX_LENGTH } from './schema';
import { clashingSets, copyName, planRestore, sameSongs } from './setNames';

const COPY_OF = 'Copy of {name}';

describe('the name of a copy', () => {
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
    const long = `${'x'.repeat(NAME_MAX_LENGTH - 5)}    y`;
    const first = copyName(long, COPY_OF, []);
    expect(first).toHaveLength(NAME_MAX_LENGTH);
    expect(first.startsWith('Copy of xxx')).toBe(true);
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
    });
  });

  test('replacing writes the file as it is and names the held sets it replaces', () => {
    expect(plan('replace')).toEqual({ create: file, replace: ['h1', 'h2'], skipped: 0 });
  });

  test('skipping identical leaves out the same set and adds the changed one as a copy', () => {
    expect(plan('skipIdentical')).toEqual({
      create: [{ name: 'Copy of Jazz', songs: file[1].songs }, file[2]],
      replace: [],
      skipped: 1,
    });
  });

  test('two clashing sets of one name in the file get different copy names', () => {
    const twice = [file[1], { ...file[1], songs: [] }];
    const names = planRestore(twice, held, 'copies', COPY_OF, (id) => heldSongs[id]).create.map(
      (set) => set.name,
    );
    expect(names).toEqual(['Copy of Jazz', 'Copy of Jazz (2)']);
  });

  test.each([
    [[song('A')], [song('A')], true],
    [[song('A')], [song('A', { notes: '' })], false],
    [[song('A'), song('B')], [song('B'), song('A')], false],
    [[song('A')], [song('A'), song('A')], false],
  ])('songs %j and %j are the same: %s', (a, b, same) => {
    expect(sameSongs(a, b)).toBe(same);
  });
});
